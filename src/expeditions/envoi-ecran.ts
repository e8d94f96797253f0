import type { CompteurEcritures } from '../documents/compteur-ecritures';
import {
  envoyerDocumentDepuisEcran,
  validerDocumentDepuisEcran,
  type EnvoiDocumentEcran,
  type ResultatEnvoiEcran as ResultatEnvoiDocumentEcran,
  type ResultatValidationEcran as ResultatValidationDocumentEcran,
} from '../documents/envoi-ecran';
import type { Db } from '../platform/db-types';
import type { DepsExpeditions } from './client';
import { poserExpedition, validerExpedition, type RefusExpedition } from './envoi';
import { lireExpedition, signalerExpeditionAEnvoyer } from './store';
import { TYPE_TACHE_EXPEDITION, type Expedition } from './types';

export type ResultatEnvoiEcran = ResultatEnvoiDocumentEcran<RefusExpedition>;
export type ResultatValidationEcran = ResultatValidationDocumentEcran<RefusExpedition>;

function envoiExpedition(
  deps: DepsExpeditions,
  db: Db,
): EnvoiDocumentEcran<Expedition, RefusExpedition> {
  return {
    typeTache: TYPE_TACHE_EXPEDITION,
    lire: (id) => lireExpedition(db, id),
    poser: (expedition, prendreDAbord) => poserExpedition(deps, db, expedition, prendreDAbord),
    // Back to "modifiee", its task there and armed.
    signalerAEnvoyer: (id) => signalerExpeditionAEnvoyer(db, id),
    valider: (id) => validerExpedition(deps, db, id),
  };
}

/**
 * The detail screen's send: the shipment as stored when the send starts, under
 * a claim taken by force first when the operator chose it. `note` is the write
 * counter's value when the screen's action began.
 */
export async function envoyerDepuisEcran(
  deps: DepsExpeditions,
  db: Db,
  id: string,
  prendreDAbord: boolean,
  compteur: CompteurEcritures,
  note: number,
): Promise<ResultatEnvoiEcran> {
  return envoyerDocumentDepuisEcran(envoiExpedition(deps, db), id, prendreDAbord, compteur, note);
}

/**
 * The detail screen's Save and validate: the whole shipment, then the
 * withdrawal's validation of what the till holds.
 */
export async function validerExpeditionDepuisEcran(
  deps: DepsExpeditions,
  db: Db,
  id: string,
  prendreDAbord: boolean,
  compteur: CompteurEcritures,
  note: number,
): Promise<ResultatValidationEcran> {
  return validerDocumentDepuisEcran(envoiExpedition(deps, db), id, prendreDAbord, compteur, note);
}
