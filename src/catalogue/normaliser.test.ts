/** @jest-environment node */
import fc from 'fast-check';

import { normaliser } from './normaliser';

describe('normaliser', () => {
  // “İ” lower-cases to “i” followed by the combining dot U+0307, which the mark removal then
  // drops; “ß” and “æ” have no decomposition, so they survive.
  it.each([
    ['Crème Brûlée', 'creme brulee'],
    ['ÉCOLE', 'ecole'],
    ['Straße', 'straße'],
    ['Müesli', 'muesli'],
    ['Ærø', 'ærø'],
    ['İstanbul', 'istanbul'],
    ['', ''],
  ])('folds %j to %j', (texte, attendu) => {
    expect(normaliser(texte)).toBe(attendu);
  });

  it('leaves no combining diacritical mark and folds a folded text to itself', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (texte) => {
        const plie = normaliser(texte);
        expect(/[\u0300-\u036f]/.test(plie)).toBe(false);
        // An already folded name must match itself after another folding.
        expect(normaliser(plie)).toBe(plie);
      }),
    );
  });
});
