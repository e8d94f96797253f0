import { texteDecimal } from './saisie-quantite';

/** How a line's quantity is entered: in units, or in packs of the article. */
export type ModeQuantite = 'unite' | 'colis';

/** A quantity reported by the unit-or-pack entry: a whole number of units or of packs. */
export interface ChangementQuantite {
  mode: ModeQuantite;
  saisie: number;
}

/** The quantity in units: packs times the pack size, units as they are. */
export function enUnites(
  quantite: number,
  mode: ModeQuantite,
  packSize: number | null | undefined,
): number {
  if (mode === 'unite' || packSize === null || packSize === undefined) return quantite;
  return quantite * packSize;
}

/** Whether the line can switch between units and packs: a named pack of at least one unit. */
export function peutBasculer(
  packSize: number | null | undefined,
  packLabel: string | null | undefined,
): boolean {
  if (packSize === null || packSize === undefined) return false;
  if (packLabel === null || packLabel === undefined) return false;
  return packSize > 0;
}

/** "3 carton de 12": the joining word is the same in every interface language. */
export function libelleColis(colis: number, packLabel: string, packSize: number): string {
  return `${texteDecimal(colis)} ${packLabel} de ${texteDecimal(packSize)}`;
}
