/** @jest-environment node */
import { ouvrirBaseDeTest } from '../../testing/base-memoire';
import { noterRefusIndisponible, viderRefusIndisponible } from '../liaison/refus-indisponible';
import { drainer } from '../outbox/drain';
import { compter, enfiler, lireTache } from '../outbox/store';
import {
  type Handler,
  type ResultatHandler,
  type Tache,
  TYPES_TACHE,
  type TypeTache,
} from '../outbox/types';
import type { Db } from '../platform/db-types';
import { assemblerHandlers, construireHandlers } from './handlers';
import { lienCourant } from '../auth/lien-terminal';

/**
 * A fixed start time, given to the queue and the drains, keeps due times independent of the
 * machine's clock.
 */
const T0 = Date.UTC(2025, 2, 3, 8);

let db: Db;
// Refusals are recorded outside the database, so a new database alone would not remove those of
// the test before.
beforeEach(async () => {
  db = await ouvrirBaseDeTest();
  viderRefusIndisponible();
});

/**
 * The task is read back from the queue so that handlers get a stored row; the `!` holds because it
 * was queued just before.
 */
async function tache(type: TypeTache): Promise<Tache> {
  await enfiler(db, type, `ref-${type}`, undefined, T0);
  return (await lireTache(db, type, `ref-${type}`))!;
}

/** A handler whose send is refused by the till on `chemin`, then answers `resultat`. */
function refuseSur(chemin: string, resultat: ResultatHandler | Error): Handler {
  // The refusal is noted when the handler runs, not when it is made, so it counts as happening
  // during that run.
  return async () => {
    noterRefusIndisponible(chemin);
    if (resultat instanceof Error) throw resultat;
    return resultat;
  };
}

describe('construireHandlers', () => {
  it('leaves the tasks of every type that has no handler yet pending', async () => {
    const handlers = construireHandlers(lienCourant());
    // The list is worked out from the map itself, so it shrinks as types gain a handler and the
    // expected count follows it.
    const sansHandler = TYPES_TACHE.filter((type) => !handlers[type]);
    for (const type of sansHandler) await enfiler(db, type, 'r', undefined, T0);
    // An hour (3,600,000 ms) after queueing, and still three zeros: a task without handler is
    // passed over, neither postponed nor blocked.
    expect(await drainer(db, handlers, T0 + 3_600_000)).toEqual({
      faites: 0,
      reportees: 0,
      bloquees: 0,
    });
    expect(await compter(db)).toEqual({ enAttente: sansHandler.length, bloquees: 0 });
  });
});

describe('assemblerHandlers', () => {
  it('calls each factory once, for its own entry only', () => {
    // Each call returns a new function, and one factory serves both entries, so two calls mean one
    // per entry.
    const fabrique = jest.fn(() => async () => ({ fait: true }) as const);
    const handlers = assemblerHandlers(
      { reception: fabrique, 'code-barres': fabrique },
      lienCourant(),
    );
    expect(Object.keys(handlers).sort()).toEqual(['code-barres', 'reception']);
    expect(fabrique).toHaveBeenCalledTimes(2);
    expect(handlers.reception).not.toBe(handlers['code-barres']);
  });

  it.each<[TypeTache, string]>([
    ['commande', '/pda/purchase-orders/c-1'],
    ['etiquettes', '/pda/label-queues/q-1/items'],
    ['inventaire', '/pda/inventories/i-1/counts'],
  ])(
    'blocks a %s task that the till refused as unavailable on its own path',
    async (type, chemin) => {
      // The till's refusal can surface as a returned retry, here, or as a thrown error, in
      // `lance`. Both must end as the same block.
      const handlers = assemblerHandlers(
        {
          [type]: () => refuseSur(chemin, { reessayer: 'HTTP 404 sur ' + chemin }),
        },
        lienCourant(),
      );
      const lance = assemblerHandlers(
        {
          [type]: () => refuseSur(chemin, new Error('HTTP 404 sur ' + chemin)),
        },
        lienCourant(),
      );
      const t = await tache(type);
      await expect(handlers[type]!(db, t)).resolves.toEqual({ bloque: 'fonction_indisponible' });
      await expect(lance[type]!(db, t)).resolves.toEqual({ bloque: 'fonction_indisponible' });
    },
  );

  // The first three types have a prefix in `PREFIXE_PAR_TYPE` but are refused on another feature's
  // path. The last three have none, so no refusal can turn their retry into a block.
  it.each<[TypeTache, string]>([
    ['commande', '/pda/label-queues/q-1'],
    ['etiquettes', '/pda/inventories/i-1'],
    ['inventaire', '/pda/purchase-orders/c-1'],
    ['reception', '/pda/purchase-orders/c-1'],
    ['expedition', '/pda/label-queues/q-1'],
    ['code-barres', '/pda/inventories/i-1'],
  ])('leaves a %s result alone when the refusal was on %s', async (type, chemin) => {
    const retry = { reessayer: 'HTTP 404 sur ' + chemin };
    const handlers = assemblerHandlers({ [type]: () => refuseSur(chemin, retry) }, lienCourant());
    await expect(handlers[type]!(db, await tache(type))).resolves.toEqual(retry);
  });

  it('never blocks a wrapped send that was done', async () => {
    // The refusal is on the type's own path, yet the send ended as done: the result decides first,
    // and a finished task must not be blocked.
    const handlers = assemblerHandlers(
      {
        etiquettes: () => refuseSur('/pda/label-queues/q', { fait: true }),
      },
      lienCourant(),
    );
    await expect(handlers.etiquettes!(db, await tache('etiquettes'))).resolves.toEqual({
      fait: true,
    });
  });

  it('passes a wrapped retry on unchanged when nothing was refused during the run', async () => {
    // A refusal left over from an earlier run does not count.
    noterRefusIndisponible('/pda/inventories/ancien');
    // The leftover refusal lies under the inventory prefix, so only its timing rules it out.
    // `toBe` then checks that the very same error object comes through, not a copy or a new
    // wrapper.
    const erreur = new Error('Requete impossible');
    const handlers = assemblerHandlers(
      {
        inventaire: () => async () => {
          throw erreur;
        },
      },
      lienCourant(),
    );
    await expect(handlers.inventaire!(db, await tache('inventaire'))).rejects.toBe(erreur);
  });

  it('lets a drain block the refused task with its reason', async () => {
    await enfiler(db, 'commande', 'c-1', undefined, T0);
    const handlers = assemblerHandlers(
      {
        commande: () => refuseSur('/pda/purchase-orders/c-1', { reessayer: 'HTTP 404' }),
      },
      lienCourant(),
    );
    // Draining at `T0`, the moment of queueing, already finds the task due. The handler asks for a
    // retry, but the wrapper turns it into a block, so the task counts under `bloquees` and not
    // `reportees`.
    expect(await drainer(db, handlers, T0)).toEqual({ faites: 0, reportees: 0, bloquees: 1 });
    expect((await lireTache(db, 'commande', 'c-1'))?.bloqueePar).toBe('fonction_indisponible');
  });
});
