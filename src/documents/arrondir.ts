/** Beyond this many thousandths a double holds no fraction worth snapping. */
const MILLIEMES_EXACTS = 1e14;

/**
 * Three decimals, a half rounding up: every quantity of an order or a shipment
 * goes through it. A product of decimal entries (2.5 packs of 1.001) lands a
 * hair off its decimal value in binary, often just below a half; the
 * thousandths are snapped to 15 significant digits, which every such product
 * fits in, before they are rounded.
 */
export function arrondir(valeur: number): number {
  const milliemes = valeur * 1000;
  if (!(Math.abs(milliemes) < MILLIEMES_EXACTS)) return Math.round(milliemes) / 1000;
  return Math.round(Number(milliemes.toPrecision(15))) / 1000;
}
