import { ApiError } from '../../src/api/errors';
import type { CostDeps } from '../../src/produit';

/**
 * Whether the operator may see and enter purchase costs. Only the till's
 * explicit refusal hides the cost rows: a terminal that cannot ask (offline,
 * not paired, a till in trouble) still lets the operator type a cost, which
 * the till checks when the receipt goes out.
 */
export async function peutSaisirCout(productId: string, deps: CostDeps): Promise<boolean> {
  try {
    await deps.fetchCost(productId);
    return true;
  } catch (erreur) {
    return !(erreur instanceof ApiError && erreur.status === 403);
  }
}
