/** @jest-environment node */
import { ouvrirBaseDeTest } from '../../testing/base-memoire';
import type { InventoryHeader } from '../api/schemas';
import { effacerEtapes, oublierCeQuiNAPlusCours } from '../auth/effacement';
import { compter } from '../outbox/store';
import type { Db } from '../platform/db-types';
import { ETAPES_EFFACEMENT } from '../services/effacement';
import {
  creerComptageLocal,
  listerComptagesLocaux,
  listerInventairesLocaux,
  verserInventaires,
} from './store';

const ENTETE: InventoryHeader = {
  id: 'INV-1',
  name: 'Rayon',
  mode: 'partial',
  status: 'draft',
  createdAt: '2026-03-01T08:00:00Z',
  validatedAt: null,
  portee: [],
  scopeSize: 3,
  countedItems: 0,
};

let db: Db;
// Each test starts with a fresh database holding one open stocktake and one count in it. Creating
// the count also queues its send in the outbox.
beforeEach(async () => {
  db = await ouvrirBaseDeTest();
  await verserInventaires(db, [ENTETE], '2026-03-02T09:00:00.000Z');
  await creerComptageLocal(db, {
    id: 'c1',
    inventaireId: 'INV-1',
    productId: 'P000002',
    variantId: null,
    nom: 'Article',
    quantite: 1,
    compteLe: '2026-03-02T09:30:00.000Z',
  });
});

/**
 * Adds up everything the erase step has to remove: after the setup, 1 stocktake + 1 count + 1
 * queued send = 3. No term can be negative, so 0 means that all of them are empty.
 */
async function resteInventaires(): Promise<number> {
  const inventaires = await listerInventairesLocaux(db);
  const comptages = await listerComptagesLocaux(db, 'INV-1');
  const { enAttente, bloquees } = await compter(db);
  return inventaires.length + comptages.length + enAttente + bloquees;
}

describe('erase step of stocktakes and counts', () => {
  it('comes after the catalogue', () => {
    const noms = ETAPES_EFFACEMENT.map((e) => e.nom);
    // indexOf() gives -1 for a missing name. Together with the next line, which pins the catalogue
    // at 0, this also proves that the stocktake step is in the list.
    expect(noms.indexOf('inventaires')).toBeGreaterThan(noms.indexOf('catalogue'));
    expect(noms.indexOf('catalogue')).toBe(0);
  });

  it('erases them with the other steps', async () => {
    await effacerEtapes(async () => db, ETAPES_EFFACEMENT);
    expect(await resteInventaires()).toBe(0);
  });

  it('runs even when an earlier step failed', async () => {
    // The failing step stands first and the real one second, so the count can reach 0 only if the
    // run goes on after a rejection. The call itself must not reject either, or the test would
    // stop there.
    const etapes = [
      {
        nom: 'en echec',
        effacer: () => Promise.reject(new Error('base occupee')),
      },
      ...ETAPES_EFFACEMENT.filter((e) => e.nom === 'inventaires'),
    ];
    // Keeps the warning about the failed step out of the test output; `finally` restores the
    // console even if the erase throws.
    const avertir = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      await effacerEtapes(async () => db, etapes);
    } finally {
      avertir.mockRestore();
    }
    expect(await resteInventaires()).toBe(0);
  });

  it('keeps them when the terminal is paired again with the same store', async () => {
    // The two store ids are the same, so no step may run and all 3 items stay, the unsent count
    // among them.
    await oublierCeQuiNAPlusCours('S01', 'S01', {
      ouvrirDb: async () => db,
      etapes: ETAPES_EFFACEMENT,
    });
    expect(await resteInventaires()).toBe(3);
  });

  it('erases them when the store changed', async () => {
    // Same call with two different store ids: now the steps run, and even a count still waiting to
    // be sent is removed.
    await oublierCeQuiNAPlusCours('S01', 'S02', {
      ouvrirDb: async () => db,
      etapes: ETAPES_EFFACEMENT,
    });
    expect(await resteInventaires()).toBe(0);
  });
});
