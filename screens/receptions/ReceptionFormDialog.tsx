/*
 * Shows the form that stores a new receipt on the device, with a free-text reference and an
 * optional supplier. The form owns both values; the supplier picker receives the current id and
 * reports the next one, with null for no supplier. Saving makes an id, inserts the receipt and
 * then passes that id to the parent, which decides what to show next. When the insert fails, the
 * form stays up with what was typed and an error line.
 */
import Check from 'lucide-react-native/icons/check';
import ChevronDown from 'lucide-react-native/icons/chevron-down';
import { useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet } from 'react-native';

import type { Reference } from '../../src/catalogue/store';
import { openDb } from '../../src/db/open';
import { filtrerFournisseurs } from '../../src/documents/fournisseurs';
import { useT } from '../../src/i18n';
import { nouvelId } from '../../src/platform/uuid';
import { creerReception } from '../../src/receptions';
import { useScanSuspended } from '../../src/scan';
import {
  Bouton,
  ChampRecherche,
  ChampTexte,
  Dialogue,
  FeuilleBas,
  Icone,
  Texte,
  useTheme,
} from '../../src/ui';

export interface ReceptionFormDialogProps {
  fournisseurs: readonly Reference[];
  /** Cancel, and every other way of closing. */
  onFermer: () => void;
  /** The receipt was stored under this id. */
  onCree: (id: string) => void;
}

/** A new receipt, made on this terminal with its reference and supplier. */
export function ReceptionFormDialog({ fournisseurs, onFermer, onCree }: ReceptionFormDialogProps) {
  const { t } = useT();
  // The flag is constant, so the suspension goes with the form being mounted and not with a field
  // having the focus.
  useScanSuspended(true);
  const [reference, setReference] = useState('');
  const [fournisseur, setFournisseur] = useState<string | null>(null);
  const [erreur, setErreur] = useState<string | null>(null);
  const [creation, setCreation] = useState(false);
  // A ref beside the `creation` state because a state change shows only at the next render. Two
  // quick presses could both find the button enabled, and since each run makes its own id, they
  // would store two receipts; the ref changes at once and stops the second.
  const enCours = useRef(false);

  const enregistrer = async () => {
    if (enCours.current) return;
    enCours.current = true;
    setCreation(true);
    setErreur(null);
    try {
      // Made here and not taken from the insert, so the same value serves for the row and for
      // `onCree`. A new attempt after an error gets a new id.
      const id = nouvelId();
      // Blanks around the reference are dropped: "  BL 4412  " is stored as "BL 4412", and three
      // spaces leave nothing, which is stored as null.
      const texte = reference.trim();
      await creerReception(await openDb(), id, {
        supplierId: fournisseur,
        reference: texte === '' ? null : texte,
      });
      // Reached once the insert has resolved, so the parent can open the receipt under this id
      // straight away.
      onCree(id);
    } catch (e) {
      console.warn('creation de la reception impossible', e);
      setErreur(t('receptions.writeError'));
    } finally {
      // Runs after success and failure alike; without it, a failed insert would leave the Save
      // button disabled and the guard closed to a second try.
      enCours.current = false;
      setCreation(false);
    }
  };

  return (
    <Dialogue
      visible
      titre={t('receptions.newTitle')}
      onFermer={onFermer}
      testID="dialogue-nouvelle-reception"
      actions={
        <>
          <Bouton variante="texte" libelle={t('common.cancel')} onPress={onFermer} />
          <Bouton
            libelle={t('common.save')}
            desactive={creation}
            onPress={() => void enregistrer()}
          />
        </>
      }
    >
      <ChampTexte
        libelle={t('receptions.reference')}
        placeholder={t('receptions.referencePlaceholder')}
        valeur={reference}
        onChange={setReference}
        autoFocus
      />
      <Texte taille="xs" poids="semibold" couleur="muted">
        {t('receptions.supplier')}
      </Texte>
      {fournisseurs.length === 0 ? (
        <Texte couleur="muted">{t('receptions.noSuppliersKnown')}</Texte>
      ) : (
        <ChoixFournisseur
          fournisseurs={fournisseurs}
          valeur={fournisseur}
          onChoix={setFournisseur}
        />
      )}
      {erreur !== null ? (
        <Texte taille="sm" couleur="danger">
          {erreur}
        </Texte>
      ) : null}
    </Dialogue>
  );
}

interface ChoixFournisseurProps {
  fournisseurs: readonly Reference[];
  valeur: string | null;
  onChoix: (id: string | null) => void;
}

/**
 * A list entry needs a string id, so "no supplier" gets this marker. `choisir` turns it back into
 * null, and the parent does not see it.
 */
const AUCUN = '';

/** The supplier field and its sheet, searchable by name; a first entry clears the choice. */
function ChoixFournisseur({ fournisseurs, valeur, onChoix }: ChoixFournisseurProps) {
  const { t } = useT();
  const { colors } = useTheme();
  const [ouverte, setOuverte] = useState(false);
  const [texte, setTexte] = useState('');
  // An id that the list does not hold is shown as it is, so a choice that was made does not look
  // like no choice.
  const nom =
    valeur === null
      ? t('receptions.noSupplier')
      : (fournisseurs.find((f) => f.id === valeur)?.name ?? valeur);
  // The clearing entry is added after the filter has run, so it stays at the top whatever the
  // search text, even when no supplier matches.
  const entrees: readonly Reference[] = [
    { id: AUCUN, name: t('receptions.noSupplier') },
    ...filtrerFournisseurs(fournisseurs, texte),
  ];

  // Choosing also empties the search, so the next opening starts from the full list. Closing the
  // sheet without a choice keeps the text.
  const choisir = (id: string) => {
    onChoix(id === AUCUN ? null : id);
    setTexte('');
    setOuverte(false);
  };

  // The list sets `keyboardShouldPersistTaps` to "handled" so that a tap on a row selects it while
  // the search keyboard is up, where the default would spend that tap on closing the keyboard.
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${t('receptions.supplier')}: ${nom}`}
        accessibilityHint={t('receptions.supplierPlaceholder')}
        onPress={() => setOuverte(true)}
        style={({ pressed }) => [
          styles.champ,
          { backgroundColor: colors.field, borderColor: colors.border },
          pressed && styles.attenue,
        ]}
      >
        <Texte lignes={1} couleur={valeur === null ? 'muted' : 'foreground'} style={styles.flex}>
          {nom}
        </Texte>
        <Icone de={ChevronDown} taille={18} couleur="muted" />
      </Pressable>
      <FeuilleBas
        visible={ouverte}
        onFermer={() => setOuverte(false)}
        titre={t('receptions.supplierPlaceholder')}
        hauteurMax="65%"
        testID="feuille-fournisseurs"
      >
        <ChampRecherche
          valeur={texte}
          onChange={setTexte}
          placeholder={t('receptions.supplierSearch')}
          autoCorrect={false}
          autoCapitalize="none"
        />
        <FlatList
          data={entrees}
          keyExtractor={(f) => f.id}
          keyboardShouldPersistTaps="handled"
          renderItem={({ item }) => {
            // The absence of a choice is null in `valeur` but the marker in the list, so the two
            // are matched by hand; a plain comparison of ids would leave the first entry unticked.
            const choisie = item.id === AUCUN ? valeur === null : item.id === valeur;
            return (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={item.name}
                accessibilityState={{ selected: choisie }}
                onPress={() => choisir(item.id)}
                style={({ pressed }) => [
                  styles.rangee,
                  { borderBottomColor: colors.separator },
                  pressed && styles.attenue,
                ]}
              >
                <Texte lignes={2} poids={choisie ? 'semibold' : 'regular'} style={styles.flex}>
                  {item.name}
                </Texte>
                {choisie ? <Icone de={Check} taille={18} couleur="accent" /> : null}
              </Pressable>
            );
          }}
        />
      </FeuilleBas>
    </>
  );
}

const styles = StyleSheet.create({
  champ: {
    minHeight: 48,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 14,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  flex: { flex: 1, minWidth: 0 },
  attenue: { opacity: 0.6 },
  rangee: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
});
