// Every combining diacritical mark that NFD splits off a Latin letter.
const DIACRITIQUES = /[\u0300-\u036f]/g;

/**
 * The one text folding of every name search and filter: lower case, then the
 * accents dropped. Letters without a decomposition (ß, ø, æ) stay as they are.
 */
export function normaliser(texte: string): string {
  return texte.toLowerCase().normalize('NFD').replace(DIACRITIQUES, '');
}
