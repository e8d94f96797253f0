/** @jest-environment node */
import { ZodError } from 'zod';

import { startTill, type Till } from '../../simulator';
import { inventairesDe, type ControleInventaires } from '../../simulator/routes/inventaires';
import { terminalConnecte } from '../../testing/terminal-connecte';
import { ApiError, NetworkError } from '../api/errors';
import { clearDevice } from '../auth/device';
import { setToken } from '../auth/token';
import { liaison } from '../liaison/etat';
import { nouvelId } from '../platform/uuid';
import { creerDepsInventaire, type EnvoiComptage } from './client';
import { depsParAppel } from '../../testing/lien-par-appel';

const ARTICLE = 'P000002';

/**
 * One simulator serves the whole file. `inv` reaches its stocktakes directly, without a request,
 * so tests can prepare and inspect them without adding to till.requests.
 */
let till: Till;
let inv: ControleInventaires;
const deps = depsParAppel(creerDepsInventaire);

beforeAll(async () => {
  till = await startTill({ articles: 40 });
  inv = inventairesDe(till);
});
afterAll(async () => {
  await till.stop();
});

/**
 * Ids of the stocktakes to close after each test. A test that creates one through the client has
 * to add its id here itself.
 */
const ouverts: string[] = [];
/**
 * The opening is dated one minute back, so a count stamped with the present time falls after it.
 */
function ouvrir(mode: 'partial' | 'complete' = 'partial') {
  const entete = inv.ouvrir({
    name: 'Tout',
    mode,
    createdAt: new Date(Date.now() - 60_000).toISOString(),
  });
  ouverts.push(entete.id);
  return entete;
}

// The order matters: faults go first, so that one left by an earlier test cannot hit the pairing,
// and requests are cleared last, so that those of pairing and login do not show up in what a test
// inspects.
beforeEach(async () => {
  setToken(null);
  till.faults.clear();
  await terminalConnecte(till);
  till.clearRequests();
});
afterEach(() => {
  // splice(0) empties the list while handing over its content, so no id is handled twice. Only
  // drafts are closed, because some tests have already closed or validated theirs.
  for (const id of ouverts.splice(0)) if (inv.lire(id)?.status === 'draft') inv.fermer(id);
});

function envoi(extra: Partial<EnvoiComptage> = {}): EnvoiComptage {
  const maintenant = new Date().toISOString();
  return {
    productId: ARTICLE,
    variantId: null,
    quantity: 2,
    countedAt: maintenant,
    sentAt: maintenant,
    ...extra,
  };
}

/**
 * Valid only after a request has been made, as the assertion hides an empty list from the
 * compiler; the list starts empty in each test.
 */
const derniere = () => till.requests[till.requests.length - 1]!;

describe('stocktake calls', () => {
  it('lists the open stocktakes', async () => {
    const { id } = ouvrir();
    const liste = await deps.listerOuverts();
    expect(liste.map((e) => e.id)).toContain(id);
    expect(derniere()).toMatchObject({ method: 'GET', path: '/pda/inventories' });
  });

  it('reads one stocktake', async () => {
    const { id } = ouvrir();
    inv.fermer(id);
    expect(await deps.lire(id)).toMatchObject({ id, status: 'validated' });
  });

  it('reads the scopes and creates a stocktake with them', async () => {
    const scopes = await deps.perimetres();
    const famille = scopes.families[0]!;
    const { id } = await deps.creer('Rayon', 'complete', [{ kind: 'family', refId: famille.id }]);
    ouverts.push(id);
    expect(derniere()).toMatchObject({
      method: 'POST',
      path: '/pda/inventories',
      body: { name: 'Rayon', mode: 'complete', scope: [{ kind: 'family', refId: famille.id }] },
    });
    expect(inv.lire(id)).toMatchObject({ name: 'Rayon', mode: 'complete', status: 'draft' });
  });

  it('sends a count under its id, with exactly the body of a count', async () => {
    const { id } = ouvrir();
    const corps = envoi({ quantity: 1.5 });
    // The cast lets an extra property past the compiler. The recorded body must equal `corps`
    // without it, which shows that the client picks the fields itself.
    const resultat = await deps.envoyerComptage(id, 'c-1', {
      ...corps,
      ...{ extra: 1 },
    } as EnvoiComptage);
    expect(resultat).toEqual({
      count: { id: 'c-1', quantity: 1.5, countedAt: corps.countedAt },
      outOfScope: false,
    });
    expect(derniere()).toMatchObject({ method: 'PUT', path: `/pda/inventories/${id}/counts/c-1` });
    expect(derniere().body).toEqual(corps);
  });

  it('puts ids into paths as one encoded segment each', async () => {
    const { id } = ouvrir();
    // The id holds a space, a slash and a question mark. Unencoded, the slash would start a new
    // path segment and the question mark a query; the simulator must get back exactly "a b/c?d".
    await deps.envoyerComptage(id, 'a b/c?d', envoi());
    expect(derniere().path).toBe(`/pda/inventories/${id}/counts/a%20b%2Fc%3Fd`);
    expect(inv.comptages(id).map((c) => c.id)).toEqual(['a b/c?d']);
    await deps.retirerComptage(id, 'a b/c?d');
    expect(derniere()).toMatchObject({
      method: 'DELETE',
      path: `/pda/inventories/${id}/counts/a%20b%2Fc%3Fd`,
    });
    expect(inv.comptages(id)).toEqual([]);
  });

  it('reviews, recounts a line and validates', async () => {
    const { id } = ouvrir();
    await deps.envoyerComptage(id, nouvelId(), envoi());
    // Two counts of 2 for the same article add up to 4 in the review, while the recount below
    // reports 2, the number of counts withdrawn and not their quantity.
    await deps.envoyerComptage(id, nouvelId(), envoi());
    const revue = await deps.revue(id);
    expect(revue.lines).toEqual([expect.objectContaining({ productId: ARTICLE, counted: 4 })]);

    expect(await deps.recompter(id, ARTICLE, null)).toEqual({ withdrawn: 2 });
    expect(derniere().body).toEqual({ productId: ARTICLE, variantId: null });

    // The recount has withdrawn both earlier counts, so the line is counted afresh before
    // validation.
    await deps.envoyerComptage(id, nouvelId(), envoi());
    expect(await deps.valider(id)).toEqual({
      movements: expect.any(Number),
      alreadyValidated: false,
    });
    expect(derniere()).toMatchObject({
      method: 'POST',
      path: `/pda/inventories/${id}/validate`,
      body: {},
    });
  });
});

describe('failures', () => {
  it('refuses to work without a paired terminal, before any request', async () => {
    await clearDevice();
    await expect(deps.listerOuverts()).rejects.toThrow('Terminal non appaire');
    // An empty request list shows that the refusal comes from the terminal itself and not from an
    // answer of the till.
    expect(till.requests).toEqual([]);
  });

  it('carries the refusal body of the till', async () => {
    const { id } = ouvrir();
    inv.fermer(id);
    // Turning the rejection into a value allows both its class and its fields to be checked from a
    // single call.
    const erreur = await deps.envoyerComptage(id, nouvelId(), envoi()).catch((e: unknown) => e);
    expect(erreur).toBeInstanceOf(ApiError);
    expect(erreur).toMatchObject({
      status: 409,
      code: 'not_open',
      body: expect.objectContaining({ error: 'not_open' }),
    });
  });

  it('fails an answer of the wrong shape with the validator’s own error', async () => {
    // The status is 200, so the failure can only come from checking the body: a header with
    // nothing but an id does not fit the schema.
    till.faults.next('/pda/inventories', { status: 200, body: [{ id: 'x' }] });
    await expect(deps.listerOuverts()).rejects.toBeInstanceOf(ZodError);
  });

  it('tells the connectivity state what the till did', async () => {
    // Only one request is dropped: the first call fails and marks the link offline, the second
    // gets through and brings it back online. The exact comparison at the end also requires that
    // no cause is left over.
    till.faults.drop('/pda/inventories');
    await expect(deps.listerOuverts()).rejects.toBeInstanceOf(NetworkError);
    expect(liaison.etat()).toMatchObject({ etat: 'hors-ligne', cause: 'reseau' });
    await deps.listerOuverts();
    expect(liaison.etat()).toEqual({ etat: 'en-ligne' });
  });
});
