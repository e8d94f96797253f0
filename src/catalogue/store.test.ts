/** @jest-environment node */
import fc from 'fast-check';

import { ouvrirBaseDeTest } from '../../testing/base-memoire';
import { carte, meta } from '../../testing/cartes-catalogue';
import type { Db } from '../platform/db-types';
import {
  beginIncoming,
  catalogMeta,
  clearCatalog,
  commitIncoming,
  countProducts,
  findByBarcode,
  findById,
  listerFournisseurs,
  listerMagasins,
  oublierRattachementLocal,
  rattacherLocalement,
  searchByName,
  surChangementCatalogue,
  writeIncomingPage,
  type CatalogMeta,
} from './store';

/**
 * Reassigned before each test. `publier` and `compter` read it when called, so they work on the
 * database of the test that is running.
 */
let db: Db;

beforeEach(async () => {
  db = await ouvrirBaseDeTest();
});

/**
 * The table name is spliced into the SQL because a bound parameter can stand for a value but not
 * for a table.
 */
async function compter(table: string): Promise<number> {
  // Test-only helper over the fixed table names of this file.
  const ligne = await db.getFirst<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`);
  return ligne?.n ?? 0;
}

/**
 * Runs a whole pull with a single page. Each call replaces the live catalogue: a card left out of
 * `cartes` is gone afterwards, and so are the suppliers and stores, since the page brings none.
 * Local attachments stay, except those whose code the new page carries.
 */
async function publier(
  cartes: Parameters<typeof writeIncomingPage>[1],
  m: CatalogMeta = meta(1),
): Promise<void> {
  await beginIncoming(db);
  await writeIncomingPage(db, cartes);
  await commitIncoming(db, m);
}

describe('swap of a pull', () => {
  it('makes the staged pages the live catalogue and empties staging', async () => {
    await publier([carte('A', { barcodes: ['111'] })], meta(1));
    await beginIncoming(db);
    await writeIncomingPage(
      db,
      [carte('B', { barcodes: ['222', '223'] }), carte('C')],
      [{ id: 'S2', name: 'Zeta' }],
      [{ id: 'L1', name: 'Morges' }],
    );
    // A second page adds to the first, because only `beginIncoming` empties staging, not
    // `writeIncomingPage`. S1 arrives after S2 here, yet is listed first below because suppliers
    // are read by id.
    await writeIncomingPage(db, [carte('D')], [{ id: 'S1', name: 'Alpha' }], []);
    // Before the swap, readers still see the previous pull.
    expect(await findByBarcode(db, '111')).toMatchObject({ id: 'A' });
    expect(await findByBarcode(db, '222')).toBeNull();

    await commitIncoming(db, meta(2));

    expect(await findByBarcode(db, '111')).toBeNull();
    expect(await findByBarcode(db, '223')).toMatchObject({ id: 'B' });
    // B and C from the first page plus D from the second. A belonged to the previous pull and was
    // deleted before staging was copied over.
    expect(await countProducts(db)).toBe(3);
    expect(await listerFournisseurs(db)).toEqual([
      { id: 'S1', name: 'Alpha' },
      { id: 'S2', name: 'Zeta' },
    ]);
    expect(await listerMagasins(db)).toEqual([{ id: 'L1', name: 'Morges' }]);
    expect(await catalogMeta(db)).toEqual(meta(2));
    for (const table of [
      'products_incoming',
      'barcodes_incoming',
      'suppliers_incoming',
      'locations_incoming',
    ]) {
      expect(await compter(table)).toBe(0);
    }
  });

  it('keeps the last version of a card listed twice and merges suppliers by id', async () => {
    await beginIncoming(db);
    await writeIncomingPage(db, [carte('A', { name: 'Ancien' })], [{ id: 'S1', name: 'Un' }]);
    // Staging inserts with INSERT OR REPLACE, so the second row for A and for S1 overwrites the
    // first, even though they come from different pages.
    await writeIncomingPage(db, [carte('A', { name: 'Nouveau' })], [{ id: 'S1', name: 'Uno' }]);
    await commitIncoming(db, meta(1));
    expect(await findById(db, 'A')).toMatchObject({ name: 'Nouveau' });
    expect(await listerFournisseurs(db)).toEqual([{ id: 'S1', name: 'Uno' }]);
  });

  it('writes every row of a large page, the last of a repeated card winning', async () => {
    const cartes = Array.from({ length: 150 }, (_, i) =>
      carte(`C${i}`, { barcodes: [`${i}a`, `${i}b`] }),
    );
    // The 151 cards go in as two groups of 64, one of 16, one of 4 and three single rows. The
    // first C3 sits at index 3, in the first group, and this one at index 70, in the second, so
    // the replacement happens between two statements.
    cartes.splice(70, 0, carte('C3', { name: 'Plus tard', barcodes: ['3a'] }));
    const fournisseurs = Array.from({ length: 85 }, (_, i) => ({ id: `S${i}`, name: `F${i}` }));
    await beginIncoming(db);
    await writeIncomingPage(db, cartes, fournisseurs);
    await commitIncoming(db, meta(1));
    expect(await countProducts(db)).toBe(150);
    // 150 cards with two codes each, plus the extra “3a”, make 301 rows written. “3a” is written
    // twice under the same key, which leaves 300.
    expect(await compter('barcodes')).toBe(300);
    expect(await findByBarcode(db, '149b')).toMatchObject({ id: 'C149' });
    expect(await findById(db, 'C3')).toMatchObject({ name: 'Plus tard' });
    // 85 is 64 + 16 + 4 + 1, so the suppliers use each group size exactly once.
    expect(await listerFournisseurs(db)).toHaveLength(85);
  });

  // Ids and names run in opposite directions in both lists, so sorting by the wrong column would
  // reverse the result: suppliers by name would give S2 first, stores by id would give Yverdon
  // first.
  it('orders stores by name and suppliers by id', async () => {
    await beginIncoming(db);
    await writeIncomingPage(
      db,
      [],
      [
        { id: 'S2', name: 'A' },
        { id: 'S1', name: 'B' },
      ],
      [
        { id: 'L1', name: 'Yverdon' },
        { id: 'L2', name: 'Aigle' },
      ],
    );
    await commitIncoming(db, meta(1));
    expect((await listerFournisseurs(db)).map((f) => f.id)).toEqual(['S1', 'S2']);
    expect((await listerMagasins(db)).map((m) => m.name)).toEqual(['Aigle', 'Yverdon']);
  });

  it('leaves the live catalogue and meta whole when the swap fails', async () => {
    await publier([carte('A', { barcodes: ['111'] })], meta(1));
    await beginIncoming(db);
    await writeIncomingPage(db, [carte('B', { barcodes: ['222'] })]);
    // The meta row is the last statement of the swap. When it is refused, the live tables have
    // already been emptied and refilled inside the transaction, so the old catalogue is only still
    // there if everything rolls back.
    const casse = { ...meta(2), version: null } as unknown as CatalogMeta;
    const ecouteur = jest.fn();
    const fin = surChangementCatalogue(ecouteur);
    await expect(commitIncoming(db, casse)).rejects.toThrow();
    fin();
    // Listeners are called after the transaction has resolved, so a rejected swap never reaches
    // them.
    expect(ecouteur).not.toHaveBeenCalled();
    expect(await findByBarcode(db, '111')).toMatchObject({ id: 'A' });
    expect(await findByBarcode(db, '222')).toBeNull();
    expect(await catalogMeta(db)).toEqual(meta(1));
  });

  it('writes nothing of a page that fails half-way', async () => {
    await beginIncoming(db);
    const bonne = carte('A', { barcodes: ['111'] });
    // The null name already throws in `normaliser`, while the rows are being prepared and before
    // the transaction opens, so the good card listed ahead of it is not inserted either.
    const mauvaise = { ...carte('B'), name: null } as unknown as typeof bonne;
    await expect(writeIncomingPage(db, [bonne, mauvaise])).rejects.toThrow();
    expect(await compter('products_incoming')).toBe(0);
    expect(await compter('barcodes_incoming')).toBe(0);
  });
});

describe('findByBarcode', () => {
  it('never finds an article by a code of its variants', async () => {
    await publier([
      carte('A', {
        barcodes: ['111'],
        variants: [{ id: 'A-V1', label: 'Rouge', barcodes: ['999'] }],
      }),
    ]);
    expect(await findByBarcode(db, '111')).toMatchObject({ id: 'A' });
    expect(await findByBarcode(db, '999')).toBeNull();
  });

  it('takes the code exactly: no trimming, no folding', async () => {
    await publier([carte('A', { barcodes: ['ab12'] })]);
    expect(await findByBarcode(db, 'ab12')).toMatchObject({ id: 'A' });
    expect(await findByBarcode(db, ' ab12')).toBeNull();
    expect(await findByBarcode(db, 'AB12')).toBeNull();
  });

  it('prefers the catalogue to a local attachment of the same code', async () => {
    await publier([carte('A', { barcodes: ['111'] }), carte('B')]);
    // Attached after the pull, so no swap has dropped it yet.
    await rattacherLocalement(db, '111', 'B');
    expect(await findByBarcode(db, '111')).toMatchObject({ id: 'A' });
  });

  it('finds an article through a local attachment, and moves or forgets it', async () => {
    await publier([carte('A'), carte('B')]);
    await rattacherLocalement(db, '555', 'A');
    expect(await findByBarcode(db, '555')).toMatchObject({ id: 'A' });
    await rattacherLocalement(db, '555', 'B');
    expect(await findByBarcode(db, '555')).toMatchObject({ id: 'B' });
    await oublierRattachementLocal(db, '555');
    expect(await findByBarcode(db, '555')).toBeNull();
    // The attachment was already removed above; a DELETE that matches no row is not an error, so
    // forgetting twice is harmless.
    await expect(oublierRattachementLocal(db, '555')).resolves.toBeUndefined();
  });

  it('drops a local attachment whose code the next pull carries, whatever its article', async () => {
    await publier([carte('A'), carte('B')]);
    await rattacherLocalement(db, '555', 'A');
    await rattacherLocalement(db, '556', 'A');
    await publier([carte('A'), carte('B', { barcodes: ['555'] })]);
    expect(await findByBarcode(db, '555')).toMatchObject({ id: 'B' });
    // The swap compares codes only, not articles: 555 goes although it was attached to A and the
    // catalogue gives it to B. 556 is not in the pull, so its row is the one left.
    expect(await compter('barcodes_locaux')).toBe(1);
    // The till later drops the code again: the attachment does not come back.
    await publier([carte('A'), carte('B')]);
    expect(await findByBarcode(db, '555')).toBeNull();
    expect(await findByBarcode(db, '556')).toMatchObject({ id: 'A' });
  });

  it('yields null for a local attachment to an article the next pull removed', async () => {
    await publier([carte('A'), carte('B')]);
    await rattacherLocalement(db, '555', 'B');
    await publier([carte('A')]);
    // The attachment row itself survives, since the pull does not carry 555. The lookup still
    // finds B's id there, but `findById` then has no product row to read.
    expect(await findByBarcode(db, '555')).toBeNull();
  });

  it('reads an unreadable stored card as missing, without consulting local attachments', async () => {
    await publier([carte('A', { barcodes: ['111'] }), carte('B')]);
    // This text is valid JSON but lacks the fields of a card, so it fails at the schema. “pas du
    // json” further down fails earlier, in JSON.parse. Both end as null in `relire`.
    await db.run('UPDATE products SET card_json = \'{"id":"A"}\' WHERE id = \'A\'');
    await rattacherLocalement(db, '111', 'B');
    // Once the catalogue has a row for the code, its result is returned even when the card reads
    // as null, so the attachment to B is not tried.
    expect(await findByBarcode(db, '111')).toBeNull();
    expect(await findById(db, 'A')).toBeNull();
    await db.run("UPDATE products SET card_json = 'pas du json' WHERE id = 'B'");
    expect(await findById(db, 'B')).toBeNull();
  });

  it('refuses to attach an empty code', async () => {
    await expect(rattacherLocalement(db, '', 'A')).rejects.toThrow('Code vide');
    expect(await compter('barcodes_locaux')).toBe(0);
  });
});

// Codes a scanner or a crafted label may deliver.
const CODES_HOSTILES: [string, string][] = [
  ['a single quote', "'"],
  ['an injection', "' OR '1'='1"],
  ['a closing statement', "1'; DELETE FROM products; --"],
  ['a double quote', '"761'],
  ['a percent sign', '%'],
  ['a percent inside', '76%'],
  ['an underscore', '761000000000_'],
  ['a NUL', '7610000000001\u0000'],
  ['a NUL inside', 'a\u0000b'],
  ['a backslash', '\\'],
  ['10,000 characters', '7'.repeat(10_000)],
  ['an empty code', ''],
];

describe.each(CODES_HOSTILES)('findByBarcode with %s', (_nom, code) => {
  beforeEach(async () => {
    // These codes are near misses of the hostile ones. Matched as LIKE patterns, “%”, “76%” and
    // “761000000000_” would all hit A; cut at the NUL, the two NUL codes would hit A and B. Only
    // an exact comparison of the whole text finds nothing.
    await publier([
      carte('A', { barcodes: ['7610000000001', '7610000000002'] }),
      carte('B', { barcodes: ['a'] }),
    ]);
  });

  it('finds nothing when no article carries the code', async () => {
    expect(await findByBarcode(db, code)).toBeNull();
    // Both articles are still there, so the DELETE inside one of the codes was treated as data and
    // not run.
    expect(await countProducts(db)).toBe(2);
  });

  it('finds exactly the article that carries it', async () => {
    if (code === '') return;
    await publier([
      carte('A', { barcodes: ['7610000000001'] }),
      carte('H', { barcodes: [code] }),
      carte('L'),
    ]);
    expect(await findByBarcode(db, code)).toMatchObject({ id: 'H' });
    // Repeats the check for local attachments. The codes ending in “x” and “y” differ only in
    // their last character, after any NUL and after the 10,000 digits, so a comparison that
    // stopped early would confuse them.
    await rattacherLocalement(db, `${code}x`, 'L');
    expect(await findByBarcode(db, `${code}x`)).toMatchObject({ id: 'L' });
    expect(await findByBarcode(db, `${code}y`)).toBeNull();
  });
});

describe('searchByName', () => {
  const noms = [
    'Crème fraîche',
    "Huile d'olive",
    'Café en grains',
    'CAFÉ moulu',
    'Straße 5%',
    'Thé vert',
    'Tomme vaudoise',
  ];

  beforeEach(async () => {
    await publier(noms.map((name, i) => carte(`N${i}`, { name })));
  });

  const trouves = async (texte: string, limite?: number) =>
    (await searchByName(db, texte, limite)).map((c) => c.name);

  // The text is folded and wrapped in “%”: “5%” becomes “%5%%”, then “%5%”. Sorting uses the
  // stored name, not the folded one, so “CAFÉ moulu” precedes “Café en grains” because “A” sorts
  // before “a”. The 20,000 “é” fold to one-byte “e”, a pattern of 20,002 bytes, which is below the
  // limit and does reach SQLite.
  it.each([
    ['creme', 'creme', ['Crème fraîche']],
    ['CRÈME', 'CRÈME', ['Crème fraîche']],
    ['cafe', 'cafe', ['CAFÉ moulu', 'Café en grains']],
    ["d'o", "d'o", ["Huile d'olive"]],
    ['straße', 'straße', ['Straße 5%']],
    ['t_e', 't_e', ['Thé vert']],
    ['c%e', 'c%e', ['CAFÉ moulu', 'Café en grains', 'Crème fraîche']],
    ['5%', '5%', ['Straße 5%']],
    ['"', '"', []],
    ["' OR '1'='1", "' OR '1'='1", []],
    ['a NUL b', 'a\u0000b', []],
    ['x.repeat(10_000)', 'x'.repeat(10_000), []],
    ['é.repeat(20_000)', 'é'.repeat(20_000), []],
  ])('with %s finds %j, ordered by stored name', async (_nom, texte, attendus) => {
    expect(await trouves(texte)).toEqual(attendus);
  });

  it('keeps "%" a wildcard even repeated beyond what SQLite accepts in one pattern', async () => {
    // With the two added around it the pattern would hold 60,002 signs; the run is collapsed to a
    // single “%” before the length is measured, so all seven names match.
    expect(await trouves('%'.repeat(60_000))).toHaveLength(noms.length);
  });

  it('with "%" returns the first 40 articles by name', async () => {
    await publier(
      Array.from({ length: 60 }, (_, i) =>
        carte(`P${i}`, { name: `Produit ${String(59 - i).padStart(2, '0')}` }),
      ),
    );
    const resultat = await trouves('%');
    expect(resultat).toHaveLength(40);
    expect(resultat[0]).toBe('Produit 00');
    expect(resultat[39]).toBe('Produit 39');
  });

  it('drops unreadable cards after the limit', async () => {
    await db.run("UPDATE products SET card_json = '[]' WHERE name = 'Café en grains'");
    // LIMIT applies in SQL, before the cards are parsed. With 2, both coffees are fetched and the
    // unreadable one is then dropped without a replacement, so a result shorter than the limit
    // does not mean that no other row matched.
    expect(await trouves('caf', 1)).toEqual(['CAFÉ moulu']);
    expect(await trouves('caf', 2)).toEqual(['CAFÉ moulu']);
  });

  // SQLite takes a negative LIMIT as no limit at all, so -1 would return every match if it were
  // passed on.
  it.each([-1, 1.5, Number.NaN, Number.POSITIVE_INFINITY])(
    'refuses the limit %p',
    async (limite) => {
      await expect(searchByName(db, 'cafe', limite)).rejects.toThrow(RangeError);
    },
  );
});

describe('meta and counts', () => {
  it('holds no meta and no article before the first pull', async () => {
    expect(await catalogMeta(db)).toBeNull();
    expect(await countProducts(db)).toBe(0);
  });

  it('reads a meta row it cannot parse back as no catalogue', async () => {
    await publier([carte('A')], meta(3));
    // The column still holds valid JSON, but its entry fails the code schema, the last of the
    // checks in `catalogMeta`. The article rows are untouched; the meta alone decides the answer.
    await db.run('UPDATE catalog_meta SET weight_price_codes = \'[{"prefix":2}]\'');
    expect(await catalogMeta(db)).toBeNull();
  });
});

describe('clearCatalog', () => {
  it('empties every catalogue table and only the queued code attachments', async () => {
    await publier([carte('A', { barcodes: ['111'] })], meta(1));
    await rattacherLocalement(db, '555', 'A');
    await beginIncoming(db);
    // Staged but never committed, so the staging tables have rows of their own to lose when the
    // catalogue is cleared.
    await writeIncomingPage(db, [carte('B')], [{ id: 'S', name: 'S' }], [{ id: 'L', name: 'L' }]);
    for (const [id, type] of [
      ['t1', 'code-barres'],
      ['t2', 'reception'],
    ] as const) {
      await db.run(
        "INSERT INTO outbox (id, type, ref, prochain_essai, creee_le) VALUES (?, ?, ?, '', '')",
        [id, type, id],
      );
    }

    await clearCatalog(db);

    for (const table of [
      'products',
      'barcodes',
      'barcodes_locaux',
      'products_incoming',
      'barcodes_incoming',
      'suppliers_incoming',
      'locations_incoming',
      'suppliers',
      'locations',
      'catalog_meta',
    ]) {
      expect(await compter(table)).toBe(0);
    }
    // Both queued rows went in above; the reception is not part of the catalogue and must outlive
    // its erasure.
    expect(await db.getAll('SELECT type FROM outbox')).toEqual([{ type: 'reception' }]);
  });
});

describe('catalogue listeners', () => {
  it('are told after the swap has committed, in subscription order, once each', async () => {
    const vus: string[] = [];
    const premier = jest.fn(() => {
      vus.push('premier');
    });
    const fins = [
      surChangementCatalogue(premier),
      surChangementCatalogue(premier),
      surChangementCatalogue(() => {
        vus.push('second');
      }),
    ];
    let versionVue: number | undefined;
    fins.push(
      surChangementCatalogue(() => {
        // Reads queued behind the swap see it whole.
        void catalogMeta(db).then((m) => {
          versionVue = m?.version;
        });
      }),
    );
    await publier([carte('A')], meta(4));
    // The swap does not wait for what a listener starts, so `versionVue` may still be unset when
    // `publier` resolves. Awaiting one more read lets the listener's earlier read finish first.
    await countProducts(db);
    expect(vus).toEqual(['premier', 'second']);
    expect(versionVue).toBe(4);
    // The set of listeners belongs to the module, not to the database, so one left behind would
    // also be called by the swaps of later tests.
    fins.forEach((fin) => fin());
  });

  it('are all told by clearCatalog, even on an empty catalogue', async () => {
    const ecouteur = jest.fn();
    const fin = surChangementCatalogue(ecouteur);
    await clearCatalog(db);
    expect(ecouteur).toHaveBeenCalledTimes(1);
    fin();
    await clearCatalog(db);
    expect(ecouteur).toHaveBeenCalledTimes(1);
  });

  it('are not told by local attachments', async () => {
    await publier([carte('A')]);
    const ecouteur = jest.fn();
    const fin = surChangementCatalogue(ecouteur);
    await rattacherLocalement(db, '1', 'A');
    await oublierRattachementLocal(db, '1');
    expect(ecouteur).not.toHaveBeenCalled();
    fin();
  });

  it('a failing listener neither fails the swap nor silences the next one', async () => {
    const avertir = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const suivant = jest.fn();
    const fins = [
      surChangementCatalogue(() => {
        throw new Error('boum');
      }),
      surChangementCatalogue(suivant),
    ];
    // Each listener is called in its own try block: the error is logged with console.warn, the
    // loop goes on to the next listener, and the caller sees a normal commit.
    await expect(publier([carte('A')])).resolves.toBeUndefined();
    expect(suivant).toHaveBeenCalledTimes(1);
    expect(avertir).toHaveBeenCalled();
    fins.forEach((fin) => fin());
    avertir.mockRestore();
  });
});

describe('lookups with any text', () => {
  // total_changes() counts the rows inserted, updated or deleted since the connection was opened,
  // so an unchanged value shows that the lookups in between wrote nothing.
  const ecritures = async () =>
    (await db.getFirst<{ n: number }>('SELECT total_changes() AS n'))?.n ?? 0;

  it('never throw and never write', async () => {
    await publier([
      carte('A', { name: 'Crème fraîche', barcodes: ['7610000000001', "'", '%'] }),
      carte('B', { name: '100% coton', barcodes: ['_'] }),
    ]);
    const avant = await ecritures();
    await fc.assert(
      fc.asyncProperty(fc.string({ unit: 'binary', maxLength: 300 }), async (code) => {
        const carteTrouvee = await findByBarcode(db, code);
        // A random text may happen to be one of the stored codes, such as “%” or “_”, so a hit is
        // allowed provided that the card found really carries that exact code.
        expect(carteTrouvee === null || carteTrouvee.barcodes.includes(code)).toBe(true);
        const cartes = await searchByName(db, code);
        // Only two articles exist, so even a text that acts as a wildcard cannot return more.
        expect(cartes.length).toBeLessThanOrEqual(2);
        expect(await ecritures()).toBe(avant);
      }),
      { numRuns: 300 },
    );
  });
});
