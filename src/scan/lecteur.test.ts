/** @jest-environment node */
import fc from 'fast-check';

import { createCodeReader, jetonsDe, morceauAjoute } from './lecteur';

/**
 * Each call builds its own reader, so no characters carry over between cases. Characters still
 * waiting for an end token when the list runs out never show in the result.
 */
function lire(jetons: string[]): string[] {
  const codes: string[] = [];
  const lecteur = createCodeReader((code) => codes.push(code));
  for (const jeton of jetons) lecteur.feed(jeton);
  return codes;
}

describe('createCodeReader', () => {
  it.each<[string, string[], string[]]>([
    ['A, B then Enter', ['A', 'B', 'Enter'], ['AB']],
    ['A alone then Enter', ['A', 'Enter'], []],
    ['Enter alone', ['Enter'], []],
    ['a carriage return ends a code', ['1', '2', '\r'], ['12']],
    ['a line feed ends a code', ['1', '2', '\n'], ['12']],
    ['two codes in a row', ['1', '2', 'Enter', '3', '4', '\n'], ['12', '34']],
    [
      'a dropped short read does not glue to the next code',
      ['X', 'Enter', '1', '2', 'Enter'],
      ['12'],
    ],
    ['spaces and case are kept', [' ', 'a', 'B', ' ', 'Enter'], [' aB ']],
    ['a token longer than one unit is ignored', ['A', 'Tab', '😀', 'B', 'Enter'], ['AB']],
    ['no end token, no code', ['A', 'B', 'C'], []],
  ])('%s', (_cas, jetons, attendus) => {
    expect(lire(jetons)).toEqual(attendus);
  });

  it('reads any text without end characters as itself, less what lies outside the basic plane', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (texte) => {
        // Texts with a line break are discarded, since the break would end a code midway and the
        // property expects one code at most.
        fc.pre(!/[\r\n]/.test(texte));
        // Array.from splits by code point, so a surrogate pair becomes a string of length 2 and is
        // filtered out, just as the reader drops it: 'a😀b' leaves 'ab'.
        const attendu = Array.from(texte)
          .filter((c) => c.length === 1)
          .join('');
        const codes = lire([...jetonsDe(texte), 'Enter']);
        expect(codes).toEqual(attendu.length >= 2 ? [attendu] : []);
      }),
    );
  });
});

describe('morceauAjoute', () => {
  // The idle flag decides only when both texts are equal: 'AB' after 'AB' adds nothing without it
  // and 'AB' with it. An extension adds its tail either way, and a shorter or different text
  // counts whole.
  it.each<[string, string, boolean, string]>([
    ['', 'A', false, 'A'],
    ['AB', 'ABC', false, 'C'],
    ['AB', 'AB', false, ''],
    ['AB', 'AB', true, 'AB'],
    ['ABC', 'AB', false, 'AB'],
    ['AB', 'XY', false, 'XY'],
    ['AB', 'ABCD', true, 'CD'],
  ])('after %j, the text %j (idle-cleared %s) adds %j', (avant, apres, vide, morceau) => {
    expect(morceauAjoute(avant, apres, vide)).toBe(morceau);
  });

  it('feeds every character once when a field accumulates what is typed one character at a time', () => {
    fc.assert(
      fc.property(fc.array(fc.string({ unit: 'grapheme-ascii' })), (frappes) => {
        let texte = '';
        let recu = '';
        for (const frappe of frappes.join('')) {
          const suivant = texte + frappe;
          // Joining the added pieces must rebuild the typed text; a piece repeated or lost at any
          // step would show in the comparison.
          recu += morceauAjoute(texte, suivant, false);
          texte = suivant;
        }
        expect(recu).toBe(frappes.join(''));
      }),
    );
  });
});
