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

/** The block that replaces a wrapped handler's result when the till refused its feature. */
export interface BlocageFonctionIndisponible {
  bloque: typeof MOTIF_FONCTION_INDISPONIBLE;
}

/**
 * Blocks a task whose feature the till refuses to this terminal, so that it stops
 * being retried. Written over any outbox handler shape: the arguments pass through
 * and only a result holding `fait` is left alone whatever the slot says.
 */
export function avecFonctionIndisponible<A extends unknown[], R extends object>(
  handler: (...args: A) => Promise<R>,
  prefixe: string,
): (...args: A) => Promise<R | BlocageFonctionIndisponible> {
  return async (...args) => {
    viderRefusIndisponible();
    let resultat: R;
    try {
      resultat = await handler(...args);
    } catch (erreur) {
      if (refusIndisponibleSur(prefixe)) return { bloque: MOTIF_FONCTION_INDISPONIBLE };
      throw erreur;
    }
    if ('fait' in resultat) return resultat;
    return refusIndisponibleSur(prefixe) ? { bloque: MOTIF_FONCTION_INDISPONIBLE } : resultat;
  };
}
