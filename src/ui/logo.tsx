import { View } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';

const LARGEUR = 561;
const HAUTEUR = 559;
export const CORAIL = '#FF7F50';

// The mark: a barcode whose bars a scan line cuts through, in white on the coral tile.
const BARRES: readonly (readonly [x: number, largeur: number])[] = [
  [156, 24],
  [194, 12],
  [220, 36],
  [270, 12],
  [304, 24],
  [342, 12],
  [368, 36],
];
const HAUT_BARRES = 168;
const BAS_BARRES = 392;
const LIGNE_Y = 272;
const LIGNE_H = 16;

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
        <Rect x={120} y={LIGNE_Y} width={321} height={LIGNE_H} fill={CORAIL} />
        <Path
          d={`M112 ${LIGNE_Y + LIGNE_H / 2} H136 M425 ${LIGNE_Y + LIGNE_H / 2} H449`}
          stroke="#FFFFFF"
          strokeWidth={LIGNE_H}
          strokeLinecap="round"
        />
      </Svg>
    </View>
  );
}
