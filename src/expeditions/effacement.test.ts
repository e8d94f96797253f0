/** @jest-environment node */
import { ouvrirBaseDeTest } from '../../testing/base-memoire';
import { effacerEtapes, oublierCeQuiNAPlusCours } from '../auth/effacement';
import { compter, enfiler } from '../outbox/store';
import type { Db } from '../platform/db-types';
import { ETAPES_EFFACEMENT } from '../services/effacement';
import { champsMagasin } from './destination';
import {
  changerDestination,
  creerExpedition,
  empilerArticle,
  marquerExpeditionEnvoyee,
} from './store';

let db: Db;
// Two shipments in different states: e1 has a line and no destination, e2 has a destination, no
// line, and is marked as sent. The erase step has to remove both.
beforeEach(async () => {
  db = await ouvrirBaseDeTest();
  await creerExpedition(db, 'e1');
  await empilerArticle(db, 'e1', { productId: 'P1', variantId: null, nom: 'A', unite: '' });
  await creerExpedition(db, 'e2');
  await changerDestination(db, 'e2', champsMagasin('LOC-01'));
  await marquerExpeditionEnvoyee(db, 'e2');
});

/**
 * One sum over three tables: zero proves that each of them is empty. Tasks of other types are left
 * out of the count.
 */
async function resteExpeditions(): Promise<number> {
  const expeditions = await db.getAll('SELECT id FROM expeditions');
  const lignes = await db.getAll('SELECT id FROM expedition_lignes');
  const taches = await db.getAll("SELECT id FROM outbox WHERE type = 'expedition'");
  return expeditions.length + lignes.length + taches.length;
}

describe('erase step of shipments', () => {
  it('comes after the catalogue and the stocktakes, before the orders', () => {
    const noms = ETAPES_EFFACEMENT.map((e) => e.nom);
    expect(noms).toContain('expeditions');
    expect(noms.indexOf('expeditions')).toBeGreaterThan(noms.indexOf('catalogue'));
    expect(noms.indexOf('expeditions')).toBeGreaterThan(noms.indexOf('inventaires'));
    // This step is checked only when it is registered: indexOf gives -1 for a missing name, and no
    // position is below that.
    if (noms.includes('commandes')) {
      expect(noms.indexOf('expeditions')).toBeLessThan(noms.indexOf('commandes'));
    }
  });

  it('erases shipments, lines and their tasks with the other steps', async () => {
    // Two shipments and one line make three; the other two are outbox tasks of the shipment type.
    expect(await resteExpeditions()).toBe(5);
    await effacerEtapes(async () => db, ETAPES_EFFACEMENT);
    expect(await resteExpeditions()).toBe(0);
  });

  it('leaves the tasks of other types to their own steps', async () => {
    // A task of another type is the witness: after the shipment step runs alone, it must be the
    // one task still pending.
    await enfiler(db, 'etiquettes', 'q1');
    await effacerEtapes(
      async () => db,
      ETAPES_EFFACEMENT.filter((e) => e.nom === 'expeditions'),
    );
    expect(await resteExpeditions()).toBe(0);
    expect(await compter(db)).toEqual({ enAttente: 1, bloquees: 0 });
  });

  it('runs even when an earlier step failed', async () => {
    // The failing step is put first, so the shipment step is reached only if the runner goes on
    // after a rejection.
    const etapes = [
      { nom: 'en echec', effacer: () => Promise.reject(new Error('base occupee')) },
      ...ETAPES_EFFACEMENT.filter((e) => e.nom === 'expeditions'),
    ];
    const avertir = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      await effacerEtapes(async () => db, etapes);
    } finally {
      // Restored in a finally, so that a failing erase does not leave the console silenced for
      // later tests.
      avertir.mockRestore();
    }
    expect(await resteExpeditions()).toBe(0);
  });

  it('keeps them on a pairing with the same store and erases them on a store change', async () => {
    // The first two arguments are the store before and the store after. Both calls use the same
    // database: equal stores must leave all five rows, and only then does the change to S02 erase
    // them.
    await oublierCeQuiNAPlusCours('S01', 'S01', {
      ouvrirDb: async () => db,
      etapes: ETAPES_EFFACEMENT,
    });
    expect(await resteExpeditions()).toBe(5);
    await oublierCeQuiNAPlusCours('S01', 'S02', {
      ouvrirDb: async () => db,
      etapes: ETAPES_EFFACEMENT,
    });
    expect(await resteExpeditions()).toBe(0);
  });
});
