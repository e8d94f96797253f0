/*
 * Turns the store's two note fields, neither of them relied on to be well formed, into one value
 * to show. Sections win when all three lists hold only strings and some text is left after
 * trimming; otherwise the plain text is cut into lines. Null means nothing to show.
 */
import type { CleNotes, NotesDeVersion } from './types';

const CLES: readonly CleNotes[] = ['new', 'improved', 'fixed'];

function listeDeTextes(valeur: unknown): valeur is string[] {
  return Array.isArray(valeur) && valeur.every((v) => typeof v === 'string');
}

function enSections(valeur: unknown): NotesDeVersion | null {
  if (typeof valeur !== 'object' || valeur === null || Array.isArray(valeur)) return null;
  const record = valeur as Record<string, unknown>;
  const listes = CLES.map((cle) => record[cle]);
  // One missing or malformed list refuses all three: { new: ['a'], improved: [] } falls back to
  // the text.
  if (!listes.every(listeDeTextes)) return null;
  const sections = CLES.map((cle, i) => ({
    cle,
    points: (listes[i] as string[]).map((p) => p.trim()).filter((p) => p !== ''),
  })).filter((s) => s.points.length > 0);
  return sections.length > 0 ? { forme: 'sections', sections } : null;
}

/** The release notes to show: by section when the store gives usable ones, else its lines. */
export function lireNotes(
  sections: unknown,
  notes: string | null | undefined,
): NotesDeVersion | null {
  const parSection = enSections(sections);
  if (parSection) return parSection;
  const lignes = (notes ?? '')
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '');
  return lignes.length > 0 ? { forme: 'lignes', lignes } : null;
}
