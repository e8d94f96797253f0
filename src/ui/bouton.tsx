/*
 * Draws the two pressable buttons of the interface, one with a label and one holding just an icon.
 * Both pick a pair of colour tokens from a shared table by variant and danger flag, then resolve
 * those tokens through the current theme, so no colour is written here. Both also recompute their
 * style on press and put the caller's style last, where it overrides the built-in one.
 */
import type { LucideIcon } from 'lucide-react-native';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Icone } from './icone';
import { Texte } from './texte';
import type { ColorToken } from './theme';
import { useTheme } from './theme-context';

export type VarianteBouton = 'primaire' | 'secondaire' | 'texte';

/**
 * A null fill means no background and is drawn as transparent. The record type makes the compiler
 * demand a normal and a danger pair for each variant. For example, "secondaire" with danger gives
 * the fill dangerSoft under text in dangerSoftForeground.
 */
const COULEURS: Record<
  VarianteBouton,
  Record<'normal' | 'danger', { fond: ColorToken | null; texte: ColorToken }>
> = {
  primaire: {
    normal: { fond: 'accent', texte: 'accentForeground' },
    danger: { fond: 'danger', texte: 'dangerForeground' },
  },
  secondaire: {
    normal: { fond: 'default', texte: 'defaultForeground' },
    danger: { fond: 'dangerSoft', texte: 'dangerSoftForeground' },
  },
  texte: {
    normal: { fond: null, texte: 'accent' },
    danger: { fond: null, texte: 'danger' },
  },
};

/**
 * Applied as a minimum height, so a button can grow beyond it. The keys also form the type of the
 * size prop, so a size added here becomes accepted there.
 */
const HAUTEURS = { sm: 36, md: 48, lg: 56 } as const;

export interface BoutonProps {
  libelle: string;
  /**
   * Optional: without it the button still looks and reacts as enabled, but a press does nothing.
   */
  onPress?: () => void;
  /** "primaire" (accent fill, the default), "secondaire" (neutral fill) or "texte" (no fill). */
  variante?: VarianteBouton;
  /** The danger colours of the variant: a destructive or confirmed action. */
  danger?: boolean;
  /** Height 36, 48 (the default) or 56. */
  taille?: keyof typeof HAUTEURS;
  /** Dimmed, marked disabled for accessibility, and not pressable. */
  desactive?: boolean;
  /** An action under way: a spinner in place of the icon, not pressable. */
  occupe?: boolean;
  /**
   * Drawn before the label in the label's colour, at 16 for the small size and 20 for the others.
   */
  icone?: LucideIcon;
  largeurPleine?: boolean;
  /**
   * Replaces the label as the spoken name; when absent, the label is spoken.
   */
  accessibilityLabel?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

export function Bouton({
  libelle,
  onPress,
  variante = 'primaire',
  danger = false,
  taille = 'md',
  desactive = false,
  occupe = false,
  icone,
  largeurPleine = false,
  accessibilityLabel,
  testID,
  style,
}: BoutonProps) {
  const { colors } = useTheme();
  const couleurs = COULEURS[variante][danger ? 'danger' : 'normal'];
  // Either flag blocks presses, but only the disabled one dims the button. A busy button keeps its
  // full opacity, so the spinner stays clearly visible.
  const inactif = desactive || occupe;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? libelle}
      accessibilityState={{ disabled: inactif, busy: occupe }}
      disabled={inactif}
      onPress={onPress}
      testID={testID}
      hitSlop={variante === 'texte' ? 8 : undefined}
      style={({ pressed }) => [
        styles.bouton,
        {
          minHeight: HAUTEURS[taille],
          backgroundColor: couleurs.fond ? colors[couleurs.fond] : 'transparent',
          paddingHorizontal: variante === 'texte' ? 8 : 18,
        },
        largeurPleine && styles.largeurPleine,
        desactive && styles.desactive,
        pressed && styles.presse,
        style,
      ]}
    >
      {occupe ? (
        <ActivityIndicator size="small" color={colors[couleurs.texte]} />
      ) : icone ? (
        <Icone de={icone} taille={taille === 'sm' ? 16 : 20} couleur={couleurs.texte} />
      ) : null}
      <Texte
        taille={taille === 'sm' ? 'sm' : 'base'}
        poids="semibold"
        couleur={couleurs.texte}
        lignes={1}
      >
        {libelle}
      </Texte>
    </Pressable>
  );
}

export interface BoutonIconeProps {
  icone: LucideIcon;
  /** The name spoken by accessibility; the button shows no text. */
  libelle: string;
  onPress?: () => void;
  /** Default "secondaire". */
  variante?: VarianteBouton;
  danger?: boolean;
  /** The side of the square; default 48. */
  taille?: number;
  desactive?: boolean;
  testID?: string;
  /**
   * Merged after the computed size and colours, so a width or height given here wins over the side
   * of the square, while the icon keeps following the side.
   */
  style?: StyleProp<ViewStyle>;
}

/** A square button holding one icon; it shrinks slightly while pressed. */
export function BoutonIcone({
  icone,
  libelle,
  onPress,
  variante = 'secondaire',
  danger = false,
  taille = 48,
  desactive = false,
  testID,
  style,
}: BoutonIconeProps) {
  const { colors } = useTheme();
  // Same table as the labelled button, so a variant looks alike in both; only the default variant
  // differs.
  const couleurs = COULEURS[variante][danger ? 'danger' : 'normal'];
  // The icon takes 45% of the side, rounded to a whole number: 48 × 0.45 = 21.6, drawn at 22.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={libelle}
      accessibilityState={{ disabled: desactive }}
      disabled={desactive}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.carre,
        {
          width: taille,
          height: taille,
          backgroundColor: couleurs.fond ? colors[couleurs.fond] : 'transparent',
        },
        desactive && styles.desactive,
        pressed && styles.carrePresse,
        style,
      ]}
    >
      <Icone de={icone} taille={Math.round(taille * 0.45)} couleur={couleurs.texte} />
    </Pressable>
  );
}

/**
 * The pressed styles shrink through a transform, which leaves the layout untouched, so
 * neighbouring elements do not move. The square shrinks more, to 0.94 against 0.98. The disabled
 * opacity is shared by both buttons.
 */
const styles = StyleSheet.create({
  bouton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: 14,
  },
  largeurPleine: { alignSelf: 'stretch' },
  desactive: { opacity: 0.45 },
  presse: { opacity: 0.85, transform: [{ scale: 0.98 }] },
  carre: { alignItems: 'center', justifyContent: 'center', borderRadius: 14 },
  carrePresse: { opacity: 0.85, transform: [{ scale: 0.94 }] },
});
