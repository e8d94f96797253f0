import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet } from 'react-native';

import { filtrerFournisseurs, type Fournisseur } from '../documents/fournisseurs';
import { useT } from '../i18n';
import { useScanSuspended } from '../scan';
import { Bouton, ChampRecherche, Dialogue, Texte, useTheme } from '../ui';

/** The tallest the supplier list grows before it scrolls. */
export const HAUTEUR_LISTE_MAX = 320;

export interface FournisseurDialogProps<F extends Fournisseur = Fournisseur> {
  fournisseurs: readonly F[];
  /** The supplier tapped. */
  onChoisir: (fournisseur: F) => void;
  /** Cancel, and every other way of closing. */
  onFermer: () => void;
}

/**
 * Picks the supplier of a document, with a filter on the names. The scanner is
 * held while it is shown, so that a scan cannot start a line behind it.
 */
export function FournisseurDialog<F extends Fournisseur>({
  fournisseurs,
  onChoisir,
  onFermer,
}: FournisseurDialogProps<F>) {
  const { t } = useT();
  const { colors } = useTheme();
  useScanSuspended(true);
  const [texte, setTexte] = useState('');
  const listes = filtrerFournisseurs(fournisseurs, texte);

  return (
    <Dialogue
      visible
      titre={t('commandes.chooseSupplier')}
      message={fournisseurs.length === 0 ? t('commandes.noSuppliers') : undefined}
      onFermer={onFermer}
      testID="dialogue-fournisseur"
      actions={<Bouton variante="texte" libelle={t('common.cancel')} onPress={onFermer} />}
    >
      {fournisseurs.length > 0 ? (
        <>
          <ChampRecherche valeur={texte} onChange={setTexte} placeholder={t('commandes.search')} />
          <ScrollView style={styles.liste} keyboardShouldPersistTaps="handled">
            {listes.map((fournisseur) => (
              <Pressable
                key={fournisseur.id}
                accessibilityRole="button"
                accessibilityLabel={fournisseur.name}
                onPress={() => onChoisir(fournisseur)}
                style={({ pressed }) => [
                  styles.rangee,
                  { borderBottomColor: colors.separator },
                  pressed && styles.appuyee,
                ]}
              >
                <Texte lignes={2}>{fournisseur.name}</Texte>
              </Pressable>
            ))}
          </ScrollView>
        </>
      ) : null}
    </Dialogue>
  );
}

const styles = StyleSheet.create({
  liste: { maxHeight: HAUTEUR_LISTE_MAX },
  rangee: { paddingVertical: 12, borderBottomWidth: StyleSheet.hairlineWidth },
  appuyee: { opacity: 0.6 },
});
