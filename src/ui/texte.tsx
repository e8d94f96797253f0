import { Text, type TextProps } from 'react-native';
import {
  fontStyle,
  textSizes,
  type ColorToken,
  type FontFamily,
  type FontWeight,
  type TextSize,
} from './theme';
import { useTheme } from './theme-context';

export interface TexteProps extends TextProps {
  /** Default "base". */
  taille?: TextSize;
  /** Default "regular". */
  poids?: FontWeight;
  /** "sans" (Hanken Grotesk, the default) or "mono" (JetBrains Mono, for figures). */
  famille?: FontFamily;
  /** Default "foreground". */
  couleur?: ColorToken;
  /** At most this many lines, cut at the end. */
  lignes?: number;
}

/** The kit's text: sizes, faces and colours of the current theme. */
export function Texte({
  taille = 'base',
  poids = 'regular',
  famille = 'sans',
  couleur = 'foreground',
  lignes,
  style,
  ...props
}: TexteProps) {
  const theme = useTheme();
  return (
    <Text
      numberOfLines={lignes}
      ellipsizeMode={lignes ? 'tail' : undefined}
      {...props}
      style={[
        textSizes[taille],
        fontStyle(theme, famille, poids),
        { color: theme.colors[couleur] },
        style,
      ]}
    />
  );
}
