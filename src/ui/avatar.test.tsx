/*
 * Pins the initials for extra spaces, middle names, single letters, accents and an empty name.
 */
import { initiales } from './avatar';

describe('initiales', () => {
  it.each([
    ['Claire Dubois', 'CD'],
    ['  marc   keller ', 'MK'],
    ['Anna Maria Rossi', 'AR'],
    ['Jonas', 'JO'],
    ['J', 'J'],
    ['', ''],
    ['élodie', 'ÉL'],
  ])('%p gives %p', (nom, attendu) => {
    expect(initiales(nom)).toBe(attendu);
  });
});
