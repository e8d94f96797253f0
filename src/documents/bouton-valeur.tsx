/*
 * Draws the two pressable controls of a line: its value beside a pencil, and the bin that removes
 * it. Neither holds any state: a press goes straight to the caller's `onPress`, and a changed
 * value comes back as a new `texte`.
 */
import Pencil from 'lucide-react-native/icons/pencil';
import Trash2 from 'lucide-react-native/icons/trash-2';
import { Pressable, StyleSheet } from 'react-native';

import { BoutonIcone } from '../ui/bouton';
import { Icone } from '../ui/icone';
import { Texte } from '../ui/texte';
import { useTheme } from '../ui/theme-context';

/** The value of a line, pressed to change it. */
export function BoutonValeur({
  texte,
  libelle,
  onPress,
}: {
  texte: string;
  /**
   * What a screen reader announces for the whole button, in place of the bare value.
   */
  libelle: string;
  onPress: () => void;
}) {
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={libelle}
      onPress={onPress}
      style={({ pressed }) => [
        styles.valeur,
        { backgroundColor: colors.default },
        pressed && styles.pressee,
      ]}
    >
      <Texte famille="mono" poids="semibold" couleur="defaultForeground" lignes={1}>
        {texte}
      </Texte>
      <Icone de={Pencil} taille={16} couleur="muted" />
    </Pressable>
  );
}

/** The square red bin of a line. */
export function BoutonRetrait({ libelle, onPress }: { libelle: string; onPress: () => void }) {
  return <BoutonIcone icone={Trash2} libelle={libelle} danger taille={44} onPress={onPress} />;
}

/**
 * The `minHeight` of 44 equals the `taille` given to the bin, so the two line up when placed side
 * by side.
 */
const styles = StyleSheet.create({
  valeur: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 44,
    paddingHorizontal: 14,
    borderRadius: 12,
  },
  pressee: { opacity: 0.7 },
});
