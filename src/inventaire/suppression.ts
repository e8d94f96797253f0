import { ApiError, NetworkError } from '../api/errors';
import { envoiTente } from '../documents/envois-tentes';
import type { Db } from '../platform/db-types';
import type { DepsInventaire } from './client';
import {
  TYPE_TACHE_INVENTAIRE,
  enfilerRetraitComptage,
  supprimerComptageLocal,
  type ComptageLocal,
} from './store';

/** Statuses of a withdrawal that mean there is nothing (more) to withdraw. */
export const RETRAIT_SANS_OBJET: ReadonlySet<number> = new Set([403, 404, 409]);

/**
 * A withdrawal of one count at the till: done (or with nothing to withdraw
 * there), the till out of reach, or an answer that says neither.
 */
export type IssueRetrait = 'retire' | 'injoignable' | 'incertain';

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
    if (erreur instanceof ApiError && RETRAIT_SANS_OBJET.has(erreur.status)) return 'retire';
    return 'incertain';
  }
}

/**
 * What deleting a count gave: gone here (and withdrawn at the till, or with
 * nothing to withdraw there, or its withdrawal queued); kept, a sent count that
 * the till would not withdraw; or gone here while the till's answer to its
 * withdrawal was not understood.
 */
export type IssueSuppression = 'supprime' | 'garde' | 'retrait-incertain';

/**
 * Deletes one count as the operator asks it from the count screen. A sent count
 * is withdrawn at the till first and stays while the till keeps it (already
 * gone there is as good as withdrawn). A waiting one goes here at once, then is
 * withdrawn, in case its send reached the till meanwhile: when its send was
 * tried and the till cannot say now, the withdrawal is queued in the outbox. A
 * refused one goes here only. `supprimeIci` runs right after the local
 * deletion, before the withdrawal. A failure of the local database is thrown.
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
  const tente = await envoiTente(db, TYPE_TACHE_INVENTAIRE, comptage.id);
  await supprimerComptageLocal(db, comptage.id);
  await supprimeIci();
  if (comptage.etat !== 'a-envoyer') return 'supprime';
  const retrait = await retirerDeLaCaisse(deps, comptage.inventaireId, comptage.id);
  if (retrait === 'retire') return 'supprime';
  if (tente) {
    await enfilerRetraitComptage(db, comptage.id, comptage.inventaireId);
    return 'supprime';
  }
  return retrait === 'injoignable' ? 'supprime' : 'retrait-incertain';
}
