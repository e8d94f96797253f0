import type { LucideIcon } from 'lucide-react-native';
import type { ReactNode } from 'react';
import { View, type ColorValue } from 'react-native';
import type { ColorToken } from './theme';
import { useTheme } from './theme-context';

/** Draws an icon in a given colour and size (the tab bar and the buttons take one). */
export type DessinIcone = (props: { couleur: string; taille: number }) => ReactNode;

export interface IconeProps {
  /** A line icon of lucide-react-native. */
  de: LucideIcon;
  taille?: number;
  /** A colour token, or a colour given as is by a caller that computed it. */
  couleur?: ColorToken | { brut: ColorValue };
  epaisseur?: number;
}

/** A line icon in a theme colour; icons are decorative and hidden from accessibility. */
export function Icone({
  de: Dessin,
  taille = 20,
  couleur = 'foreground',
  epaisseur = 2,
}: IconeProps) {
  const { colors } = useTheme();
  const color = typeof couleur === 'string' ? colors[couleur] : couleur.brut;
  // The view keeps the drawing out of accessibility and, on the web, stacks it above a
  // positioned sibling drawn before it (the tab's pill) as it does on the device.
  return (
    <View aria-hidden>
      <Dessin size={taille} color={color} strokeWidth={epaisseur} />
    </View>
  );
}

/** Turns a lucide icon into a drawing for the places that pass the colour themselves. */
export function dessinDe(icone: LucideIcon): DessinIcone {
  return function DessinLucide({ couleur, taille }) {
    return <Icone de={icone} taille={taille} couleur={{ brut: couleur }} />;
  };
}
