/** @jest-environment node */
import { CostResponseSchema, ProductDetailSchema } from '../../src/api/schemas';
import { startTill, type Till } from '../index';
import { appeler, connecter } from './commun/test-http';
import { controleProduits } from './produits';

/**
 * Shared by the tests below, so a change one of them makes to the till outlives it unless the
 * reset before each test covers it.
 */
let till: Till;

beforeAll(async () => {
  till = await startTill({ articles: 120 });
});
afterAll(async () => {
  await till.stop();
});
// Clears the stock, delay and cost-right overrides that tests set. A terminal revocation is not
// among the cleared maps.
beforeEach(() => {
  till.faults.clear();
  controleProduits(till.state).reinitialiser();
});

/**
 * The default user passes the cost route without any override, which takes the manager role; u-2
 * has to be granted the right.
 */
const session = (userId = 'u-1', pin = '1234') => connecter(till, userId, pin);

const lire = (chemin: string, accessToken: string) =>
  appeler(till, 'GET', chemin, undefined, accessToken);

/**
 * Throws instead of returning -1, so a catalogue with no matching article stops the test here
 * rather than passing a bad index on.
 */
const indexPorteur = (predicat: (i: number) => boolean) => {
  for (let i = 0; i < till.catalogue.count; i += 1) if (predicat(i)) return i;
  throw new Error('aucun article');
};

describe('GET /pda/products/{code}', () => {
  it('answers a live record of the article that carries the code', async () => {
    const { accessToken } = await session();
    // The search asks for two barcodes because the request uses the second one, which shows that
    // lookup is not limited to the first.
    const carte = till.catalogue.article(
      indexPorteur((i) => till.catalogue.article(i).barcodes.length > 1),
    );
    const { status, body } = await lire(`/pda/products/${carte.barcodes[1]}`, accessToken);
    expect(status).toBe(200);
    const detail = ProductDetailSchema.parse(body);
    expect(detail).toMatchObject({ id: carte.id, appliedPrice: carte.appliedPrice });
    expect(typeof detail.stockQty).toBe('number');
  });

  it('answers the stock set on the till', async () => {
    const { accessToken } = await session();
    const carte = till.catalogue.article(0);
    // A stock set here wins over the generated one. The date is passed explicitly because the
    // default is the current time, which could not be compared exactly.
    controleProduits(till.state).fixerStock(carte.id, 12.5, '2026-03-16T07:00:00Z');
    const { body } = await lire(`/pda/products/${carte.barcodes[0]}`, accessToken);
    expect(body).toMatchObject({ stockQty: 12.5, stockAsOf: '2026-03-16T07:00:00Z' });
  });

  it('reads an in-store weight code back to its article', async () => {
    const { accessToken } = await session();
    const [index] = till.catalogue.weightPriceArticles();
    // The full code is looked up first, then its short forms: a code starting with 2112345 is
    // tried as 2112345 and then as 12345.
    const ean = till.catalogue.weightPriceEan(index!, 1234)!;
    const { status, body } = await lire(`/pda/products/${ean}`, accessToken);
    expect(status).toBe(200);
    expect(body).toMatchObject({ id: till.catalogue.article(index!).id });
  });

  it("answers a variant's own code with its article", async () => {
    const { accessToken } = await session();
    const carte = till.catalogue.article(
      indexPorteur((i) =>
        (till.catalogue.article(i).variants ?? []).some((v) => v.barcodes.length > 0),
      ),
    );
    const code = carte.variants!.find((v) => v.barcodes.length > 0)!.barcodes[0]!;
    // Checks the premise: the catalogue's own index misses this code, so the 200 below has to come
    // from a fallback of the route.
    expect(till.catalogue.findByBarcode(code)).toBeUndefined();
    const { status, body } = await lire(`/pda/products/${code}`, accessToken);
    expect(status).toBe(200);
    expect(body).toMatchObject({ id: carte.id });
  });

  it('answers 404 for a code no article carries, also one holding a slash', async () => {
    const { accessToken } = await session();
    expect((await lire('/pda/products/0000000000000', accessToken)).status).toBe(404);
    // Encoding gives a%2Fb%20c, which keeps the slash inside one path segment. The message must
    // then show the decoded text.
    const { status, body } = await lire(
      `/pda/products/${encodeURIComponent('a/b c')}`,
      accessToken,
    );
    expect(status).toBe(404);
    expect(body).toMatchObject({ error: 'not_found', message: expect.stringContaining('a/b c') });
  });

  it('refuses a revoked terminal with "device_revoked"', async () => {
    const { deviceId, accessToken } = await session();
    // Revoked after the session opens, so the request carries a token that was really issued and
    // gets 403, not the 401 of a missing one.
    till.state.revokeDevice(deviceId);
    const { status, body } = await lire(
      `/pda/products/${till.catalogue.article(0).barcodes[0]}`,
      accessToken,
    );
    expect(status).toBe(403);
    expect(body).toMatchObject({ error: 'device_revoked' });
  });

  it('needs an access token', async () => {
    // Calls fetch directly because the helper above takes an access token.
    const reponse = await fetch(
      `${till.url}/pda/products/${till.catalogue.article(0).barcodes[0]}`,
    );
    expect(reponse.status).toBe(401);
  });
});

describe('GET /pda/products/{id}/cost', () => {
  it('answers the costs of an article, the lowest among them, to a manager', async () => {
    const { accessToken } = await session('u-1', '1234');
    // Index 0 yields three entries, since 0 % 7 is not 3 and 0 % 3 is 0. Their factors on the sale
    // price are 0.55, 0.73 and 0.61 before rounding.
    const carte = till.catalogue.article(0);
    const { status, body } = await lire(`/pda/products/${carte.id}/cost`, accessToken);
    expect(status).toBe(200);
    const cout = CostResponseSchema.parse(body);
    expect(cout.supplierCount).toBe(3);
    expect(cout.entries).toHaveLength(3);
    // Amounts travel as strings, so they are converted first; compared as text, "1000" would sort
    // below "900".
    const plusBas = Math.min(...cout.entries.map((e) => Number(e.amount)));
    expect(Number(cout.lowest?.amount)).toBe(plusBas);
  });

  it('answers no supplier for some articles', async () => {
    const { accessToken } = await session();
    // Index 3 meets both conditions, 3 % 7 being 3 and 3 % 3 being 0; the test for no supplier
    // comes first and wins.
    const { body } = await lire(`/pda/products/${till.catalogue.article(3).id}/cost`, accessToken);
    expect(body).toEqual({ entries: [], lowest: null, supplierCount: 0 });
  });

  it('refuses an operator without the right, and grants one given it', async () => {
    const { accessToken } = await session('u-2', '2580');
    const chemin = `/pda/products/${till.catalogue.article(0).id}/cost`;
    expect(await lire(chemin, accessToken)).toMatchObject({
      status: 403,
      body: { error: 'forbidden' },
    });
    // The right is read at each request and an override goes before the role, so the same token
    // succeeds without a new session.
    controleProduits(till.state).droitCout('u-2', true);
    expect((await lire(chemin, accessToken)).status).toBe(200);
  });

  it('answers 404 for an unknown id', async () => {
    const { accessToken } = await session();
    // The right is checked before the id, so this needs a user who may see costs; others would get
    // 403 here.
    expect((await lire('/pda/products/P999999/cost', accessToken)).status).toBe(404);
  });
});
