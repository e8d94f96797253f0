import { normaliser } from '../catalogue/store';

/** A supplier as the catalogue lists it. */
export interface Fournisseur {
  id: string;
  name: string;
}

/**
 * The suppliers whose name holds the text, folded alike (case and accents
 * ignored), in the list's order; a blank text keeps the whole list.
 */
export function filtrerFournisseurs<F extends Fournisseur>(
  fournisseurs: readonly F[],
  texte: string,
): readonly F[] {
  const cherche = normaliser(texte.trim());
  if (cherche === '') return fournisseurs;
  return fournisseurs.filter((f) => normaliser(f.name).includes(cherche));
}
