import { ApiError, NetworkError } from '../api/errors';
import { CostResponseSchema, type CostResponse, type Money } from '../api/schemas';
import type { CostDeps } from './deps';

/** What the cost block knows of an article's purchase cost. */
export type EtatCout =
  | { phase: 'loading' }
  | { phase: 'forbidden' }
  | { phase: 'offline' }
  | { phase: 'none' }
  | { phase: 'ready'; cost: CostResponse; marginPercent: number | null };

/**
 * The margin left on the selling price over the cost, in percent with one
 * decimal, halves going up; none for an amount that is no number or a price of
 * 0 or less. Both amounts are minor units, the price VAT included, and their
 * currencies are not compared.
 */
export function margePourCent(appliedPrice: Money, costAmount: string): number | null {
  const vente = Number(appliedPrice.amount);
  const cout = Number(costAmount);
  if (appliedPrice.amount.trim() === '' || costAmount.trim() === '') return null;
  if (!Number.isFinite(vente) || !Number.isFinite(cout) || vente <= 0) return null;
  // Multiplying before dividing keeps an exact half exact for whole minor units:
  // 1 / 400 * 1000 would come out a hair under 2.5 and round the wrong way.
  return Math.round(((vente - cout) * 1000) / vente) / 10;
}

/** The margin as the block writes it: one decimal and a point, whatever the language. */
export const texteMarge = (marge: number): string => `${marge.toFixed(1)} %`;

/** Asks the till for the article's costs and sorts the outcome; never fails. */
export async function loadCost(
  productId: string,
  appliedPrice: Money,
  deps: CostDeps,
): Promise<Exclude<EtatCout, { phase: 'loading' }>> {
  let cost: CostResponse;
  try {
    cost = CostResponseSchema.parse(await deps.fetchCost(productId));
  } catch (erreur) {
    if (erreur instanceof ApiError && erreur.status === 403) return { phase: 'forbidden' };
    // A failing till says nothing of the costs it holds: "no cost recorded"
    // would be a false fact.
    if (erreur instanceof NetworkError) return { phase: 'offline' };
    if (erreur instanceof ApiError && erreur.status >= 500) return { phase: 'offline' };
    return { phase: 'none' };
  }
  if (cost.supplierCount === 0 || cost.lowest === null) return { phase: 'none' };
  return { phase: 'ready', cost, marginPercent: margePourCent(appliedPrice, cost.lowest.amount) };
}
