import type { Db } from '../platform/db-types';
import type { DepsExpeditions } from './client';
import type { CompteurEcritures } from './compteur-ecritures';
import { poserExpedition, type RefusExpedition } from './envoi';
import { lireExpedition, signalerExpeditionAEnvoyer } from './store';

export type ResultatEnvoiEcran =
  | { envoye: true }
  /** The till took the PUT, but a write landed meanwhile: the shipment is queued again. */
  | { ecritPendant: true }
  | { refus: RefusExpedition }
  /** No such shipment here any more. */
  | { absente: true };

/**
 * The detail screen's send: the shipment as stored when the send starts, under
 * a claim taken by force first when the operator chose it. `note` is the write
 * counter's value when the screen's action began; a move by the time the till
 * has answered means the till holds older content, so the shipment goes back
 * to "modifiee" with its task there and armed.
 */
export async function envoyerDepuisEcran(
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
