import type { CompteurEcritures } from '../documents/compteur-ecritures';
import { sousVerrouEnvoi } from '../documents/verrou-envoi';
import type { Db } from '../platform/db-types';
import type { DepsReceptions } from './client';
import {
  poserReception,
  validerReception,
  type RefusEnvoi,
  type ResultatValidation,
} from './envoi';
import { TYPE_TACHE_RECEPTION, lireReception, signalerAEnvoyer } from './store';

export type ResultatEnvoiEcran =
  | { envoye: true }
  /** Sent, but a line written meanwhile did not go: the receipt is queued again. */
  | { ecritPendant: true }
  | { refus: RefusEnvoi }
  /** No such receipt here any more. */
  | { absente: true };

async function envoyerSansVerrou(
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

/**
 * The detail screen's send of a whole receipt. The receipt is read when the
 * send starts, so every write finished before it goes along, even one whose
 * fresh copy the screen has not shown yet. `note` is the counter's value when
 * the screen's action began. The outbox's send of the same receipt waits.
 */
export async function envoyerDepuisEcran(
  deps: DepsReceptions,
  db: Db,
  receptionId: string,
  force: boolean,
  compteur: CompteurEcritures,
  note: number,
): Promise<ResultatEnvoiEcran> {
  return sousVerrouEnvoi(TYPE_TACHE_RECEPTION, receptionId, () =>
    envoyerSansVerrou(deps, db, receptionId, force, compteur, note),
  );
}

/** A Save and validate: what the send gave and, when it went whole, the validation's answer. */
export type ResultatValidationEcran =
  | { envoi: Exclude<ResultatEnvoiEcran, { envoye: true }> }
  | { envoi: { envoye: true }; validation: ResultatValidation };

/**
 * The detail screen's Save and validate: the whole receipt first, then, only
 * when all of it went, its validation, since the till validates what it holds.
 * No send of the outbox comes in between: it would put older content back.
 */
export async function validerDepuisEcran(
  deps: DepsReceptions,
  db: Db,
  receptionId: string,
  force: boolean,
  compteur: CompteurEcritures,
  note: number,
): Promise<ResultatValidationEcran> {
  return sousVerrouEnvoi(TYPE_TACHE_RECEPTION, receptionId, async () => {
    const envoi = await envoyerSansVerrou(deps, db, receptionId, force, compteur, note);
    if (!('envoye' in envoi)) return { envoi };
    return { envoi, validation: await validerReception(deps, db, receptionId) };
  });
}
