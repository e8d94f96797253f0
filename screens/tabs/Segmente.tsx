import { Pressable, StyleSheet, View } from 'react-native';
import { Texte, useTheme } from '../../src/ui';

export interface OptionSegment<C extends string> {
  cle: C;
  libelle: string;
}

export interface SegmenteProps<C extends string> {
  options: readonly OptionSegment<C>[];
  /** The key of the option that stands out. */
  actif: C;
  /** Called with the pressed option's key, the active one included. */
  onChoix: (cle: C) => void;
  /** Dimmed, and no option can be pressed. */
  desactive?: boolean;
  /** Names the control for accessibility. */
  libelle?: string;
  testID?: string;
}

/** A segmented control: options side by side, equal in width, in one rounded track. */
export function Segmente<C extends string>({
  options,
  actif,
  onChoix,
  desactive = false,
  libelle,
  testID,
}: SegmenteProps<C>) {
  const { colors } = useTheme();
  return (
    <View
      testID={testID}
      accessibilityLabel={libelle}
      style={[styles.piste, { backgroundColor: colors.default }, desactive && styles.attenue]}
    >
      {options.map((option) => {
        const choisi = option.cle === actif;
        return (
          <Pressable
            key={option.cle}
            accessibilityRole="button"
            accessibilityLabel={option.libelle}
            accessibilityState={{ selected: choisi, disabled: desactive }}
            disabled={desactive}
            onPress={() => onChoix(option.cle)}
            style={({ pressed }) => [
              styles.option,
              choisi && [styles.choisi, { backgroundColor: colors.surface }],
              pressed && styles.presse,
            ]}
          >
            <Texte
              taille="sm"
              poids={choisi ? 'semibold' : 'regular'}
              couleur={choisi ? 'foreground' : 'muted'}
              lignes={1}
            >
              {option.libelle}
            </Texte>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  piste: { flexDirection: 'row', borderRadius: 12, padding: 3, gap: 3 },
  option: {
    flex: 1,
    minHeight: 40,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 9,
    paddingHorizontal: 6,
  },
  choisi: {
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  presse: { opacity: 0.7 },
  attenue: { opacity: 0.45 },
});
