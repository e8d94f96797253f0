/** @jest-environment node */
import { ReceiptDetailSchema, ReceiptDraftSchema } from '../../src/api/schemas';
import { startTill, type Till } from '../index';
import { appelsDeTest } from './commun/test-http';
import { expeditionsDe } from './expeditions';
import { receptionsDe, type ControleReceptions } from './receptions';

const BASE = '/pda/stock-receipts';

let till: Till;
let rec: ControleReceptions;
let moi: string;
let voisin: string;

/**
 * Passed as functions because both variables are still unset when this line runs; they are filled
 * in beforeAll.
 */
const { jeton, appel } = appelsDeTest(
  () => till,
  () => moi,
);

/**
 * The spread is shallow: an extra with lines replaces the whole list, it does not add to it.
 */
const envoi = (extra: Record<string, unknown> = {}) => ({
  supplierId: 'SUP-001',
  reference: 'BL-1',
  lines: [{ productId: 'P000002', qty: 2.5 }],
  ...extra,
});

/**
 * Counts up across the file (R-1, R-2, ...), because the till is shared and a reused id would
 * replace a draft instead of creating one.
 */
let suivant = 0;
const nouvelId = () => `R-${(suivant += 1)}`;

// Nothing is reset between tests, so each one works on its own drafts and has to restore any right
// it takes away.
beforeAll(async () => {
  till = await startTill({ articles: 40 });
  rec = receptionsDe(till);
  moi = await jeton('u-1', '1234');
  voisin = await jeton('u-2', '2580');
});
afterAll(async () => {
  await till.stop();
});

describe('PUT of a whole receipt', () => {
  it('creates the draft under its id, and a repeat replaces its content', async () => {
    const id = nouvelId();
    expect(await appel('PUT', `${BASE}/${id}`, envoi())).toEqual({ status: 200, body: { id } });
    const corps = envoi({ lines: [{ productId: 'P000003', qty: 1, unitCostAmount: 120 }] });
    // Sent twice on purpose: the repeat must neither fail nor add a second copy of the line.
    await appel('PUT', `${BASE}/${id}`, corps);
    await appel('PUT', `${BASE}/${id}`, corps);
    const lu = ReceiptDetailSchema.parse((await appel('GET', `${BASE}/${id}`)).body);
    // Matching the whole array also proves that the P000002 line of the first PUT is gone. The
    // currency was not sent, yet comes back as CHF.
    expect(lu.lines).toEqual([
      expect.objectContaining({
        productId: 'P000003',
        qty: 1,
        unitCostAmount: 120,
        unitCostCurrency: 'CHF',
      }),
    ]);
    // The state keeps the body as it was sent, without the currency seen in the detail above.
    expect(till.state.receipts().get(id)).toEqual(corps);
  });

  // Apart from the bare list, each body is valid except for one field, so the 400 can be traced to
  // that field.
  it.each<[string, unknown]>([
    ['a list', []],
    ['a line without article', envoi({ lines: [{ qty: 1 }] })],
    ['a negative quantity', envoi({ lines: [{ productId: 'P000002', qty: -1 }] })],
    [
      'a cost with decimals',
      envoi({ lines: [{ productId: 'P000002', qty: 1, unitCostAmount: 1.5 }] }),
    ],
    ['a reference that is no text', envoi({ reference: 12 })],
  ])('refuses %s with 400', async (_, corps) => {
    const id = nouvelId();
    expect(await appel('PUT', `${BASE}/${id}`, corps)).toMatchObject({
      status: 400,
      body: { error: 'bad_request', message: expect.any(String) },
    });
    // A refused body must leave no draft behind under its id.
    expect(rec.lire(id)).toBeUndefined();
  });

  // These bodies are well formed but name something the till does not know, hence 422 instead of
  // 400.
  it.each<[string, Record<string, unknown>, string]>([
    ['an unknown article', { lines: [{ productId: 'P999999', qty: 1 }] }, 'unknown_product'],
    ['an unknown supplier', { supplierId: 'SUP-999' }, 'unknown_supplier'],
  ])('refuses %s with 422', async (_, extra, error) => {
    expect(await appel('PUT', `${BASE}/${nouvelId()}`, envoi(extra))).toMatchObject({
      status: 422,
      body: { error },
    });
  });

  it('refuses a draft held by another terminal, validated, or an id in use', async () => {
    const tenu = rec.creerBrouillon();
    // The fixed holder and time allow an exact comparison of the whole conflict body.
    rec.prendrePar(tenu.id, 'Sofia Rossi', 'autre', '2026-03-02T07:00:00.000Z');
    expect(await appel('PUT', `${BASE}/${tenu.id}`, envoi())).toEqual({
      status: 409,
      body: {
        error: 'claimed',
        message: 'receipt claimed by someone else',
        claimedByName: 'Sofia Rossi',
        claimedAt: '2026-03-02T07:00:00.000Z',
      },
    });
    const ferme = rec.creerBrouillon();
    rec.fermer(ferme.id);
    expect(await appel('PUT', `${BASE}/${ferme.id}`, envoi())).toMatchObject({
      status: 409,
      body: { error: 'not_draft', message: expect.stringContaining('is not a draft') },
    });
    // Two ways for an id to be taken: reserved outright, or carried by a shipment draft, so
    // receipts and shipments cannot share an id.
    const reserve = nouvelId();
    rec.reserverId(reserve);
    const expedition = expeditionsDe(till).creerBrouillon();
    for (const id of [reserve, expedition.id]) {
      expect(await appel('PUT', `${BASE}/${id}`, envoi())).toMatchObject({
        status: 409,
        body: { error: 'id_taken', message: expect.stringContaining('deja utilise') },
      });
    }
  });
});

describe('drafts and claims', () => {
  it('lists open drafts only', async () => {
    const ouvert = rec.creerBrouillon({ lines: [{ productId: 'P000002', qty: 1 }] });
    const ferme = rec.creerBrouillon();
    rec.fermer(ferme.id);
    // Searched by id, not by length, since drafts left open by earlier tests are in the list too.
    const liste = ReceiptDraftSchema.array().parse((await appel('GET', BASE)).body);
    expect(liste.find((d) => d.id === ouvert.id)).toMatchObject({
      lineCount: 1,
      claimedByName: null,
    });
    expect(liste.some((d) => d.id === ferme.id)).toBe(false);
    // A closed receipt answers 409 while an id that does not exist answers 404, so a client can
    // tell them apart.
    expect(await appel('GET', `${BASE}/${ferme.id}`)).toMatchObject({ status: 409 });
    expect(await appel('GET', `${BASE}/absent`)).toMatchObject({ status: 404 });
  });

  it('gives a claim to one terminal at a time unless forced, in the user name', async () => {
    const d = rec.creerBrouillon();
    expect(await appel('POST', `${BASE}/${d.id}/claim`, { force: false })).toMatchObject({
      status: 200,
      body: { id: d.id, claimedByDeviceId: expect.any(String), claimedAt: expect.any(String) },
    });
    expect(await appel('POST', `${BASE}/${d.id}/claim`, { force: false }, voisin)).toMatchObject({
      status: 409,
      body: { error: 'claimed', claimedByName: 'Claire Dubois', claimedAt: expect.any(String) },
    });
    // Releasing someone else's claim answers 204 but changes nothing. The status alone does not
    // show whether a claim was freed, which is why the holder is read back each time.
    expect((await appel('DELETE', `${BASE}/${d.id}/claim`, undefined, voisin)).status).toBe(204);
    expect(rec.lire(d.id)!.claimedByName).toBe('Claire Dubois');
    expect((await appel('POST', `${BASE}/${d.id}/claim`, { force: true }, voisin)).status).toBe(
      200,
    );
    expect(rec.lire(d.id)!.claimedByName).toBe('Marc Keller');
    expect((await appel('DELETE', `${BASE}/${d.id}/claim`, undefined, voisin)).status).toBe(204);
    expect(rec.lire(d.id)!.claimedByDeviceId).toBeNull();
    // The claim is free at this point, so the 400 comes from the missing force field and not from
    // a holder.
    expect(await appel('POST', `${BASE}/${d.id}/claim`, {})).toMatchObject({ status: 400 });
  });
});

describe('validation', () => {
  it('enters the stock once, closes the draft and frees its claim', async () => {
    // The line with quantity 0 makes no movement: two lines, of 3 and 0, give a count of 1.
    const d = rec.creerBrouillon({
      lines: [
        { productId: 'P000002', qty: 3 },
        { productId: 'P000003', qty: 0 },
      ],
    });
    await appel('POST', `${BASE}/${d.id}/claim`, { force: false });
    expect(await appel('POST', `${BASE}/${d.id}/validate`)).toEqual({
      status: 200,
      body: { movements: 1 },
    });
    expect(rec.lire(d.id)).toMatchObject({ status: 'validated', claimedByDeviceId: null });
    // The second call meets a closed receipt, which is what keeps the same goods from entering the
    // stock twice.
    expect(await appel('POST', `${BASE}/${d.id}/validate`)).toMatchObject({
      status: 409,
      body: { error: 'not_draft' },
    });
  });

  // Drafts are built inside functions because this table is evaluated before beforeAll has set the
  // controls.
  it.each<[string, () => string, number, string]>([
    ['an empty draft', () => rec.creerBrouillon().id, 422, 'empty_receipt'],
    [
      'a draft held elsewhere',
      () => {
        const d = rec.creerBrouillon({ lines: [{ productId: 'P000002', qty: 1 }] });
        rec.prendrePar(d.id, 'Jonas Müller');
        return d.id;
      },
      409,
      'claimed',
    ],
    [
      'a user without the right',
      () => {
        // The draft still gets a line, so the refusal cannot be mistaken for that of an empty
        // receipt.
        rec.droitValidation('u-1', false);
        return rec.creerBrouillon({ lines: [{ productId: 'P000002', qty: 1 }] }).id;
      },
      403,
      'forbidden',
    ],
  ])('refuses %s', async (_, preparer, status, error) => {
    const id = preparer();
    try {
      expect(await appel('POST', `${BASE}/${id}/validate`)).toMatchObject({
        status,
        body: { error },
      });
    } finally {
      // Runs even when the assertion fails; otherwise u-1 would stay without the right in the
      // tests that follow.
      rec.droitValidation('u-1', true);
    }
    // A refusal must leave the receipt open, so that it can be validated later.
    expect(rec.lire(id)!.status).toBe('draft');
  });

  it('refuses a body on validate', async () => {
    // The draft has a line and no holder, which leaves the body as the reason for the 400.
    const d = rec.creerBrouillon({ lines: [{ productId: 'P000002', qty: 1 }] });
    expect(await appel('POST', `${BASE}/${d.id}/validate`, { now: true })).toMatchObject({
      status: 400,
    });
  });
});
