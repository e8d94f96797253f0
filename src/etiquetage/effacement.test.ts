/** @jest-environment node */
import { ouvrirBaseDeTest } from '../../testing/base-memoire';
import { effacerEtapes, oublierCeQuiNAPlusCours } from '../auth/effacement';
import { compter } from '../outbox/store';
import type { Db } from '../platform/db-types';
import { ETAPES_EFFACEMENT } from '../services/effacement';
import { ajouterLigneLocale, creerFileLocale, listerFilesLocales, verserDetail } from './store';

let db: Db;
// Each test starts with two lists of one line each: `f-1`, created on the terminal, and `LQ-1`,
// stored from a till detail. Both kinds have to be covered by the erase step.
beforeEach(async () => {
  db = await ouvrirBaseDeTest();
  await creerFileLocale(db, 'f-1', 'Promo', 'TPL-1');
  await ajouterLigneLocale(db, 'f-1', { productId: 'P000002', nom: 'Article', qty: 2 });
  await verserDetail(
    db,
    {
      id: 'LQ-1',
      name: 'Rayon',
      templateId: 'TPL-1',
      templateName: 'Rayon',
      itemCount: 1,
      items: [{ id: 'I-1', productId: 'P000003', productName: null, qty: 1 }],
    },
    '2026-03-02T09:00:00.000Z',
  );
});

/** Lists, lines and tasks left. */
async function reste(): Promise<number> {
  const files = await listerFilesLocales(db);
  const lignes = await db.getAll('SELECT id FROM label_queue_items');
  const { enAttente, bloquees } = await compter(db);
  // No count can be negative, so a sum of 0 proves that lists, lines and outbox tasks are all
  // gone.
  return files.length + lignes.length + enAttente + bloquees;
}

describe('erase step of label lists', () => {
  // `indexOf` gives -1 for a missing name, so the first check also fails if the label step is
  // dropped from the list.
  it('comes after the catalogue and before the stocktakes', () => {
    const noms = ETAPES_EFFACEMENT.map((e) => e.nom);
    expect(noms.indexOf('etiquetage')).toBeGreaterThan(noms.indexOf('catalogue'));
    expect(noms.indexOf('etiquetage')).toBeLessThan(noms.indexOf('inventaires'));
  });

  it('erases them with the other steps', async () => {
    await effacerEtapes(async () => db, ETAPES_EFFACEMENT);
    expect(await reste()).toBe(0);
  });

  // The failing step comes first and the label step is the only real one kept, so reaching 0 shows
  // that a rejection does not stop the steps after it.
  it('runs even when an earlier step failed', async () => {
    const etapes = [
      { nom: 'en echec', effacer: () => Promise.reject(new Error('base occupee')) },
      ...ETAPES_EFFACEMENT.filter((e) => e.nom === 'etiquetage'),
    ];
    // Silences the warning during the run; the `finally` restores the console even when the erase
    // rejects, so later tests keep their warnings.
    const avertir = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      await effacerEtapes(async () => db, etapes);
    } finally {
      avertir.mockRestore();
    }
    expect(await reste()).toBe(0);
  });

  it('keeps them when the terminal is paired again with the same store', async () => {
    await oublierCeQuiNAPlusCours('S01', 'S01', {
      ouvrirDb: async () => db,
      etapes: ETAPES_EFFACEMENT,
    });
    // 5 is everything that was seeded: two lists, their two lines and one outbox task. A pairing
    // that erased only part of it would give a smaller number.
    expect(await reste()).toBe(5);
  });

  // Same call as above with a second store that differs from the first; that difference alone
  // turns keeping everything into erasing everything, unsent outbox work included.
  it('erases them when the store changed', async () => {
    await oublierCeQuiNAPlusCours('S01', 'S02', {
      ouvrirDb: async () => db,
      etapes: ETAPES_EFFACEMENT,
    });
    expect(await reste()).toBe(0);
  });
});
