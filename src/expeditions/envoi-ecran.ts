import { sousVerrouEnvoi } from '../documents/verrou-envoi';
import type { Db } from '../platform/db-types';
import type { DepsExpeditions } from './client';
import type { CompteurEcritures } from '../documents/compteur-ecritures';
import {
  poserExpedition,
  validerExpedition,
  type RefusExpedition,
  type ResultatValidation,
} from './envoi';
import { lireExpedition, signalerExpeditionAEnvoyer } from './store';
import { TYPE_TACHE_EXPEDITION } from './types';

export type ResultatEnvoiEcran =
  | { envoye: true }
  /** The till took the PUT, but a write landed meanwhile: the shipment is queued again. */
  | { ecritPendant: true }
  | { refus: RefusExpedition }
  /** No such shipment here any more. */
  | { absente: true };

async function envoyerSansVerrou(
  deps: DepsExpeditions,
  db: Db,
  id: string,
  prendreDAbord: boolean,
  compteur: CompteurEcritures,
  note: number,
): Promise<ResultatEnvoiEcran> {
  const expedition = await lireExpedition(db, id);
  if (!expedition) return { absente: true };
  const pose = await poserExpedition(deps, db, expedition, prendreDAbord);
  if ('refus' in pose) return { refus: pose.refus };
  if (compteur.valeur() !== note) {
    await signalerExpeditionAEnvoyer(db, id);
    return { ecritPendant: true };
  }
  return { envoye: true };
}

/**
 * The detail screen's send: the shipment as stored when the send starts, under
 * a claim taken by force first when the operator chose it. `note` is the write
 * counter's value when the screen's action began; a move by the time the till
 * has answered means the till holds older content, so the shipment goes back
 * to "modifiee" with its task there and armed. The outbox's send of the same
 * shipment waits.
 */
export async function envoyerDepuisEcran(
  deps: DepsExpeditions,
  db: Db,
  id: string,
  prendreDAbord: boolean,
  compteur: CompteurEcritures,
  note: number,
): Promise<ResultatEnvoiEcran> {
  return sousVerrouEnvoi(TYPE_TACHE_EXPEDITION, id, () =>
    envoyerSansVerrou(deps, db, id, prendreDAbord, compteur, note),
  );
}

/** A Save and validate: what the send gave and, when it went whole, the validation's answer. */
export type ResultatValidationEcran =
  | { envoi: Exclude<ResultatEnvoiEcran, { envoye: true }> }
  | { envoi: { envoye: true }; validation: ResultatValidation };

/**
 * The detail screen's Save and validate: the whole shipment first, then, only
 * when all of it went, the withdrawal's validation of what the till holds. No
 * send of the outbox comes in between: it would put older content back.
 */
export async function validerExpeditionDepuisEcran(
  deps: DepsExpeditions,
  db: Db,
  id: string,
  prendreDAbord: boolean,
  compteur: CompteurEcritures,
  note: number,
): Promise<ResultatValidationEcran> {
  return sousVerrouEnvoi(TYPE_TACHE_EXPEDITION, id, async () => {
    const envoi = await envoyerSansVerrou(deps, db, id, prendreDAbord, compteur, note);
    if (!('envoye' in envoi)) return { envoi };
    return { envoi, validation: await validerExpedition(deps, db, id) };
  });
}
