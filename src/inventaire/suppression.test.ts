/** @jest-environment node */
import { startTill, type Till } from '../../simulator';
import { inventairesDe, type ControleInventaires } from '../../simulator/routes/inventaires';
import { ouvrirBaseDeTest } from '../../testing/base-memoire';
import { terminalConnecte } from '../../testing/terminal-connecte';
import { setToken } from '../auth/token';
import { drainer } from '../outbox/drain';
import { lireTache } from '../outbox/store';
import type { Db } from '../platform/db-types';
import { nouvelId } from '../platform/uuid';
import { creerDepsInventaire } from './client';
import { creerHandlerInventaire } from './handler';
import { creerComptageLocal, lireComptageLocal, type NouveauComptage } from './store';
import { supprimerComptage } from './suppression';
import { depsParAppel } from '../../testing/lien-par-appel';

let till: Till;
let inv: ControleInventaires;
let db: Db;
const deps = depsParAppel(creerDepsInventaire);
const handlers = { inventaire: creerHandlerInventaire(deps) };

beforeAll(async () => {
  till = await startTill({ articles: 40 });
  inv = inventairesDe(till);
});
afterAll(async () => {
  await till.stop();
});
beforeEach(async () => {
  setToken(null);
  till.faults.clear();
  db = await ouvrirBaseDeTest();
  await terminalConnecte(till);
});

/** A stocktake opened an hour ago and a count of it waiting here. */
async function compte(): Promise<{ inventaireId: string; comptage: NouveauComptage }> {
  const { id: inventaireId } = inv.ouvrir({
    createdAt: new Date(Date.now() - 3_600_000).toISOString(),
  });
  const comptage: NouveauComptage = {
    id: nouvelId(),
    inventaireId,
    productId: 'P000002',
    variantId: null,
    nom: 'Article',
    quantite: 3,
    compteLe: new Date(Date.now() - 1000).toISOString(),
  };
  await creerComptageLocal(db, comptage);
  return { inventaireId, comptage };
}

const chemin = (inventaireId: string, id: string) =>
  `/pda/inventories/${inventaireId}/counts/${id}`;

describe('deleting a waiting count while the till cannot be reached', () => {
  it('queues its withdrawal when its send was tried, and the next drain withdraws it', async () => {
    const { inventaireId, comptage } = await compte();
    // The till took its PUT; the answer never came.
    till.faults.dropAnswer(chemin(inventaireId, comptage.id), 1, 'PUT');
    expect(await drainer(db, handlers)).toMatchObject({ reportees: 1 });
    expect(inv.comptages(inventaireId)).toHaveLength(1);

    till.faults.drop(chemin(inventaireId, comptage.id));
    const local = (await lireComptageLocal(db, comptage.id))!;
    expect(await supprimerComptage(deps, db, local)).toBe('supprime');
    expect(await lireComptageLocal(db, comptage.id)).toBeNull();
    expect(inv.comptages(inventaireId)).toHaveLength(1);

    expect(await drainer(db, handlers, Date.now() + 60_000)).toEqual({
      faites: 1,
      reportees: 0,
      bloquees: 0,
    });
    expect(inv.comptages(inventaireId)).toEqual([]);
    expect(await lireTache(db, 'inventaire', comptage.id)).toBeNull();
  });

  it('queues nothing for a count whose send was never tried: the till cannot hold it', async () => {
    const { inventaireId, comptage } = await compte();
    till.faults.drop(chemin(inventaireId, comptage.id));
    const local = (await lireComptageLocal(db, comptage.id))!;
    expect(await supprimerComptage(deps, db, local)).toBe('supprime');
    expect(await lireTache(db, 'inventaire', comptage.id)).toBeNull();
  });

  it('keeps trying the withdrawal while the till is out of reach', async () => {
    const { inventaireId, comptage } = await compte();
    till.faults.dropAnswer(chemin(inventaireId, comptage.id), 1, 'PUT');
    await drainer(db, handlers);
    till.faults.drop(chemin(inventaireId, comptage.id), 2);
    await supprimerComptage(deps, db, (await lireComptageLocal(db, comptage.id))!);
    expect(await drainer(db, handlers, Date.now() + 60_000)).toEqual({
      faites: 0,
      reportees: 1,
      bloquees: 0,
    });
    expect(inv.comptages(inventaireId)).toHaveLength(1);
    expect(await drainer(db, handlers, Date.now() + 3_600_000)).toMatchObject({ faites: 1 });
    expect(inv.comptages(inventaireId)).toEqual([]);
  });
});
