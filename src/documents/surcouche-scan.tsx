import { StyleSheet, View } from 'react-native';

import type { ProductCard } from '../api/schemas';
import { chercherLocalement } from '../produit/deps';
import { SearchByName } from '../produit/search-by-name';
import { CameraScanner } from '../scan/camera-scanner';
import { useTheme } from '../ui';
import type { Surcouche } from './boucle-scan';

export interface SurcoucheScanProps {
  surcouche: Surcouche;
  /** The code the camera read. */
  onCode: (code: string) => void;
  /** The article picked in the name search. */
  onChoisir: (carte: ProductCard) => void;
  /** The operator closes the camera or the search. */
  onFermer: () => void;
  /** The name search's operation; the local catalogue by default. */
  chercher?: (texte: string) => Promise<ProductCard[]>;
}

/**
 * The camera or the name search, in place of a document's lines while the
 * screen's scan loop has one open; nothing otherwise. Each widget suspends the
 * scanner's capture while it is shown.
 */
export function SurcoucheScan({
  surcouche,
  onCode,
  onChoisir,
  onFermer,
  chercher = chercherLocalement,
}: SurcoucheScanProps) {
  const { colors } = useTheme();
  if (surcouche.mode === 'aucune') return null;
  return (
    <View
      testID={`surcouche-${surcouche.mode}`}
      style={[styles.surcouche, { backgroundColor: colors.background }]}
    >
      {surcouche.mode === 'camera' ? (
        <CameraScanner onCode={onCode} onFermer={onFermer} />
      ) : (
        <SearchByName chercher={chercher} onChoisir={onChoisir} onFermer={onFermer} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  surcouche: { flex: 1 },
});
