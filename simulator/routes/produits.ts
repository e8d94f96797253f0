// Live product records and purchase costs. The stock is the till's own figure
// at the moment of the call; a test may set it, slow an article down, or take
// the cost prices from a user. Controls are reached through the till's state:
//
//   const produits = controleProduits(till.state);
//   produits.fixerStock('P000011', 12.5);
//   produits.ralentir('P000011', 2000);      // every code of that article
//   produits.droitCout('u-1', false);        // 403 "forbidden" on its costs
//   produits.reinitialiser();
//
// GET /pda/products/{code} (token) -> ProductDetail: the article whose own
// barcodes hold the code, else the one that an in-store weight or price code
// designates (its first seven digits, then digits 3 to 7); 404 "not_found"
// otherwise. A revoked terminal gets 403 "device_revoked" as on every route.
// GET /pda/products/{id}/cost (token) -> CostResponse; 403 "forbidden" for a
// user without the right (by default only managers have it), 404 "not_found"
// for an unknown id.

import type { CostResponse, ProductCard, ProductDetail } from '../../src/api/schemas';
import { ean13CheckDigit } from '../catalogue';
import type { SimCatalogue, TillState } from '../types';
import { articleParId } from './commun/articles';
import type { RouteModule } from './types';

// A test that fakes its timers still gets a real hold from the server.
const realSetTimeout = globalThis.setTimeout;

export interface ControleProduits {
  /** The stock the till answers for that article from now on, and when it was read. */
  fixerStock(productId: string, stockQty: number, stockAsOf?: string | null): void;
  /** Holds every product answer of that article `ms` before answering; 0 lifts it. */
  ralentir(productId: string, ms: number): void;
  /** Gives or takes the right to see cost prices; by default only managers have it. */
  droitCout(userId: string, permis: boolean): void;
  reinitialiser(): void;
}

interface EtatProduits {
  stocks: Map<string, { stockQty: number; stockAsOf: string | null }>;
  lenteurs: Map<string, number>;
  droits: Map<string, boolean>;
}

const etats = new WeakMap<TillState, EtatProduits>();

function etatDe(state: TillState): EtatProduits {
  let etat = etats.get(state);
  if (!etat) {
    etat = { stocks: new Map(), lenteurs: new Map(), droits: new Map() };
    etats.set(state, etat);
  }
  return etat;
}

/** The product controls of one running till. */
export function controleProduits(state: TillState): ControleProduits {
  const etat = etatDe(state);
  return {
    fixerStock(productId, stockQty, stockAsOf = new Date().toISOString()) {
      if (!Number.isFinite(stockQty)) throw new RangeError('stock: nombre fini attendu');
      etat.stocks.set(productId, { stockQty, stockAsOf });
    },
    ralentir(productId, ms) {
      if (!Number.isFinite(ms) || ms < 0) throw new RangeError('ralentir: durée >= 0 attendue');
      if (ms === 0) etat.lenteurs.delete(productId);
      else etat.lenteurs.set(productId, ms);
    },
    droitCout(userId, permis) {
      etat.droits.set(userId, permis);
    },
    reinitialiser() {
      etat.stocks.clear();
      etat.lenteurs.clear();
      etat.droits.clear();
    },
  };
}

/** The short article codes that an in-store EAN-13 (prefix "2") carries. */
function codesEnMagasin(catalogue: SimCatalogue, code: string): string[] {
  const nu = code.trim();
  if (!/^2\d{12}$/.test(nu) || ean13CheckDigit(nu.slice(0, 12)) !== nu[12]) return [];
  if (!catalogue.weightPriceCodes.some((w) => w.prefix === nu.slice(0, 2))) return [];
  return [nu.slice(0, 7), nu.slice(2, 7)];
}

// The till knows its variants' codes too, which the terminal's catalogue does
// not index: such a scan reaches the till, which answers with the article.
// Articles follow from the seed and the count, which `regenerate` may change.
const parVariante = new WeakMap<
  SimCatalogue,
  { seed: number; count: number; index: Map<string, number> }
>();

function articleDeVariante(catalogue: SimCatalogue, code: string): ProductCard | undefined {
  let cache = parVariante.get(catalogue);
  if (!cache || cache.seed !== catalogue.seed || cache.count !== catalogue.count) {
    const index = new Map<string, number>();
    for (let i = 0; i < catalogue.count; i += 1) {
      for (const variante of catalogue.article(i).variants ?? []) {
        for (const c of variante.barcodes) if (!index.has(c)) index.set(c, i);
      }
    }
    cache = { seed: catalogue.seed, count: catalogue.count, index };
    parVariante.set(catalogue, cache);
  }
  const i = cache.index.get(code);
  return i === undefined ? undefined : catalogue.article(i);
}

function trouver(catalogue: SimCatalogue, code: string): ProductCard | undefined {
  const carte = catalogue.findByBarcode(code);
  if (carte) return carte;
  for (const court of codesEnMagasin(catalogue, code)) {
    const trouvee = catalogue.findByBarcode(court);
    if (trouvee) return trouvee;
  }
  return articleDeVariante(catalogue, code);
}

/** The generated stock: decimals for weighed articles, none when stock is not managed. */
function stockGenere(
  carte: ProductCard,
  index: number,
): { stockQty: number; stockAsOf: string | null } {
  const stockAsOf = index % 7 === 6 ? null : new Date().toISOString();
  if (carte.enableStock === false) return { stockQty: 0, stockAsOf };
  if (carte.unit === 'kg') return { stockQty: ((index * 37) % 400) / 10 + 0.5, stockAsOf };
  return { stockQty: (index * 7) % 120, stockAsOf };
}

function coutsGeneres(catalogue: SimCatalogue, carte: ProductCard, index: number): CostResponse {
  const fournisseurs = catalogue.suppliers;
  const nombre = fournisseurs.length === 0 || index % 7 === 3 ? 0 : index % 3 === 0 ? 3 : 1;
  const vente = Number(carte.appliedPrice.amount);
  const entries = Array.from({ length: nombre }, (_, k) => {
    const fournisseur = fournisseurs[(index + k * 5) % fournisseurs.length] ?? { id: '', name: '' };
    return {
      supplierId: fournisseur.id,
      supplierName: fournisseur.name,
      amount: String(Math.round(vente * (0.55 + ((index + k * 3) % 5) * 0.06))),
      currency: carte.appliedPrice.currency,
    };
  });
  let lowest: CostResponse['lowest'] = null;
  for (const entree of entries) {
    if (lowest === null || Number(entree.amount) < Number(lowest.amount)) {
      lowest = {
        supplierName: entree.supplierName,
        amount: entree.amount,
        currency: entree.currency,
      };
    }
  }
  return { entries, lowest, supplierCount: nombre };
}

const attendre = (ms: number) =>
  new Promise<void>((resolve) => {
    const minuterie: unknown = realSetTimeout(resolve, ms);
    // A held answer must not keep a stopping test process alive.
    (minuterie as { unref?: () => void }).unref?.();
  });

export const register: RouteModule = (app, { state, catalogue, caller, fail }) => {
  const etat = etatDe(state);

  app.get<{ Params: { code: string } }>('/pda/products/:code', async (request, reply) => {
    const { code } = request.params;
    const carte = trouver(catalogue, code);
    if (!carte) return fail(reply, 404, 'not_found', `aucun article ne porte le code ${code}`);
    const lenteur = etat.lenteurs.get(carte.id);
    if (lenteur !== undefined) await attendre(lenteur);
    const index = articleParId(catalogue, carte.id)?.index ?? 0;
    const stock = etat.stocks.get(carte.id) ?? stockGenere(carte, index);
    const detail: ProductDetail = { ...carte, ...stock };
    return detail;
  });

  app.get<{ Params: { id: string } }>('/pda/products/:id/cost', (request, reply) => {
    const { userId } = caller(request);
    const role = state.users.find((u) => u.id === userId)?.role;
    const permis = etat.droits.get(userId) ?? role === 'manager';
    if (!permis) return fail(reply, 403, 'forbidden', 'prix de revient refusés à cet utilisateur');
    const { id } = request.params;
    const article = articleParId(catalogue, id);
    if (!article) return fail(reply, 404, 'not_found', `article inconnu: ${id}`);
    return coutsGeneres(catalogue, article.card, article.index);
  });
};
