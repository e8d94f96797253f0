import type { Handler } from '../outbox/types';
import type { DepsCommandes } from './client';
import { MESSAGE_INJOIGNABLE, libererAuServeur, transmettreAuServeur } from './envoi';
import { estLiberation } from './liberation';

/**
 * The handler of "commande" tasks: gives a claim back when the task carries
 * the release, else sends the transmitted order that the task names.
 */
export function creerHandlerCommande(deps: DepsCommandes): Handler {
  return async (db, tache) => {
    if (estLiberation(tache.charge)) return libererAuServeur(deps, tache.ref);
    const resultat = await transmettreAuServeur(deps, db, tache.ref);
    if ('ok' in resultat) return { fait: true };
    if ('reseau' in resultat) return { reessayer: MESSAGE_INJOIGNABLE };
    return { bloque: resultat.bloque };
  };
}
