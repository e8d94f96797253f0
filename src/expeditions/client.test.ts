/** @jest-environment node */
import { ZodError } from 'zod';

import { startTill, type Till } from '../../simulator';
import { expeditionsDe, type ControleExpeditions } from '../../simulator/routes/expeditions';
import { controleProduits } from '../../simulator/routes/produits';
import { appairerEtConnecter } from '../../testing/terminal-connecte';
import { ApiError, NetworkError } from '../api/errors';
import { clearDevice } from '../auth/device';
import { setToken } from '../auth/token';
import { liaison } from '../liaison/etat';
import { BrouillonClos } from '../documents/verrou-brouillon';
import { creerDepsExpeditions, type EnvoiExpedition } from './client';
import { depsParAppel } from '../../testing/lien-par-appel';

/**
 * Product used as a plain article, with no variant, by the drafts and the sent body below.
 */
const SIMPLE = 'P000002';

let till: Till;
let exp: ControleExpeditions;
/**
 * Built while the module loads, before the till has started or a terminal is paired, so the link
 * to the till has to be found later than this line.
 */
const deps = depsParAppel(creerDepsExpeditions);

beforeAll(async () => {
  till = await startTill({ articles: 40 });
  exp = expeditionsDe(till);
});
afterAll(async () => {
  await till.stop();
});

// The token and the faults outlive a test, so both are dropped first. Clearing the faults before
// pairing also keeps a leftover one from hitting the pairing's own requests.
beforeEach(async () => {
  setToken(null);
  till.faults.clear();
  await appairerEtConnecter(till);
});

/**
 * Read it straight after the call under test, since any later request takes its place at the end
 * of the log.
 */
const derniere = () => till.requests[till.requests.length - 1]!;

/**
 * A store transfer: of the three destination fields only the location is set. The quantity of 2.5
 * has a fraction, so a rounding on the way to the till would show.
 */
const ENVOI: EnvoiExpedition = {
  supplierId: null,
  destinationLocationId: 'LOC-01',
  destination: null,
  lines: [{ productId: SIMPLE, productVariantId: null, qty: 2.5 }],
};

describe('drafts', () => {
  it('lists the drafts and reads one', async () => {
    const d = exp.creerBrouillon({ destination: 'Client', lines: [{ productId: SIMPLE, qty: 1 }] });
    expect((await deps.listerBrouillons()).map((b) => b.id)).toContain(d.id);
    expect(derniere()).toMatchObject({ method: 'GET', path: '/pda/stock-shipments' });
    expect(await deps.lireBrouillon(d.id)).toMatchObject({ id: d.id, destination: 'Client' });
  });

  it('puts an id in one path segment, whatever it holds', async () => {
    // Left as it is, the slash would add a path segment, the question mark would open a query and
    // the hash would cut off the rest. The 404 only says that no such draft exists; the recorded
    // path is what proves the encoding.
    await expect(deps.lireBrouillon('a/b?c#d')).rejects.toMatchObject({ status: 404 });
    expect(derniere().path).toBe('/pda/stock-shipments/a%2Fb%3Fc%23d');
  });

  it('fails with the validator error on a draft of the wrong shape', async () => {
    // The answer is a 200, so the HTTP call itself succeeds and the failure can only come from
    // checking the body against the schema.
    till.faults.next('/pda/stock-shipments/x', { status: 200, body: { id: 'x' } });
    await expect(deps.lireBrouillon('x')).rejects.toBeInstanceOf(ZodError);
  });
});

describe('claims', () => {
  it('takes a free draft and gives it back', async () => {
    const d = exp.creerBrouillon({});
    expect(await deps.prendre(d.id, false)).toEqual({ pris: true });
    expect(derniere()).toMatchObject({ method: 'POST', body: { force: false } });
    expect(exp.lire(d.id)!.claimedByName).toBe('Claire Dubois');
    await deps.rendre(d.id);
    expect(derniere()).toMatchObject({
      method: 'DELETE',
      path: `/pda/stock-shipments/${d.id}/claim`,
    });
    expect(exp.lire(d.id)!.claimedByName).toBeNull();
  });

  it('reads a claim held elsewhere, and takes it by force', async () => {
    const d = exp.creerBrouillon({});
    exp.prendrePar(d.id, 'Marc Keller');
    // Taken from the till before the attempt, so that the refusal is compared with the till's own
    // claim time.
    const since = exp.lire(d.id)!.claimedAt;
    expect(await deps.prendre(d.id, false)).toEqual({
      pris: false,
      detenteur: 'Marc Keller',
      depuis: since,
    });
    // Marc Keller still holds the same draft here; the force flag alone turns the refusal into a
    // claim.
    expect(await deps.prendre(d.id, true)).toEqual({ pris: true });
    expect(derniere().body).toEqual({ force: true });
  });

  // Both rows are 409, so the status cannot tell them apart and the body decides. A lock without a
  // holder's name fails validation instead of giving a refusal with a missing name, and a closed
  // draft has its own error class.
  it.each<[string, unknown, new (...args: never[]) => unknown]>([
    ['names no holder', { error: 'locked', message: 'x is locked' }, ZodError],
    [
      'says it is no longer a draft',
      { error: 'not_draft', message: 'x is not a draft' },
      BrouillonClos,
    ],
  ])('a claim answered 409 that %s fails with its own error', async (_cas, body, attendue) => {
    till.faults.next('/pda/stock-shipments/x/claim', { status: 409, body });
    await expect(deps.prendre('x', false)).rejects.toBeInstanceOf(attendue);
  });

  it.each([
    [404, { error: 'shipment_not_found' }],
    [500, { error: 'internal' }],
  ])('throws every other refusal (%i)', async (status, body) => {
    // These statuses must not come back as an unsuccessful claim: a returned refusal names a
    // holder, and here there is none.
    till.faults.next('/pda/stock-shipments/x/claim', { status, body });
    await expect(deps.prendre('x', false)).rejects.toBeInstanceOf(ApiError);
  });

  it('throws when the till does not answer', async () => {
    // With no answer at all the caller gets another class than for a refusal, so it can tell an
    // unreachable till from one that said no.
    till.faults.drop('/pda/stock-shipments/x/claim');
    await expect(deps.prendre('x', false)).rejects.toBeInstanceOf(NetworkError);
  });
});

describe('send, validation and stock', () => {
  it('sends the body as given, keys in order, and answers the id', async () => {
    expect(await deps.envoyer('exp-client-1', ENVOI)).toEqual({ id: 'exp-client-1' });
    const requete = derniere();
    expect(requete).toMatchObject({ method: 'PUT', path: '/pda/stock-shipments/exp-client-1' });
    // The order needs its own check, because toEqual ignores the order of keys.
    expect(Object.keys(requete.body as object)).toEqual([
      'supplierId',
      'destinationLocationId',
      'destination',
      'lines',
    ]);
    expect(requete.body).toEqual(ENVOI);
  });

  it('validates with no body and answers the movements', async () => {
    // The shipment has to exist on the till before it can be validated. It has one line, hence the
    // single movement expected below.
    await deps.envoyer('exp-client-2', ENVOI);
    expect(await deps.valider('exp-client-2')).toEqual({ movements: 1 });
    expect(derniere()).toMatchObject({
      method: 'POST',
      path: '/pda/stock-shipments/exp-client-2/validate',
    });
    // Sending an empty object instead of no body would show here, as a content type.
    expect(derniere().headers['content-type']).toBeUndefined();
  });

  it('reads the till stock of a scanned code', async () => {
    const carte = till.catalogue.article(1);
    controleProduits(till.state).fixerStock(carte.id, 7.25);
    // The lookup goes by barcode while the stock was set by product id; 7.25 must come back
    // unrounded.
    expect(await deps.lireStock(carte.barcodes[0]!)).toBe(7.25);
    expect(derniere().path).toBe(`/pda/products/${carte.barcodes[0]!}`);
  });
});

describe('device and connectivity', () => {
  it('fails every call without a paired terminal', async () => {
    // Undoes the pairing made in beforeEach; the next test gets a terminal again from that same
    // hook.
    await clearDevice();
    await expect(deps.listerBrouillons()).rejects.toThrow('Terminal non appaire');
    await expect(deps.envoyer('e', ENVOI)).rejects.toThrow('Terminal non appaire');
  });

  it('tells the connectivity state of every answer and its absence', async () => {
    till.faults.drop('/pda/stock-shipments');
    await expect(deps.listerBrouillons()).rejects.toBeInstanceOf(NetworkError);
    expect(liaison.etat()).toMatchObject({ etat: 'hors-ligne', cause: 'reseau' });
    // The dropped request used up the fault, so this second call gets through without clearing
    // anything and brings the state back online, with no cause left over.
    await deps.listerBrouillons();
    expect(liaison.etat()).toEqual({ etat: 'en-ligne' });
  });
});
