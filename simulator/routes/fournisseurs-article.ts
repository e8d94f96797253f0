// The suppliers that list an article: those that hold a purchase cost for it
// (the same suppliers as its cost entries). A test may set another listing:
//
//   const listes = controleFournisseursArticle(till.state);
//   listes.fixer('P000011', ['SUP-002']);   // only SUP-002 lists that article
//   listes.reinitialiser();
//
// GET /pda/products/{id}/suppliers (token) -> [{id, name}] in the catalogue's
// supplier order; 404 "not_found" for an unknown id.

import type { SupplierRef } from '../../src/api/schemas';
import type { SimCatalogue, TillState } from '../types';
import { articleParId } from './commun/articles';
import type { RouteModule } from './types';

export interface ControleFournisseursArticle {
  /** The ids of the suppliers that list that article from now on. */
  fixer(productId: string, supplierIds: readonly string[]): void;
  reinitialiser(): void;
}

const listesFixees = new WeakMap<TillState, Map<string, readonly string[]>>();

function listesDe(state: TillState): Map<string, readonly string[]> {
  let listes = listesFixees.get(state);
  if (!listes) {
    listes = new Map();
    listesFixees.set(state, listes);
  }
  return listes;
}

/** The supplier-listing controls of one running till. */
export function controleFournisseursArticle(state: TillState): ControleFournisseursArticle {
  const listes = listesDe(state);
  return {
    fixer(productId, supplierIds) {
      listes.set(productId, [...supplierIds]);
    },
    reinitialiser() {
      listes.clear();
    },
  };
}

/** The generated listing of the article at that index: its cost suppliers. */
export function fournisseursGeneres(catalogue: SimCatalogue, index: number): SupplierRef[] {
  const tous = catalogue.suppliers;
  const nombre = tous.length === 0 || index % 7 === 3 ? 0 : index % 3 === 0 ? 3 : 1;
  const ids = new Set<string>();
  for (let k = 0; k < nombre; k += 1) {
    const fournisseur = tous[(index + k * 5) % tous.length];
    if (fournisseur) ids.add(fournisseur.id);
  }
  return tous.filter((f) => ids.has(f.id));
}

export const register: RouteModule = (app, { state, catalogue, fail }) => {
  const listes = listesDe(state);

  app.get<{ Params: { id: string } }>('/pda/products/:id/suppliers', (request, reply) => {
    const { id } = request.params;
    const article = articleParId(catalogue, id);
    if (!article) return fail(reply, 404, 'not_found', `article inconnu: ${id}`);
    const fixee = listes.get(id);
    if (fixee === undefined) return fournisseursGeneres(catalogue, article.index);
    return catalogue.suppliers.filter((f) => fixee.includes(f.id));
  });
};
