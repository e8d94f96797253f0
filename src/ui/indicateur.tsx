import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Texte } from './texte';
import { useTheme } from './theme-context';

export interface IndicateurProps {
  /** Default "large". */
  taille?: 'small' | 'large';
  /** A muted line under the spinner ("Connecting to the till…"). */
  libelle?: string;
  /** Fills the space it is given and centres itself there. */
  plein?: boolean;
}

/** The activity indicator, in the accent colour. */
export function Indicateur({ taille = 'large', libelle, plein = false }: IndicateurProps) {
  const { colors } = useTheme();
  return (
    <View
      accessibilityRole="progressbar"
      accessibilityLabel={libelle}
      accessibilityState={{ busy: true }}
      style={[styles.bloc, plein && styles.plein]}
    >
      <ActivityIndicator size={taille} color={colors.accent} />
      {libelle ? (
        <Texte taille="sm" couleur="muted" style={styles.texte}>
          {libelle}
        </Texte>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bloc: { alignItems: 'center', justifyContent: 'center', gap: 12, padding: 12 },
  plein: { flex: 1 },
  texte: { textAlign: 'center' },
});
