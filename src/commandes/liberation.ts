import { enfiler } from '../outbox/store';
import type { Db } from '../platform/db-types';

export const TYPE_TACHE_COMMANDE = 'commande';

/**
 * The payload of a "commande" task that gives the claim on a till draft back
 * instead of transmitting an order: the copy is gone, only the hold remains.
 */
export interface ChargeLiberation {
  liberer: true;
}

export const CHARGE_LIBERATION: Readonly<ChargeLiberation> = Object.freeze({ liberer: true });

/**
 * Whether a task's payload asks for the release. Anything else, an absent or
 * unreadable payload included, is a transmit.
 */
export function estLiberation(charge: string | null): boolean {
  if (charge === null) return false;
  try {
    const valeur: unknown = JSON.parse(charge);
    return (
      typeof valeur === 'object' &&
      valeur !== null &&
      !Array.isArray(valeur) &&
      (valeur as Record<string, unknown>).liberer === true
    );
  } catch {
    return false;
  }
}

/**
 * Queues the release of the claim on that draft. It replaces any task of the
 * order and is due at once, unblocked.
 */
export async function enfilerLiberation(db: Db, commandeId: string): Promise<void> {
  await enfiler(db, TYPE_TACHE_COMMANDE, commandeId, { ...CHARGE_LIBERATION });
}
