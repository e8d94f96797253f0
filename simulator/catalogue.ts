// The generated catalogue. Every article is computed from (seed, index) alone,
// so a page of a 50,000-article catalogue costs the same as one of 300 and
// nothing but the page being served is ever held in memory.
//
// Feature rows follow the index (every feature appears in the first hundred
// articles whatever the seed); the seed only varies the values.

import type {
  CatalogPage,
  LocationRef,
  ProductCard,
  PromotionBadge,
  PromotionCondition,
  SupplierRef,
  WeightPriceCode,
} from '../src/api/schemas';
import { createRng, mix, type Rng } from './prng';
import type { RegenerateOptions, SimCatalogue } from './types';

export const CURRENCY = 'CHF';

/**
 * The prefixes must stay in step with the two lists below, which pick the prefix an article gets:
 * a prefix listed there with the wrong kind would give a weighed article a price code. The freeze
 * covers the array, not the entries in it.
 */
export const WEIGHT_PRICE_CODES: readonly WeightPriceCode[] = Object.freeze([
  { prefix: '20', kind: 'weight', valueDecimals: 3, valueCheckDigit: 'none' },
  { prefix: '21', kind: 'weight', valueDecimals: 3, valueCheckDigit: 'none' },
  { prefix: '22', kind: 'weight', valueDecimals: 3, valueCheckDigit: 'none' },
  { prefix: '23', kind: 'weight', valueDecimals: 3, valueCheckDigit: 'mod10' },
  { prefix: '24', kind: 'price', valueDecimals: 2, valueCheckDigit: 'none' },
  { prefix: '25', kind: 'price', valueDecimals: 2, valueCheckDigit: 'none' },
  { prefix: '26', kind: 'price', valueDecimals: 2, valueCheckDigit: 'mod10' },
  { prefix: '28', kind: 'weight', valueDecimals: 3, valueCheckDigit: 'none' },
]);
const WEIGHT_PREFIXES = ['20', '21', '22', '23', '28'];
const PRICE_PREFIXES = ['24', '25', '26'];

/** EAN-13 check digit of 12 digits: weights 1, 3, 1, 3... from the left. */
export function ean13CheckDigit(twelve: string): string {
  // For 761000000000 the sum is 7 + 6×3 + 1 = 26, so the digit is 4. The outer modulo turns the 10
  // of a sum that ends in 0 into 0.
  let sum = 0;
  for (let i = 0; i < 12; i += 1) sum += Number(twelve[i]) * (i % 2 === 0 ? 1 : 3);
  return String((10 - (sum % 10)) % 10);
}

export function ean13(twelve: string): string {
  // Stops a serial that has outgrown its padding: `pad` never shortens, so a nine-digit serial
  // would otherwise give a code of the wrong length.
  if (!/^\d{12}$/.test(twelve)) throw new Error('ean13 attend 12 chiffres');
  return twelve + ean13CheckDigit(twelve);
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

type Noun = readonly [name: string, family: string];

const WEIGHED: readonly Noun[] = [
  ['Gruyère AOP', 'Fromages'],
  ['Emmental', 'Fromages'],
  ['Tomme vaudoise', 'Fromages'],
  ['Jambon cru', 'Boucherie'],
  ['Viande séchée des Grisons', 'Boucherie'],
  ['Pommes Gala', 'Fruits et légumes'],
  ['Poires Williams', 'Fruits et légumes'],
  ['Tomates cerises', 'Fruits et légumes'],
  ['Saumon fumé', 'Poissonnerie'],
  ['Raisin blanc', 'Fruits et légumes'],
];
const PIECES: readonly Noun[] = [
  ['Crème fraîche', 'Produits laitiers'],
  ['Café en grains', 'Épicerie'],
  ['Thé vert', 'Épicerie'],
  ['Chocolat noir', 'Épicerie'],
  ['Lait entier', 'Produits laitiers'],
  ['Pain complet', 'Boulangerie'],
  ['Yaourt nature', 'Produits laitiers'],
  ['Müesli croustillant', 'Épicerie'],
  ['Bière blonde', 'Boissons'],
  ['Eau minérale', 'Boissons'],
  ['Sirop de framboise', 'Boissons'],
  ['Pâtes fraîches', 'Épicerie'],
  ["Huile d'olive", 'Épicerie'],
  ['Riz basmati', 'Épicerie'],
];
const OTHERS: readonly Noun[] = [
  ['Savon de Marseille', 'Droguerie'],
  ['Lessive liquide', 'Droguerie'],
  ['Bougie parfumée', 'Maison'],
  ['Papier ménage', 'Droguerie'],
  ['Éponges', 'Droguerie'],
  ['Café crème capsules', 'Épicerie'],
  ['Crème brûlée', 'Desserts'],
  ['Gâteau aux noix', 'Boulangerie'],
  ['Rösti', 'Traiteur'],
  ['Cervelas', 'Boucherie'],
  ['Saucisse à rôtir', 'Boucherie'],
];
const QUALIFIERS = ['', 'bio', 'suisse', 'extra', 'maison', 'du Valais', "à l'ancienne", 'léger'];
const PIECE_SIZES = ['250 g', '500 g', '1 l', '6 × 50 cl', '200 g', '1 kg'];
const OTHER_SIZES = ['', '3 pièces', '1,5 kg', '750 ml'];
const PACKS: readonly (readonly [string, number])[] = [
  ['Carton de 6', 6],
  ['Colis de 12', 12],
  ['Plateau de 24', 24],
  ['Sac de 2,5 kg', 2.5],
];
/**
 * Each set needs three labels, since an article takes the first two or all three.
 */
const VARIANT_SETS = [
  ['Rouge', 'Bleu', 'Vert'],
  ['Taille S', 'Taille M', 'Taille L'],
  ['Vanille', 'Fraise', 'Chocolat'],
];
const PROMO_KINDS = ['dated_price', 'percent', 'amount', 'quantity'] as const;
const SUPPLIER_NAMES = [
  'Emmi Suisse',
  'Cremo SA',
  'Nestlé Suisse',
  'Fromagerie Gruyère SA',
  "Chicco d'Oro",
  'Ricola',
  'Villars Maître Chocolatier',
  'Zweifel Pomy-Chips',
  'Bischofszell Nahrungsmittel',
  'Hero Lenzburg',
  'Thomy',
  'Feldschlösschen',
];
const LOCATION_NAMES = [
  'Lausanne Gare',
  'Genève Plainpalais',
  'Zürich Oerlikon',
  'Fribourg Pérolles',
  'Neuchâtel',
  'Sion',
  'Bienne',
  'Bâle Marktplatz',
];

type Unit = '' | 'piece' | 'kg';

function unitOf(i: number): Unit {
  // Out of ten articles in a row, one is weighed, four are sold by the piece and five have an
  // empty unit. The word lists, prices and weight-price codes all depend on this split.
  const r = i % 10;
  if (r === 0) return 'kg';
  if (r <= 4) return 'piece';
  return '';
}

/** The 5-digit article number carried by the weight-price codes. */
function plu(i: number): string {
  // Stays between 10000 and 99999, so it has five digits without padding. It repeats after 90,000
  // articles: indexes 0 and 90,000 both give 10000.
  return String(10000 + (i % 90000));
}

/** The short code through which a weight-price EAN reaches article i, if any. */
function weightPriceCode(i: number): string | null {
  if (unitOf(i) === 'kg') {
    // Some weighed articles carry the bare 5-digit number, the rest prefix + number.
    return i % 30 === 10 ? plu(i) : `${WEIGHT_PREFIXES[i % WEIGHT_PREFIXES.length]}${plu(i)}`;
  }
  // Never meets a weighed article, whose index ends in 0. Index 5 takes the third price prefix and
  // gives 2610005, index 25 the second and gives 2510025.
  if (i % 20 === 5) return `${PRICE_PREFIXES[i % PRICE_PREFIXES.length]}${plu(i)}`;
  return null;
}

function condition(k: number, rng: Rng): PromotionCondition | null {
  // The condition changes every four badges while the kind changes at each one, so sixteen values
  // of k in a row pair every kind with every condition. For k = 9, a percent badge, 9 / 4 rounds
  // down to 2: a minimum ticket.
  switch (Math.floor(k / PROMO_KINDS.length) % 4) {
    case 0:
      return null;
    case 1:
      return { kind: 'customer_targeted' };
    case 2:
      return { kind: 'min_ticket', amount: rng.int(2, 10) * 1000 };
    default:
      return { kind: 'quantity', buy: 3, pay: 2 };
  }
}

function badge(id: string, k: number, rng: Rng): PromotionBadge {
  // The fallback only satisfies the type checker, as the remainder always falls inside the list.
  const kind = PROMO_KINDS[k % PROMO_KINDS.length] ?? 'percent';
  const dated = k % 3 !== 0;
  const label =
    k % 5 === 4
      ? null
      : { dated_price: 'Action', percent: '-20 %', amount: '-1.50', quantity: '3 pour 2' }[kind];
  // Each field follows its own remainder of k, so present and null values mix in many ways. The id
  // joins article and k, which keeps the two badges of one article apart.
  return {
    id: `PR-${id}-${k}`,
    label,
    kind,
    appliedToUnitPrice: kind !== 'quantity' && k % 2 === 0,
    condition: condition(k, rng),
    startsOn: dated ? '2026-01-05' : null,
    endsOn: dated ? '2026-12-31' : null,
    weekdays: k % 4 === 1 ? '1111100' : null,
    startsAtTime: k % 6 === 1 ? '08:00' : null,
    endsAtTime: k % 6 === 1 ? '12:00' : null,
  };
}

export function articleId(i: number): string {
  return `P${pad(i + 1, 6)}`;
}

export function generateArticle(seed: number, i: number): ProductCard {
  // One generator per article, seeded from both numbers, lets any article be made without the ones
  // before it. The draws below share it, so adding, removing or moving one changes the values
  // drawn after it.
  const rng = createRng(mix(seed, i));
  const id = articleId(i);
  const unit = unitOf(i);
  const [noun, family] = rng.pick(unit === 'kg' ? WEIGHED : unit === 'piece' ? PIECES : OTHERS);
  const size = unit === 'kg' ? '' : rng.pick(unit === 'piece' ? PIECE_SIZES : OTHER_SIZES);
  // Empty parts are dropped before joining, so a missing qualifier or size leaves no double space.
  const name = [noun, rng.pick(QUALIFIERS), size].filter((s) => s !== '').join(' ');

  const barcodes: string[] = [];
  const ownCodes = i % 37 === 5 ? 0 : i % 2 === 0 ? 2 : 1;
  // Each index owns two serials, 2i and 2i + 1, so no two articles share an EAN: article 3 uses 6,
  // article 4 uses 8 and 9.
  for (let k = 0; k < ownCodes; k += 1) barcodes.push(ean13(`7610${pad(i * 2 + k, 8)}`));
  const short = weightPriceCode(i);
  // Added even when the article has no EAN of its own. Article 5 therefore keeps 2610005 as its
  // only code, and 42 is the first article with no code at all.
  if (short !== null) barcodes.push(short);

  const amount = unit === 'kg' ? rng.int(990, 5990) : rng.int(50, 4999);
  const card: ProductCard = {
    id,
    name,
    familyName: i % 11 === 7 ? null : family,
    unit,
    barcodes,
    referencePrice:
      i % 5 === 1 || i % 5 === 2
        ? { amount: String(amount + rng.int(10, 500)), currency: CURRENCY }
        : null,
    appliedPrice: { amount: String(amount), currency: CURRENCY },
    promotions: [],
    taxRateBase10000:
      i % 9 === 4 ? null : i % 13 === 6 ? 380 : unit === '' && family === 'Droguerie' ? 810 : 260,
    active: i % 29 !== 17,
  };
  // Here i is 6k + 2, so k rises by one from each promoted article to the next and walks through
  // the badge combinations: article 2 has k = 0, article 8 has k = 1. Article 14 gets two badges,
  // k = 2 and k = 3.
  if (i % 6 === 2) {
    const k = Math.floor(i / 6);
    card.promotions.push(badge(id, k, rng));
    if (i % 24 === 14) card.promotions.push(badge(id, k + 1, rng));
  }
  if (i % 4 === 1) {
    // This `size` is the number of units in the pack and hides the size text used in the name
    // above.
    const [label, size] = PACKS[Math.floor(i / 4) % PACKS.length] ?? ['Carton de 6', 6];
    card.purchasePackLabel = label;
    card.purchasePackSize = size;
  } else if (i % 12 === 7) {
    // Set to null on purpose, while the remaining articles lack both keys, so a reader of the card
    // meets all three cases.
    card.purchasePackLabel = null;
    card.purchasePackSize = null;
  }
  // Articles ending in neither 8 nor 9 leave the field out, which is a third state beside true and
  // false.
  if (i % 10 === 9) card.enableStock = false;
  else if (i % 10 === 8) card.enableStock = true;
  if (i % 13 === 3) {
    const labels = VARIANT_SETS[Math.floor(i / 13) % VARIANT_SETS.length] ?? [];
    const n = rng.int(2, 3);
    // Variant codes start with 7620 and article codes with 7610, so the two ranges cannot meet.
    // Four serials are set aside per index, and a third variant has no code.
    card.variants = labels.slice(0, n).map((label, v) => ({
      id: `${id}-V${v + 1}`,
      label,
      barcodes: v === 2 ? [] : [ean13(`7620${pad(i * 4 + v, 8)}`)],
    }));
  }
  return card;
}

export function generateSuppliers(count: number): SupplierRef[] {
  // Counts beyond the list of names get a numbered name: the thirteenth supplier is Fournisseur
  // 13. The ids depend on position alone, so they stay the same at every regeneration.
  return Array.from({ length: count }, (_, n) => ({
    id: `SUP-${pad(n + 1, 3)}`,
    name: SUPPLIER_NAMES[n] ?? `Fournisseur ${n + 1}`,
  }));
}

export function generateLocations(count: number): LocationRef[] {
  return Array.from({ length: count }, (_, n) => ({
    id: `LOC-${pad(n + 1, 2)}`,
    name: LOCATION_NAMES[n] ?? `Magasin ${n + 1}`,
  }));
}

export interface CatalogueConfig {
  seed: number;
  articles: number;
  pageSize: number;
  suppliers: number;
  locations: number;
}

export interface CatalogueMeta {
  version: number;
  generatedAt: string;
}

/**
 * The till's catalogue over a config that `regenerate` may replace; version and
 * generation time come from the till's state at each page.
 */
export function createCatalogue(
  initial: CatalogueConfig,
  meta: () => CatalogueMeta,
  onRegenerate: (version: number | undefined) => void,
): SimCatalogue {
  // A copy, so later changes to the caller's object do not reach the catalogue. The closures below
  // read this variable at each call, which is how a regeneration takes effect at once.
  let config = { ...initial };
  let suppliers = generateSuppliers(config.suppliers);
  let locations = generateLocations(config.locations);
  // Null means not built yet. The index is made at the first barcode search and dropped by
  // `regenerate`.
  let byCode: Map<string, number> | null = null;
  let pending: { page: number; options: RegenerateOptions }[] = [];

  // At least one page even with no article, because page 1 also carries the suppliers, stores and
  // code rules.
  const pageCount = () => Math.max(1, Math.ceil(config.articles / config.pageSize));
  const article = (i: number): ProductCard => {
    // `generateArticle` would make a card for an index past the end, so the size of the catalogue
    // is enforced here.
    if (!Number.isInteger(i) || i < 0 || i >= config.articles) {
      throw new RangeError(`pas d'article à l'index ${i}`);
    }
    return generateArticle(config.seed, i);
  };

  const catalogue: SimCatalogue = {
    // Getters, because `regenerate` replaces the values behind them; a plain property would keep
    // the first one.
    get seed() {
      return config.seed;
    },
    get count() {
      return config.articles;
    },
    get pageSize() {
      return config.pageSize;
    },
    get pageCount() {
      return pageCount();
    },
    currency: CURRENCY,
    get suppliers() {
      return suppliers;
    },
    get locations() {
      return locations;
    },
    weightPriceCodes: WEIGHT_PRICE_CODES,
    article,
    articles: () => Array.from({ length: config.articles }, (_, i) => article(i)),
    page(n) {
      const count = pageCount();
      // A page out of range gives null, whereas an article out of range throws.
      if (!Number.isInteger(n) || n < 1 || n > count) return null;
      const start = (n - 1) * config.pageSize;
      // The last page may be short: with 250 articles by 100, page 3 runs from 200 to 249.
      const end = Math.min(start + config.pageSize, config.articles);
      const items: ProductCard[] = [];
      for (let i = start; i < end; i += 1) items.push(generateArticle(config.seed, i));
      // Read before the regenerations below, so this page keeps the version its articles belong
      // to.
      const { version, generatedAt } = meta();
      const page: CatalogPage = {
        version,
        generatedAt,
        page: n,
        pageCount: count,
        items,
        weightPriceCodes: [...WEIGHT_PRICE_CODES],
        currency: CURRENCY,
      };
      // Suppliers are spread over the first two pages so that the terminal's
      // merge by id is exercised; the group's stores come with page 1.
      const half = count >= 2 ? Math.ceil(suppliers.length / 2) : suppliers.length;
      if (n === 1) page.suppliers = suppliers.slice(0, half);
      if (n === 2 && half < suppliers.length) page.suppliers = suppliers.slice(half);
      if (n === 1) page.locations = locations;
      // Regenerations queued for this page run once its content is complete: the caller gets the
      // old catalogue's page, and the next request sees the new one. They leave the queue first,
      // so fetching the same page again does not repeat them.
      const due = pending.filter((p) => p.page === n);
      pending = pending.filter((p) => p.page !== n);
      for (const p of due) catalogue.regenerate(p.options);
      return page;
    },
    findByBarcode(code) {
      // The first search goes through the whole catalogue, later ones are a lookup. The map holds
      // indexes, not cards; the card found is generated again.
      if (byCode === null) {
        byCode = new Map();
        for (let i = 0; i < config.articles; i += 1) {
          for (const c of generateArticle(config.seed, i).barcodes) {
            // The lowest index keeps a code that comes up twice, as short codes do beyond 90,000
            // articles.
            if (!byCode.has(c)) byCode.set(c, i);
          }
        }
      }
      const i = byCode.get(code);
      return i === undefined ? undefined : article(i);
    },
    weightPriceArticles() {
      const found: number[] = [];
      for (let i = 0; i < config.articles; i += 1) if (weightPriceCode(i) !== null) found.push(i);
      return found;
    },
    weightPriceEan(i, value) {
      // Called only for its range check: an index outside the catalogue throws instead of
      // returning null.
      article(i);
      const short = weightPriceCode(i);
      if (short === null) return null;
      if (!Number.isInteger(value) || value < 0 || value > 99999) {
        throw new RangeError('la valeur tient en 5 chiffres');
      }
      // A bare number gets the first weight prefix. Article 10 with the value 1234 gives 2010010,
      // then 01234, then the check digit.
      const seven = short.length === 7 ? short : `${WEIGHT_PREFIXES[0]}${short}`;
      return ean13(`${seven}${pad(value, 5)}`);
    },
    regenerate(options) {
      // An option left undefined spreads nothing and so keeps the current setting. The numbers of
      // suppliers and stores cannot be changed this way.
      config = {
        ...config,
        ...(options.articles !== undefined && { articles: options.articles }),
        ...(options.seed !== undefined && { seed: options.seed }),
        ...(options.pageSize !== undefined && { pageSize: options.pageSize }),
      };
      checkConfig(config);
      suppliers = generateSuppliers(config.suppliers);
      locations = generateLocations(config.locations);
      // An index from the old size would miss added articles, or point past the end of a smaller
      // catalogue and make `article` throw.
      byCode = null;
      onRegenerate(options.version);
    },
    regenerateAfterPage(page, options) {
      if (!Number.isInteger(page) || page < 1) throw new RangeError('page: entier >= 1 attendu');
      // The options are copied, so the caller may reuse its object before the page is served.
      // Several entries for one page run in the order they were queued.
      pending.push({ page, options: { ...options } });
    },
  };
  return catalogue;
}

export function checkConfig(config: CatalogueConfig): void {
  // `Number.isInteger` also refuses NaN and infinity.
  const nonNegative = (n: number) => Number.isInteger(n) && n >= 0;
  if (!nonNegative(config.articles)) throw new RangeError('articles: entier >= 0 attendu');
  // Zero is refused here, though allowed for articles, because the page count divides by it.
  if (!Number.isInteger(config.pageSize) || config.pageSize < 1) {
    throw new RangeError('pageSize: entier >= 1 attendu');
  }
  if (!nonNegative(config.suppliers) || !nonNegative(config.locations)) {
    throw new RangeError('suppliers et locations: entiers >= 0 attendus');
  }
  // Any whole number will do as a seed, negative ones included.
  if (!Number.isInteger(config.seed)) throw new RangeError('seed: entier attendu');
}
