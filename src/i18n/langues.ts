/** The interface languages, in the order the settings tab offers them; the first is the default. */
export const LANGUES = ['fr-CH', 'de-CH', 'en'] as const;

export type Langue = (typeof LANGUES)[number];

export const LANGUE_PAR_DEFAUT: Langue = 'fr-CH';

/** Secure-store key of the operator's choice of language. */
export const CLE_LANGUE = 'rirerar.langue';

export function estLangue(valeur: unknown): valeur is Langue {
  return typeof valeur === 'string' && (LANGUES as readonly string[]).includes(valeur);
}

/**
 * The language that a preferred-locale list designates. Only the first entry
 * counts, and only by the prefix of its tag, so "de-AT" and "de" both give Swiss
 * German and an Italian-first device falls back to French.
 */
export function langueDepuisListe(tags: readonly string[]): Langue {
  const premier = tags[0] ?? LANGUE_PAR_DEFAUT;
  if (premier.startsWith('de')) return 'de-CH';
  if (premier.startsWith('en')) return 'en';
  return 'fr-CH';
}
