import { StyleSheet } from 'react-native';
import { Texte } from './texte';

export interface EyebrowProps {
  children: string;
}

/** The caption of a section or a card: small bold capitals in the muted colour. */
export function Eyebrow({ children }: EyebrowProps) {
  return (
    <Texte taille="xs" poids="bold" couleur="muted" accessibilityRole="header" style={styles.texte}>
      {children}
    </Texte>
  );
}

const styles = StyleSheet.create({
  texte: { textTransform: 'uppercase', letterSpacing: 0.77 },
});
