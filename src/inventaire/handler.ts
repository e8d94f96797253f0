import { ApiError, NetworkError } from '../api/errors';
import { InventoryRefusSchema } from '../api/schemas';
import { noterEnvoiTente } from '../documents/envois-tentes';
import { MESSAGE_INJOIGNABLE, MESSAGE_NON_RECONNU } from '../documents/messages-envoi';
import type { Handler, MotifBlocage, ResultatHandler, Tache } from '../outbox/types';
import type { DepsInventaire } from './client';
import {
  ChargeRetraitSchema,
  TYPE_TACHE_INVENTAIRE,
  enfilerRetraitComptage,
  lireComptageLocal,
  marquerComptageEnvoye,
  marquerComptageRefuse,
} from './store';
import { retirerDeLaCaisse } from './suppression';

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

/** How the block reason of a payload that cannot be read begins, as for attached codes. */
const PREFIXE_CHARGE_ILLISIBLE = 'charge illisible : ';

/** The withdrawal a task carries, of a count deleted here that the till may hold. */
async function retirerSelonCharge(deps: DepsInventaire, tache: Tache): Promise<ResultatHandler> {
  let inventaireId: string;
  try {
    inventaireId = ChargeRetraitSchema.parse(JSON.parse(tache.charge ?? '')).retirer;
  } catch (erreur) {
    return {
      bloque: `${PREFIXE_CHARGE_ILLISIBLE}${erreur instanceof Error ? erreur.message : ''}`,
    };
  }
  switch (await retirerDeLaCaisse(deps, inventaireId, tache.ref)) {
    case 'retire':
      return { fait: true };
    case 'injoignable':
      return { reessayer: MESSAGE_INJOIGNABLE };
    case 'incertain':
      return { reessayer: MESSAGE_NON_RECONNU };
  }
}

/**
 * The handler of "inventaire" tasks: sends the one count the task names, under
 * its own id, so that a repeated send leaves one count on the till. A count
 * deleted here while its PUT was on its way is withdrawn again right after the
 * till took it, as the count screen withdraws it: the screen's withdrawal may
 * have reached the till first. A task with a payload withdraws a count deleted
 * here that the till may hold.
 */
export function creerHandlerInventaire(
  deps: DepsInventaire,
  horloge: () => number = Date.now,
): Handler {
  return async (db, tache) => {
    if (tache.charge !== null) return retirerSelonCharge(deps, tache);
    const comptage = await lireComptageLocal(db, tache.ref);
    if (!comptage || comptage.etat === 'envoye') return { fait: true };
    try {
      // Noted before the request leaves: a count deleted meanwhile is withdrawn there.
      await noterEnvoiTente(db, TYPE_TACHE_INVENTAIRE, comptage.id);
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
    if (await marquerComptageEnvoye(db, comptage.id)) return { fait: true };
    // The till has just taken a count the operator deleted: it goes there too,
    // now or, when the till cannot say, through a task of its own.
    const retrait = await retirerDeLaCaisse(deps, comptage.inventaireId, comptage.id);
    if (retrait !== 'retire') {
      await enfilerRetraitComptage(db, comptage.id, comptage.inventaireId);
    }
    return { fait: true };
  };
}
