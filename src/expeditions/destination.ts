// Destination rules: a choice of the destination picker becomes the three
// destination fields of a shipment, and the fields read back into a destination
// and its label. Pure functions, shared by the shipment screens and the
// activities tab.

import type { FonctionT } from '../i18n/types';
import type { ChampsDestination, Destination, RefNommee } from './types';

/** Longest destination text kept, in UTF-16 code units. */
export const LONGUEUR_DESTINATION = 120;

/**
 * The first `LONGUEUR_DESTINATION` code units of a text, one fewer when the cut
 * would split a surrogate pair: half a character would reach the database as a
 * replacement character.
 */
export function couperDestination(texte: string): string {
  if (texte.length <= LONGUEUR_DESTINATION) return texte;
  const dernier = texte.charCodeAt(LONGUEUR_DESTINATION - 1);
  const coupe =
    dernier >= 0xd800 && dernier <= 0xdbff ? LONGUEUR_DESTINATION - 1 : LONGUEUR_DESTINATION;
  return texte.slice(0, coupe);
}

export const AUCUNE_DESTINATION: Readonly<ChampsDestination> = Object.freeze({
  destinationLocationId: null,
  supplierId: null,
  destination: null,
});

/** A transfer to another store of the group. */
export function champsMagasin(id: string): ChampsDestination {
  return { destinationLocationId: id, supplierId: null, destination: null };
}

/** A return to a supplier: its id, and its name (cut, not trimmed) as the text. */
export function champsFournisseur(fournisseur: RefNommee): ChampsDestination {
  return {
    destinationLocationId: null,
    supplierId: fournisseur.id,
    destination: couperDestination(fournisseur.name),
  };
}

/** A free-text destination, trimmed and cut; null when nothing is left of it. */
export function champsAutre(texte: string): ChampsDestination | null {
  const propre = couperDestination(texte.trim());
  if (propre === '') return null;
  return { destinationLocationId: null, supplierId: null, destination: propre };
}

function nomDans(liste: readonly RefNommee[], id: string): string | null {
  return liste.find((r) => r.id === id)?.name ?? null;
}

/**
 * The destination that the fields hold, named from the catalogue's lists. A
 * store id wins over everything else; a supplier's stored name wins over the
 * catalogue's, so a return still reads right once the supplier has left it.
 */
export function lireDestination(
  champs: ChampsDestination,
  magasins: readonly RefNommee[],
  fournisseurs: readonly RefNommee[],
): Destination | null {
  const { destinationLocationId, supplierId, destination } = champs;
  if (destinationLocationId !== null) {
    return {
      kind: 'magasin',
      id: destinationLocationId,
      nom: nomDans(magasins, destinationLocationId),
    };
  }
  if (supplierId === null) {
    if (destination === null || destination.trim() === '') return null;
    return { kind: 'autre', texte: destination };
  }
  return {
    kind: 'fournisseur',
    id: supplierId,
    nom: destination ?? nomDans(fournisseurs, supplierId),
  };
}

/** The name of a destination, with a stand-in for a store or supplier of unknown name. */
export function nomDestination(destination: Destination, t: FonctionT): string {
  switch (destination.kind) {
    case 'magasin':
      return destination.nom ?? t('expeditions.unknownStore');
    case 'fournisseur':
      return destination.nom ?? t('expeditions.unknownSupplier');
    case 'autre':
      return destination.texte;
  }
}

/** The sentence that names where a shipment goes. */
export function libelleDestination(destination: Destination | null, t: FonctionT): string {
  if (destination === null) return t('expeditions.noDestination');
  const name = nomDestination(destination, t);
  switch (destination.kind) {
    case 'magasin':
      return t('expeditions.toStore', { name });
    case 'fournisseur':
      return t('expeditions.toSupplier', { name });
    case 'autre':
      return t('expeditions.toOther', { name });
  }
}
