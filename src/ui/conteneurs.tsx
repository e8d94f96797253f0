import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useInsets } from './insets';
import { Texte } from './texte';
import type { ColorToken } from './theme';
import { useTheme } from './theme-context';

export interface EcranProps {
  children?: ReactNode;
  /**
   * The edges whose safe-area inset the screen keeps clear itself: a screen without top
   * bar keeps the top, a screen without tab bar keeps the bottom.
   */
  bords?: readonly ('haut' | 'bas')[];
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A screen's ground: the background colour over the whole space, clear of the chosen insets. */
export function Ecran({ children, bords = [], style, testID }: EcranProps) {
  const { colors } = useTheme();
  const insets = useInsets();
  return (
    <View
      testID={testID}
      style={[
        styles.ecran,
        {
          backgroundColor: colors.background,
          paddingTop: bords.includes('haut') ? insets.top : 0,
          paddingBottom: bords.includes('bas') ? insets.bottom : 0,
        },
        style,
      ]}
    >
      {children}
    </View>
  );
}

export interface CarteProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A card: surface colour, a thin border, rounded corners. */
export function Carte({ children, style, testID }: CarteProps) {
  const { colors } = useTheme();
  return (
    <View
      testID={testID}
      style={[styles.carte, { backgroundColor: colors.surface, borderColor: colors.border }, style]}
    >
      {children}
    </View>
  );
}

export type TonEncadre = 'succes' | 'erreur' | 'avertissement' | 'neutre';

const TONS: Record<TonEncadre, { fond: ColorToken; texte: ColorToken }> = {
  succes: { fond: 'successSoft', texte: 'successSoftForeground' },
  erreur: { fond: 'dangerSoft', texte: 'dangerSoftForeground' },
  avertissement: { fond: 'warningSoft', texte: 'warningSoftForeground' },
  neutre: { fond: 'default', texte: 'defaultForeground' },
};

export interface EncadreProps {
  ton: TonEncadre;
  /** A text drawn in the tone's colour; or `children` for a richer content. */
  texte?: string;
  children?: ReactNode;
  centre?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A rounded band in the colours of a tone: a success, an error, a warning, a note. */
export function Encadre({ ton, texte, children, centre = false, style, testID }: EncadreProps) {
  const { colors } = useTheme();
  const couleurs = TONS[ton];
  return (
    <View
      testID={testID}
      accessibilityRole={ton === 'erreur' ? 'alert' : undefined}
      style={[styles.encadre, { backgroundColor: colors[couleurs.fond] }, style]}
    >
      {texte != null ? (
        <Texte
          taille="sm"
          poids="medium"
          couleur={couleurs.texte}
          style={centre ? styles.centre : undefined}
        >
          {texte}
        </Texte>
      ) : null}
      {children}
    </View>
  );
}

/** The colour tokens of a tone, for a caller that draws its own band content. */
export function couleursDuTon(ton: TonEncadre): { fond: ColorToken; texte: ColorToken } {
  return TONS[ton];
}

const styles = StyleSheet.create({
  ecran: { flex: 1 },
  carte: { borderWidth: StyleSheet.hairlineWidth, borderRadius: 18, padding: 16, gap: 8 },
  encadre: { borderRadius: 14, paddingHorizontal: 14, paddingVertical: 12, gap: 6 },
  centre: { textAlign: 'center' },
});
