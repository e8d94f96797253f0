/** What a quantity entry accepts. */
export interface LimitesQuantite {
  min: number;
  max: number;
  decimales: number;
}

/** Weighed and measured articles take decimals; pieces (or no unit) do not. */
export function uniteMesuree(unite: string | null | undefined): boolean {
  return unite !== null && unite !== undefined && unite !== '' && unite !== 'piece';
}

const ENTIERS: LimitesQuantite = Object.freeze({ min: 1, max: 999, decimales: 0 });
const MESURES: LimitesQuantite = Object.freeze({ min: 0.001, max: 999, decimales: 3 });

/** The limits of each quantity entry of the document screens. */
export const LIMITES_QUANTITE = Object.freeze({
  /** A receipt line without a switchable pack. */
  ligneReception: ENTIERS,
  /** A receipt or order line entered in units or packs. */
  ligneAvecColis: ENTIERS,
  /** The amount typed after a scan on an order or a shipment. */
  saisieApresScan: Object.freeze({ min: 0.001, max: 99999, decimales: 3 }),
  /** A label-list line. */
  ligneEtiquettes: ENTIERS,
});

/** An order line without a pack, or a shipment line: decimals for measured units. */
export function limitesLigne(unite: string | null | undefined): LimitesQuantite {
  return uniteMesuree(unite) ? MESURES : ENTIERS;
}

/** A count: zero is a count too; the decimals come from the scanned article. */
export function limitesComptage(decimales: 0 | 3): LimitesQuantite {
  return { min: 0, max: 99999, decimales };
}
