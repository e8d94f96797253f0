/** @jest-environment node */
import { startTill, type Till } from '../index';
import { CODE_INDISPONIBLE, codesBarresDe, type ControleCodesBarres } from './code-barres';
import { appelsDeTest } from './commun/test-http';

/**
 * Must stay absent from the generated catalogue: the 201 below depends on nobody holding it.
 */
const INCONNU = '2999000000017';

let till: Till;
let codes: ControleCodesBarres;
let moi: string;
let entrepot: string;

/**
 * Passed as functions because `till` and `moi` are only assigned in `beforeAll`, after this line
 * has run.
 */
const { jeton, appel } = appelsDeTest(
  () => till,
  () => moi,
);

/**
 * The default token is evaluated at each call, so it picks up the value `beforeAll` assigned.
 */
const rattacher = (productId: string, corps: unknown, token: string = moi) =>
  appel('POST', `/pda/products/${productId}/barcodes`, corps, token);

beforeAll(async () => {
  till = await startTill({ articles: 40 });
  codes = codesBarresDe(till);
  moi = await jeton('u-1', '1234');
  // Same user and PIN as `moi`; only the terminal kind differs, which isolates the warehouse
  // refusal.
  entrepot = await jeton('u-1', '1234', 'warehouse');
});
afterAll(async () => {
  await till.stop();
});
// One till serves every test, so attachments, reserved codes and the back-office switch must be
// cleared, or a code attached by one test would change the next one's status.
beforeEach(() => codes.reinitialiser());

describe('barcode attachment', () => {
  it('attaches a new code, and answers a repeat for the same article the same', async () => {
    const attendu = { barcode: INCONNU, productId: 'P000003' };
    expect(await rattacher('P000003', { barcode: INCONNU })).toEqual({
      status: 201,
      body: attendu,
    });
    // The holder found is now the same article, so the route answers 200 and stores nothing more.
    expect(await rattacher('P000003', { barcode: INCONNU })).toEqual({
      status: 200,
      body: attendu,
    });
    expect(codes.rattaches()).toEqual(new Map([[INCONNU, 'P000003']]));
  });

  it('refuses a code held by another article, by its name', async () => {
    const proprietaire = till.catalogue.article(0);
    const code = proprietaire.barcodes[0]!;
    expect(await rattacher('P000003', { barcode: code })).toMatchObject({
      status: 409,
      body: { error: 'barcode_taken', productName: proprietaire.name },
    });
    // The article's own catalogue code counts as already attached: 200, not 201.
    expect((await rattacher(proprietaire.id, { barcode: code })).status).toBe(200);
    // This holder is known only from an attachment, so its name is looked up by id. Ids start at 1
    // and indexes at 0: P000005 is `article(4)`.
    codes.attacher(INCONNU, 'P000005');
    expect(await rattacher('P000003', { barcode: INCONNU })).toMatchObject({
      status: 409,
      body: { productName: till.catalogue.article(4).name },
    });
  });

  it('refuses codes linked from the back office only', async () => {
    codes.reserverAuBackOffice(INCONNU);
    expect(await rattacher('P000003', { barcode: INCONNU })).toMatchObject({
      status: 409,
      body: { error: 'barcode_from_bo' },
    });
    codes.backOfficeSeulement(true);
    // A code that was never reserved, so this refusal can only come from the switch.
    expect(await rattacher('P000003', { barcode: '2999000000024' })).toMatchObject({
      status: 409,
      body: { error: 'barcode_from_bo' },
    });
    expect(codes.rattaches().size).toBe(0);
  });

  // Each row breaks one condition and keeps the rest valid: the warehouse row has a good barcode
  // and a known article, so its 404 comes from the terminal kind alone.
  it.each<[string, string, unknown, string | undefined, number, string]>([
    ['no barcode', 'P000003', {}, undefined, 400, 'bad_request'],
    ['an empty barcode', 'P000003', { barcode: '' }, undefined, 400, 'bad_request'],
    ['an unknown article', 'P999999', { barcode: INCONNU }, undefined, 404, 'product_not_found'],
    ['a warehouse terminal', 'P000003', { barcode: INCONNU }, 'warehouse', 404, CODE_INDISPONIBLE],
  ])('refuses %s', async (_, productId, corps, kind, status, error) => {
    const token = kind === undefined ? moi : entrepot;
    expect(await rattacher(productId, corps, token)).toMatchObject({ status, body: { error } });
    expect(codes.rattaches().size).toBe(0);
  });
});
