import { ApiError, NetworkError } from '../api/errors';
import { InventoryRefusSchema } from '../api/schemas';
import { MESSAGE_INJOIGNABLE, MESSAGE_NON_RECONNU } from '../documents/messages-envoi';
import type { Handler, MotifBlocage, ResultatHandler, Tache } from '../outbox/types';
import type { Db } from '../platform/db-types';
import type { DepsInventaire } from './client';
import {
  ChargeRetraitSchema,
  enfilerRetraitComptage,
  lireComptageLocal,
  marquerComptageEnvoye,
  marquerComptageRefuse,
  noterEnvoiComptage,
  oublierRetraitComptage,
  type ComptageLocal,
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
    case 'absent':
      return { fait: true };
    case 'injoignable':
      return { reessayer: MESSAGE_INJOIGNABLE };
    case 'incertain':
      return { reessayer: MESSAGE_NON_RECONNU };
  }
}

/**
 * A count deleted here while its PUT was on its way: the till may have just
 * taken it, the deletion's own withdrawal having reached it first. It is
 * withdrawn now or, when the till cannot say, through a task of its own. A PUT
 * whose answer never came may also land later than this DELETE: its
 * withdrawal then stays to do even when the till says it has nothing.
 */
async function retirerApresEnvoi(
  deps: DepsInventaire,
  db: Db,
  comptage: ComptageLocal,
  repondu: boolean,
): Promise<ResultatHandler> {
  const retrait = await retirerDeLaCaisse(deps, comptage.inventaireId, comptage.id);
  if (retrait === 'retire' || (retrait === 'absent' && repondu)) {
    await oublierRetraitComptage(db, comptage.id);
  } else {
    await enfilerRetraitComptage(db, comptage.id, comptage.inventaireId);
  }
  // The count's own task went with it: there is nothing left to retry.
  return { fait: true };
}

/**
 * The handler of "inventaire" tasks: sends the one count the task names, under
 * its own id, so that a repeated send leaves one count on the till. A count
 * deleted here while its PUT was on its way is withdrawn right after that PUT
 * ended, answered or not. A task with a payload withdraws a count deleted here
 * that the till may hold. Drains never overlap, so such a withdrawal runs
 * once the PUT that was on its way has ended.
 */
export function creerHandlerInventaire(
  deps: DepsInventaire,
  horloge: () => number = Date.now,
): Handler {
  return async (db, tache) => {
    if (tache.charge !== null) return retirerSelonCharge(deps, tache);
    const comptage = await lireComptageLocal(db, tache.ref);
    if (!comptage || comptage.etat === 'envoye') return { fait: true };
    // Noted before the request leaves, with the count still here: a deletion
    // either sees the try and leaves a withdrawal, or comes first and nothing leaves.
    if (!(await noterEnvoiComptage(db, comptage.id))) return { fait: true };
    let echec: ResultatHandler | null = null;
    try {
      await deps.envoyerComptage(comptage.inventaireId, comptage.id, {
        productId: comptage.productId,
        variantId: comptage.variantId,
        quantity: comptage.quantite,
        countedAt: comptage.compteLe,
        sentAt: new Date(horloge()).toISOString(),
      });
    } catch (erreur) {
      if (erreur instanceof NetworkError) echec = { reessayer: MESSAGE_INJOIGNABLE };
      else {
        const motif = erreur instanceof ApiError ? motifDeRefus(erreur) : null;
        if (motif !== null) {
          // Refused: the till holds nothing of this send.
          await marquerComptageRefuse(db, comptage.id, motif);
          return { bloque: motif };
        }
        echec = { reessayer: MESSAGE_NON_RECONNU };
      }
    }
    if (echec === null) {
      // A count deleted meanwhile is not brought back: the update finds no row.
      if (await marquerComptageEnvoye(db, comptage.id)) return { fait: true };
      return retirerApresEnvoi(deps, db, comptage, true);
    }
    // No answer, or one not understood: the till may hold it all the same.
    if (!(await lireComptageLocal(db, comptage.id))) {
      return retirerApresEnvoi(deps, db, comptage, false);
    }
    return echec;
  };
}
