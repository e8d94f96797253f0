/** The tokens with which the scanner ends a code. */
export const JETONS_FIN: readonly string[] = ['Enter', '\r', '\n'];

/** Shorter reads are noise (a stray key), never a code. */
export const LONGUEUR_MIN_CODE = 2;

/** Assembles the keystrokes of the scanner into codes. */
export interface CodeReader {
  /** One token: one character, or one of the end tokens. */
  feed(jeton: string): void;
}

export function createCodeReader(onCode: (code: string) => void): CodeReader {
  let tampon = '';
  return {
    feed(jeton) {
      if (JETONS_FIN.includes(jeton)) {
        const code = tampon;
        tampon = '';
        if (code.length >= LONGUEUR_MIN_CODE) onCode(code);
        return;
      }
      // One UTF-16 unit only: a character outside the basic plane is not
      // something a barcode holds, and is dropped.
      if (jeton.length === 1) tampon += jeton;
    },
  };
}

/**
 * What a change of the hidden field's text adds to the scanner's input.
 *
 * The field accumulates several codes between idle clears, so a change that
 * extends the last seen text adds only its tail; after an idle clear the whole
 * new text counts, even when it equals the text seen before the clear.
 */
export function morceauAjoute(dernierVu: string, nouveau: string, videAuRepos: boolean): string {
  if (!videAuRepos && nouveau === dernierVu) return '';
  if (nouveau.length > dernierVu.length && nouveau.startsWith(dernierVu)) {
    return nouveau.slice(dernierVu.length);
  }
  return nouveau;
}

/** The tokens of a piece of text, one per code point (a surrogate pair stays whole). */
export function jetonsDe(morceau: string): string[] {
  return Array.from(morceau);
}
