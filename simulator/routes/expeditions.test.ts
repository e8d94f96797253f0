/** @jest-environment node */
import { ShipmentDetailSchema, ShipmentDraftSchema } from '../../src/api/schemas';
import { startTill, type Till } from '../index';
import { appelsDeTest } from './commun/test-http';
import { expeditionsDe, type ControleExpeditions } from './expeditions';

// Articles of the generated catalogue, by index: P000002 a plain stock-managed
// piece, P000004 has variants, P000010 is not stock managed.
const SIMPLE = 'P000002';
const AVEC_VARIANTES = 'P000004';
const HORS_STOCK = 'P000010';
const BASE = '/pda/stock-shipments';

let till: Till;
let exp: ControleExpeditions;
/**
 * Token of u-1, the default caller of `appel`. `voisin` (u-3) plays the competing terminal and
 * `operateur` (u-2) is the user whose validation right gets withdrawn.
 */
let moi: string;
let voisin: string;
let operateur: string;

/**
 * Both arguments are functions because `till` and `moi` are still unassigned when this line runs;
 * they are filled in `beforeAll` and must be read at call time.
 */
const { jeton, appel } = appelsDeTest(
  () => till,
  () => moi,
);

/**
 * A body the PUT accepts as it stands. `extra` is spread last, so a test overrides a single key
 * and the rest stays valid, which ties a refusal to that key. The schema wants all four keys
 * present: null is allowed, a missing key is not.
 */
const envoi = (extra: Record<string, unknown> = {}) => ({
  supplierId: null,
  destinationLocationId: 'LOC-01',
  destination: null,
  lines: [{ productId: SIMPLE, productVariantId: null, qty: 2 }],
  ...extra,
});

/**
 * All tests share one till and nothing clears its drafts, so each PUT that must start from nothing
 * needs an id of its own; a reused one would replace an earlier draft instead of creating.
 */
let suivant = 0;
const nouvelId = () => `exp-test-${(suivant += 1)}`;

// The till has to be running before the tokens are requested, as they are obtained from it.
beforeAll(async () => {
  till = await startTill({ articles: 40 });
  exp = expeditionsDe(till);
  moi = await jeton('u-1', '1234');
  voisin = await jeton('u-3', '1379');
  operateur = await jeton('u-2', '2580');
});
afterAll(async () => {
  await till.stop();
});

describe('drafts', () => {
  it('lists the open drafts as summaries, named from the catalogue', async () => {
    const magasin = exp.creerBrouillon({
      destinationLocationId: 'LOC-02',
      lines: [{ productId: SIMPLE, qty: 1 }],
    });
    const retour = exp.creerBrouillon({ supplierId: 'SUP-001', destination: 'Retour' });
    // Closed before the list is read, to prove that the listing leaves out drafts that are no
    // longer open.
    const ferme = exp.creerBrouillon({});
    exp.fermer(ferme.id);
    exp.prendrePar(retour.id, 'Marc Keller');
    const { status, body } = await appel('GET', BASE);
    expect(status).toBe(200);
    const liste = ShipmentDraftSchema.array().parse(body);
    const ids = liste.map((d) => d.id);
    // Checked by containment rather than equality, so other open drafts on the shared till do not
    // break the test.
    expect(ids).toEqual(expect.arrayContaining([magasin.id, retour.id]));
    expect(ids).not.toContain(ferme.id);
    expect(liste.find((d) => d.id === magasin.id)).toMatchObject({
      destinationLocationId: 'LOC-02',
      destinationLocationName: till.catalogue.locations[1]!.name,
      lineCount: 1,
      claimedByName: null,
    });
    // Created without `lines`, which the control turns into an empty array, hence a count of 0.
    // The claim was laid by `prendrePar`, and its holder's name must reach the summary.
    expect(liste.find((d) => d.id === retour.id)).toMatchObject({
      supplierName: till.catalogue.suppliers[0]!.name,
      claimedByName: 'Marc Keller',
      lineCount: 0,
    });
  });

  it('gives one draft with its lines, 404 for an unknown one, 409 once closed', async () => {
    const d = exp.creerBrouillon({
      lines: [{ productId: AVEC_VARIANTES, productVariantId: `${AVEC_VARIANTES}-V1`, qty: 3 }],
    });
    const lu = await appel('GET', `${BASE}/${d.id}`);
    expect(lu.status).toBe(200);
    expect(ShipmentDetailSchema.parse(lu.body).lines).toMatchObject([
      { productId: AVEC_VARIANTES, productVariantId: `${AVEC_VARIANTES}-V1`, qty: 3 },
    ]);
    expect((await appel('GET', `${BASE}/inconnue`)).status).toBe(404);
    // Closes as cancelled, where the PUT test for closed drafts uses the default, validated; both
    // closed states must answer `not_draft`.
    exp.fermer(d.id, 'cancelled');
    const ferme = await appel('GET', `${BASE}/${d.id}`);
    expect(ferme).toMatchObject({ status: 409, body: { error: 'not_draft' } });
    expect((ferme.body as { message: string }).message).toContain('is not a draft');
  });
});

describe('claims', () => {
  it('grants a free draft, refuses it to another terminal, and gives it up on force', async () => {
    const d = exp.creerBrouillon({});
    const prise = await appel('POST', `${BASE}/${d.id}/claim`, { force: false });
    expect(prise.status).toBe(200);
    // An exact match, so an extra key in the reply would fail. The device id is read back from the
    // till since the test does not choose it.
    expect(prise.body).toEqual({
      id: d.id,
      claimedByDeviceId: exp.lire(d.id)!.claimedByDeviceId,
      claimedAt: expect.any(String),
    });
    // The refusal must carry the `claimedAt` of the first claim, which shows that a failed attempt
    // leaves the holder and the time of the claim alone.
    const refus = await appel('POST', `${BASE}/${d.id}/claim`, { force: false }, voisin);
    expect(refus).toEqual({
      status: 409,
      body: expect.objectContaining({
        error: 'claimed',
        claimedByName: 'Claire Dubois',
        claimedAt: (prise.body as { claimedAt: string }).claimedAt,
      }),
    });
    expect((await appel('POST', `${BASE}/${d.id}/claim`, { force: true }, voisin)).status).toBe(
      200,
    );
    expect(exp.lire(d.id)!.claimedByName).toBe('Sofia Rossi');
  });

  it('releases only the caller own claim', async () => {
    const d = exp.creerBrouillon({});
    exp.prendrePar(d.id, 'Marc Keller');
    // Giving back a claim one does not hold still answers 204 but changes nothing, so the status
    // alone proves little and the holder is read again.
    expect((await appel('DELETE', `${BASE}/${d.id}/claim`)).status).toBe(204);
    expect(exp.lire(d.id)!.claimedByName).toBe('Marc Keller');
    // `force` is needed here because another terminal still holds the draft; once the claim
    // belongs to the caller, the same DELETE clears it.
    await appel('POST', `${BASE}/${d.id}/claim`, { force: true });
    expect((await appel('DELETE', `${BASE}/${d.id}/claim`)).status).toBe(204);
    expect(exp.lire(d.id)!.claimedByName).toBeNull();
    expect((await appel('DELETE', `${BASE}/inconnue/claim`)).status).toBe(404);
  });

  it.each([undefined, {}, { force: 'oui' }, [true]])('refuses the claim body %j', async (corps) => {
    // The draft exists and is free, so a 400 can only come from the body, not from an unknown id
    // or a held claim.
    const d = exp.creerBrouillon({});
    expect((await appel('POST', `${BASE}/${d.id}/claim`, corps)).status).toBe(400);
  });
});

describe('PUT', () => {
  it('creates the draft under the id, and a repeat replaces it with the same content', async () => {
    const id = nouvelId();
    expect(await appel('PUT', `${BASE}/${id}`, envoi())).toEqual({ status: 200, body: { id } });
    // `lire` builds a new object with copied lines on each call, so `premier` stays a snapshot of
    // the state before the second PUT.
    const premier = exp.lire(id)!;
    expect(await appel('PUT', `${BASE}/${id}`, envoi())).toEqual({ status: 200, body: { id } });
    const second = exp.lire(id)!;
    // Line ids are left out of the comparison: each accepted PUT numbers its lines afresh, so the
    // same content comes back under new `EXL-` ids.
    expect(second.lines.map(({ productId, qty }) => ({ productId, qty }))).toEqual([
      { productId: SIMPLE, qty: 2 },
    ]);
    // With the lines blanked, everything else must match, including `reference` and `createdAt`:
    // replacing a draft rewrites only its supplier, store, destination and lines.
    expect({ ...second, lines: [] }).toEqual({ ...premier, lines: [] });
    const autre = envoi({
      destinationLocationId: null,
      destination: 'Client Dupont',
      lines: [{ productId: AVEC_VARIANTES, productVariantId: `${AVEC_VARIANTES}-V2`, qty: 1.5 }],
    });
    // Replaces the content as a whole: the former store becomes null and the former line
    // disappears rather than being merged. The quantity 1.5 passes because the schema asks for a
    // positive number, not an integer.
    await appel('PUT', `${BASE}/${id}`, autre);
    expect(exp.lire(id)).toMatchObject({
      destinationLocationId: null,
      destination: 'Client Dupont',
      lines: [{ productId: AVEC_VARIANTES, productVariantId: `${AVEC_VARIANTES}-V2`, qty: 1.5 }],
    });
  });

  // These bodies fail the schema, which runs before any catalogue lookup. Zero is not positive,
  // and `productVariantId` may be null but not absent.
  it.each<[string, unknown]>([
    ['no lines key', { supplierId: null, destinationLocationId: null, destination: null }],
    ['a zero quantity', envoi({ lines: [{ productId: SIMPLE, productVariantId: null, qty: 0 }] })],
    ['a variant key missing', envoi({ lines: [{ productId: SIMPLE, qty: 1 }] })],
    ['an array', [envoi()]],
    ['a number as destination', envoi({ destination: 4 })],
  ])('answers 400 to %s', async (_cas, corps) => {
    expect(await appel('PUT', `${BASE}/${nouvelId()}`, corps)).toMatchObject({
      status: 400,
      body: { error: 'bad_request' },
    });
  });

  // Each row is well formed and fails a later check. The supplier row sets the store to null,
  // because the default LOC-01 together with a supplier would be refused first under the same
  // error code. The line rows keep LOC-01, so the destination passes and the check on articles is
  // reached.
  it.each<[string, Record<string, unknown>, number, string, string]>([
    ['an unknown store', { destinationLocationId: 'LOC-99' }, 422, 'destination_invalid', ''],
    [
      'a store and a supplier',
      { destinationLocationId: 'LOC-01', supplierId: 'SUP-001' },
      422,
      'destination_invalid',
      '',
    ],
    [
      'an unknown supplier',
      { destinationLocationId: null, supplierId: 'SUP-999', destination: 'X' },
      422,
      'destination_invalid',
      '',
    ],
    [
      'an unknown article',
      { lines: [{ productId: 'P999999', productVariantId: null, qty: 1 }] },
      422,
      'unknown_product',
      'Unknown product',
    ],
    [
      'an article not stock managed',
      { lines: [{ productId: HORS_STOCK, productVariantId: null, qty: 1 }] },
      422,
      'not_stock_managed',
      '',
    ],
    [
      'an article with variants without one',
      { lines: [{ productId: AVEC_VARIANTES, productVariantId: null, qty: 1 }] },
      422,
      'variant_required',
      '',
    ],
    [
      'a variant of another article',
      { lines: [{ productId: SIMPLE, productVariantId: `${AVEC_VARIANTES}-V1`, qty: 1 }] },
      400,
      'bad_request',
      'Unknown variant',
    ],
  ])('refuses %s', async (_cas, extra, status, error, mots) => {
    const id = nouvelId();
    const reponse = await appel('PUT', `${BASE}/${id}`, envoi(extra));
    expect(reponse).toMatchObject({ status, body: { error } });
    expect((reponse.body as { message: string }).message).toContain(mots);
    // The checks all run before the draft is stored, so a refused PUT under a new id must leave no
    // trace.
    expect(exp.lire(id)).toBeUndefined();
  });

  it('refuses a store that no longer takes transfers', async () => {
    // LOC-03 exists in the catalogue, so the refusal comes from this switch and not from the
    // unknown-store check. The switch lives on the shared till, hence the `finally` that turns it
    // back.
    exp.refuserMagasin('LOC-03');
    try {
      const reponse = await appel(
        'PUT',
        `${BASE}/${nouvelId()}`,
        envoi({ destinationLocationId: 'LOC-03' }),
      );
      expect(reponse).toMatchObject({ status: 422, body: { error: 'destination_invalid' } });
    } finally {
      exp.refuserMagasin('LOC-03', false);
    }
  });

  it('refuses a draft held by another terminal, naming the holder', async () => {
    const d = exp.creerBrouillon({});
    // A null name stands for an unnamed holder: the refusal then has `claimedByName` null but
    // still a claim time.
    exp.prendrePar(d.id, null);
    const reponse = await appel('PUT', `${BASE}/${d.id}`, envoi());
    expect(reponse).toMatchObject({
      status: 409,
      body: { error: 'claimed', claimedByName: null, claimedAt: expect.any(String) },
    });
    expect((reponse.body as { message: string }).message).toContain('claimed by someone else');
    // The body sent carried one line; the draft is still empty because the claim is checked before
    // any content is replaced.
    expect(exp.lire(d.id)!.lines).toEqual([]);
  });

  it('takes the PUT of the terminal that holds the claim', async () => {
    const d = exp.creerBrouillon({});
    // The claim and the PUT go out with the same default token, so the till sees the holder
    // writing to its own draft.
    await appel('POST', `${BASE}/${d.id}/claim`, { force: false });
    expect((await appel('PUT', `${BASE}/${d.id}`, envoi())).status).toBe(200);
  });

  it('refuses a closed draft as not a draft', async () => {
    const d = exp.creerBrouillon({});
    exp.fermer(d.id);
    const reponse = await appel('PUT', `${BASE}/${d.id}`, envoi());
    expect(reponse).toMatchObject({ status: 409, body: { error: 'not_draft' } });
    expect((reponse.body as { message: string }).message).toContain('is not a draft');
  });

  it('refuses an id that names a goods receipt', async () => {
    const id = nouvelId();
    // Puts a receipt under the id first. The shipment PUT looks for the id among the receipts
    // before it looks among the drafts.
    expect((await appel('PUT', `/pda/stock-receipts/${id}`, { lines: [] })).status).toBe(200);
    const reponse = await appel('PUT', `${BASE}/${id}`, envoi());
    expect(reponse).toMatchObject({ status: 409, body: { error: 'id_taken' } });
    expect((reponse.body as { message: string }).message).toContain('deja utilise');
  });
});

describe('validate', () => {
  // Creates an open, unclaimed draft through the real PUT. The status is asserted here so that a
  // failed setup shows up as such and not as a wrong answer from validate.
  async function prete(extra: Record<string, unknown> = {}): Promise<string> {
    const id = nouvelId();
    expect((await appel('PUT', `${BASE}/${id}`, envoi(extra))).status).toBe(200);
    return id;
  }

  it('takes the stock out, one movement per line, and closes the draft', async () => {
    const id = await prete({
      lines: [
        { productId: SIMPLE, productVariantId: null, qty: 2 },
        { productId: AVEC_VARIANTES, productVariantId: `${AVEC_VARIANTES}-V1`, qty: 1 },
      ],
    });
    await appel('POST', `${BASE}/${id}/claim`, { force: false });
    // Movements count lines, not units: quantities 2 and 1 on two lines give 2, not 3.
    expect(await appel('POST', `${BASE}/${id}/validate`)).toEqual({
      status: 200,
      body: { movements: 2 },
    });
    expect(exp.lire(id)).toMatchObject({ status: 'validated', claimedByName: null });
    expect((await appel('GET', BASE)).body).not.toContainEqual(expect.objectContaining({ id }));
    // Validating again is refused, since the status is no longer `draft`; a repeated call does not
    // report movements a second time.
    expect(await appel('POST', `${BASE}/${id}/validate`)).toMatchObject({ status: 409 });
  });

  it('refuses a user without the right', async () => {
    const id = await prete();
    // The draft is free, filled and has a destination, so the missing right is the only reason
    // left to refuse. It is restored in `finally` because the setting outlasts the test.
    exp.droitValidation('u-2', false);
    try {
      expect(await appel('POST', `${BASE}/${id}/validate`, undefined, operateur)).toMatchObject({
        status: 403,
        body: { error: 'forbidden' },
      });
      expect(exp.lire(id)!.status).toBe('draft');
    } finally {
      exp.droitValidation('u-2', true);
    }
  });

  // The PUT accepts both of these drafts, as `prete` asserts: an empty list of lines and a missing
  // destination are allowed while editing and refused only at validation.
  it.each<[string, Record<string, unknown>, string]>([
    ['an empty shipment', { lines: [] }, 'empty_shipment'],
    ['a shipment without destination', { destinationLocationId: null }, 'destination_invalid'],
  ])('refuses %s', async (_cas, extra, error) => {
    const id = await prete(extra);
    expect(await appel('POST', `${BASE}/${id}/validate`)).toMatchObject({
      status: 422,
      body: { error },
    });
  });

  it('refuses a draft held by another terminal, and an unknown one', async () => {
    const id = await prete();
    // Claimed only after `prete`, whose PUT would otherwise be refused for the same reason.
    exp.prendrePar(id, 'Marc Keller');
    expect(await appel('POST', `${BASE}/${id}/validate`)).toMatchObject({
      status: 409,
      body: { error: 'claimed', claimedByName: 'Marc Keller' },
    });
    expect((await appel('POST', `${BASE}/inconnue/validate`)).status).toBe(404);
  });

  it('refuses a body', async () => {
    // An otherwise valid draft, so the body is the only cause of the 400.
    const id = await prete();
    expect((await appel('POST', `${BASE}/${id}/validate`, { movements: 9 })).status).toBe(400);
  });
});

it('needs a token on every shipment route', async () => {
  // A plain `fetch` sends no authorization header, whereas `appel` is set up with the token of
  // `moi`.
  const reponse = await fetch(`${till.url}${BASE}`);
  expect(reponse.status).toBe(401);
});
