import type { Db } from '../platform/db-types';
import type { DepsExpeditions } from './client';
import type { CompteurEcritures } from './compteur-ecritures';
import { poserExpedition, type RefusExpedition } from './envoi';
import { lireExpedition, signalerExpeditionAEnvoyer } from './store';

export type ResultatEnvoiEcran =
  | { ok: true }
  /** The till took the PUT, but a write landed meanwhile: the shipment is rescheduled. */
  | { ecritPendantEnvoi: true }
  | { refus: RefusExpedition }
  | { absente: true };

/**
 * The detail screen's send: the shipment as stored now, under a claim taken by
 * force first when the operator chose it. `depart` is the write counter's value
 * noted when the send began; a move by the time the till has answered means the
 * till holds older content, so the shipment goes back to "modifiee" with its
 * task armed.
 */
export async function poserSurServeur(
  deps: DepsExpeditions,
  db: Db,
  id: string,
  compteur: CompteurEcritures,
  depart: number,
  prendreDAbord: boolean,
): Promise<ResultatEnvoiEcran> {
  const expedition = await lireExpedition(db, id);
  if (!expedition) return { absente: true };
  const pose = await poserExpedition(deps, db, expedition, prendreDAbord);
  if ('refus' in pose) return pose;
  if (compteur.valeur() === depart) return { ok: true };
  await signalerExpeditionAEnvoyer(db, id);
  return { ecritPendantEnvoi: true };
}
