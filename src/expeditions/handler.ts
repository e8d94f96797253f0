import {
  MESSAGE_ECRITURE_PENDANT_ENVOI,
  MESSAGE_INJOIGNABLE,
  MESSAGE_NON_RECONNU,
} from '../documents/messages-envoi';
import { sousVerrouEnvoi } from '../documents/verrou-envoi';
import type { Handler, MotifBlocage, ResultatHandler } from '../outbox/types';
import type { DepsExpeditions } from './client';
import { empreinteEnvoi, poserExpedition, type RefusExpedition } from './envoi';
import { lireExpedition, reouvrirExpeditionSiEnvoyee, tenueParLaCaisse } from './store';
import { TYPE_TACHE_EXPEDITION } from './types';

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
 * a deleted one and an empty one that the till never held need no request; an
 * emptied one that the till holds, or may hold (a PUT of it was tried, its
 * answer never came), goes with no line, or the till would keep and ship the
 * lines removed here. It never runs alongside the detail screen's send of the
 * same shipment.
 */
export function creerHandlerExpedition(deps: DepsExpeditions): Handler {
  return (db, tache) =>
    sousVerrouEnvoi(TYPE_TACHE_EXPEDITION, tache.ref, async () => {
      const expedition = await lireExpedition(db, tache.ref);
      if (!expedition) return { fait: true };
      if (expedition.etat === 'envoyee' || expedition.etat === 'validee') return { fait: true };
      if (expedition.lignes.length === 0 && !tenueParLaCaisse(expedition)) return { fait: true };
      const avant = empreinteEnvoi(expedition);
      const pose = await poserExpedition(deps, db, expedition, false);
      if ('refus' in pose) {
        // Validated from this terminal since the read: there is nothing left to send.
        if (
          pose.refus.sens === 'not_draft' &&
          (await lireExpedition(db, tache.ref))?.etat === 'validee'
        ) {
          return { fait: true };
        }
        return resultatDeRefus(pose.refus);
      }
      const apres = await lireExpedition(db, tache.ref);
      if (!apres || empreinteEnvoi(apres) === avant) return { fait: true };
      // The till holds the older content: the next try sends what was written meanwhile.
      await reouvrirExpeditionSiEnvoyee(db, tache.ref);
      return { reessayer: MESSAGE_ECRITURE_PENDANT_ENVOI };
    });
}
