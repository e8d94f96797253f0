import { StyleSheet, View } from 'react-native';

import { Texte } from '../ui/texte';
import { textSizes } from '../ui/theme';

export interface LigneSaisieProps {
  texte: string;
  /** Muted while nothing was typed: the shown value is only a hint. */
  intacte: boolean;
  unite?: string;
}

/** The typed quantity, large and monospaced, with its unit beside it. */
export function LigneSaisie({ texte, intacte, unite }: LigneSaisieProps) {
  return (
    <View style={styles.ligne} accessibilityLiveRegion="polite">
      <Texte
        testID="saisie-quantite"
        famille="mono"
        taille="4xl"
        poids="semibold"
        couleur={intacte ? 'muted' : 'foreground'}
        style={styles.texte}
      >
        {texte}
      </Texte>
      {unite ? (
        <Texte taille="lg" couleur="muted">
          {unite}
        </Texte>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  ligne: {
    flexDirection: 'row',
    alignItems: 'baseline',
    justifyContent: 'center',
    gap: 8,
    // An empty entry keeps the line's height.
    minHeight: textSizes['4xl'].lineHeight,
  },
  texte: { minHeight: textSizes['4xl'].lineHeight },
});
