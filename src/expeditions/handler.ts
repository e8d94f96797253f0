import type { Handler, MotifBlocage, ResultatHandler } from '../outbox/types';
import {
  MESSAGE_ECRITURE_PENDANT_ENVOI,
  MESSAGE_INJOIGNABLE,
  MESSAGE_NON_RECONNU,
} from '../receptions/handler';
import type { DepsExpeditions } from './client';
import { empreinteEnvoi, poserExpedition, type RefusExpedition } from './envoi';
import { lireExpedition, reouvrirExpeditionSiEnvoyee } from './store';

export { MESSAGE_ECRITURE_PENDANT_ENVOI, MESSAGE_INJOIGNABLE, MESSAGE_NON_RECONNU };

/** What the outbox does with a refused send: block it until someone acts, or try again. */
export function resultatDeRefus(refus: RefusExpedition): ResultatHandler {
  const bloque = (motif: MotifBlocage): ResultatHandler => ({ bloque: motif });
  switch (refus.sens) {
    case 'reseau':
      return { reessayer: MESSAGE_INJOIGNABLE };
    case 'claimed':
      return bloque(`claimed:${refus.detenteur ?? ''}`);
    case 'not_draft':
    case 'id_taken':
    case 'destination_invalid':
    case 'caisse_obsolete':
      return bloque(refus.sens);
    case 'refuse':
      return bloque(`expedition_refus:${refus.raison}`);
    case 'inconnu':
      return { reessayer: MESSAGE_NON_RECONNU };
  }
}

/**
 * The handler of "expedition" tasks: sends the shipment the task names, never
 * under a claim. A shipment the till already holds as it is, a validated one,
 * a deleted one and an empty one need no request.
 */
export function creerHandlerExpedition(deps: DepsExpeditions): Handler {
  return async (db, tache) => {
    const expedition = await lireExpedition(db, tache.ref);
    if (!expedition) return { fait: true };
    if (expedition.etat === 'envoyee' || expedition.etat === 'validee') return { fait: true };
    if (expedition.lignes.length === 0) return { fait: true };
    const avant = empreinteEnvoi(expedition);
    const pose = await poserExpedition(deps, db, expedition, false);
    if ('refus' in pose) return resultatDeRefus(pose.refus);
    const apres = await lireExpedition(db, tache.ref);
    if (!apres || empreinteEnvoi(apres) === avant) return { fait: true };
    // The till holds the older content: the next try sends what was written meanwhile.
    await reouvrirExpeditionSiEnvoyee(db, tache.ref);
    return { reessayer: MESSAGE_ECRITURE_PENDANT_ENVOI };
  };
}
