/** @jest-environment node */
import { ZodError } from 'zod';

import { startTill, type Till } from '../../simulator';
import { receptionsDe, type ControleReceptions } from '../../simulator/routes/receptions';
import { appairerEtConnecter } from '../../testing/terminal-connecte';
import { ApiError, NetworkError } from '../api/errors';
import { clearDevice, loadDevice } from '../auth/device';
import { BrouillonClos } from '../documents/verrou-brouillon';
import { liaison } from '../liaison/etat';
import { creerDepsReceptions } from './client';
import { depsParAppel } from '../../testing/lien-par-appel';

/**
 * Runs the terminal's goods-receipt calls against a simulated till started once for all the tests,
 * and checks both what the caller gets back and what reached the till. Drafts are made or altered
 * on the till side through `rec`, then listed, read, claimed or validated through `deps`. Answers
 * that the simulator would not give by itself are injected with `till.faults`, so the hook before
 * each test clears them and pairs the terminal again.
 */
let till: Till;
let rec: ControleReceptions;
/**
 * Built while the module loads, before any terminal is paired, so the factory is handed over
 * rather than its result: pairing only happens in `beforeEach`.
 */
const deps = depsParAppel(creerDepsReceptions);

beforeAll(async () => {
  till = await startTill({ articles: 40 });
  rec = receptionsDe(till);
});
afterAll(async () => {
  await till.stop();
});
beforeEach(async () => {
  till.faults.clear();
  await appairerEtConnecter(till);
});

/**
 * The id that the till should record as holder of a claim taken here. The assertion on
 * `loadDevice` relies on the pairing done before each test.
 */
async function monTerminal(): Promise<string> {
  return (await loadDevice())!.deviceId;
}

describe('drafts', () => {
  it('lists the open drafts and reads one with its lines', async () => {
    const d = rec.creerBrouillon({
      supplierId: 'SUP-001',
      lines: [{ productId: 'P000002', qty: 3, unitCostAmount: 180 }],
    });
    // A closed receipt beside the open one, so that the list has something to leave out.
    const ferme = rec.creerBrouillon();
    rec.fermer(ferme.id);
    rec.prendrePar(d.id, 'Marc Keller', 'autre', '2026-03-02T08:00:00.000Z');

    const liste = await deps.listerBrouillons();
    // Looks for the ids one by one instead of comparing the whole list, which may also hold drafts
    // made by other tests.
    expect(liste.map((b) => b.id)).toContain(d.id);
    expect(liste.map((b) => b.id)).not.toContain(ferme.id);
    expect(liste.find((b) => b.id === d.id)).toMatchObject({
      lineCount: 1,
      claimedByName: 'Marc Keller',
      claimedAt: '2026-03-02T08:00:00.000Z',
    });
    // The claim of another device does not stop a read. The currency was not given when the draft
    // was made: the till adds it to the line.
    expect(await deps.lireBrouillon(d.id)).toMatchObject({
      id: d.id,
      supplierId: 'SUP-001',
      lines: [{ productId: 'P000002', qty: 3, unitCostAmount: 180, unitCostCurrency: 'CHF' }],
    });
  });

  it('puts an id in the path as one encoded segment', async () => {
    // Left as it is, the slash would split the id into two path segments and the question mark
    // would start a query string.
    const d = rec.creerBrouillon({ id: 'BL 12/é?x' });
    await expect(deps.lireBrouillon(d.id)).resolves.toMatchObject({ id: 'BL 12/é?x' });
    // The space becomes %20, the slash %2F, the two UTF-8 bytes of é %C3%A9 and the question mark
    // %3F.
    expect(till.requests.at(-1)!.path).toBe('/pda/stock-receipts/BL%2012%2F%C3%A9%3Fx');
  });

  it('fails with the till error for an unknown draft', async () => {
    await expect(deps.lireBrouillon('inconnu')).rejects.toMatchObject({
      name: 'ApiError',
      status: 404,
    });
  });
});

describe('the claim protocol', () => {
  it('takes a free claim and gives it back', async () => {
    const d = rec.creerBrouillon();
    expect(await deps.prendre(d.id, false)).toEqual({ pris: true });
    expect(till.requests.at(-1)).toMatchObject({ method: 'POST', body: { force: false } });
    expect(rec.lire(d.id)!.claimedByDeviceId).toBe(await monTerminal());
    await deps.rendre(d.id);
    // Giving back uses the same claim resource with DELETE and no body, whereas taking it is a
    // POST that states `force` even when false.
    expect(till.requests.at(-1)).toMatchObject({ method: 'DELETE', body: undefined });
    expect(rec.lire(d.id)!.claimedByDeviceId).toBeNull();
  });

  it('names the holder of a claim held elsewhere, then takes it over with force', async () => {
    const d = rec.creerBrouillon();
    rec.prendrePar(d.id, 'Sofia Rossi', 'autre', '2026-03-02T07:45:00.000Z');
    expect(await deps.prendre(d.id, false)).toEqual({
      pris: false,
      detenteur: 'Sofia Rossi',
      depuis: '2026-03-02T07:45:00.000Z',
    });
    // A refused claim must leave the holder in place; only the forced call below replaces it.
    expect(rec.lire(d.id)!.claimedByDeviceId).toBe('autre');
    expect(await deps.prendre(d.id, true)).toEqual({ pris: true });
    expect(rec.lire(d.id)!.claimedByDeviceId).toBe(await monTerminal());
  });

  it('reads an unnamed holder as null', async () => {
    const d = rec.creerBrouillon();
    // A null name is a valid answer, unlike the number 7 further down: the holder's name and time
    // are passed on as null instead of failing the check of the body.
    till.faults.next(`/pda/stock-receipts/${d.id}/claim`, {
      status: 409,
      body: { error: 'claimed', claimedByName: null, claimedAt: null },
    });
    expect(await deps.prendre(d.id, false)).toEqual({ pris: false, detenteur: null, depuis: null });
  });

  it('says that a validated receipt is no longer a draft, for the screen to show it', async () => {
    const d = rec.creerBrouillon();
    rec.fermer(d.id);
    // Turns the rejection into a value so that two checks can be made on one error. Had the claim
    // succeeded, its result would fail the `instanceof` check.
    const echec = await deps.prendre(d.id, false).catch((e: unknown) => e);
    expect(echec).toBeInstanceOf(BrouillonClos);
    // The error carries the path of the receipt itself, without the `/claim` suffix of the request
    // that failed.
    expect(echec).toMatchObject({ chemin: `/pda/stock-receipts/${d.id}` });
  });

  // A 409 counts as "held elsewhere" only when its body has the expected shape. Each of these
  // bodies breaks it, so the call rejects instead of reporting a holder it cannot know.
  it.each<[string, unknown]>([
    ['another error', { error: 'locked', message: 'receipt x is locked' }],
    ['no body', undefined],
    ['a holder that is no text', { error: 'claimed', claimedByName: 7, claimedAt: null }],
  ])('fails with the validator error on a 409 with %s', async (_, body) => {
    const d = rec.creerBrouillon();
    till.faults.next(`/pda/stock-receipts/${d.id}/claim`, { status: 409, body });
    const echec = await deps.prendre(d.id, false).catch((e: unknown) => e);
    expect(echec).toBeInstanceOf(ZodError);
    // A caller that sorts failures by testing for `ApiError` will therefore not see this one as a
    // plain 409.
    expect(echec).not.toBeInstanceOf(ApiError);
  });

  // No draft R is created: the injected answer is all that the call meets. These statuses keep
  // their `ApiError`, since only a 409 has a body to interpret.
  it.each([403, 404, 500])('fails with the ApiError of a %i answer to a claim', async (status) => {
    till.faults.next('/pda/stock-receipts/R/claim', { status, body: { error: 'x' } });
    await expect(deps.prendre('R', false)).rejects.toMatchObject({ name: 'ApiError', status });
  });

  // A 200 alone does not grant the claim; the body must say so in the expected form.
  it('fails with the validator error on a granted claim of another shape', async () => {
    till.faults.next('/pda/stock-receipts/R/claim', { status: 200, body: { ok: true } });
    await expect(deps.prendre('R', false)).rejects.toBeInstanceOf(ZodError);
  });

  // Unlike a claim, a release has nothing to read in its answer, so even a body that is not JSON
  // must not make it fail.
  it('gives back whatever the body of the answer', async () => {
    till.faults.next('/pda/stock-receipts/R/claim', { status: 200, body: 'pas du JSON' });
    await expect(deps.rendre('R')).resolves.toBeUndefined();
  });
});

describe('every call', () => {
  it('fails without a paired terminal, before any request', async () => {
    await clearDevice();
    // Empties the request log so that the zero below counts only the two calls made without a
    // pairing.
    till.clearRequests();
    await expect(deps.listerBrouillons()).rejects.toThrow('Terminal non appaire');
    await expect(deps.prendre('R', false)).rejects.toThrow('Terminal non appaire');
    expect(till.requests).toHaveLength(0);
  });

  it('tells the connectivity state of its failures', async () => {
    till.faults.drop('/pda/stock-receipts');
    await expect(deps.listerBrouillons()).rejects.toBeInstanceOf(NetworkError);
    expect(liaison.etat()).toMatchObject({ etat: 'hors-ligne', cause: 'reseau' });
    // The drop affected one request only. This second call succeeds, and that success alone brings
    // the state back online.
    await deps.listerBrouillons();
    expect(liaison.etat()).toEqual({ etat: 'en-ligne' });
  });

  it('validates a receipt and attaches a code with the bodies the till expects', async () => {
    const d = rec.creerBrouillon({ lines: [{ productId: 'P000002', qty: 1 }] });
    // One line in the draft gives one stock movement.
    await expect(deps.valider(d.id)).resolves.toEqual({ movements: 1 });
    expect(till.requests.at(-1)).toMatchObject({ method: 'POST', body: undefined });
    await expect(deps.rattacherCode('P000003', '2999000000017')).resolves.toEqual({
      barcode: '2999000000017',
      productId: 'P000003',
    });
    expect(till.requests.at(-1)).toMatchObject({
      method: 'POST',
      path: '/pda/products/P000003/barcodes',
      body: { barcode: '2999000000017' },
    });
  });
});
