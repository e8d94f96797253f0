/** @jest-environment node */
import { CostResponseSchema, SupplierRefSchema } from '../../src/api/schemas';
import { startTill, type Till } from '../index';
import { appeler, connecter } from './commun/test-http';
import { controleFournisseursArticle } from './fournisseurs-article';

let till: Till;
let jeton: string;

beforeAll(async () => {
  till = await startTill({ articles: 30 });
  jeton = (await connecter(till, 'u-1', '1234')).accessToken;
});
afterAll(async () => {
  await till.stop();
});
// The till is shared, and a listing set by one test would stay in force for the next without this
// reset.
beforeEach(() => {
  controleFournisseursArticle(till.state).reinitialiser();
});

const lire = (chemin: string, avecJeton = true) =>
  appeler(till, 'GET', chemin, undefined, avecJeton ? jeton : null);

describe('GET /pda/products/{id}/suppliers', () => {
  it("lists the suppliers of the article's cost entries, in catalogue order", async () => {
    // Twelve articles reach each branch of the generator: indexes 3 and 10 have no supplier
    // (remainder 3 by 7), 0, 6 and 9 draw up to three, the others one.
    for (let i = 0; i < 12; i += 1) {
      const id = till.catalogue.article(i).id;
      const [liste, couts] = await Promise.all([
        lire(`/pda/products/${id}/suppliers`),
        lire(`/pda/products/${id}/cost`),
      ]);
      expect(liste.status).toBe(200);
      const ids = SupplierRefSchema.array()
        .parse(liste.body)
        .map((f) => f.id);
      const attendus = CostResponseSchema.parse(couts.body).entries.map((e) => e.supplierId);
      // Compares membership only, hence the sorting; the `Set` folds cost entries that repeat a
      // supplier. Order is checked separately below.
      expect([...ids].sort()).toEqual([...new Set(attendus)].sort());
      const ordre = till.catalogue.suppliers.map((f) => f.id).filter((f) => ids.includes(f));
      expect(ids).toEqual(ordre);
    }
  });

  it('answers the listing a test sets', async () => {
    const id = till.catalogue.article(4).id;
    // Given out of order and with an id the catalogue lacks: the route filters the catalogue's
    // suppliers by this list, so the order is the catalogue's and SUP-999 drops out.
    controleFournisseursArticle(till.state).fixer(id, ['SUP-003', 'SUP-001', 'SUP-999']);
    const { body } = await lire(`/pda/products/${id}/suppliers`);
    expect(
      SupplierRefSchema.array()
        .parse(body)
        .map((f) => f.id),
    ).toEqual(['SUP-001', 'SUP-003']);
  });

  it.each([['P999999'], ['X'], ['P000000']])('answers 404 for the unknown id %s', async (id) => {
    const { status, body } = await lire(`/pda/products/${id}/suppliers`);
    expect(status).toBe(404);
    expect(body).toMatchObject({ error: 'not_found' });
  });

  it('needs a token', async () => {
    // Uses an existing article, so the 401 cannot be mistaken for an unknown id.
    const { status } = await lire(`/pda/products/${till.catalogue.article(0).id}/suppliers`, false);
    expect(status).toBe(401);
  });
});
