import type { Module } from 'i18next';

// The lookup rules of the tables, plugged into i18next as its formatter so that
// its own plural suffixes (zero, two, few, many...), nesting ("$t(...)") and
// formats never apply: a text is looked up as a plain path and filled once.

interface Regles {
  select(nombre: number): string;
}

const reglesPluriel = new Map<string, Regles>();

/**
 * The CLDR cardinal "one" of the three languages, for a runtime without
 * `Intl.PluralRules` (Hermes on Android has none): in French every count whose
 * whole part is 0 or 1 (1.5 too), in German and English exactly 1. Any other
 * tag takes the French rule, as its texts do.
 */
export function categorieCldr(langue: string, nombre: number): 'one' | 'other' {
  if (!Number.isFinite(nombre)) return 'other';
  const absolu = Math.abs(nombre);
  if (langue.startsWith('de') || langue.startsWith('en')) return absolu === 1 ? 'one' : 'other';
  return Math.trunc(absolu) <= 1 ? 'one' : 'other';
}

function reglesDe(langue: string): Regles {
  // A runtime may lack the constructor or refuse the tag; the tables' own
  // rules then answer rather than a second call of what just failed.
  if (typeof Intl !== 'undefined' && typeof Intl.PluralRules === 'function') {
    try {
      return new Intl.PluralRules(langue, { type: 'cardinal' });
    } catch {
      // falls through to the tables' rules
    }
  }
  return { select: (nombre) => categorieCldr(langue, nombre) };
}

function categorie(langue: string, nombre: number): string {
  let regles = reglesPluriel.get(langue);
  if (!regles) {
    regles = reglesDe(langue);
    reglesPluriel.set(langue, regles);
  }
  return regles.select(nombre);
}

/**
 * The table suffix for a count: the tables carry only a singular and a plural, so
 * every CLDR category other than "one" (French "many" for a million included)
 * takes the plural.
 */
export function suffixePluriel(langue: string, nombre: number): '_one' | '_other' {
  return categorie(langue, nombre) === 'one' ? '_one' : '_other';
}

const PLACEHOLDER = /\{\{\s*([^{}\s]+)\s*\}\}/g;

// A placeholder quoted on its own, in the marks of the three languages ("…",
// « … », «…»), with the spaces around it.
const CITATION =
  /( ?)(?:"\{\{\s*([^{}\s]+)\s*\}\}"|« \{\{\s*([^{}\s]+)\s*\}\} »|«\{\{\s*([^{}\s]+)\s*\}\}»)( ?)/g;

function valeurDe(params: Readonly<Record<string, unknown>>, nom: string): string {
  const valeur = Object.prototype.hasOwnProperty.call(params, nom) ? params[nom] : undefined;
  return valeur === undefined || valeur === null ? '' : String(valeur);
}

/**
 * Fills each `{{name}}` with its parameter as plain text, in one pass: nothing is
 * escaped (the texts are never markup) and a value is never read as a
 * placeholder itself. A parameter that was not passed leaves an empty gap; a
 * quoted name that is empty (a refusal that names no stocktake) leaves out its
 * quotes too, rather than showing a pair of empty marks.
 */
export function remplir(texte: string, params: Readonly<Record<string, unknown>>): string {
  const sansCitationVide = texte.replace(
    CITATION,
    (tout, avant: string, a?: string, b?: string, c?: string, apres?: string) => {
      if (valeurDe(params, a ?? b ?? c ?? '') !== '') return tout;
      // Between two words one space stays; at either end of the text, none.
      return avant !== '' && apres !== '' ? ' ' : '';
    },
  );
  return sansCitationVide.replace(PLACEHOLDER, (_tout, nom: string) => valeurDe(params, nom));
}

interface OptionsRecherche {
  count?: unknown;
  [nom: string]: unknown;
}

export const reglesDeRecherche = {
  type: 'i18nFormat',
  // A group asked as a key is not a text: parse() turns it into the key.
  handleAsObject: false,
  addLookupKeys(
    cles: string[],
    cle: string,
    langue: string,
    _ns: string,
    options: OptionsRecherche,
  ) {
    // i18next tries the last entry first: the plural form, then the bare key.
    if (typeof options.count === 'number') cles.push(cle + suffixePluriel(langue, options.count));
    return cles;
  },
  parse(
    texte: unknown,
    options: OptionsRecherche,
    _langue: string,
    _ns: string,
    cle: string,
  ): string {
    return typeof texte === 'string' ? remplir(texte, options) : cle;
  },
} as const satisfies Module & Record<string, unknown>;
