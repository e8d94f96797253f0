import { ApiError, NetworkError } from '../api/errors';
import { InventoryRefusSchema } from '../api/schemas';
import { MESSAGE_INJOIGNABLE, MESSAGE_NON_RECONNU } from '../documents/messages-envoi';
import type { Handler, MotifBlocage } from '../outbox/types';
import type { DepsInventaire } from './client';
import { lireComptageLocal, marquerComptageEnvoye, marquerComptageRefuse } from './store';

export { MESSAGE_INJOIGNABLE, MESSAGE_NON_RECONNU };

/** The word that stands for a refusal whose body names no code. */
const SANS_CODE = 'inconnu';

/**
 * The block reason of a refused count send, or null when the refusal is not
 * one that a retry cannot change.
 */
export function motifDeRefus(erreur: ApiError): MotifBlocage | null {
  const lu = InventoryRefusSchema.safeParse(erreur.body);
  const refus = lu.success ? lu.data : null;
  switch (erreur.status) {
    case 404:
      return 'inventaire_disparu';
    case 400:
    case 422:
      return `inventaire_refus:${refus?.error ?? SANS_CODE}`;
    case 409:
      switch (refus?.error) {
        case 'recounted_since':
          return 'inventaire_recompte';
        case 'other_inventory':
          return `inventaire_autre:${refus.conflictName ?? ''}`;
        case 'id_conflict':
          return 'inventaire_refus:id_conflict';
        default:
          return 'inventaire_ferme';
      }
    default:
      return null;
  }
}

/**
 * The handler of "inventaire" tasks: sends the one count the task names, under
 * its own id, so that a repeated send leaves one count on the till.
 */
export function creerHandlerInventaire(
  deps: DepsInventaire,
  horloge: () => number = Date.now,
): Handler {
  return async (db, tache) => {
    const comptage = await lireComptageLocal(db, tache.ref);
    if (!comptage || comptage.etat === 'envoye') return { fait: true };
    try {
      await deps.envoyerComptage(comptage.inventaireId, comptage.id, {
        productId: comptage.productId,
        variantId: comptage.variantId,
        quantity: comptage.quantite,
        countedAt: comptage.compteLe,
        sentAt: new Date(horloge()).toISOString(),
      });
    } catch (erreur) {
      if (erreur instanceof NetworkError) return { reessayer: MESSAGE_INJOIGNABLE };
      const motif = erreur instanceof ApiError ? motifDeRefus(erreur) : null;
      if (motif === null) return { reessayer: MESSAGE_NON_RECONNU };
      await marquerComptageRefuse(db, comptage.id, motif);
      return { bloque: motif };
    }
    // A count deleted meanwhile is not brought back: the update finds no row.
    await marquerComptageEnvoye(db, comptage.id);
    return { fait: true };
  };
}
