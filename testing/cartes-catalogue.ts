/*
 * Builds catalogue cards and metadata with fixed defaults, which the caller's fields override.
 */
import type { ProductCard } from '../src/api/schemas';
import type { CatalogMeta } from '../src/catalogue/store';

/** A valid card for store tests; `champs` overrides any field. */
export function carte(id: string, champs: Partial<ProductCard> = {}): ProductCard {
  return {
    id,
    name: `Article ${id}`,
    familyName: null,
    unit: 'piece',
    barcodes: [],
    referencePrice: null,
    appliedPrice: { amount: '100', currency: 'CHF' },
    promotions: [],
    taxRateBase10000: 260,
    active: true,
    ...champs,
  };
}

export function meta(version: number, champs: Partial<CatalogMeta> = {}): CatalogMeta {
  // The remainder keeps the day a single digit from 1 to 9: version 1 gives 2025-01-02, version 8
  // gives 2025-01-09, and version 9 wraps to 2025-01-01.
  return {
    version,
    generatedAt: `2025-01-0${(version % 9) + 1}T06:00:00Z`,
    currency: 'CHF',
    weightPriceCodes: [{ prefix: '20', kind: 'weight', valueDecimals: 3, valueCheckDigit: 'none' }],
    ...champs,
  };
}
