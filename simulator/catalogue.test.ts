/** @jest-environment node */
import fc from 'fast-check';

import { CatalogPageSchema, ProductCardSchema, type ProductCard } from '../src/api/schemas';
import {
  createCatalogue,
  ean13CheckDigit,
  generateArticle,
  WEIGHT_PRICE_CODES,
  type CatalogueConfig,
} from './catalogue';

/**
 * Fixed version and time, so a page depends on the config alone and the shape checks never meet a
 * changing clock.
 */
const meta = () => ({ version: 3, generatedAt: '2026-03-01T08:00:00.000Z' });
/**
 * 300 articles are enough for the features tied to the index to appear, and `over` replaces single
 * settings. The regenerate callback does nothing here; the last test passes its own to record the
 * calls.
 */
const make = (over: Partial<CatalogueConfig> = {}) =>
  createCatalogue(
    { seed: 1, articles: 300, pageSize: 100, suppliers: 12, locations: 6, ...over },
    meta,
    () => undefined,
  );

/**
 * Variants carry codes outside the article's own list, so a check for duplicates has to join both.
 */
function allCodes(card: ProductCard): string[] {
  return [...card.barcodes, ...(card.variants ?? []).flatMap((v) => v.barcodes)];
}

/** The terminal's reading of an in-store weight-price code back to article codes. */
function candidates(code: string): string[] {
  // The pattern comes first, so the check digit is only worked out on thirteen real digits.
  if (!/^\d{13}$/.test(code) || ean13CheckDigit(code.slice(0, 12)) !== code[12]) return [];
  if (!WEIGHT_PRICE_CODES.some((w) => w.prefix === code.slice(0, 2))) return [];
  // With 2010010 as the first seven digits, the article may be filed under 2010010 or under 10010
  // alone, so both are offered.
  return [code.slice(0, 7), code.slice(2, 7)];
}

describe('generated catalogue', () => {
  it('is the same for the same seed and differs for another', () => {
    expect(generateArticle(7, 42)).toEqual(generateArticle(7, 42));
    // Fifty names are compared because they come from short word lists: one article could well get
    // the same name under two seeds.
    const names = (seed: number) =>
      Array.from({ length: 50 }, (_, i) => generateArticle(seed, i).name);
    expect(names(7)).not.toEqual(names(8));
  });

  it('passes the card shape for any seed and index', () => {
    fc.assert(
      fc.property(fc.integer(), fc.nat(10_000_000), (seed, i) => {
        // Indexes stop at ten million, where the largest serial put into a variant's code, about
        // 40 million, still fits its eight digits.
        const card = generateArticle(seed, i);
        // Comparing the parsed card with the original also catches a field that the schema would
        // drop or convert, not just one it rejects.
        expect(ProductCardSchema.parse(card)).toEqual(card);
      }),
    );
  });

  it('gives valid, distinct EAN-13 codes, about 1.5 per article', () => {
    const cards = make({ articles: 3000 }).articles();
    const codes = cards.flatMap(allCodes);
    // Counts own, short and variant codes together: one code shared by two articles would make the
    // set smaller than the list.
    expect(new Set(codes).size).toBe(codes.length);
    for (const code of codes.filter((c) => c.length === 13)) {
      expect(ean13CheckDigit(code.slice(0, 12))).toBe(code[12]);
    }
    // Leaves out variant codes and the short weight-price codes. Even indexes have two EANs and
    // odd ones one, less the one article in 37 that has none, which gives about 1.46 here.
    const ean = cards.reduce((n, c) => n + c.barcodes.filter((b) => b.length === 13).length, 0);
    expect(ean / cards.length).toBeGreaterThan(1.35);
    expect(ean / cards.length).toBeLessThan(1.65);
  });

  it('holds every feature a terminal meets, in a default-sized catalogue', () => {
    const cards = make().articles();
    const promos = cards.flatMap((c) => c.promotions);
    expect(new Set(cards.map((c) => c.unit))).toEqual(new Set(['', 'piece', 'kg']));
    expect(new Set(promos.map((p) => p.kind))).toEqual(
      new Set(['dated_price', 'percent', 'amount', 'quantity']),
    );
    expect(new Set(promos.map((p) => p.condition?.kind ?? null))).toEqual(
      new Set([null, 'customer_targeted', 'min_ticket', 'quantity']),
    );
    expect(cards.some((c) => (c.variants?.length ?? 0) >= 2)).toBe(true);
    expect(cards.some((c) => typeof c.purchasePackSize === 'number' && c.purchasePackLabel)).toBe(
      true,
    );
    expect(cards.some((c) => c.purchasePackSize === null)).toBe(true);
    // Absent and null are two different states of the pack size, so the key itself is tested, not
    // its value.
    expect(cards.some((c) => !('purchasePackSize' in c))).toBe(true);
    // Undefined stands for the cards that leave the field out.
    expect(new Set(cards.map((c) => c.enableStock))).toEqual(new Set([undefined, true, false]));
    expect(cards.some((c) => c.referencePrice === null)).toBe(true);
    expect(cards.some((c) => c.referencePrice !== null)).toBe(true);
    expect(cards.some((c) => c.taxRateBase10000 === null)).toBe(true);
    expect(cards.some((c) => c.familyName === null)).toBe(true);
    expect(cards.some((c) => !c.active)).toBe(true);
    expect(cards.some((c) => c.barcodes.length === 0)).toBe(true);
    expect(cards.some((c) => /[éèêàâçüöô]/i.test(c.name))).toBe(true);
  });

  it('makes articles reachable through weight-price codes', () => {
    const catalogue = make();
    const reachable = catalogue.weightPriceArticles();
    expect(reachable.length).toBeGreaterThan(10);
    const kinds = new Set<string>();
    for (const i of reachable) {
      const code = catalogue.weightPriceEan(i, 1234);
      expect(code).not.toBeNull();
      // A miss yields undefined instead of failing, since only one of the two readings has to lead
      // back to the article.
      const found = candidates(code ?? '').map((c) => catalogue.findByBarcode(c)?.id);
      expect(found).toContain(catalogue.article(i).id);
      kinds.add(WEIGHT_PRICE_CODES.find((w) => w.prefix === code?.slice(0, 2))?.kind ?? '');
    }
    expect(kinds).toEqual(new Set(['weight', 'price']));
    // Both readings occur: the seven-digit code and the bare article number.
    const shorts = reachable.flatMap((i) =>
      catalogue.article(i).barcodes.filter((b) => b.length < 13),
    );
    expect(new Set(shorts.map((s) => s.length))).toEqual(new Set([5, 7]));
    // Article 1 is sold by the piece and has no weight-price code, so the answer is null, not an
    // error.
    expect(catalogue.weightPriceEan(1, 5)).toBeNull();
  });

  it('serves pages that pass the page shape, the stores and suppliers once each', () => {
    const catalogue = make({ articles: 250 });
    expect(catalogue.pageCount).toBe(3);
    const pages = [1, 2, 3].map((n) => CatalogPageSchema.parse(catalogue.page(n)));
    expect(pages.map((p) => p.items.length)).toEqual([100, 100, 50]);
    // Joining the pages in order must give back the whole list: six of the twelve suppliers on
    // page 1, six on page 2, none twice.
    expect(pages.flatMap((p) => p.suppliers ?? [])).toEqual(catalogue.suppliers);
    expect(pages.flatMap((p) => p.locations ?? [])).toEqual(catalogue.locations);
    expect(pages[2]).not.toHaveProperty('suppliers');
    expect(catalogue.page(0)).toBeNull();
    expect(catalogue.page(4)).toBeNull();
  });

  it('serves one page of an empty catalogue', () => {
    // Zero articles still make one page, which also carries the suppliers and stores.
    const page = CatalogPageSchema.parse(make({ articles: 0 }).page(1));
    expect(page).toMatchObject({ page: 1, pageCount: 1, items: [] });
  });

  it('serves any page of a 50,000-article catalogue without building the others', () => {
    const catalogue = make({ articles: 50_000 });
    expect(catalogue.pageCount).toBe(500);
    const last = CatalogPageSchema.parse(catalogue.page(500));
    // Ids count from 1, so index 49,999 is P050000.
    expect(last.items.map((c) => c.id)).toContain('P050000');
  });

  it('regenerates with a new size and tells the till', () => {
    const told: (number | undefined)[] = [];
    const catalogue = createCatalogue(
      { seed: 1, articles: 10, pageSize: 5, suppliers: 2, locations: 1 },
      meta,
      (v) => told.push(v),
    );
    const before = catalogue.article(0);
    catalogue.regenerate({ articles: 20, seed: 2 });
    // The page size was not passed and stays at 5, so 20 articles make 4 pages.
    expect(catalogue.pageCount).toBe(4);
    expect(catalogue.article(0)).not.toEqual(before);
    catalogue.regenerate({ version: 9 });
    // The callback gets the version exactly as passed, undefined when the caller gave none.
    expect(told).toEqual([undefined, 9]);
    expect(() => catalogue.regenerate({ pageSize: 0 })).toThrow(RangeError);
  });
});
