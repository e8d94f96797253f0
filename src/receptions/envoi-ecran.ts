import type { CompteurEcritures } from '../documents/compteur-ecritures';
import {
  envoyerDocumentDepuisEcran,
  validerDocumentDepuisEcran,
  type EnvoiDocumentEcran,
  type ResultatEnvoiEcran as ResultatEnvoiDocumentEcran,
  type ResultatValidationEcran as ResultatValidationDocumentEcran,
} from '../documents/envoi-ecran';
import type { Db } from '../platform/db-types';
import type { DepsReceptions } from './client';
import { poserReception, validerReception, type RefusEnvoi } from './envoi';
import { TYPE_TACHE_RECEPTION, lireReception, signalerAEnvoyer, type Reception } from './store';

export type ResultatEnvoiEcran = ResultatEnvoiDocumentEcran<RefusEnvoi>;
export type ResultatValidationEcran = ResultatValidationDocumentEcran<RefusEnvoi>;

function envoiReception(deps: DepsReceptions, db: Db): EnvoiDocumentEcran<Reception, RefusEnvoi> {
  return {
    typeTache: TYPE_TACHE_RECEPTION,
    lire: (id) => lireReception(db, id),
    poser: (reception, force) => poserReception(deps, db, reception, force),
    signalerAEnvoyer: (id) => signalerAEnvoyer(db, id),
    valider: (id) => validerReception(deps, db, id),
  };
}

/**
 * The detail screen's send of a whole receipt, as stored when the send starts;
 * `force` takes the till-side claim first. `note` is the write counter's value
 * when the screen's action began.
 */
export async function envoyerDepuisEcran(
  deps: DepsReceptions,
  db: Db,
  receptionId: string,
  force: boolean,
  compteur: CompteurEcritures,
  note: number,
): Promise<ResultatEnvoiEcran> {
  return envoyerDocumentDepuisEcran(envoiReception(deps, db), receptionId, force, compteur, note);
}

/** The detail screen's Save and validate: the whole receipt, then its entry into stock. */
export async function validerDepuisEcran(
  deps: DepsReceptions,
  db: Db,
  receptionId: string,
  force: boolean,
  compteur: CompteurEcritures,
  note: number,
): Promise<ResultatValidationEcran> {
  return validerDocumentDepuisEcran(envoiReception(deps, db), receptionId, force, compteur, note);
}
