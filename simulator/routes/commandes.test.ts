/** @jest-environment node */
import {
  ClaimRefusedSchema,
  PurchaseOrderDetailSchema,
  PurchaseOrderDraftSchema,
} from '../../src/api/schemas';
import { startTill, type Till } from '../index';
import { commandesDe, type ControleCommandes } from './commandes';
import { appelsDeTest } from './commun/test-http';

// Articles of the generated catalogue: P000002 a piece with a pack of 6,
// P000003 a plain piece, P000004 has the variants P000004-V1 and -V2.
const AVEC_COLIS = 'P000002';
const SIMPLE = 'P000003';
const AVEC_VARIANTES = 'P000004';
const BASE = '/pda/purchase-orders';

/**
 * Shared by the whole file: one till serves the tests in turn, so whatever a test leaves in it is
 * still there for the next.
 */
let till: Till;
let cmd: ControleCommandes;
let ici: string;
let voisin: string;

/**
 * Passed as functions because `till` and `ici` are still undefined when this line runs;
 * `beforeAll` assigns them later.
 */
const { jeton, appel } = appelsDeTest(
  () => till,
  () => ici,
);

// The generated catalogue's first supplier.
const fournisseur = () => 'SUP-001';

/**
 * A body the till accepts as it stands: 3 units of one article and 2 packs of 6 of another.
 * `extra` is spread last, so it can replace a default, and `{ release: undefined }` takes the flag
 * out of the JSON sent.
 */
function envoi(writeId: string, extra: Record<string, unknown> = {}) {
  return {
    writeId,
    supplierId: fournisseur(),
    release: true,
    lines: [
      { productId: SIMPLE, productVariantId: null, qty: 3 },
      {
        productId: AVEC_COLIS,
        productVariantId: null,
        packsOrdered: 2,
        packLabel: 'Carton de 6',
        packSize: 6,
      },
    ],
    ...extra,
  };
}

beforeAll(async () => {
  // The size matters twice: the demo drafts are seeded only from 4 articles up, and P999999 must
  // stay outside the catalogue for the unknown article case.
  till = await startTill({ articles: 40 });
  cmd = commandesDe(till);
  ici = await jeton('u-1', '1234');
  // A claim is compared by device id, not by user, so the refusals below depend on this session
  // being on another device than `ici`.
  voisin = await jeton('u-3', '1379');
});
afterAll(async () => {
  await till.stop();
});

// Has to stay ahead of the other groups: their `vider()` removes the seeded drafts, and seeding
// happens only once, when the routes are registered.
describe('seeded drafts', () => {
  it('lists the demo drafts: one free, one held elsewhere, one with two suppliers', async () => {
    const { status, body } = await appel('GET', BASE);
    expect(status).toBe(200);
    const brouillons = PurchaseOrderDraftSchema.array().parse(body);
    // The list is sorted by creation time, then by id, so drafts seeded within the same
    // millisecond still come out in this order.
    expect(brouillons.map((b) => [b.id, b.claimedByName, b.supplierCount])).toEqual([
      ['CMD-0001', null, 1],
      ['CMD-0002', 'Sofia Rossi', 1],
      ['CMD-0003', null, 2],
    ]);
    const detail = await appel('GET', `${BASE}/CMD-0001`);
    expect(PurchaseOrderDetailSchema.parse(detail.body).lines).toHaveLength(2);
  });
});

describe('drafts', () => {
  // Clears the orders and the applied write ids, but neither the draft counter nor the users'
  // rights. Generated ids therefore keep climbing, which is why tests read the id from
  // `brouillon()` instead of writing it out.
  beforeEach(() => cmd.vider());

  it('answers one draft, 404 for an unknown one and 409 once it was sent', async () => {
    const { id } = cmd.brouillon({ lignes: [{ productId: SIMPLE, orderedQty: 2 }] });
    const lu = PurchaseOrderDetailSchema.parse((await appel('GET', `${BASE}/${id}`)).body);
    expect(lu.lines).toEqual([expect.objectContaining({ productId: SIMPLE, orderedQty: 2 })]);
    expect((await appel('GET', `${BASE}/inconnue`)).status).toBe(404);
    // Closing changes the status and keeps the order in the till, hence 409 here and not the 404
    // of an unknown id. The list filters on the status, so it comes back empty.
    cmd.fermer(id);
    expect(await appel('GET', `${BASE}/${id}`)).toEqual({
      status: 409,
      body: expect.objectContaining({ error: 'not_draft' }),
    });
    expect((await appel('GET', BASE)).body).toEqual([]);
  });
});

describe('claims', () => {
  beforeEach(() => cmd.vider());

  it('grants a free draft, refuses it to another terminal, and gives it up on force', async () => {
    const { id } = cmd.brouillon();
    const pris = await appel('POST', `${BASE}/${id}/claim`, { force: false });
    expect(pris.status).toBe(200);
    expect(pris.body).toEqual({
      id,
      claimedByDeviceId: expect.any(String),
      claimedAt: expect.any(String),
    });

    const refuse = await appel('POST', `${BASE}/${id}/claim`, { force: false }, voisin);
    expect(refuse.status).toBe(409);
    // Compared after parsing, because the raw reply also carries a `message` that this expectation
    // leaves out.
    expect(ClaimRefusedSchema.parse(refuse.body)).toEqual({
      error: 'claimed',
      claimedByName: 'Claire Dubois',
      claimedAt: expect.any(String),
    });

    // Force skips the refusal and overwrites the claim; the holder's name is then looked up from
    // the user of the calling session.
    expect((await appel('POST', `${BASE}/${id}/claim`, { force: true }, voisin)).status).toBe(200);
    expect(cmd.lire(id)?.prise?.name).toBe('Sofia Rossi');
  });

  it('releases only the holder, and a release of a free draft is fine', async () => {
    const { id } = cmd.brouillon();
    // The claim is laid under the neighbour device id, which differs from the caller's, so the
    // release below counts as someone else's.
    cmd.prendrePar(id, 'Marc Keller');
    const refuse = await appel('DELETE', `${BASE}/${id}/claim`);
    expect(refuse.status).toBe(409);
    expect(ClaimRefusedSchema.safeParse(refuse.body).success).toBe(true);

    // Forcing moves the claim to the caller's device; without this step the next DELETE would be
    // refused again.
    await appel('POST', `${BASE}/${id}/claim`, { force: true });
    expect((await appel('DELETE', `${BASE}/${id}/claim`)).status).toBe(204);
    expect(cmd.lire(id)?.prise).toBeNull();
    expect((await appel('DELETE', `${BASE}/${id}/claim`)).status).toBe(204);
    expect((await appel('DELETE', `${BASE}/inconnue/claim`)).status).toBe(404);
  });

  // The body is validated before the draft is looked up or its claim examined. `force` must be a
  // real boolean, and the schema is strict, so one extra key is enough for a 400.
  it.each([
    ['no body', undefined],
    ['a text force', { force: 'oui' }],
    ['another key', { force: true, qui: 'moi' }],
  ])('refuses a claim with %s', async (_cas, corps) => {
    const { id } = cmd.brouillon();
    expect((await appel('POST', `${BASE}/${id}/claim`, corps ?? {})).status).toBe(400);
  });

  it('refuses the claim of a draft no longer open without a claim refusal body', async () => {
    const { id } = cmd.brouillon();
    cmd.fermer(id, 'cancelled');
    // Even `force: true` does not help, since the status is checked before the claim. The exact
    // comparison below proves that no holder fields come with this refusal.
    const { status, body } = await appel('POST', `${BASE}/${id}/claim`, { force: true });
    expect(status).toBe(409);
    expect(body).toEqual({ error: 'not_draft', message: `order ${id} is not a draft` });
  });
});

describe('writing an order', () => {
  beforeEach(() => cmd.vider());

  it('creates an order under a new id, with its lines in units and in packs', async () => {
    const { status, body } = await appel('PUT', `${BASE}/C-1`, envoi('w-1'));
    expect({ status, body }).toEqual({ status: 200, body: { id: 'C-1' } });
    const tenue = cmd.lire('C-1');
    expect(tenue?.ecritures).toEqual(['w-1']);
    // Packs are turned into units: 2 packs of 6 give an `orderedQty` of 12, with the pack fields
    // kept beside it. A line sent in units has null pack fields.
    expect(tenue?.detail.lines).toEqual([
      expect.objectContaining({ productId: SIMPLE, orderedQty: 3, packsOrdered: null }),
      expect.objectContaining({
        productId: AVEC_COLIS,
        orderedQty: 12,
        packsOrdered: 2,
        packLabel: 'Carton de 6',
        packSize: 6,
      }),
    ]);
  });

  it('applies a write id once: a repeat answers the same and changes nothing', async () => {
    await appel('PUT', `${BASE}/C-1`, envoi('w-1'));
    // Sent to the supplier meanwhile: the repeat of the write that reached it still succeeds.
    cmd.fermer('C-1');
    // The empty `lines` would earn a 422 and the closed order a 409 under a new write id. The 200
    // shows that a known write id is answered before either check.
    const repete = await appel('PUT', `${BASE}/C-1`, envoi('w-1', { lines: [] }));
    expect(repete).toEqual({ status: 200, body: { id: 'C-1' } });
    expect(cmd.lire('C-1')?.ecritures).toEqual(['w-1']);
    expect(cmd.lire('C-1')?.detail.lines).toHaveLength(2);
  });

  it('applies a new write id over the content of an open draft', async () => {
    await appel('PUT', `${BASE}/C-1`, envoi('w-1'));
    await appel(
      'PUT',
      `${BASE}/C-1`,
      envoi('w-2', { lines: [{ productId: SIMPLE, productVariantId: null, qty: 1.5 }] }),
    );
    expect(cmd.lire('C-1')?.ecritures).toEqual(['w-1', 'w-2']);
    // The new lines replace the two earlier ones rather than joining them, and a fractional
    // quantity such as 1.5 is kept as sent.
    expect(cmd.lire('C-1')?.detail.lines).toEqual([
      expect.objectContaining({ productId: SIMPLE, orderedQty: 1.5 }),
    ]);
  });

  it('ends the sender claim with release, and keeps it without', async () => {
    const { id } = cmd.brouillon();
    await appel('POST', `${BASE}/${id}/claim`, { force: false });
    await appel('PUT', `${BASE}/${id}`, envoi('w-a', { release: false }));
    expect(cmd.lire(id)?.prise).not.toBeNull();
    // Needs a write id of its own: repeating `w-a` would be answered as a replay before `release`
    // is read, and the claim would stay.
    await appel('PUT', `${BASE}/${id}`, envoi('w-b'));
    expect(cmd.lire(id)?.prise).toBeNull();
  });

  // The rows hold functions because the table is built before `beforeAll` has set `cmd`; a draft
  // made by a row is thus created inside its test, after `vider()`.
  it.each<[string, () => { id: string; corps: unknown }, number, Record<string, unknown>]>([
    [
      'a write id used on another order',
      () => ({ id: 'C-2', corps: envoi('w-pris') }),
      409,
      { error: 'write_id_taken', message: expect.stringContaining('deja utilise') },
    ],
    [
      'a draft sent meanwhile',
      () => {
        const { id } = cmd.brouillon();
        cmd.fermer(id);
        return { id, corps: envoi('w-x') };
      },
      409,
      { error: 'not_draft' },
    ],
    [
      'a draft held by another terminal',
      () => {
        // Held from its creation under the default neighbour device, so the caller's write meets a
        // foreign claim.
        const { id } = cmd.brouillon({ detenteur: { name: 'Marc Keller' } });
        return { id, corps: envoi('w-x') };
      },
      409,
      { error: 'claimed', claimedByName: 'Marc Keller', claimedAt: expect.any(String) },
    ],
    [
      'a draft with two suppliers',
      () => ({ id: cmd.brouillon({ supplierId: null, supplierCount: 2 }).id, corps: envoi('w-x') }),
      409,
      { error: 'multiple_suppliers' },
    ],
    [
      'no line',
      () => ({ id: 'C-3', corps: envoi('w-x', { lines: [] }) }),
      422,
      { error: 'incomplete' },
    ],
    [
      'an unknown supplier',
      () => ({ id: 'C-3', corps: envoi('w-x', { supplierId: 'SUP-999' }) }),
      422,
      { error: 'unknown_supplier', message: 'Unknown supplier SUP-999' },
    ],
    [
      'an unknown article',
      () => ({
        id: 'C-3',
        corps: envoi('w-x', { lines: [{ productId: 'P999999', productVariantId: null, qty: 1 }] }),
      }),
      422,
      { error: 'unknown_product', message: 'Unknown product P999999' },
    ],
    [
      'a variant of another article',
      () => ({
        id: 'C-3',
        corps: envoi('w-x', {
          lines: [{ productId: SIMPLE, productVariantId: `${AVEC_VARIANTES}-V1`, qty: 1 }],
        }),
      }),
      422,
      { error: 'variant_mismatch', message: expect.stringContaining('Unknown variant') },
    ],
    [
      'a line with both forms',
      () => ({
        id: 'C-3',
        corps: envoi('w-x', {
          lines: [
            {
              productId: SIMPLE,
              productVariantId: null,
              qty: 1,
              packsOrdered: 1,
              packLabel: 'C',
              packSize: 2,
            },
          ],
        }),
      }),
      400,
      { error: 'bad_request' },
    ],
    [
      'a pack label of 21 characters',
      () => ({
        id: 'C-3',
        corps: envoi('w-x', {
          lines: [
            {
              productId: SIMPLE,
              productVariantId: null,
              packsOrdered: 1,
              packLabel: 'x'.repeat(21),
              packSize: 2,
            },
          ],
        }),
      }),
      400,
      { error: 'bad_request' },
    ],
    [
      'no release flag',
      () => ({ id: 'C-3', corps: envoi('w-x', { release: undefined }) }),
      400,
      { error: 'bad_request' },
    ],
    ['an empty write id', () => ({ id: 'C-3', corps: envoi('') }), 400, { error: 'bad_request' }],
  ])('refuses %s', async (_cas, preparer, status, corps) => {
    // Uses up `w-pris` on C-1, which the first row then tries on C-2. The other rows target other
    // orders with other write ids, so it does not affect them.
    await appel('PUT', `${BASE}/C-1`, envoi('w-pris'));
    const { id, corps: envoye } = preparer();
    const reponse = await appel('PUT', `${BASE}/${id}`, envoye);
    expect(reponse.status).toBe(status);
    // `corps` is spread after the general `message`, so a row that names its own message overrides
    // the "any text" default.
    expect(reponse.body).toEqual(
      expect.objectContaining({ message: expect.any(String), ...corps }),
    );
    // A refused write must leave no trace. C-2 and C-3 were never created, so `lire` gives
    // undefined and the fallback applies; drafts that do exist still have an empty list.
    expect(cmd.lire(id)?.ecritures ?? []).toEqual([]);
  });

  it('refuses a user without the right', async () => {
    cmd.droitCommande('u-1', false);
    try {
      const reponse = await appel('PUT', `${BASE}/C-1`, envoi('w-1'));
      expect(reponse).toEqual({
        status: 403,
        body: expect.objectContaining({ error: 'forbidden' }),
      });
    } finally {
      // Rights survive `vider()`, so without this `finally` a failed expectation would leave u-1
      // refused for later writes.
      cmd.droitCommande('u-1', true);
    }
  });
});

describe('a warehouse terminal', () => {
  // CMD-0001 is already gone by now, which does not matter: the warehouse guard answers before any
  // lookup or body check. The error code is what tells this 404 from an unknown order.
  it.each([
    ['GET', BASE, undefined],
    ['GET', `${BASE}/CMD-0001`, undefined],
    ['POST', `${BASE}/CMD-0001/claim`, { force: false }],
    ['DELETE', `${BASE}/CMD-0001/claim`, undefined],
    ['PUT', `${BASE}/C-9`, envoi('w-9')],
  ])('is refused %s %s as an unavailable feature', async (methode, chemin, corps) => {
    // The same user as `ici`, so the refusal comes from the kind of terminal and not from the
    // person's rights.
    const entrepot = await jeton('u-1', '1234', 'warehouse');
    expect(await appel(methode, chemin, corps, entrepot)).toEqual({
      status: 404,
      body: expect.objectContaining({ error: 'FONCTION_INDISPONIBLE_ENTREPOT' }),
    });
  });
});
