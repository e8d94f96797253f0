/** @jest-environment node */
import { arrondir } from './arrondir';

describe('arrondir', () => {
  // 1.0045 becomes about 1004.5 thousandths, is snapped to 1004.5, rounds to 1005 and gives 1.005.
  // Math.round takes halves upwards, so -2000.5 gives -2000.
  it.each<[string, number, number]>([
    ['2.5 packs of 1.001', 2.5 * 1.001, 2.503],
    ['3 packs of 0.3335', 3 * 0.3335, 1.001],
    ['1.0045, a half below in binary', 1.0045, 1.005],
    ['1.2005', 1.2005, 1.201],
    ['2.0005', 2.0005, 2.001],
    ['0.0005', 0.0005, 0.001],
    ['0.0004', 0.0004, 0],
    ['0.1 + 0.2', 0.1 + 0.2, 0.3],
    ['a value just under a half', 2.5024999, 2.502],
    ['a whole number', 3, 3],
    ['a large quantity', 99999 * 12.345, 1234487.655],
    ['a negative half, towards the larger', -2.0005, -2],
    ['zero', 0, 0],
  ])('%s', (_cas, valeur, attendu) => {
    expect(arrondir(valeur)).toBe(attendu);
  });

  // These fail the magnitude test and skip the snapping; Math.round and the division keep them.
  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])(
    'leaves %d as it is',
    (valeur) => {
      // toBe compares with Object.is, so NaN matches itself.
      expect(arrondir(valeur)).toBe(valeur);
    },
  );
});
