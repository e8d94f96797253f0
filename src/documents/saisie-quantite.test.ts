/** @jest-environment node */
import fc from 'fast-check';

import {
  SAISIE_VIERGE,
  type Saisie,
  afficher,
  appliquerTouche,
  texteDecimal,
  valeurValidee,
} from './saisie-quantite';

/**
 * Plays the keys in order through `appliquerTouche`, each one applied to the entry the previous
 * key returned. Decimals default to 0, so a case that types a comma and expects it to be kept has
 * to pass its own number of decimals.
 */
function taper(touches: string[], max: number, decimales = 0, depart: Saisie = SAISIE_VIERGE) {
  return touches.reduce(
    (saisie, touche) => appliquerTouche(saisie, touche, max, decimales),
    depart,
  );
}

describe('keys on the numpad', () => {
  // Each row gives the keys, the maximum, the decimals and the expected text. A null text means
  // that no key has taken effect, while '' means that DEL emptied the entry. In the row for 99999,
  // the comma is accepted because "99999," still reads as 99999, but the 1 would make 99999.1 and
  // is refused.
  it.each<[string, string[], number, number, string | null]>([
    ['"0" then 7', ['0', '7'], 999, 0, '7'],
    ['"0" then 0', ['0', '0'], 999, 0, '0'],
    ['"," on an empty entry', [','], 99999, 3, '0,'],
    ['"," then 0, 0, 5', [',', '0', '0', '5'], 99999, 3, '0,005'],
    ['a fourth decimal', [',', '0', '0', '5', '1'], 99999, 3, '0,005'],
    ['a second comma', ['1', ',', '5', ','], 99999, 3, '1,5'],
    ['"," with no decimals', ['4', ','], 999, 0, '4'],
    ['"," alone with no decimals', [','], 999, 0, null],
    ['"99" then 9 under 999', ['9', '9', '9'], 999, 0, '999'],
    ['a further 9 under 999', ['9', '9', '9', '9'], 999, 0, '999'],
    ['99999, then 1 under 99999', ['9', '9', '9', '9', '9', ',', '1'], 99999, 3, '99999,'],
    ['a digit over a maximum of 0', ['5'], 0, 0, null],
    ['DEL on an untouched entry', ['DEL'], 999, 0, ''],
    ['DEL on an empty entry', ['DEL', 'DEL'], 999, 0, ''],
    ['DEL after digits', ['1', '2', 'DEL'], 999, 0, '1'],
    ['DEL after a comma', ['1', ',', 'DEL', '5'], 999, 3, '15'],
    ['an unknown key', ['1', 'x', '12', '', ' '], 999, 0, '1'],
    ['a digit after "0,"', [',', '7'], 999, 3, '0,7'],
    [
      'a digit after decimals are full, then DEL frees one',
      [',', '1', '2', '3', 'DEL', '9'],
      999,
      3,
      '0,129',
    ],
  ])('%s', (_cas, touches, max, decimales, frappe) => {
    expect(taper(touches, max, decimales).frappe).toBe(frappe);
  });

  // An untouched entry shows the current value but holds no text, so typing 5 over a shown 12
  // gives 5 and not 125. DEL turns null into '', which `afficher` shows as it is instead of
  // falling back to 12.
  it('replaces a shown current value with the first digit', () => {
    const saisie = taper(['5'], 999);
    expect(afficher(SAISIE_VIERGE, 12)).toBe('12');
    expect(afficher(saisie, 12)).toBe('5');
    expect(afficher(taper(['DEL'], 999), 12)).toBe('');
  });

  // `toBe` compares identity: a refused key must return the very object it received, not an equal
  // copy. A fourth 9 would read 9999, above 999, and the comma is refused when there are no
  // decimals.
  it('leaves a refused key without effect, as the same entry', () => {
    const saisie = taper(['9', '9', '9'], 999);
    expect(appliquerTouche(saisie, '9', 999)).toBe(saisie);
    expect(appliquerTouche(SAISIE_VIERGE, ',', 999, 0)).toBe(SAISIE_VIERGE);
  });

  // Random key sequences check the rules the fixed rows can only sample. The 'x' stands among the
  // keys so that a key outside the numpad is mixed in with accepted ones.
  it('never makes a text beyond the maximum, the decimals, or other than digits and one comma', () => {
    const touche = fc.constantFrom('0', '1', '5', '9', ',', 'DEL', 'x');
    fc.assert(
      fc.property(
        fc.array(touche, { maxLength: 12 }),
        fc.constantFrom(0, 999, 99999),
        fc.constantFrom(0, 3),
        (touches, max, decimales) => {
          const texte = taper(touches, max, decimales).frappe ?? '';
          expect(texte).toMatch(/^[0-9]*(,[0-9]*)?$/);
          const [entiers = '', fraction] = texte.split(',');
          if (fraction !== undefined) expect(fraction.length).toBeLessThanOrEqual(decimales);
          if (texte !== '') expect(Number(texte.replace(',', '.'))).toBeLessThanOrEqual(max);
          // A whole part may be a lone 0, as in "0,5", but may not start with 0 when longer: 0
          // then 5 gives "5", never "05".
          expect(entiers.length > 1 && entiers.startsWith('0')).toBe(false);
        },
      ),
    );
  });
});

describe('the value to save', () => {
  // Each row gives the keys, the maximum, the decimals, the minimum and the value to save. The
  // minimum itself is accepted, so 0,001 passes at 0.001, and 0 is a real value when the minimum
  // is 0, distinct from the null of an untouched or emptied entry.
  it.each<[string, string[], number, number, number, number | null]>([
    ['untouched', [], 999, 0, 1, null],
    ['emptied', ['DEL'], 999, 0, 1, null],
    ['"5," saves 5', ['5', ','], 999, 3, 1, 5],
    ['0 under a minimum of 0.001', ['0'], 99999, 3, 0.001, null],
    ['0,000 under a minimum of 0.001', [',', '0', '0', '0'], 99999, 3, 0.001, null],
    ['0,001 at a minimum of 0.001', [',', '0', '0', '1'], 99999, 3, 0.001, 0.001],
    ['"0" at a minimum of 0 (counts)', ['0'], 99999, 3, 0, 0],
    ['12,5', ['1', '2', ',', '5'], 999, 3, 1, 12.5],
    ['below the minimum of 1', ['0'], 999, 0, 1, null],
  ])('%s', (_cas, touches, max, decimales, min, attendu) => {
    expect(valeurValidee(taper(touches, max, decimales), min)).toBe(attendu);
  });

  // These texts are put straight into the entry, bypassing the keys. `Number` would accept some of
  // them, reading 1e3 as 1000 and 0x10 as 16, so the pattern has to reject them first. The lone
  // comma fits the pattern but becomes ".", which is NaN, and the finite check turns it down.
  it.each(['1e3', '0x10', ' 5', '1.5', '1,2,3', ','])(
    'gives none for the text %j, which the keys cannot make',
    (frappe) => {
      expect(valeurValidee({ frappe }, 0)).toBeNull();
    },
  );
});

describe('texteDecimal', () => {
  // `String` writes 1e-7 with an exponent, so that row takes the `toLocaleString` path; the others
  // are returned as `String` gives them.
  it.each<[number, string]>([
    [12, '12'],
    [0.5, '0.5'],
    [0.001, '0.001'],
    [1e-7, '0.0000001'],
    [2.25, '2.25'],
  ])('%s reads %s', (valeur, texte) => {
    expect(texteDecimal(valeur)).toBe(texte);
  });
});
