import { ApiError, NetworkError } from '../api/errors';
import type { Db } from '../platform/db-types';
import type { DepsInventaire } from './client';
import { supprimerComptageLocal, type ComptageLocal } from './store';

/** Statuses of a withdrawal that mean there is nothing (more) to withdraw. */
export const RETRAIT_SANS_OBJET: ReadonlySet<number> = new Set([403, 404, 409]);

/**
 * What deleting a count gave: gone here (and withdrawn at the till, or with
 * nothing to withdraw there); kept, a sent count that the till would not
 * withdraw; or gone here while the till's answer to its withdrawal was not
 * understood.
 */
export type IssueSuppression = 'supprime' | 'garde' | 'retrait-incertain';

/**
 * Deletes one count as the operator asks it from the count screen. A sent count
 * is withdrawn at the till first and stays while the till keeps it (already
 * gone there is as good as withdrawn). A waiting one goes here at once, then is
 * withdrawn on a best-effort basis, in case its send reached the till meanwhile.
 * A refused one goes here only. `supprimeIci` runs right after the local
 * deletion, before the best-effort withdrawal. A failure of the local database
 * is thrown.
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
  await supprimerComptageLocal(db, comptage.id);
  await supprimeIci();
  if (comptage.etat !== 'a-envoyer') return 'supprime';
  try {
    await deps.retirerComptage(comptage.inventaireId, comptage.id);
  } catch (erreur) {
    if (erreur instanceof NetworkError) return 'supprime';
    if (erreur instanceof ApiError && RETRAIT_SANS_OBJET.has(erreur.status)) return 'supprime';
    return 'retrait-incertain';
  }
  return 'supprime';
}
