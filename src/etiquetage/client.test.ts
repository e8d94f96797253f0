/** @jest-environment node */
import { ZodError } from 'zod';

import { startTill, type Till } from '../../simulator';
import { etiquettesDe, type ControleEtiquettes } from '../../simulator/routes/etiquettes';
import { operateurConnecte } from '../../testing/terminal-connecte';
import { ApiError, NetworkError } from '../api/errors';
import { clearDevice } from '../auth/device';
import { setToken } from '../auth/token';
import { liaison } from '../liaison/etat';
import { creerDepsEtiquettes } from './client';
import { depsParAppel } from '../../testing/lien-par-appel';

const ARTICLE = 'P000002';

let till: Till;
let et: ControleEtiquettes;
/**
 * Built once for the whole suite, while the terminal is paired again before each test.
 */
const deps = depsParAppel(creerDepsEtiquettes);

beforeAll(async () => {
  till = await startTill({ articles: 20 });
  et = etiquettesDe(till);
});
afterAll(async () => {
  await till.stop();
});

// Faults are cleared before the login so that one left by an earlier test cannot hit it. Requests
// are cleared after it, so that `till.requests` holds only the calls of the test itself.
beforeEach(async () => {
  setToken(null);
  till.faults.clear();
  await operateurConnecte(till);
  till.clearRequests();
});

describe('the label till client', () => {
  // The list is set up directly in the simulator, which also supplies the expected values. `f` was
  // taken before the article was added, hence the `itemCount` of 2 laid over it.
  it('reads the templates, the lists and one list', async () => {
    const f = et.creerFile({ name: 'Lue' });
    et.ajouterArticle(f.id, ARTICLE, 2);
    expect(await deps.listerModeles()).toEqual(et.modeles());
    expect(await deps.listerFiles()).toContainEqual({ ...f, itemCount: 2 });
    expect(await deps.lireFile(f.id)).toEqual(et.file(f.id));
  });

  // The id holds a slash, a space and a question mark: unencoded, the slash would split the path
  // and the question mark would start a query. Both calls are a PUT on the same path, and the
  // rename sends no `templateId`.
  it('creates a list under its id, renames it, and sends ids as one path segment', async () => {
    const id = 'liste/à ?part';
    const creee = await deps.creerFileAvecId(id, 'Promo', 'TPL-1');
    expect(creee).toMatchObject({ id, name: 'Promo', templateId: 'TPL-1' });
    expect(await deps.renommerFile(id, 'Promo 2')).toMatchObject({ id, name: 'Promo 2' });
    expect(till.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      [
        'PUT',
        `/pda/label-queues/${encodeURIComponent(id)}`,
        { name: 'Promo', templateId: 'TPL-1' },
      ],
      ['PUT', `/pda/label-queues/${encodeURIComponent(id)}`, { name: 'Promo 2' }],
    ]);
  });

  // The second add of the same article goes into the existing item, 2 and 1 making 3 under the
  // same id. `changerQuantite` then replaces that quantity with 8 rather than adding to it, and
  // `itemCount` follows the quantity, not the number of items.
  it('sends opId only when one is given, then sets and removes the item', async () => {
    const f = et.creerFile();
    const ajout = await deps.ajouter(f.id, ARTICLE, 2, 'op-1');
    expect(ajout).toMatchObject({ queueId: f.id, productId: ARTICLE, qty: 2, merged: false });
    expect(await deps.ajouter(f.id, ARTICLE, 1)).toMatchObject({ id: ajout.id, qty: 3 });
    await deps.changerQuantite(f.id, ajout.id, 8);
    expect(et.file(f.id)?.itemCount).toBe(8);
    await deps.retirer(f.id, ajout.id);
    expect(et.file(f.id)?.items).toEqual([]);
    expect(till.requests.map((r) => r.body)).toEqual([
      { productId: ARTICLE, qty: 2, opId: 'op-1' },
      { productId: ARTICLE, qty: 1 },
      { qty: 8 },
      undefined,
    ]);
  });

  it('fails with the till status, or the validator error for a wrong shape', async () => {
    await expect(deps.lireFile('absente')).rejects.toMatchObject({
      constructor: ApiError,
      status: 404,
      code: 'queue_not_found',
    });
    // The status is 200, so only the schema can reject this answer: its one list has an id and
    // nothing else.
    till.faults.next('/pda/label-queues', { status: 200, body: [{ id: 'x' }] });
    await expect(deps.listerFiles()).rejects.toBeInstanceOf(ZodError);
  });

  // The dropped request sets the shared state to offline, and the next call, which gets through,
  // sets it back without any other step.
  it('tells the connectivity state of each outcome', async () => {
    till.faults.drop('/pda/label-templates');
    await expect(deps.listerModeles()).rejects.toBeInstanceOf(NetworkError);
    expect(liaison.etat()).toMatchObject({ etat: 'hors-ligne', cause: 'reseau' });
    await deps.listerModeles();
    expect(liaison.etat()).toEqual({ etat: 'en-ligne' });
  });

  // The pairing made by `beforeEach` is removed after `deps` was built, so the failure has to come
  // from the call itself. The empty request list shows that nothing was sent.
  it('fails without a paired terminal, before any request', async () => {
    await clearDevice();
    await expect(deps.listerFiles()).rejects.toThrow('Terminal non appaire');
    expect(till.requests).toEqual([]);
  });
});
