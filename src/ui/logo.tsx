/*
 * Draws the mark as an SVG on a fixed 561 by 559 canvas, scaled to the width the caller gives. The
 * shapes are painted in order: tile, bars, a coral band across the bars, then a white stub at each
 * end of the band. The band has the tile's colour, so it looks like a cut only while it comes
 * after the bars.
 */
import { View } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';

const LARGEUR = 561;
const HAUTEUR = 559;
export const CORAIL = '#FF7F50';

// The mark: a barcode whose bars a scan line cuts through, in white on the coral tile.
const BARRES: readonly (readonly [x: number, largeur: number])[] = [
  [136, 28],
  [180, 14],
  [210, 42],
  [268, 14],
  [308, 28],
  [352, 14],
  [382, 42],
];
const HAUT_BARRES = 150;
const BAS_BARRES = 409;
/**
 * The band covers y 271 to 289; the stubs are stroked along its middle, 271 + 18 / 2 = 280, at the
 * same thickness.
 */
const LIGNE_Y = 271;
const LIGNE_H = 18;

export interface LogoProps {
  /** The width in layout units; the height follows the drawing's own proportion. */
  size: number;
}

export function Logo({ size }: LogoProps) {
  const hauteur = (size * HAUTEUR) / LARGEUR;
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel="RI Rerar"
      style={{ width: size, height: hauteur }}
    >
      <Svg width={size} height={hauteur} viewBox={`0 0 ${LARGEUR} ${HAUTEUR}`}>
        <Rect x={0} y={0} width={LARGEUR} height={HAUTEUR} rx={63} ry={63} fill={CORAIL} />
        {BARRES.map(([x, largeur]) => (
          <Rect
            key={x}
            x={x}
            y={HAUT_BARRES}
            width={largeur}
            height={BAS_BARRES - HAUT_BARRES}
            rx={5}
            fill="#FFFFFF"
          />
        ))}
        <Rect x={104} y={LIGNE_Y} width={353} height={LIGNE_H} fill={CORAIL} />
        <Path
          d={`M96 ${LIGNE_Y + LIGNE_H / 2} H114 M447 ${LIGNE_Y + LIGNE_H / 2} H465`}
          stroke="#FFFFFF"
          strokeWidth={LIGNE_H}
          strokeLinecap="round"
        />
      </Svg>
    </View>
  );
}
