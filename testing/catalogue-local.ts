// The terminal's local catalogue copied from the till simulator's, for the
// screen tests that scan or search articles without a pull.

import type { Till } from '../simulator';
import type { ProductCard } from '../src/api/schemas';
import { clearCatalog, commitIncoming, writeIncomingPage } from '../src/catalogue/store';
import { openDb } from '../src/db/open';

/**
 * The article's card as a catalogue that lists its variants' codes among its
 * own would hold it: a variant's code then leads to the article.
 */
export function avecCodesDeVariantes(carte: ProductCard): ProductCard {
  const variantes = carte.variants ?? [];
  return { ...carte, barcodes: [...carte.barcodes, ...variantes.flatMap((v) => v.barcodes)] };
}

/**
 * Copies the till's catalogue here, without the articles that `sauf` names;
 * `magasins: false` leaves the stores out, `carte` reshapes each card.
 */
export async function catalogueLocal(
  till: Till,
  options: {
    sauf?: readonly string[];
    magasins?: boolean;
    carte?: (carte: ProductCard) => ProductCard;
  } = {},
): Promise<void> {
  const db = await openDb();
  await clearCatalog(db);
  const sauf = new Set(options.sauf ?? []);
  const carte = options.carte ?? ((c: ProductCard) => c);
  await writeIncomingPage(
    db,
    till.catalogue
      .articles()
      .filter((c) => !sauf.has(c.id))
      .map(carte),
    till.catalogue.suppliers,
    options.magasins === false ? [] : till.catalogue.locations,
  );
  await commitIncoming(db, {
    version: 1,
    generatedAt: '2026-03-16T05:00:00Z',
    currency: 'CHF',
    weightPriceCodes: [...till.catalogue.weightPriceCodes],
  });
}

/** The card's first barcode, which a test scans to reach it. */
export function code(carte: ProductCard): string {
  const premier = carte.barcodes[0];
  if (premier === undefined) throw new Error(`${carte.id} sans code`);
  return premier;
}
