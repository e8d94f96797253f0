/** @jest-environment node */
import { enUnites, libelleColis, peutBasculer } from './colis';

describe('pack helpers', () => {
  // An absent pack size leaves the quantity as it is even in pack mode: 3 packs of unknown size
  // count as 3, while 2 packs of 12 give 24.
  it.each<[number, 'unite' | 'colis', number | null | undefined, number]>([
    [2, 'colis', 12, 24],
    [2, 'unite', 12, 2],
    [3, 'colis', null, 3],
    [3, 'colis', undefined, 3],
    [1.5, 'unite', undefined, 1.5],
  ])('enUnites of %s in mode %s with packs of %s gives %s', (quantite, mode, packSize, attendu) => {
    expect(enUnites(quantite, mode, packSize)).toBe(attendu);
  });

  // Both a label and a size are needed, and any size above zero will do, so half a unit passes.
  it.each<[number | null | undefined, string | null | undefined, boolean]>([
    [12, 'carton', true],
    [0, 'carton', false],
    [-6, 'carton', false],
    [null, 'carton', false],
    [12, null, false],
    [12, undefined, false],
    [undefined, undefined, false],
    [0.5, 'demi', true],
  ])('peutBasculer with a pack of %s labelled %s: %s', (packSize, packLabel, attendu) => {
    expect(peutBasculer(packSize, packLabel)).toBe(attendu);
  });

  // The label is never put in the plural, and a decimal size keeps its point.
  it.each<[number, string, number, string]>([
    [3, 'carton', 12, '3 carton de 12'],
    [1, 'palette', 240, '1 palette de 240'],
    [0, 'sac', 2.5, '0 sac de 2.5'],
  ])('libelleColis of %s %s of %s', (colis, label, size, texte) => {
    expect(libelleColis(colis, label, size)).toBe(texte);
  });
});
