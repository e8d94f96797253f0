/*
 * Draws a grid of four rows of three keys and hands each press to the caller. It keeps no typed
 * text: limits, decimals and the effect of a key are left to whoever receives it. A press gives a
 * vibration tick first and then the key, and a failing vibrator cannot hold the key back.
 */
import Delete from 'lucide-react-native/icons/delete';
import { Pressable, StyleSheet, View } from 'react-native';

import { haptics } from '../platform/haptics';
import { Icone } from '../ui/icone';
import { Texte } from '../ui/texte';
import { useTheme } from '../ui/theme-context';
import { EFFACER, type Touche } from './saisie-quantite';

export type ToucheNumpad = Touche;

export interface NumpadProps {
  /**
   * Delete comes through this same callback, as the EFFACER value and not as its spoken label.
   */
  onTouche: (touche: ToucheNumpad) => void;
  /** The spoken label of the delete key. */
  etiquetteEffacer: string;
  /** Shows the comma key (default false). */
  virgule?: boolean;
}

/**
 * Keys must be unique within a row, since each one also serves as its React key.
 */
const RANGEES: readonly (readonly ToucheNumpad[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  [',', '0', EFFACER],
];

/**
 * The vibration can fail in two ways: a rejected promise goes to the inner catch, a direct throw
 * to the outer one. Without the latter, the throw would stop the press handler before it reports
 * the key.
 */
function tic(): void {
  // A terminal without a vibrator still takes the key.
  try {
    haptics.selection().catch(() => {});
  } catch {
    // ignored as well
  }
}

/** The on-screen keypad of every quantity and of the PIN. */
export function Numpad({ onTouche, etiquetteEffacer, virgule = false }: NumpadProps) {
  const { colors } = useTheme();
  return (
    <View style={styles.grille}>
      {RANGEES.map((rangee, i) => (
        <View key={i} style={styles.rangee}>
          {rangee.map((touche) => {
            // An empty cell of the same size takes the place of the comma; without it, 0 and
            // delete would stretch over the row and 0 would no longer sit under 8.
            if (touche === ',' && !virgule) {
              return <View key="vide" style={styles.place} />;
            }
            const effacer = touche === EFFACER;
            return (
              <Pressable
                key={touche}
                accessibilityRole="button"
                accessibilityLabel={effacer ? etiquetteEffacer : touche}
                onPress={() => {
                  // The tick is started but not awaited, so a slow vibration does not delay the
                  // key.
                  tic();
                  onTouche(touche);
                }}
                style={({ pressed }) => [
                  styles.place,
                  styles.touche,
                  { backgroundColor: colors.default },
                  pressed && styles.pressee,
                ]}
              >
                {effacer ? (
                  <Icone de={Delete} taille={26} couleur="defaultForeground" />
                ) : (
                  <Texte famille="mono" taille="2xl" poids="medium" couleur="defaultForeground">
                    {touche}
                  </Texte>
                )}
              </Pressable>
            );
          })}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grille: { alignSelf: 'stretch', gap: 8 },
  rangee: { flexDirection: 'row', gap: 8 },
  place: { flex: 1, height: 62 },
  touche: { borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  pressee: { opacity: 0.6, transform: [{ scale: 0.96 }] },
});
