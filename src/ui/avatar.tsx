/*
 * Draws a person's initials in a disc whose diameter, radius and text size all derive from one
 * number.
 */
import { StyleSheet, View } from 'react-native';
import { Texte } from './texte';
import { useTheme } from './theme-context';

/** Two letters for a person: first and last word, or the first two letters of a lone word. */
export function initiales(nom: string): string {
  // Splitting an empty string yields one empty word; the filter drops it, so a blank name ends in
  // the early return.
  const mots = nom.trim().split(/\s+/u).filter(Boolean);
  const premier = mots[0];
  if (!premier) return '';
  // Spreading splits by code point, so a surrogate pair is not cut in half.
  const lettres = [...premier];
  // "Anna Maria Rossi" takes the R of the last word, "Jonas" its own second letter, and "J" has
  // none and stays a single letter.
  const dernier = mots.length >= 2 ? [...mots[mots.length - 1]!][0] : lettres[1];
  return `${lettres[0] ?? ''}${dernier ?? ''}`.toUpperCase();
}

export function Avatar({ nom, taille }: { nom: string; taille: number }) {
  const { colors } = useTheme();
  return (
    <View
      style={[
        styles.rond,
        {
          width: taille,
          height: taille,
          borderRadius: taille / 2,
          backgroundColor: colors.accentSoft,
        },
      ]}
    >
      <Texte
        poids="bold"
        couleur="accentSoftForeground"
        style={{ fontSize: taille * 0.32, lineHeight: taille * 0.42 }}
      >
        {initiales(nom)}
      </Texte>
    </View>
  );
}

const styles = StyleSheet.create({
  rond: { alignItems: 'center', justifyContent: 'center' },
});
