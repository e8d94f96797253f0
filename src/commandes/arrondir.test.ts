/** @jest-environment node */
import { ouvrirBaseDeTest } from '../../testing/base-memoire';
import { creerCommande, empilerArticleCommande, type ArticleCommande } from './store';

describe('the rounding of an order line', () => {
  it('gives an order line of 2.5 packs of 1.001 kg its 2.503 kg', async () => {
    const db = await ouvrirBaseDeTest();
    const fromage: ArticleCommande = {
      productId: 'P1',
      variantId: null,
      nom: 'Gruyère',
      unite: 'kg',
      packLabel: 'Meule',
      packSize: 1.001,
    };
    await creerCommande(db, 'C1', { id: 'SUP-1', name: 'Fromagerie' }, '2026-03-02T08:00:00.000Z');
    // The exact product is 2.5025 kg, a tie at the third decimal that must go up to 2.503. Binary
    // floats hold 1.001 only approximately, so rounding the raw product carelessly could give
    // 2.502.
    const ligne = await empilerArticleCommande(db, 'C1', fromage, 2.5);
    expect(ligne).toMatchObject({ enColis: true, colis: 2.5, qty: 2.503 });
  });
});
