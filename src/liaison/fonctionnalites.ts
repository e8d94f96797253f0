import type { Handler, ResultatHandler } from '../outbox/types';
import { refusIndisponibleSur, viderRefusIndisponible } from './refus-indisponible';

export const MOTIF_FONCTION_INDISPONIBLE = 'fonction_indisponible';

export const PREFIXE_COMMANDE = '/pda/purchase-orders';
export const PREFIXE_ETIQUETTES = '/pda/label-queues';
export const PREFIXE_INVENTAIRE = '/pda/inventories';

const ACTIVITES_HORS_ENTREPOT: readonly string[] = ['commandes', 'inventaires', 'etiquetage'];

export function activiteDisponible(activite: string, kind?: string | null): boolean {
  return !(kind === 'warehouse' && ACTIVITES_HORS_ENTREPOT.includes(activite));
}

export function rattachementCodeDisponible(kind?: string | null): boolean {
  return kind !== 'warehouse';
}

/**
 * Blocks a task whose feature the till refuses to this terminal, so that it stops
 * being retried. Only a result holding `fait` stands whatever the slot says.
 */
export function avecFonctionIndisponible(handler: Handler, prefixe: string): Handler {
  return async (db, tache) => {
    viderRefusIndisponible();
    let resultat: ResultatHandler;
    try {
      resultat = await handler(db, tache);
    } catch (erreur) {
      if (refusIndisponibleSur(prefixe)) return { bloque: MOTIF_FONCTION_INDISPONIBLE };
      throw erreur;
    }
    if ('fait' in resultat) return resultat;
    return refusIndisponibleSur(prefixe) ? { bloque: MOTIF_FONCTION_INDISPONIBLE } : resultat;
  };
}
