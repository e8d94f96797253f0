import type { Db } from '../platform/db-types';
import type { DepsReceptions } from './client';
import { poserReception, type RefusEnvoi } from './envoi';
import { lireReception, signalerAEnvoyer } from './store';

/**
 * Counts a document screen's local writes: raised right before and right after
 * each one, so a send that notes the value when it starts learns afterwards
 * whether a line was written (or being written) while the till answered.
 */
export interface CompteurEcritures {
  valeur(): number;
  /** Runs one local write between two raises; the second comes also when it fails. */
  ecrire<T>(ecriture: () => Promise<T>): Promise<T>;
}

export function creerCompteurEcritures(): CompteurEcritures {
  let valeur = 0;
  return {
    valeur: () => valeur,
    async ecrire(ecriture) {
      valeur += 1;
      try {
        return await ecriture();
      } finally {
        valeur += 1;
      }
    },
  };
}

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
