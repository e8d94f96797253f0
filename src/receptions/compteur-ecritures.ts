import { type CompteurEcritures } from '../expeditions/compteur-ecritures';
import type { Db } from '../platform/db-types';
import type { DepsReceptions } from './client';
import { poserReception, type RefusEnvoi } from './envoi';
import { lireReception, signalerAEnvoyer } from './store';

// One counter for every document screen.
export { creerCompteurEcritures, type CompteurEcritures } from '../expeditions/compteur-ecritures';

export type ResultatEnvoiEcran =
  | { envoye: true }
  /** Sent, but a line written meanwhile did not go: the receipt is queued again. */
  | { ecritPendant: true }
  | { refus: RefusEnvoi }
  /** No such receipt here any more. */
  | { absente: true };

/**
 * The detail screen's send of a whole receipt. The receipt is read when the
 * send starts, so every write finished before it goes along, even one whose
 * fresh copy the screen has not shown yet. `note` is the counter's value when
 * the screen's action began.
 */
export async function envoyerDepuisEcran(
  deps: DepsReceptions,
  db: Db,
  receptionId: string,
  force: boolean,
  compteur: CompteurEcritures,
  note: number,
): Promise<ResultatEnvoiEcran> {
  const reception = await lireReception(db, receptionId);
  if (!reception) return { absente: true };
  const pose = await poserReception(deps, db, reception, force);
  if ('refus' in pose) return { refus: pose.refus };
  if (compteur.valeur() !== note) {
    await signalerAEnvoyer(db, receptionId);
    return { ecritPendant: true };
  }
  return { envoye: true };
}
