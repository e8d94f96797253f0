/** @jest-environment node */
import { type EvenementScan, aLivrer, ajouterEvenement } from './evenements';

/**
 * Takes the sequence numbers as given, so a list can begin above 1 as it does once old events are
 * cut: liste(4, 5) holds C4 and C5.
 */
function liste(...seqs: number[]): EvenementScan[] {
  return seqs.map((seq) => ({ code: `C${seq}`, seq }));
}

describe('ajouterEvenement', () => {
  it('keeps the last 16, oldest first, in a new list', () => {
    let evenements: EvenementScan[] = [];
    for (let seq = 1; seq <= 20; seq += 1) {
      const avant = evenements;
      evenements = ajouterEvenement(evenements, { code: `C${seq}`, seq });
      expect(evenements).not.toBe(avant);
    }
    // Twenty events against a limit of 16 drop 1 to 4; i + 5 for i from 0 to 15 gives the expected
    // 5 to 20.
    expect(evenements.map((e) => e.seq)).toEqual(Array.from({ length: 16 }, (_, i) => i + 5));
  });
});

describe('aLivrer', () => {
  // A null cursor is an opening. Replaying after 4 and 5 starts at 5 - 1 = 4 and delivers C5
  // alone; without replay it starts at 5 and delivers nothing.
  it.each<[string, EvenementScan[], number | null, boolean, { curseur: number; codes: string[] }]>([
    ['opening after 4 and 5, replaying', liste(4, 5), null, true, { curseur: 5, codes: ['C5'] }],
    ['opening after 4 and 5, not replaying', liste(4, 5), null, false, { curseur: 5, codes: [] }],
    ['opening on an empty list, replaying', [], null, true, { curseur: 0, codes: [] }],
    ['opening on an empty list, not replaying', [], null, false, { curseur: 0, codes: [] }],
    ['a later change', liste(4, 5, 6, 7), 5, true, { curseur: 7, codes: ['C6', 'C7'] }],
    ['nothing new', liste(4, 5), 5, false, { curseur: 5, codes: [] }],
    ['the first code ever, replaying', liste(1), null, true, { curseur: 1, codes: ['C1'] }],
  ])('%s', (_cas, evenements, curseur, rejouer, attendu) => {
    // The seqs also returned are left out, as the rows state only cursor and codes.
    const { curseur: apres, codes } = aLivrer(evenements, curseur, rejouer);
    expect({ curseur: apres, codes }).toEqual(attendu);
  });
});
