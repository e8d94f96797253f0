/** @jest-environment node */
import { type Till, startTill } from '../../simulator';
import { ouvrirBaseDeTest } from '../../testing/base-memoire';
import { AnySchema, createApiClient } from '../api/client';
import type { Handler, ResultatHandler, Tache } from '../outbox/types';
import type { Db } from '../platform/db-types';
import {
  MOTIF_FONCTION_INDISPONIBLE,
  PREFIXE_COMMANDE,
  PREFIXE_ETIQUETTES,
  PREFIXE_INVENTAIRE,
  activiteDisponible,
  avecFonctionIndisponible,
  rattachementCodeDisponible,
} from './fonctionnalites';
import {
  noterRefusIndisponible,
  refusIndisponibleSur,
  viderRefusIndisponible,
} from './refus-indisponible';

// jest-expo puts a stub in place of fetch; these tests speak real HTTP with Node's own.
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
// Runs as the module loads, before any test starts; where the environment offers no
// `originalfetch`, the fetch already in place stays.
if (nodeFetch) globalThis.fetch = nodeFetch;

/**
 * Only `type` and `ref` vary, and the id is built from them. The wrapper under test reads no field
 * of the task: it hands the object to the handler as it is.
 */
function tache(type: string, ref: string): Tache {
  return {
    id: `${type}-${ref}`,
    type,
    ref,
    charge: null,
    essais: 0,
    prochainEssai: '2026-01-01T00:00:00.000Z',
    derniereErreur: null,
    bloqueePar: null,
    creeeLe: '2026-01-01T00:00:00.000Z',
  };
}

let db: Db;
// One database serves the whole file, since the handlers here only receive it and never query it.
beforeAll(async () => {
  db = await ouvrirBaseDeTest();
});

// The refused path lives in a module variable, so without this a path noted by one test would
// still match in the next.
beforeEach(() => viderRefusIndisponible());

describe('activities by terminal kind', () => {
  // An activity closes only when the kind is exactly 'warehouse' and the activity is on the closed
  // list. An undefined or null kind leaves everything open, so a terminal whose kind is not known
  // loses nothing.
  it.each([
    ['receptions', 'warehouse', true],
    ['expeditions', 'warehouse', true],
    ['commandes', 'warehouse', false],
    ['inventaires', 'warehouse', false],
    ['etiquetage', 'warehouse', false],
    ['commandes', 'store', true],
    ['inventaires', undefined, true],
    ['etiquetage', null, true],
  ])('%s for kind %s: %s', (activite, kind, attendu) => {
    expect(activiteDisponible(activite, kind)).toBe(attendu);
  });

  // The empty string is simply a kind other than 'warehouse', so it gives true just as undefined
  // does.
  it.each([
    ['warehouse', false],
    ['store', true],
    [undefined, true],
    ['', true],
  ])('barcode attachment for kind %s: %s', (kind, attendu) => {
    expect(rattachementCodeDisponible(kind)).toBe(attendu);
  });
});

describe('refused-path slot', () => {
  it('matches by prefix until emptied', () => {
    expect(refusIndisponibleSur(PREFIXE_ETIQUETTES)).toBe(false);
    // The noted path goes on after the prefix with `/q1/items`; the match is a plain `startsWith`,
    // so the rest of the path does not matter.
    noterRefusIndisponible('/pda/label-queues/q1/items');
    expect(refusIndisponibleSur(PREFIXE_ETIQUETTES)).toBe(true);
    expect(refusIndisponibleSur(PREFIXE_INVENTAIRE)).toBe(false);
    viderRefusIndisponible();
    expect(refusIndisponibleSur(PREFIXE_ETIQUETTES)).toBe(false);
  });
});

describe('avecFonctionIndisponible', () => {
  // Notes the refusal inside the run, because the wrapper empties the slot just before calling the
  // handler: a path noted earlier would be gone by the time the result is judged.
  function handlerQui(refuseSur: string | null, resultat: ResultatHandler) {
    return jest.fn<Promise<ResultatHandler>, [Db, Tache]>(async () => {
      if (refuseSur) noterRefusIndisponible(refuseSur);
      return resultat;
    });
  }

  it('passes the database and the task through and empties the slot before the run', async () => {
    // This leftover path starts with the label prefix. If the wrapper did not empty the slot
    // first, the retry below would come back as a block.
    noterRefusIndisponible('/pda/label-queues/vieux');
    const handler = handlerQui(null, { reessayer: 'hors ligne' });
    const t = tache('etiquettes', 'l1');

    const resultat = await avecFonctionIndisponible(handler, PREFIXE_ETIQUETTES)(db, t);

    expect(handler).toHaveBeenCalledWith(db, t);
    expect(resultat).toEqual({ reessayer: 'hors ligne' });
  });

  // Columns after the name: the path refused during the run, what the handler returns, what the
  // wrapper must return. A matching refusal replaces a retry and also another block reason, but
  // never `fait`.
  it.each<[string, string | null, ResultatHandler, ResultatHandler]>([
    [
      'retry under its own prefix',
      '/pda/label-queues/q1',
      { reessayer: 'HTTP 404' },
      { bloque: 'fonction_indisponible' },
    ],
    [
      'other block under its own prefix',
      '/pda/label-queues/q1',
      { bloque: 'autre' },
      { bloque: 'fonction_indisponible' },
    ],
    ['done under its own prefix', '/pda/label-queues/q1', { fait: true }, { fait: true }],
    [
      'retry under another prefix',
      '/pda/inventories/i1/counts',
      { reessayer: 'x' },
      { reessayer: 'x' },
    ],
    ['retry with no refusal', null, { reessayer: 'x' }, { reessayer: 'x' }],
  ])('%s', async (_cas, refuseSur, rendu, attendu) => {
    const enveloppe = avecFonctionIndisponible(handlerQui(refuseSur, rendu), PREFIXE_ETIQUETTES);
    await expect(enveloppe(db, tache('etiquettes', 'l1'))).resolves.toEqual(attendu);
  });

  it('blocks a handler that throws after the refusal, and lets other failures through', async () => {
    // The wrapper's catch branch looks at the slot before rethrowing. Here
    // `/pda/purchase-orders/c1` matches the prefix, so the error is dropped and a block is
    // returned.
    const refuse = avecFonctionIndisponible(async () => {
      noterRefusIndisponible(`${PREFIXE_COMMANDE}/c1`);
      throw new Error('HTTP 404 sur /pda/purchase-orders/c1');
    }, PREFIXE_COMMANDE);
    await expect(refuse(db, tache('commande', 'c1'))).resolves.toEqual({
      bloque: MOTIF_FONCTION_INDISPONIBLE,
    });

    // The slot still holds the order path from the first half, and this error passes only because
    // the second wrapper empties it at its start. `toBe` asks for the same error object, not a
    // wrapped copy.
    const panne = new Error('disque plein');
    const autre = avecFonctionIndisponible(async () => {
      throw panne;
    }, PREFIXE_COMMANDE);
    await expect(autre(db, tache('commande', 'c1'))).rejects.toBe(panne);
  });
});

describe('a feature the till refuses to this terminal', () => {
  let till: Till;
  beforeAll(async () => {
    till = await startTill();
  });
  afterAll(async () => {
    await till.stop();
  });

  // Lies under `PREFIXE_ETIQUETTES`, so a refusal here counts for label tasks and for no other
  // prefix.
  const chemin = '/pda/label-queues/q1/items';

  /** Sends to the label path and, as handlers do with a till refusal, asks for a retry. */
  function handlerEtiquettes(): Handler {
    const api = createApiClient({ baseUrl: till.url });
    // Any error becomes a retry and the handler notes nothing itself, so a block can only come
    // from the refusal recorded while the request was made.
    return async () => {
      try {
        await api.post(chemin, { opId: 'o1' }, AnySchema);
        return { fait: true };
      } catch (erreur) {
        return { reessayer: erreur instanceof Error ? erreur.message : String(erreur) };
      }
    };
  }

  beforeEach(() => {
    till.faults.clear();
    // The status and the body code together form the refusal described by
    // `CODE_FONCTION_INDISPONIBLE`. It is armed again for each test because each one sends a label
    // request.
    till.faults.next(chemin, {
      status: 404,
      body: { code: 'FONCTION_INDISPONIBLE_ENTREPOT', message: 'entrepot' },
    });
  });

  it('blocks a label task that would retry', async () => {
    const handler = avecFonctionIndisponible(handlerEtiquettes(), PREFIXE_ETIQUETTES);
    await expect(handler(db, tache('etiquettes', 'q1'))).resolves.toEqual({
      bloque: 'fonction_indisponible',
    });
  });

  it('leaves an order task its own result when the refusal is on another feature', async () => {
    const etiquettes = handlerEtiquettes();
    // The slot ends up holding the label path, which does not start with `/pda/purchase-orders`,
    // so the order's own retry stands.
    const handler = avecFonctionIndisponible(async (d, t) => {
      // Another call of the process, refused on the label path, while the order handler runs.
      await etiquettes(d, t);
      return { reessayer: 'HTTP 503 sur /pda/purchase-orders/c1' };
    }, PREFIXE_COMMANDE);

    await expect(handler(db, tache('commande', 'c1'))).resolves.toEqual({
      reessayer: 'HTTP 503 sur /pda/purchase-orders/c1',
    });
    // Proves that the refusal did take place; with an empty slot the expectation above would hold
    // for the wrong reason.
    expect(refusIndisponibleSur(PREFIXE_ETIQUETTES)).toBe(true);
  });

  it('never blocks a task whose handler is done', async () => {
    const etiquettes = handlerEtiquettes();
    // The refusal falls under the wrapper's own prefix, yet `fait` is tested before the slot is
    // read. Blocking here would hold back a task whose work is finished.
    const handler = avecFonctionIndisponible(async (d, t) => {
      await etiquettes(d, t);
      return { fait: true };
    }, PREFIXE_ETIQUETTES);

    await expect(handler(db, tache('etiquettes', 'q1'))).resolves.toEqual({ fait: true });
    expect(refusIndisponibleSur(PREFIXE_ETIQUETTES)).toBe(true);
  });
});
