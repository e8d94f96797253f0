import { Pressable, ScrollView, StyleSheet } from 'react-native';

import { useT } from '../i18n';
import { useScanSuspended } from '../scan';
import { Bouton, Dialogue, Texte, useTheme } from '../ui';
import type { OptionVariante } from './regles-lignes';

/** The tallest the variant list grows before it scrolls. */
export const HAUTEUR_VARIANTES_MAX = 320;

export interface ChoixVarianteProps {
  /** The variants offered, in the card's order. */
  options: readonly OptionVariante[];
  onChoisir: (option: OptionVariante) => void;
  /** Cancel, the back gesture and a tap outside. */
  onAnnuler: () => void;
}

/**
 * Asks which variant of an article a code designates when it names only the
 * article. The caller shows it while it holds that article and removes it when
 * the article's entry ends; it never closes by itself. The scanner is held
 * while it is shown, so that a scan cannot start another entry behind it.
 */
export function ChoixVariante({ options, onChoisir, onAnnuler }: ChoixVarianteProps) {
  const { t } = useT();
  const { colors } = useTheme();
  useScanSuspended(true);
  return (
    <Dialogue
      visible
      titre={t('inventory.choose_variant')}
      message={t('inventory.choose_variant_help')}
      onFermer={onAnnuler}
      testID="dialogue-variante"
      actions={<Bouton variante="texte" libelle={t('common.cancel')} onPress={onAnnuler} />}
    >
      <ScrollView style={styles.liste}>
        {options.map((option) => (
          <Pressable
            key={option.id}
            accessibilityRole="button"
            accessibilityLabel={option.label}
            onPress={() => onChoisir(option)}
            style={({ pressed }) => [
              styles.rangee,
              { borderBottomColor: colors.separator },
              pressed && styles.appuyee,
            ]}
          >
            <Texte lignes={2}>{option.label}</Texte>
          </Pressable>
        ))}
      </ScrollView>
    </Dialogue>
  );
}

const styles = StyleSheet.create({
  liste: { maxHeight: HAUTEUR_VARIANTES_MAX },
  rangee: { paddingVertical: 14, borderBottomWidth: StyleSheet.hairlineWidth },
  appuyee: { opacity: 0.6 },
});
