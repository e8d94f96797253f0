/** @jest-environment node */
import { ouvrirBaseDeTest } from '../../testing/base-memoire';
import { effacerEtapes, oublierCeQuiNAPlusCours } from '../auth/effacement';
import { compter } from '../outbox/store';
import type { Db } from '../platform/db-types';
import { ETAPES_EFFACEMENT } from '../services/effacement';
import {
  abandonnerCommande,
  compterCommandesEnAttente,
  creerCommande,
  empilerArticleCommande,
  materialiserReprise,
  transmettreCommande,
} from './store';

let db: Db;
// Leaves two orders in different states: C1, transmitted with one line, and R1, a till draft taken
// over without lines and then given up. Each leaves a task in the outbox.
beforeEach(async () => {
  db = await ouvrirBaseDeTest();
  await creerCommande(db, 'C1', { id: 'SUP-001', name: 'Laiterie' });
  await empilerArticleCommande(db, 'C1', {
    productId: 'P1',
    variantId: null,
    nom: 'Yaourt',
    unite: 'piece',
    packLabel: null,
    packSize: null,
  });
  await transmettreCommande(db, 'C1');
  await materialiserReprise(
    db,
    { id: 'R1', supplierId: 'SUP-002', fournisseurNom: 'Moulin', creeeLe: '2026-03-01T07:00:00Z' },
    [],
  );
  await abandonnerCommande(db, 'R1');
});

/** Orders, their lines and their tasks (a transmit and a release). */
async function resteCommandes(): Promise<number> {
  // Read straight from the table, so lines whose order is already gone would still count.
  const lignes = await db.getAll('SELECT id FROM commande_lignes');
  const { enAttente, bloquees } = await compter(db);
  // Blocked tasks count too. After the setup the sum is 4: one pending order, the line of C1 and
  // two tasks.
  return (await compterCommandesEnAttente(db)) + lignes.length + enAttente + bloquees;
}

describe('erase step of supplier orders', () => {
  it('comes last, after the catalogue and the other document stores', () => {
    const noms = ETAPES_EFFACEMENT.map((e) => e.nom);
    expect(noms.indexOf('catalogue')).toBe(0);
    // Breaks as soon as a step is added after the orders.
    expect(noms.indexOf('commandes')).toBe(noms.length - 1);
  });

  it('erases them with the other steps', async () => {
    expect(await resteCommandes()).toBe(4);
    await effacerEtapes(async () => db, ETAPES_EFFACEMENT);
    expect(await resteCommandes()).toBe(0);
  });

  it('runs even when an earlier step failed', async () => {
    // The failing step stands first, so the count reaches zero only if the runner carries on after
    // a rejection. The call below must also resolve, or the test fails.
    const etapes = [
      { nom: 'en echec', effacer: () => Promise.reject(new Error('base occupee')) },
      ...ETAPES_EFFACEMENT.filter((e) => e.nom === 'commandes'),
    ];
    const avertir = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      await effacerEtapes(async () => db, etapes);
    } finally {
      // In a `finally`, so the silenced console does not leak into later tests when the erase
      // throws.
      avertir.mockRestore();
    }
    expect(await resteCommandes()).toBe(0);
  });

  it('keeps them when the terminal is paired again with the same store', async () => {
    // The two ids are the former and the present store; equal ids leave all 4 items in place.
    await oublierCeQuiNAPlusCours('S01', 'S01', {
      ouvrirDb: async () => db,
      etapes: ETAPES_EFFACEMENT,
    });
    expect(await resteCommandes()).toBe(4);
  });

  it('erases them when the store changed', async () => {
    // Same setup, but the ids differ, so the steps run and the count falls to 0.
    await oublierCeQuiNAPlusCours('S01', 'S02', {
      ouvrirDb: async () => db,
      etapes: ETAPES_EFFACEMENT,
    });
    expect(await resteCommandes()).toBe(0);
  });
});
