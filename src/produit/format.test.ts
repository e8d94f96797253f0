/** @jest-environment node */
import fc from 'fast-check';

import type { FonctionT } from '../i18n';
import { avecUnite, formatMoney, formatTaxRate, libelleUnite, texteDecimal } from './format';

// The runtime's own spaces (no-break, narrow no-break) read as plain blanks here.
const plat = (texte: string | null) => texte?.replace(/[\u00a0\u202f]/g, ' ') ?? null;

// The currency sets the divisor: 12345 is 12.345 in BHD, with three digits, while 1500 stays 1500
// in JPY, with none. The language sets the grouping and the place of the code and sign.
describe('formatMoney', () => {
  it.each([
    ['250', 'CHF', 'fr-CH', '2.50 CHF'],
    ['250', 'CHF', 'de-CH', 'CHF 2.50'],
    ['250', 'CHF', 'en', 'CHF 2.50'],
    ['-123456', 'CHF', 'fr-CH', '-1 234.56 CHF'],
    ['-123456', 'CHF', 'de-CH', "CHF-1'234.56"],
    ['-123456', 'CHF', 'en', '-CHF 1,234.56'],
    ['250', 'EUR', 'en', '€2.50'],
    ['1500', 'JPY', 'en', '¥1,500'],
    ['1500', 'JPY', 'fr-CH', '1 500 JPY'],
    ['12345', 'BHD', 'en', 'BHD 12.345'],
    ['0', 'CHF', 'en', 'CHF 0.00'],
  ])('%s %s in %s reads %s', (amount, currency, langue, attendu) => {
    expect(plat(formatMoney(amount, currency, langue))).toBe(attendu);
  });

  // These codes are not three letters, so `Intl.NumberFormat` throws and the fallback writes two
  // digits without grouping: -5 / 100 is -0.05.
  it.each([
    ['250', 'X', '2.50 X'],
    ['-5', 'X', '-0.05 X'],
    ['123456', '€', '1234.56 €'],
  ])(
    '%s in a currency the runtime rejects (%s) reads %s in every language',
    (amount, c, attendu) => {
      for (const langue of ['fr-CH', 'de-CH', 'en']) {
        expect(formatMoney(amount, c, langue)).toBe(attendu);
      }
    },
  );

  it('shows an amount that is no number as received', () => {
    expect(formatMoney('abc', 'CHF', 'en')).toBe('abc CHF');
    // `Number('')` is 0, so without the blank check an empty amount would read as CHF 0.00.
    expect(formatMoney('', 'CHF', 'en')).toBe(' CHF');
  });

  it('never throws, whatever the texts', () => {
    // Both texts are arbitrary, so bad amounts and bad currency codes also meet in one call.
    fc.assert(
      fc.property(fc.string(), fc.string(), fc.constantFrom('fr-CH', 'de-CH', 'en'), (a, c, l) => {
        expect(typeof formatMoney(a, c, l)).toBe('string');
      }),
    );
  });
});

describe('formatTaxRate', () => {
  // The rate is divided by 10000 because the percent style multiplies by 100: 770 becomes 0.077,
  // then 7.7%.
  it.each([
    [770, 'en', '7.7%'],
    [770, 'fr-CH', '7,7%'],
    [250, 'de-CH', '2.5%'],
    [1234, 'en', '12.34%'],
    [0, 'en', '0%'],
  ])('%i in %s reads %s', (taux, langue, attendu) => {
    expect(plat(formatTaxRate(taux, langue))).toBe(attendu);
  });

  it('gives nothing without a rate', () => {
    expect(formatTaxRate(null, 'en')).toBeNull();
  });
});

describe('units', () => {
  // Returns the key in brackets, so a translated code can be told from one passed through.
  const t: FonctionT = (cle) => `<${cle}>`;

  it.each([
    ['kg', '<units.kg>'],
    ['m3', '<units.m3>'],
    ['piece', '<units.piece>'],
    ['carton', 'carton'],
    ['', ''],
    [null, ''],
  ])('libelleUnite of %p is %p', (code, attendu) => {
    expect(libelleUnite(code, t)).toBe(attendu);
  });

  it('joins a value and its unit with a no-break space, or gives the value alone', () => {
    expect(avecUnite('12.5', 'kg')).toBe('12.5\u00A0kg');
    expect(avecUnite('3', '')).toBe('3');
  });
});

describe('texteDecimal', () => {
  // The last two rows are those that `String` writes with an exponent, so they go through
  // `Intl.NumberFormat`.
  it.each([
    [12.5, '12.5'],
    [12000, '12000'],
    [0.1, '0.1'],
    [-3.25, '-3.25'],
    [-0, '0'],
    [1e21, '1000000000000000000000'],
    [1.5e-7, '0.00000015'],
  ])('%p reads %p', (valeur, attendu) => {
    expect(texteDecimal(valeur)).toBe(attendu);
  });

  it('reads back as the same number, without grouping or comma', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (valeur) => {
        const texte = texteDecimal(valeur);
        expect(texte).toMatch(/^-?\d+(\.\d+)?$/);
        // `toBe` tells -0 from 0, and -0 is written "0", so the expected value is brought to 0 as
        // well.
        expect(Number(texte)).toBe(valeur === 0 ? 0 : valeur);
      }),
    );
  });
});
