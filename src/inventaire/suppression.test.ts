/** @jest-environment node */
import { startTill, type Till } from '../../simulator';
import { inventairesDe, type ControleInventaires } from '../../simulator/routes/inventaires';
import { ouvrirBaseDeTest } from '../../testing/base-memoire';
import { retenir } from '../../testing/retenue-requetes';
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

/**
 * One simulated till serves the whole file, while `db` is opened anew before each test. Stocktakes
 * from earlier tests may therefore still be on the till, so every test opens its own through
 * `compte` and looks only at the counts of that one.
 */
let till: Till;
let inv: ControleInventaires;
let db: Db;
const deps = depsParAppel(creerDepsInventaire);
/**
 * The key has to equal `TYPE_TACHE_INVENTAIRE`, the type under which the store queues its tasks.
 * Sends and withdrawals share that type and differ only by their charge, so this one handler gets
 * both.
 */
const handlers = { inventaire: creerHandlerInventaire(deps) };

beforeAll(async () => {
  till = await startTill({ articles: 40 });
  inv = inventairesDe(till);
});
afterAll(async () => {
  await till.stop();
});
// The till outlives each test, so a fault left unused would too. A broad one such as
// `/\/counts\//` matches the paths of any stocktake and could strike the next test.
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
  // Writes the row in state 'a-envoyer' and its outbox task without a charge. Nothing leaves for
  // the till until a test calls `drainer`.
  await creerComptageLocal(db, comptage);
  return { inventaireId, comptage };
}

/**
 * PUT and DELETE of a count share this path, which is why the faults below name a method when only
 * one of the two should be hit.
 */
const chemin = (inventaireId: string, id: string) =>
  `/pda/inventories/${inventaireId}/counts/${id}`;

describe('deleting a waiting count while the till cannot be reached', () => {
  it('queues its withdrawal when its send was tried, and the next drain withdraws it', async () => {
    const { inventaireId, comptage } = await compte();
    // The till took its PUT; the answer never came.
    till.faults.dropAnswer(chemin(inventaireId, comptage.id), 1, 'PUT');
    // The till has the count, but the terminal only sees a send without an answer: the task is put
    // off and the row stays 'a-envoyer', now with a noted try.
    expect(await drainer(db, handlers)).toMatchObject({ reportees: 1 });
    expect(inv.comptages(inventaireId)).toHaveLength(1);

    till.faults.drop(chemin(inventaireId, comptage.id));
    const local = (await lireComptageLocal(db, comptage.id))!;
    // The dropped DELETE gives 'injoignable', and the noted try makes `supprimerComptage` queue a
    // withdrawal, hence 'retrait-differe'. The row is gone here while the till still holds the
    // count.
    expect(await supprimerComptage(deps, db, local)).toBe('retrait-differe');
    expect(await lireComptageLocal(db, comptage.id)).toBeNull();
    expect(inv.comptages(inventaireId)).toHaveLength(1);

    // The third argument is the time the drain takes as now. The fault was used up by the first
    // DELETE, so this one gets through.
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
    // A waiting count is withdrawn at once even if never tried, so this DELETE fails as well. The
    // result 'supprime' then rests only on the missing try, not on what the till answered.
    till.faults.drop(chemin(inventaireId, comptage.id));
    const local = (await lireComptageLocal(db, comptage.id))!;
    expect(await supprimerComptage(deps, db, local)).toBe('supprime');
    expect(await lireTache(db, 'inventaire', comptage.id)).toBeNull();
  });

  it('keeps trying the withdrawal while the till is out of reach', async () => {
    const { inventaireId, comptage } = await compte();
    till.faults.dropAnswer(chemin(inventaireId, comptage.id), 1, 'PUT');
    await drainer(db, handlers);
    // Two requests are lost: the DELETE made by `supprimerComptage`, then the one made by the
    // first drain. The withdrawal must be put off, not blocked, to be tried again an hour later.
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

describe('a waiting count deleted while its PUT is on its way', () => {
  afterEach(() => {
    jest.restoreAllMocks();
  });

  /** Drains until nothing is put off, each drain later than every retry step. */
  async function drainerJusquauBout(): Promise<void> {
    // Times run from one to six hours ahead. After the sixth drain it returns even if something is
    // still put off, so the caller's own checks have to catch a leftover.
    for (let i = 1; i <= 6; i += 1) {
      const bilan = await drainer(db, handlers, Date.now() + i * 3_600_000);
      if (bilan.reportees === 0) return;
    }
  }

  /** Waits until the till holds that many counts of the stocktake. */
  async function tenusPar(inventaireId: string, n: number): Promise<void> {
    // Has no limit of its own: if the number is never reached, the test ends by Jest's timeout.
    while (inv.comptages(inventaireId).length !== n) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  // How the deletion and the PUT meet: `avant` runs once the PUT is on its way
  // (held before the till while `retenu`), `apres` once it is let go.
  it.each<[string, { retenu: boolean; avant: (chemin: string) => void; apres?: () => void }]>([
    [
      'the DELETE reaches the till first, the PUT lands and its answer is lost',
      { retenu: true, avant: (c) => till.faults.dropAnswer(c, 1, 'PUT') },
    ],
    [
      'the DELETE reaches the till first, the PUT lands and is answered',
      { retenu: true, avant: () => undefined },
    ],
    [
      'the DELETE reaches the till first with its answer lost, then the PUT lands and its answer is lost',
      {
        retenu: true,
        avant: (c) => {
          till.faults.dropAnswer(c, 1, 'PUT');
          till.faults.dropAnswer(c, 1, 'DELETE');
        },
      },
    ],
    [
      'the DELETE reaches the till first, the PUT lands with its answer lost, and the till is out of reach right after',
      {
        retenu: true,
        avant: (c) => till.faults.dropAnswer(c, 1, 'PUT'),
        // `apres` is set up after the deletion has ended, so the DELETE sent by
        // `supprimerComptage` cannot use up this fault.
        apres: () => till.faults.drop(/\/counts\//, 1),
      },
    ],
    [
      'the PUT lands first and its answer is lost while the DELETE reaches the till',
      { retenu: false, avant: (c) => till.faults.dropAnswer(c, 1, 'PUT') },
    ],
  ])('%s: the till ends without it', async (_cas, { retenu, avant, apres }) => {
    const { inventaireId, comptage } = await compte();
    const c = chemin(inventaireId, comptage.id);
    avant(c);
    const retenue = retenu ? retenir('PUT', c) : null;
    // Without a hold, the PUT's answer comes late enough for the deletion to meet it.
    if (!retenu) till.faults.lateAnswer(c, 300);
    // Not awaited on purpose: the deletion has to run while this drain is still busy with the PUT.
    const envoi = drainer(db, handlers);
    // Both branches make sure the PUT is under way before the deletion starts: either it is held
    // short of the till, or the till already has the count and its answer is still to come.
    if (retenue) await retenue.arrivee;
    else await tenusPar(inventaireId, 1);
    // The PUT has no answer yet, so the row is read as 'a-envoyer' and `supprimerComptage` takes
    // the path of a waiting count.
    const local = (await lireComptageLocal(db, comptage.id))!;
    await supprimerComptage(deps, db, local);
    apres?.();
    retenue?.relacher();
    // The first drain has to end before the later ones start, so that these only deal with what it
    // left in the outbox.
    await envoi;
    await drainerJusquauBout();
    expect(await lireComptageLocal(db, comptage.id)).toBeNull();
    expect(inv.comptages(inventaireId)).toEqual([]);
    expect(await lireTache(db, 'inventaire', comptage.id)).toBeNull();
  });

  it('leaves a withdrawal to do when its DELETE finds nothing while the PUT is on its way', async () => {
    const { inventaireId, comptage } = await compte();
    const c = chemin(inventaireId, comptage.id);
    const retenue = retenir('PUT', c);
    till.faults.dropAnswer(c, 1, 'PUT');
    const envoi = drainer(db, handlers);
    await retenue.arrivee;
    // The DELETE gets its answer, since the fault only concerns the PUT, and finds nothing:
    // 'absent' gives 'supprime'. The try was noted before the PUT left, so a withdrawal is queued
    // all the same.
    expect(await supprimerComptage(deps, db, (await lireComptageLocal(db, comptage.id))!)).toBe(
      'supprime',
    );
    // Should the terminal stop before the PUT's end, its next start still withdraws it.
    expect(await lireTache(db, 'inventaire', comptage.id)).toMatchObject({
      charge: JSON.stringify({ retirer: inventaireId }),
      bloqueePar: null,
    });
    // Forgets the DELETE just made by `supprimerComptage`, so that the list below starts with the
    // released PUT.
    till.clearRequests();
    retenue.relacher();
    await envoi;
    // The send withdraws what it left there, and the withdrawal to do goes with it.
    expect(till.requests.map((r) => r.method)).toEqual(['PUT', 'DELETE']);
    expect(inv.comptages(inventaireId)).toEqual([]);
    // No other drain has run since, so the send itself must have cleared the queued withdrawal.
    expect(await lireTache(db, 'inventaire', comptage.id)).toBeNull();
  });
});
