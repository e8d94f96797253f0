// Articles named by a terminal: an id is only the catalogue's when the
// generated catalogue writes that very id at that index.

import type { ProductCard } from '../../../src/api/schemas';
import type { SimCatalogue } from '../../types';

const ARTICLE_ID = /^P(\d{6})$/;

/** The catalogue's article of that id, with its index; undefined for an id it does not hold. */
export function articleParId(
  catalogue: SimCatalogue,
  id: string,
): { index: number; card: ProductCard } | undefined {
  const m = ARTICLE_ID.exec(id);
  if (!m) return undefined;
  const index = Number(m[1]) - 1;
  if (index < 0 || index >= catalogue.count) return undefined;
  const card = catalogue.article(index);
  return card.id === id ? { index, card } : undefined;
}
