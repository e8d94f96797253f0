import { ApiError, NetworkError } from '../api/errors';
import type { Db } from '../platform/db-types';
import type { DepsInventaire } from './client';
import { enfilerRetraitComptage, supprimerComptageLocal, type ComptageLocal } from './store';

/** Statuses of a withdrawal that mean there is nothing (more) to withdraw. */
export const RETRAIT_SANS_OBJET: ReadonlySet<number> = new Set([403, 404, 409]);

/**
 * A withdrawal of one count at the till: done, nothing there to withdraw, the
 * till out of reach, or an answer that says neither.
 */
export type IssueRetrait = 'retire' | 'absent' | 'injoignable' | 'incertain';

export async function retirerDeLaCaisse(
  deps: DepsInventaire,
  inventaireId: string,
  comptageId: string,
): Promise<IssueRetrait> {
  try {
    await deps.retirerComptage(inventaireId, comptageId);
    return 'retire';
  } catch (erreur) {
    if (erreur instanceof NetworkError) return 'injoignable';
    if (erreur instanceof ApiError && RETRAIT_SANS_OBJET.has(erreur.status)) return 'absent';
    return 'incertain';
  }
}

/**
 * What deleting a count gave: gone here, and the till without it (or with its
 * withdrawal only in case a PUT lands late); gone here, its withdrawal at the
 * till left for when the till answers; kept, a sent count that the till would
 * not withdraw.
 */
export type IssueSuppression = 'supprime' | 'retrait-differe' | 'garde';

/**
 * Deletes one count as the operator asks it from the count screen. A sent count
 * is withdrawn at the till first and stays while the till keeps it (already
 * gone there is as good as withdrawn). A waiting one goes here at once, then is
 * withdrawn, in case its send reached the till meanwhile. Once its send was
 * tried, a PUT may still land after that DELETE (on its way now, or late), so
 * a withdrawal is also queued in the outbox: it waits for any send of the
 * count under way here. A refused one goes here only. `supprimeIci` runs right
 * after the local deletion, before the withdrawal. A failure of the local
 * database is thrown.
 */
export async function supprimerComptage(
  deps: DepsInventaire,
  db: Db,
  comptage: ComptageLocal,
  supprimeIci: () => Promise<void> = async () => undefined,
): Promise<IssueSuppression> {
  if (comptage.etat === 'envoye') {
    try {
      await deps.retirerComptage(comptage.inventaireId, comptage.id);
    } catch (erreur) {
      if (!(erreur instanceof ApiError && erreur.status === 404)) return 'garde';
    }
  }
  const tente = await supprimerComptageLocal(db, comptage.id);
  await supprimeIci();
  if (comptage.etat !== 'a-envoyer') return 'supprime';
  const retrait = await retirerDeLaCaisse(deps, comptage.inventaireId, comptage.id);
  // Never tried: no PUT of it ever left, and the till cannot hold it.
  if (!tente) return 'supprime';
  await enfilerRetraitComptage(db, comptage.id, comptage.inventaireId);
  return retrait === 'retire' || retrait === 'absent' ? 'supprime' : 'retrait-differe';
}
