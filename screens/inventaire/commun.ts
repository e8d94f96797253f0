// What the stocktake screens write the same way: modes, progress, quantities
// and the review's money.

import type { FonctionT } from '../../src/i18n';
import type { InventaireLocal } from '../../src/inventaire';

/** The text of a stocktake's mode; anything but "complete" reads as partial. */
export function libelleMode(t: FonctionT, mode: string): string {
  return mode === 'complete' ? t('inventory.mode_complete') : t('inventory.mode_partial');
}

/** "Partial · 3 of 40 items": the line under a stocktake's name. */
export function ligneAvancement(
  t: FonctionT,
  inventaire: Pick<InventaireLocal, 'mode' | 'countedItems' | 'scopeSize'>,
): string {
  const avancement = t('inventory.progress', {
    counted: inventaire.countedItems,
    total: inventaire.scopeSize,
  });
  return `${libelleMode(t, inventaire.mode)} · ${avancement}`;
}

/** A quantity in the language's own writing, with at most 3 decimals. */
export function formatQuantite(valeur: number, langue: string): string {
  return new Intl.NumberFormat(langue, { maximumFractionDigits: 3 }).format(valeur);
}

/**
 * A gap: a plus sign when positive, the language's minus when negative, none
 * when it shows as zero. The sign is written here: Hermes on Android ignores
 * the formatter's sign option and would drop the plus.
 */
export function formatEcart(valeur: number, langue: string): string {
  const texte = formatQuantite(valeur, langue);
  const absolu = formatQuantite(Math.abs(valeur), langue);
  if (absolu === formatQuantite(0, langue)) return absolu;
  return valeur > 0 ? `+${absolu}` : texte;
}

/**
 * An amount in hundredths of the currency unit, as the review shows it: two
 * decimals after a point, no grouping, no currency; 250 reads "2.50".
 */
export function formatCentiemes(valeur: number): string {
  if (!Number.isFinite(valeur)) return String(valeur);
  const texte = (valeur / 100).toFixed(2);
  // A fraction of a hundredth below zero rounds to nothing, which has no sign.
  return texte === '-0.00' ? '0.00' : texte;
}
