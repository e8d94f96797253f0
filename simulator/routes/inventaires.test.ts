/** @jest-environment node */
import { startTill, type Till } from '../index';
import { appelsDeTest } from './commun/test-http';
import { inventairesDe, type ControleInventaires } from './inventaires';

// Articles of the generated catalogue, by index: P000002 a plain stock-managed
// piece, P000004 has variants, P000010 is not stock managed.
const SIMPLE = 'P000002';
const AVEC_VARIANTES = 'P000004';
const HORS_STOCK = 'P000010';

/**
 * One till serves the whole run, so stocktakes and counts outlive the test that made them. Two
 * rules follow: a test closes what it opened, and a count id that was accepted must not be reused
 * elsewhere, because the till keys counts by that id alone and would answer 409 `id_conflict`. The
 * plain id `c` recurs below only in sends that are refused and so never stored.
 */
let till: Till;
let inv: ControleInventaires;
let gerant: string;
let operateur: string;
let entrepot: string;

/**
 * Both arguments are functions because `till` and `gerant` are still unset when this line runs;
 * they get their values in `beforeAll`. Calls that name no token go out as the manager.
 */
const { jeton, appel } = appelsDeTest(
  () => till,
  () => gerant,
);

/**
 * Reads the clock at each call, so two bodies built one after the other may differ in `countedAt`.
 */
const maintenant = () => new Date().toISOString();

/**
 * Builds a count that the till accepts for a stock-managed article without variants; `extra` is
 * spread last, so it overrides any default. Call it after the stocktake is opened: a `countedAt`
 * earlier than the creation gets 422 `counted_before_creation`, while the same millisecond passes
 * because the comparison is strict.
 */
function envoi(productId: string, extra: Record<string, unknown> = {}) {
  return {
    productId,
    variantId: null,
    quantity: 3,
    countedAt: maintenant(),
    sentAt: maintenant(),
    ...extra,
  };
}

beforeAll(async () => {
  // Suppliers outnumber the articles: the last ones supply nothing.
  till = await startTill({ articles: 40, suppliers: 60 });
  inv = inventairesDe(till);
  gerant = await jeton('u-1', '1234');
  operateur = await jeton('u-2', '2580');
  // The same user as `gerant`, on a warehouse terminal: a refusal with this token comes from the
  // kind of terminal and not from the role.
  entrepot = await jeton('u-1', '1234', 'warehouse');
});
afterAll(async () => {
  await till.stop();
});

/** A stocktake over the whole store, closed after the test so it overlaps nothing else. */
function ouvrirTout(mode: 'partial' | 'complete' = 'partial') {
  // No scope is passed, which stands for the whole store: the perimeter then holds every
  // stock-managed article. `ouvrir` skips the overlap check, so this succeeds even while another
  // stocktake is open.
  const entete = inv.ouvrir({ name: 'Tout le magasin', mode });
  ouverts.push(entete.id);
  return entete;
}
/**
 * Initialised after the function that uses it, which works because `ouvrirTout` is first called
 * from a running test, once the module has been evaluated.
 */
const ouverts: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its ids, so the next test starts with none.
  // The status test skips stocktakes the test already closed, since closing a cancelled one would
  // turn it into a validated one, and forgotten ones, for which `lire` gives undefined.
  for (const id of ouverts.splice(0)) if (inv.lire(id)?.status === 'draft') inv.fermer(id);
});

describe('scopes and creation', () => {
  it('lists families with their subfamilies and the suppliers', async () => {
    const { status, body } = await appel('GET', '/pda/inventory-scopes');
    expect(status).toBe(200);
    const scopes = body as ReturnType<ControleInventaires['perimetres']>;
    expect(scopes.families.length).toBeGreaterThan(0);
    expect(scopes.families[0]?.subfamilies.length).toBeGreaterThan(0);
    expect(scopes.suppliers).toHaveLength(60);
  });

  it('creates an open stocktake that the list then shows', async () => {
    const famille = inv.perimetres().families[0]!;
    const cree = await appel('POST', '/pda/inventories', {
      name: '  Rayon ',
      mode: 'complete',
      scope: [{ kind: 'family', refId: famille.id }],
    });
    expect(cree.status).toBe(201);
    const { id } = cree.body as { id: string };
    // Created over HTTP, so `ouvrirTout` did not record it. Left open, it would show up in later
    // lists and take articles away from later scopes.
    ouverts.push(id);
    const liste = await appel('GET', '/pda/inventories');
    // The array must match in full, so this also requires that no earlier test left a stocktake
    // open. The padded name sent above comes back trimmed.
    expect(liste.body).toEqual([
      expect.objectContaining({
        id,
        name: 'Rayon',
        mode: 'complete',
        status: 'draft',
        validatedAt: null,
        portee: [{ kind: 'family', refId: famille.id }],
        scopeSize: inv.perimetre(id).length,
        countedItems: 0,
      }),
    ]);
    expect(inv.perimetre(id).length).toBeGreaterThan(0);
  });

  // The rows follow the order of the checks. An unknown mode fails the body schema, whereas a name
  // of one space passes it and is refused after trimming. `SUP-060` is a listed supplier, so it
  // gets past the unknown-scope check and fails later, on its empty perimeter.
  it.each<[string, unknown, number, Record<string, unknown>]>([
    ['an empty name', { name: ' ', mode: 'partial', scope: [] }, 400, { error: 'bad_request' }],
    ['an unknown mode', { name: 'x', mode: 'full', scope: [] }, 400, { error: 'bad_request' }],
    [
      'an unknown scope entry',
      { name: 'x', mode: 'partial', scope: [{ kind: 'family', refId: 'FAM-nope' }] },
      400,
      { error: 'bad_request' },
    ],
    [
      'a scope without stock-managed article',
      { name: 'x', mode: 'partial', scope: [{ kind: 'supplier', refId: 'SUP-060' }] },
      422,
      { error: 'empty_scope' },
    ],
  ])('refuses %s', async (_cas, corps, status, refus) => {
    const reponse = await appel('POST', '/pda/inventories', corps);
    expect(reponse).toEqual({ status, body: expect.objectContaining(refus) });
  });

  it('refuses a scope that overlaps an open stocktake, naming it', async () => {
    // The whole store contains any family's stock-managed articles, so whichever family comes
    // first is bound to overlap.
    ouvrirTout();
    const famille = inv.perimetres().families[0]!;
    const reponse = await appel('POST', '/pda/inventories', {
      name: 'Rayon',
      mode: 'partial',
      scope: [{ kind: 'family', refId: famille.id }],
    });
    expect(reponse).toEqual({
      status: 409,
      body: expect.objectContaining({ error: 'overlap', conflictName: 'Tout le magasin' }),
    });
  });

  // The body is one the schema accepts, so the role is the only ground for refusal; the route
  // checks the role before it parses the body.
  it('lets only a manager create', async () => {
    const reponse = await appel(
      'POST',
      '/pda/inventories',
      { name: 'x', mode: 'partial', scope: [] },
      operateur,
    );
    expect(reponse).toEqual({ status: 403, body: expect.objectContaining({ error: 'forbidden' }) });
  });
});

describe('counts', () => {
  it('keeps one count for a send repeated under the same id', async () => {
    const { id } = ouvrirTout();
    // Kept in a variable because a repeat must carry the same `countedAt`; a second call to
    // `envoi` could produce another time and be taken for a different count. `sentAt` is left out
    // of the comparison, so the later one in the second send still matches.
    const corps = envoi(SIMPLE, { quantity: 2.5 });
    const premier = await appel('PUT', `/pda/inventories/${id}/counts/c-1`, corps);
    const second = await appel('PUT', `/pda/inventories/${id}/counts/c-1`, {
      ...corps,
      sentAt: new Date(Date.now() + 1000).toISOString(),
    });
    expect(premier).toEqual({
      status: 200,
      body: { count: { id: 'c-1', quantity: 2.5, countedAt: corps.countedAt }, outOfScope: false },
    });
    expect(second).toEqual(premier);
    expect(inv.comptages(id)).toHaveLength(1);
    expect(inv.lire(id)?.countedItems).toBe(1);
  });

  it('keeps two counts of the same article under two ids', async () => {
    const { id } = ouvrirTout();
    await appel('PUT', `/pda/inventories/${id}/counts/c-a`, envoi(SIMPLE));
    await appel('PUT', `/pda/inventories/${id}/counts/c-b`, envoi(SIMPLE));
    expect(inv.comptages(id).map((c) => c.id)).toEqual(['c-a', 'c-b']);
    // `countedItems` counts distinct articles of the scope, not sends: two counts of one article
    // make 1.
    expect(inv.lire(id)?.countedItems).toBe(1);
  });

  it('takes an article of no open scope as out of scope', async () => {
    const famille = inv.perimetres().families[0]!;
    const entete = inv.ouvrir({ name: 'Rayon', scope: [{ kind: 'family', refId: famille.id }] });
    ouverts.push(entete.id);
    // Looks for an article that passes every earlier check: stock managed, without variants, and
    // outside this scope. No other open stocktake may hold it either, or the answer would be 409
    // `other_inventory` instead of an accepted count.
    const dehors = till.catalogue
      .articles()
      .find(
        (a) =>
          a.enableStock !== false &&
          a.variants === undefined &&
          !inv.perimetre(entete.id).includes(a.id),
      )!.id;
    const reponse = await appel('PUT', `/pda/inventories/${entete.id}/counts/c-x`, envoi(dehors));
    expect(reponse.status).toBe(200);
    expect((reponse.body as { outOfScope: boolean }).outOfScope).toBe(true);
  });

  // Each row holds a function because the table is built before `beforeAll` runs, when `inv` is
  // still unset. Within a row, `chemin` has to stay ahead of `corps`: properties are evaluated in
  // order, so the stocktake is created before `envoi` reads the time. The future scan lies one
  // hour ahead, well beyond the tolerated five minutes.
  it.each<[string, () => { chemin: string; corps: unknown }, number, Record<string, unknown>]>([
    [
      'a body of the wrong shape',
      () => ({ chemin: `/pda/inventories/${ouvrirTout().id}/counts/c`, corps: { productId: 1 } }),
      400,
      { error: 'bad_request' },
    ],
    [
      'an unknown stocktake',
      () => ({ chemin: '/pda/inventories/INV-9999/counts/c', corps: envoi(SIMPLE) }),
      404,
      { error: 'inventory_not_found' },
    ],
    [
      'an unknown article',
      () => ({ chemin: `/pda/inventories/${ouvrirTout().id}/counts/c`, corps: envoi('P999999') }),
      422,
      { error: 'unknown_product' },
    ],
    [
      'an article not stock managed',
      () => ({ chemin: `/pda/inventories/${ouvrirTout().id}/counts/c`, corps: envoi(HORS_STOCK) }),
      422,
      { error: 'not_stock_managed' },
    ],
    [
      'an article with variants counted without one',
      () => ({
        chemin: `/pda/inventories/${ouvrirTout().id}/counts/c`,
        corps: envoi(AVEC_VARIANTES),
      }),
      422,
      { error: 'variant_required' },
    ],
    [
      'a variant of another article',
      () => ({
        chemin: `/pda/inventories/${ouvrirTout().id}/counts/c`,
        corps: envoi(SIMPLE, { variantId: `${AVEC_VARIANTES}-V1` }),
      }),
      422,
      { error: 'variant_mismatch' },
    ],
    [
      'a negative quantity',
      () => ({
        chemin: `/pda/inventories/${ouvrirTout().id}/counts/c`,
        corps: envoi(SIMPLE, { quantity: -1 }),
      }),
      422,
      { error: 'negative_quantity' },
    ],
    [
      'a scan before the creation',
      () => ({
        chemin: `/pda/inventories/${ouvrirTout().id}/counts/c`,
        corps: envoi(SIMPLE, { countedAt: '2020-01-01T00:00:00.000Z' }),
      }),
      422,
      { error: 'counted_before_creation' },
    ],
    [
      'a scan ahead of the till',
      () => ({
        chemin: `/pda/inventories/${ouvrirTout().id}/counts/c`,
        corps: envoi(SIMPLE, { countedAt: new Date(Date.now() + 3_600_000).toISOString() }),
      }),
      422,
      { error: 'counted_in_future' },
    ],
  ])('refuses %s', async (_cas, preparer, status, refus) => {
    const { chemin, corps } = preparer();
    expect(await appel('PUT', chemin, corps)).toEqual({
      status,
      body: expect.objectContaining(refus),
    });
  });

  it('counts a variant of an article that has them', async () => {
    const { id } = ouvrirTout();
    const reponse = await appel(
      'PUT',
      `/pda/inventories/${id}/counts/c-v`,
      envoi(AVEC_VARIANTES, { variantId: `${AVEC_VARIANTES}-V2` }),
    );
    expect(reponse.status).toBe(200);
  });

  it('refuses an id that holds another count', async () => {
    const { id } = ouvrirTout();
    await appel('PUT', `/pda/inventories/${id}/counts/c-dup`, envoi(SIMPLE, { quantity: 1 }));
    const reponse = await appel(
      'PUT',
      `/pda/inventories/${id}/counts/c-dup`,
      envoi(SIMPLE, { quantity: 4 }),
    );
    expect(reponse).toEqual({
      status: 409,
      body: expect.objectContaining({ error: 'id_conflict' }),
    });
    // The refused send changes nothing: the count keeps its first quantity, 1, and does not become
    // 4 or 5.
    expect(inv.comptages(id).map((c) => c.quantity)).toEqual([1]);
  });

  // The till looks for a count already held under the id before it looks at the status. A terminal
  // that missed the first answer can therefore repeat its send after the closing and still get
  // 200, while a new id gets 409.
  it('refuses a count into a stocktake closed meanwhile, and answers a repeat of one it took', async () => {
    const { id } = ouvrirTout();
    const pris = envoi(SIMPLE);
    await appel('PUT', `/pda/inventories/${id}/counts/c-pris`, pris);
    inv.fermer(id);
    expect(await appel('PUT', `/pda/inventories/${id}/counts/c-tard`, envoi(SIMPLE))).toEqual({
      status: 409,
      body: expect.objectContaining({ error: 'not_open' }),
    });
    expect((await appel('PUT', `/pda/inventories/${id}/counts/c-pris`, pris)).status).toBe(200);
  });

  it('refuses a scan older than the recount of its line', async () => {
    // Created one minute back so that the scan dated one second ago, below, falls after the
    // creation. With the default creation time it would be refused with 422 before the recount is
    // even considered.
    const { id } = inv.ouvrir({ createdAt: new Date(Date.now() - 60_000).toISOString() });
    ouverts.push(id);
    const avant = envoi(SIMPLE, { countedAt: new Date(Date.now() - 1000).toISOString() });
    await appel('PUT', `/pda/inventories/${id}/counts/c-old`, avant);
    // Returns the number of counts withdrawn and stamps the line with the current time; later
    // sends are compared with that stamp.
    expect(inv.recompter(id, SIMPLE, null)).toBe(1);
    expect(await appel('PUT', `/pda/inventories/${id}/counts/c-old2`, avant)).toEqual({
      status: 409,
      body: expect.objectContaining({ error: 'recounted_since' }),
    });
    // One second ahead makes the scan later than the recount stamp and stays inside the
    // five-minute tolerance for clocks running fast.
    const apres = envoi(SIMPLE, { countedAt: new Date(Date.now() + 1000).toISOString() });
    expect((await appel('PUT', `/pda/inventories/${id}/counts/c-new`, apres)).status).toBe(200);
  });

  it('refuses an article counted in the open stocktake of its scope, naming it', async () => {
    const { families } = inv.perimetres();
    // An article has a single family, so the two scopes share nothing and an article of B is out
    // of scope in A.
    const [a, b] = families;
    const premier = inv.ouvrir({ name: 'Rayon A', scope: [{ kind: 'family', refId: a!.id }] });
    const second = inv.ouvrir({ name: 'Rayon B', scope: [{ kind: 'family', refId: b!.id }] });
    ouverts.push(premier.id, second.id);
    // The send below names no variant, so this article must have none: `variant_required` is
    // checked before `other_inventory` and would hide it.
    const deB = inv.perimetre(second.id)[0]!;
    expect(await appel('PUT', `/pda/inventories/${premier.id}/counts/c-o`, envoi(deB))).toEqual({
      status: 409,
      body: expect.objectContaining({ error: 'other_inventory', conflictName: 'Rayon B' }),
    });
  });

  it('withdraws a count, and says so for one it does not hold', async () => {
    const { id } = ouvrirTout();
    await appel('PUT', `/pda/inventories/${id}/counts/c-del`, envoi(SIMPLE));
    expect((await appel('DELETE', `/pda/inventories/${id}/counts/c-del`)).status).toBe(204);
    expect(inv.comptages(id)).toEqual([]);
    expect(await appel('DELETE', `/pda/inventories/${id}/counts/c-del`)).toEqual({
      status: 404,
      body: expect.objectContaining({ error: 'count_not_found' }),
    });
  });

  it('answers 404 once the till has forgotten the stocktake', async () => {
    const { id } = ouvrirTout();
    // Removes the stocktake together with its counts. The cleanup after the test then finds
    // nothing under this id and leaves it alone.
    inv.oublier(id);
    expect((await appel('GET', `/pda/inventories/${id}`)).status).toBe(404);
    expect((await appel('PUT', `/pda/inventories/${id}/counts/c`, envoi(SIMPLE))).status).toBe(404);
  });
});

describe('review, recount and validation', () => {
  it('reviews a complete stocktake with every article of the scope', async () => {
    const { id } = ouvrirTout('complete');
    await appel('PUT', `/pda/inventories/${id}/counts/c-r1`, envoi(SIMPLE, { quantity: 1 }));
    await appel('PUT', `/pda/inventories/${id}/counts/c-r2`, envoi(SIMPLE, { quantity: 2 }));
    const { status, body } = await appel('GET', `/pda/inventories/${id}/review`);
    expect(status).toBe(200);
    const revue = body as {
      lines: { productId: string; counted: number; gap: number; toZero: boolean }[];
      totals: { netQty: number };
    };
    const ligne = revue.lines.find((l) => l.productId === SIMPLE)!;
    // The two sends add up on one line, 1 + 2 = 3, and the gap is the counted quantity minus the
    // theoretical stock, which `inv.stock` computes with the same function as the route.
    expect(ligne).toMatchObject({
      counted: 3,
      gap: 3 - inv.stock(SIMPLE, null),
      toZero: false,
    });
    // Complete mode adds a line of quantity 0 for each article of the scope, or each of its
    // variants, that nobody counted; those are the `toZero` lines. Partial mode would give none.
    expect(revue.lines.filter((l) => l.toZero).length).toBeGreaterThan(0);
    const net = revue.lines.reduce((s, l) => s + l.gap, 0);
    // Compared to three decimals because the total is rounded to thousandths, while the plain sum
    // of the gaps may carry floating-point residue from articles sold by the kilogram.
    expect(revue.totals.netQty).toBeCloseTo(net, 3);
  });

  it('withdraws the counts of a recounted line', async () => {
    const { id } = ouvrirTout();
    await appel('PUT', `/pda/inventories/${id}/counts/c-w1`, envoi(SIMPLE));
    await appel('PUT', `/pda/inventories/${id}/counts/c-w2`, envoi(SIMPLE));
    const reponse = await appel('POST', `/pda/inventories/${id}/recount`, {
      productId: SIMPLE,
      variantId: null,
    });
    expect(reponse).toEqual({ status: 200, body: { withdrawn: 2 } });
    expect(inv.comptages(id)).toEqual([]);
  });

  it('validates once, answers a repeat as already validated, and then closes the counts', async () => {
    const { id } = ouvrirTout();
    expect(await appel('POST', `/pda/inventories/${id}/validate`, {})).toEqual({
      status: 422,
      body: expect.objectContaining({ error: 'no_counts' }),
    });
    // A quantity of 1000 cannot equal the theoretical stock, which stays below 48 pieces or 20 kg,
    // so the gap is not zero. Only lines with a gap count as movements, hence exactly 1 in this
    // partial stocktake.
    await appel('PUT', `/pda/inventories/${id}/counts/c-val`, envoi(SIMPLE, { quantity: 1000 }));
    expect(await appel('POST', `/pda/inventories/${id}/validate`, {})).toEqual({
      status: 200,
      body: { movements: 1, alreadyValidated: false },
    });
    expect(await appel('POST', `/pda/inventories/${id}/validate`, {})).toEqual({
      status: 200,
      body: { movements: 0, alreadyValidated: true },
    });
    // Validated stocktakes leave the list, which shows drafts only, yet can still be read by id.
    expect((await appel('GET', '/pda/inventories')).body).toEqual([]);
    expect((await appel('GET', `/pda/inventories/${id}`)).body).toMatchObject({
      status: 'validated',
    });
  });

  it('refuses to validate a cancelled stocktake', async () => {
    const { id } = ouvrirTout();
    // A cancelled stocktake takes neither the `alreadyValidated` answer nor the validation itself;
    // the status check comes before the one for missing counts, so the answer is 409 and not 422.
    inv.fermer(id, 'cancelled');
    expect(await appel('POST', `/pda/inventories/${id}/validate`, {})).toEqual({
      status: 409,
      body: expect.objectContaining({ error: 'not_open' }),
    });
  });

  it('lets only a manager recount and validate', async () => {
    const { id } = ouvrirTout();
    const recompte = await appel(
      'POST',
      `/pda/inventories/${id}/recount`,
      { productId: SIMPLE, variantId: null },
      operateur,
    );
    // Nothing was counted, so a manager would get 422 `no_counts` here; the 403 shows that the
    // role is checked first.
    const validation = await appel('POST', `/pda/inventories/${id}/validate`, {}, operateur);
    expect([recompte.status, validation.status]).toEqual([403, 403]);
  });
});

describe('access', () => {
  it.each([
    ['GET', '/pda/inventories'],
    ['GET', '/pda/inventory-scopes'],
    ['PUT', '/pda/inventories/INV-0001/counts/c'],
  ])('withholds %s %s from a warehouse terminal', async (methode, chemin) => {
    // Only the PUT carries a body. The terminal check runs ahead of the body and id checks, so the
    // answer does not depend on whether `INV-0001` exists or is open.
    const corps = methode === 'PUT' ? envoi(SIMPLE) : undefined;
    expect(await appel(methode, chemin, corps, entrepot)).toEqual({
      status: 404,
      body: expect.objectContaining({ error: 'FONCTION_INDISPONIBLE_ENTREPOT' }),
    });
  });

  it('needs a token', async () => {
    // Uses `fetch` directly because `appel` would supply the manager's token.
    const reponse = await fetch(`${till.url}/pda/inventories`);
    expect(reponse.status).toBe(401);
  });
});
