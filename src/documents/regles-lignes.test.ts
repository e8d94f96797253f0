/** @jest-environment node */
import { ean13, startTill, type Till } from '../../simulator';
import { ouvrirBaseDeTest } from '../../testing/base-memoire';
import { carte, meta } from '../../testing/cartes-catalogue';
import { appairerEtConnecter } from '../../testing/terminal-connecte';
import type { ProductCard, ProductDetail, WeightPriceCode } from '../api/schemas';
import { setToken } from '../auth/token';
import { commitIncoming, rattacherLocalement, writeIncomingPage } from '../catalogue/store';
import type { Db } from '../platform/db-types';
import { creerDeps } from '../produit/deps';
import type { ResolveDeps } from '../produit/resolve';
import {
  analyserScan,
  cleLigne,
  codePourStock,
  estNonReference,
  faitsDeCarte,
  resoudreArticle,
  type FaitsArticle,
} from './regles-lignes';
import { lienCourant } from '../auth/lien-terminal';

/**
 * Shared by the fixed lookups and the test catalogue. In CODE_POIDS the digits split into prefix
 * 20, article code 12345 and value 00750, which three decimals turn into 0.750.
 */
const POIDS_PRIX: WeightPriceCode[] = [
  { prefix: '20', kind: 'weight', valueDecimals: 3, valueCheckDigit: 'none' },
];

// A weight code of prefix 20 carrying the article code 12345 and a weight.
const CODE_POIDS = ean13('201234500750');

/**
 * V2 has two codes so that a scan of 223 shows the search going past the first code of a variant.
 */
const variantes = [
  { id: 'V1', label: 'Rouge', barcodes: ['111'] },
  { id: 'V2', label: 'Bleu', barcodes: ['222', '223'] },
];

describe('faitsDeCarte', () => {
  it.each<[string, ProductCard | null, FaitsArticle]>([
    ['an article missing from the catalogue', null, { unit: '' }],
    ['a card without stock flag nor variants', carte('A', { unit: 'kg' }), { unit: 'kg' }],
    [
      'a card kept out of stock, with its variants',
      carte('B', {
        enableStock: false,
        variants: [{ id: 'V1', label: 'Rouge', barcodes: ['111'] }],
      }),
      {
        unit: 'piece',
        enableStock: false,
        variants: [{ id: 'V1', label: 'Rouge', barcodes: ['111'] }],
      },
    ],
  ])('%s', (_cas, fiche, attendu) => {
    expect(faitsDeCarte(fiche)).toEqual(attendu);
  });
});

describe('analyserScan', () => {
  // Columns are the name, the scanned code, the article facts and the expected result. In the
  // first row 222 would match V2, so the refusal must come before the variant search. A matched
  // variant leaves aChoisir empty; an unmatched code on an article with variants fills it instead,
  // and the user's choice is still needed. Decimals depend on the unit alone: 0 for piece or an
  // empty unit, 3 for the others listed.
  it.each<[string, string, FaitsArticle, ReturnType<typeof analyserScan>]>([
    [
      'refuses an article kept out of stock, variants or not',
      '222',
      { enableStock: false, variants: variantes, unit: 'piece' },
      { refus: 'not_stock_managed' },
    ],
    [
      'takes an article whose stock flag is missing',
      '1',
      { unit: 'piece' },
      { variante: null, aChoisir: [], decimales: 0 },
    ],
    [
      'gives 3 decimals to kilograms',
      '1',
      { enableStock: true, unit: 'kg' },
      { variante: null, aChoisir: [], decimales: 3 },
    ],
    [
      'gives no decimals to an article missing from the catalogue',
      '1',
      { unit: '' },
      { variante: null, aChoisir: [], decimales: 0 },
    ],
    [
      'gives 3 decimals to any other unit',
      '1',
      { unit: 'liter' },
      { variante: null, aChoisir: [], decimales: 3 },
    ],
    [
      'an empty variant list is no variant',
      '1',
      { variants: [], unit: 'm2' },
      { variante: null, aChoisir: [], decimales: 3 },
    ],
    [
      'the second variant by its own code',
      '223',
      { variants: variantes, unit: 'piece' },
      { variante: { id: 'V2', label: 'Bleu' }, aChoisir: [], decimales: 0 },
    ],
    [
      "the article's own code offers every variant, in order",
      '999',
      { variants: variantes, unit: 'piece' },
      {
        variante: null,
        aChoisir: [
          { id: 'V1', label: 'Rouge' },
          { id: 'V2', label: 'Bleu' },
        ],
        decimales: 0,
      },
    ],
    [
      'a pick by name (no code) designates no variant, even one without codes',
      '',
      { variants: [{ id: 'V9', label: 'Sans code', barcodes: [''] }], unit: 'kg' },
      { variante: null, aChoisir: [{ id: 'V9', label: 'Sans code' }], decimales: 3 },
    ],
    [
      'the first variant holding the code wins',
      '111',
      {
        variants: [
          { id: 'A', label: 'A', barcodes: ['111'] },
          { id: 'B', label: 'B', barcodes: ['111'] },
        ],
        unit: 'piece',
      },
      { variante: { id: 'A', label: 'A' }, aChoisir: [], decimales: 0 },
    ],
    [
      'a code is compared exactly, blanks included',
      ' 111',
      { variants: variantes, unit: 'piece' },
      {
        variante: null,
        aChoisir: [
          { id: 'V1', label: 'Rouge' },
          { id: 'V2', label: 'Bleu' },
        ],
        decimales: 0,
      },
    ],
  ])('%s', (_cas, code, faits, attendu) => {
    expect(analyserScan(code, faits)).toEqual(attendu);
  });
});

/**
 * Turns a card into a full till record. champs is spread last, so a test can override a field of
 * the card as well as the stock fields.
 */
function detail(card: ProductCard, champs: Partial<ProductDetail> = {}): ProductDetail {
  return { ...card, stockQty: 4, stockAsOf: null, ...champs };
}

/** Lookup operations over fixed cards; records what the till was asked. */
function depsFixes(cartes: ProductCard[], till: () => Promise<unknown>) {
  const demandes: string[] = [];
  const deps: ResolveDeps = {
    // Matches on the exact code, first card first, and gives null on a miss as the signal to look
    // further.
    findLocal: async (code) => cartes.find((c) => c.barcodes.includes(code)) ?? null,
    weightPriceCodes: async () => POIDS_PRIX,
    catalogAsOf: async () => null,
    fetchDetail: (code) => {
      // Recorded before the till function runs, so a call that ends in a rejection still counts as
      // asked.
      demandes.push(code);
      return till();
    },
  };
  return { deps, demandes };
}

describe('resoudreArticle', () => {
  // The one card with a pack label and size, used to check that both reach the resolved article.
  const colis = carte('P1', {
    name: 'Farine',
    barcodes: ['7610001'],
    purchasePackLabel: 'Sac de 10',
    purchasePackSize: 10,
  });
  // Its barcode is the article code inside CODE_POIDS, so scanning the full weight code has to
  // lead here.
  const pese = carte('P2', { name: 'Gruyère', unit: 'kg', barcodes: ['12345'] });
  // Left out of both the fixed cards and the test database, so this article can only come from an
  // answer of the till.
  const deLaCaisse = carte('P3', { name: 'Savon', barcodes: ['7610003'] });

  // The last column lists the codes the till was asked for. The first two rows use a till that
  // rejects, and their empty list proves it was not called; a result alone would not show that. A
  // till that fails and a till that answers a malformed record both end in null, not in an
  // exception.
  it.each<[string, string, () => Promise<unknown>, unknown, string[]]>([
    [
      'a code of the catalogue, without asking the till',
      '7610001',
      () => Promise.reject(new Error('pas de till')),
      { id: 'P1', nom: 'Farine', packLabel: 'Sac de 10', packSize: 10 },
      [],
    ],
    [
      'a weight-price code whose article code is in the catalogue',
      CODE_POIDS,
      () => Promise.reject(new Error('pas de till')),
      { id: 'P2', nom: 'Gruyère', packLabel: null, packSize: null },
      [],
    ],
    [
      "the till's record of a code the catalogue lacks",
      '7610003',
      async () => detail(deLaCaisse, { purchasePackLabel: null }),
      { id: 'P3', nom: 'Savon', packLabel: null, packSize: null },
      ['7610003'],
    ],
    [
      'nothing when the till answers a record of the wrong shape',
      '7610003',
      async () => ({ id: 'P3' }),
      null,
      ['7610003'],
    ],
    [
      'nothing when the till fails',
      'X-1',
      () => Promise.reject(new Error('Terminal non appaire')),
      null,
      ['X-1'],
    ],
  ])('%s', async (_cas, code, till, attendu, demandes) => {
    const fixes = depsFixes([colis, pese], till);
    await expect(resoudreArticle(code, fixes.deps)).resolves.toEqual(attendu);
    expect(fixes.demandes).toEqual(demandes);
  });

  // A local failure is not treated like a missing code: it rejects, whereas a till failure
  // resolves to null. Turning it into a miss would report an unreadable database as an unknown
  // article.
  it('passes on a failing local read without asking the till', async () => {
    const fixes = depsFixes([], async () => detail(deLaCaisse));
    const deps: ResolveDeps = {
      ...fixes.deps,
      findLocal: () => Promise.reject(new Error('base illisible')),
    };
    await expect(resoudreArticle('7610003', deps)).rejects.toThrow('base illisible');
    expect(fixes.demandes).toEqual([]);
  });

  describe('over the local catalogue and the till', () => {
    let till: Till;
    let db: Db;

    // One till serves the whole group, so whatever a test changes on it has to be undone between
    // tests.
    beforeAll(async () => {
      till = await startTill({ articles: 20 });
    });
    afterAll(async () => {
      await till.stop();
    });

    beforeEach(async () => {
      // A fault armed by an earlier test and not consumed would otherwise answer a request of this
      // one.
      till.faults.clear();
      db = await ouvrirBaseDeTest();
      // The page is written before the commit that completes the catalogue. The commit also
      // carries the weight-price codes, without which CODE_POIDS could not be split into its
      // article code.
      await writeIncomingPage(db, [colis, pese]);
      await commitIncoming(db, meta(1, { weightPriceCodes: POIDS_PRIX }));
      await appairerEtConnecter(till);
    });
    afterEach(() => {
      // The token lives outside this group, so it is cleared to keep it from leaking into later
      // tests.
      setToken(null);
    });

    // A function, not a constant: lienCourant() must run inside the test, after beforeEach has
    // paired the terminal, and db has no value while the describe block is being read.
    const deps = () => creerDeps({ lien: lienCourant(), ouvrir: async () => db });

    it('resolves a catalogue code, a weight-price code and a local attachment with no till call', async () => {
      // No card lists ATT-1 among its barcodes, so reaching P1 depends on this attachment.
      await rattacherLocalement(db, 'ATT-1', 'P1');
      expect((await resoudreArticle('7610001', deps()))?.id).toBe('P1');
      expect((await resoudreArticle(CODE_POIDS, deps()))?.id).toBe('P2');
      expect((await resoudreArticle('ATT-1', deps()))?.id).toBe('P1');
      // Also requires that the setup in beforeEach leaves no entry in this list.
      expect(till.requests).toHaveLength(0);
    });

    it('gives none for a code the till answers 404', async () => {
      // The answer is armed for this exact path and has to be in place before the lookup starts.
      till.faults.next('/pda/products/0000000000000', {
        status: 404,
        body: { error: 'product_not_found', message: 'inconnu' },
      });
      await expect(resoudreArticle('0000000000000', deps())).resolves.toBeNull();
      // Comparing the full list proves a single request: a 404 is not tried again.
      expect(till.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
        'GET /pda/products/0000000000000',
      ]);
    });

    // A revoked terminal looks the same as an unknown code to the caller of resoudreArticle: both
    // give null.
    it('gives none when the till revokes the terminal', async () => {
      till.faults.next('/pda/products/7610003', {
        status: 403,
        body: { error: 'device_revoked', message: 'revoque' },
      });
      await expect(resoudreArticle('7610003', deps())).resolves.toBeNull();
    });

    it("takes the till's record of a code the catalogue lacks", async () => {
      // Here the fault hook serves a successful answer, which lets the test choose the record. The
      // card has no pack fields, and the result must show them as null.
      till.faults.next('/pda/products/7610003', { status: 200, body: detail(deLaCaisse) });
      await expect(resoudreArticle('7610003', deps())).resolves.toEqual({
        id: 'P3',
        nom: 'Savon',
        packLabel: null,
        packSize: null,
      });
    });
  });
});

describe('line aids rules', () => {
  // A null variant and an absent one must give the same key, or one article could occupy two
  // lines. The bar stays even without a variant.
  it.each([
    [{ productId: 'P1', variantId: null }, 'P1|'],
    [{ productId: 'P1' }, 'P1|'],
    [{ productId: 'P1', variantId: 'V2' }, 'P1|V2'],
  ])('cleLigne of %j is %s', (ligne, cle) => {
    expect(cleLigne(ligne)).toBe(cle);
  });

  // An article with variants gives null although it has the code A1, because that code does not
  // say which variant is meant. An empty variants list counts as none.
  it.each<[string, ProductCard | null, string | null]>([
    ['no card', null, null],
    ['a card with variants', carte('P1', { barcodes: ['A1'], variants: variantes }), null],
    ['a card without codes', carte('P1', { barcodes: [] }), null],
    ['its first code', carte('P1', { barcodes: ['A1', 'A2'], variants: [] }), 'A1'],
  ])('codePourStock of %s', (_cas, card, code) => {
    expect(codePourStock(card)).toBe(code);
  });

  // A null listing means not known yet and must not flag the line, while an empty one is an answer
  // and does: with S1, null gives false and [] gives true. Without a supplier there is nothing to
  // compare, so the result is false even for []. The match is by id, at whatever position.
  it.each<[string, { id: string; name: string }[] | null, string | null, boolean]>([
    ['listing not arrived', null, 'S1', false],
    ['order without supplier', [], null, false],
    [
      'supplier listed',
      [
        { id: 'S2', name: 'B' },
        { id: 'S1', name: 'A' },
      ],
      'S1',
      false,
    ],
    ['supplier not listed', [{ id: 'S2', name: 'B' }], 'S1', true],
    ['nobody lists it', [], 'S1', true],
  ])('estNonReference: %s', (_cas, listing, fournisseur, attendu) => {
    expect(estNonReference(listing, fournisseur)).toBe(attendu);
  });
});
