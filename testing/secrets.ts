// A collector of the secrets that test runs use and of every text those runs
// let out (log lines, error texts, the outbox's stored reasons, a child's
// output), so that one pass can tell whether any secret reached any of them.
// The collector never prints what it holds.

import { format } from 'node:util';

export type GenreSecret =
  'jeton-appairage' | 'cle-terminal' | 'pin' | 'jeton-acces' | 'jeton-refresh';

export interface Fuite {
  genre: GenreSecret;
  /** Where the text came from (a log level, a check, a child). */
  source: string;
}

export interface OptionsTexte {
  /**
   * The text echoes what a hostile peer sent: a fuzzing check's errors carry
   * the statuses, headers and bodies it was served. Such a text is searched for
   * the long secrets only (tokens and keys). The fuzzing checks hold no PIN, so
   * four digits there are the peer's own (a fuzzed "retry-after" once equalled
   * the run's PIN), while a secret of 64 characters comes by no such chance.
   */
  echoHostile?: boolean;
}

interface Texte {
  source: string;
  texte: string;
  echoHostile: boolean;
}

/** Short enough for hostile input to hold one by chance. */
const SECRETS_COURTS: ReadonlySet<GenreSecret> = new Set(['pin']);

const secrets = new Map<string, GenreSecret>();
let textes: Texte[] = [];

/** A secret used by a run; empty values are ignored. */
export function noterSecret(genre: GenreSecret, valeur: string | null | undefined): void {
  if (valeur) secrets.set(valeur, genre);
}

/** A text produced by a run (an error's message, a stored reason, a child's output). */
export function noterTexte(
  source: string,
  texte: string | null | undefined,
  options: OptionsTexte = {},
): void {
  if (texte) textes.push({ source, texte, echoHostile: options.echoHostile === true });
}

/** An error as a log would show it: message, stack and causes. */
export function noterErreur(source: string, erreur: unknown, options: OptionsTexte = {}): void {
  noterTexte(source, format('%O', erreur), options);
  if (erreur instanceof Error) noterTexte(source, erreur.message, options);
}

export function nombreTextes(): number {
  return textes.length;
}

export function nombreSecrets(): number {
  return secrets.size;
}

const METHODES = ['log', 'info', 'warn', 'error', 'debug'] as const;

/**
 * Captures every console line from now on (formatted as the console would
 * print it) instead of printing it. Returns the function that gives the
 * console back.
 */
export function capturerConsole(): () => void {
  const originales = METHODES.map((m) => [m, console[m]] as const);
  for (const methode of METHODES) {
    console[methode] = (...args: unknown[]) => {
      noterTexte(`console.${methode}`, format(...args));
    };
  }
  return () => {
    for (const [methode, originale] of originales) console[methode] = originale;
  };
}

// A PIN is four digits: it counts as found standing alone, not inside a longer
// number or word (an article id, a time, a hex token) nor as a group of a UUID.
const UUID = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/gi;

function contient(texte: string, secret: string, genre: GenreSecret): boolean {
  if (genre !== 'pin') return texte.includes(secret);
  const uuids = [...texte.matchAll(UUID)].map((m) => [m.index, m.index + m[0].length]);
  let depuis = 0;
  for (;;) {
    const i = texte.indexOf(secret, depuis);
    if (i < 0) return false;
    const avant = texte.charAt(i - 1);
    const apres = texte.charAt(i + secret.length);
    const seul = !/[0-9A-Za-z]/.test(avant) && !/[0-9A-Za-z]/.test(apres);
    if (seul && !uuids.some(([debut, fin]) => i >= (debut ?? 0) && i < (fin ?? 0))) return true;
    depuis = i + 1;
  }
}

/** Every (secret kind, source) pair where a secret shows in a collected text. */
export function trouverFuites(): Fuite[] {
  const vues = new Set<string>();
  const fuites: Fuite[] = [];
  for (const { source, texte, echoHostile } of textes) {
    for (const [secret, genre] of secrets) {
      const cle = `${genre}|${source}`;
      if (echoHostile && SECRETS_COURTS.has(genre)) continue;
      if (vues.has(cle) || !contient(texte, secret, genre)) continue;
      vues.add(cle);
      fuites.push({ genre, source });
    }
  }
  return fuites;
}

export function viderCollecte(): void {
  secrets.clear();
  textes = [];
}
