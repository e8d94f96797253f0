/** @jest-environment node */
import { LIMITES_QUANTITE, limitesComptage, limitesLigne, uniteMesuree } from './limites-quantite';
import { SAISIE_VIERGE, appliquerTouche, valeurValidee } from './saisie-quantite';

describe('quantity limits per use', () => {
  // An empty string counts as no unit, just like null and undefined, so a blank unit falls back to
  // whole pieces.
  it.each<[string | null | undefined, boolean]>([
    ['kg', true],
    ['m', true],
    ['piece', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('the unit %j is measured: %s', (unite, attendu) => {
    expect(uniteMesuree(unite)).toBe(attendu);
  });

  it.each([
    ['kg', { min: 0.001, max: 999, decimales: 3 }],
    ['piece', { min: 1, max: 999, decimales: 0 }],
    ['', { min: 1, max: 999, decimales: 0 }],
  ])('a line in %j takes %j', (unite, limites) => {
    expect(limitesLigne(unite)).toEqual(limites);
  });

  it('takes whole numbers up to 999 on receipt, pack and label lines', () => {
    for (const limites of [
      LIMITES_QUANTITE.ligneReception,
      LIMITES_QUANTITE.ligneAvecColis,
      LIMITES_QUANTITE.ligneEtiquettes,
    ]) {
      expect(limites).toEqual({ min: 1, max: 999, decimales: 0 });
    }
  });

  // The second check types a zero through the entry rules: 0 is below the minimum of 0.001, so
  // valeurValidee gives null and there is nothing to save.
  it('takes up to 99999 with 3 decimals after a scan, and never zero', () => {
    const { min, max, decimales } = LIMITES_QUANTITE.saisieApresScan;
    expect({ min, max, decimales }).toEqual({ min: 0.001, max: 99999, decimales: 3 });
    expect(valeurValidee(appliquerTouche(SAISIE_VIERGE, '0', max, decimales), min)).toBeNull();
  });

  // The tuple type keeps 0 and 3 as literals; widened to number they would not fit the parameter
  // of limitesComptage.
  it.each<[0 | 3]>([[0], [3]])('lets a count of zero be saved, with %s decimals', (decimales) => {
    const limites = limitesComptage(decimales);
    expect(limites).toEqual({ min: 0, max: 99999, decimales });
    // Here toBe(0) matters: a saved zero must stay distinct from null, so a truthiness test on the
    // result would lose it.
    expect(
      valeurValidee(appliquerTouche(SAISIE_VIERGE, '0', limites.max, decimales), limites.min),
    ).toBe(0);
  });
});
