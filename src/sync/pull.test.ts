/** @jest-environment node */
import { ZodError } from 'zod';

import { startTill, type Till } from '../../simulator';
import { ouvrirBaseDeTest } from '../../testing/base-memoire';
import { createApiClient, type ApiClient } from '../api/client';
import { ApiError, NetworkError } from '../api/errors';
import { saveDevice, type Device } from '../auth/device';
import { effacerEtapes } from '../auth/effacement';
import { dernierContact } from '../auth/token';
import {
  catalogMeta,
  countProducts,
  findByBarcode,
  listerFournisseurs,
  listerMagasins,
  surChangementCatalogue,
} from '../catalogue/store';
import type { Db } from '../platform/db-types';
import { secureStoreControl } from '../platform/secure-store';
import { ETAPES_EFFACEMENT } from '../services/effacement';
import { CatalogueRegenere, cheminPage, pullCatalog, TirageAbandonne } from './pull';
import { tirerMaintenant } from './tirer-maintenant';

// jest-expo puts a stub in place of fetch; these pulls speak real HTTP with Node's own.
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
// Without a kept original, the current fetch is left in place.
if (nodeFetch) globalThis.fetch = nodeFetch;

let till: Till;
let db: Db;
let api: ApiClient;

beforeAll(async () => {
  // 250 articles at 100 to a page make three pages of 100, 100 and 50, which gives the failure
  // tests a first, a middle and a last page.
  till = await startTill({ articles: 250, pageSize: 100 });
});

afterAll(async () => {
  await till.stop();
});

beforeEach(async () => {
  till.faults.clear();
  // The till is shared and tests rebuild its catalogue, so each starts again from the same cards
  // at version 1.
  till.catalogue.regenerate({ articles: 250, pageSize: 100, seed: 1, version: 1 });
  till.clearRequests();
  db = await ouvrirBaseDeTest();
  // Short limits, 300 ms for an answer and 400 ms for a body that stops, let the tests of delayed
  // and stalled pages end quickly.
  api = createApiClient({ baseUrl: till.url, timeoutMs: 300, delaiInactiviteCorpsMs: 400 });
});

/**
 * Two ids give two different terminals of the same store; a test that needs a change of store
 * overrides `storeId`. The key is the id repeated and cut, so it has 64 characters whatever the
 * id's length.
 */
function terminal(deviceId: string): Device {
  return {
    url: till.url,
    storeId: 'S01',
    deviceId,
    deviceKey: deviceId.repeat(64).slice(0, 64),
    storeName: 'Épicerie du Flon',
  };
}

/**
 * Whether a finished or failed pull left nothing behind in the tables it fills before the swap.
 * The first one holding a row ends the check.
 */
async function stagingVide(): Promise<boolean> {
  for (const table of [
    'products_incoming',
    'barcodes_incoming',
    'suppliers_incoming',
    'locations_incoming',
  ]) {
    const ligne = await db.getFirst<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`);
    if (ligne?.n !== 0) return false;
  }
  return true;
}

/**
 * The page numbers in the order the till received them. A page answered with a fault is in the
 * list too.
 */
const pagesDemandees = () =>
  till.requests.filter((r) => r.path === '/pda/catalog').map((r) => Number(r.query.page));

describe('a whole pull', () => {
  it('writes every page, the meta of page 1, and the till contact', async () => {
    const progres: [number, number][] = [];
    const resultat = await pullCatalog(db, api, (n, total) => progres.push([n, total]));

    expect(resultat).toEqual({ version: 1, pages: 3 });
    expect(progres).toEqual([
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
    expect(await countProducts(db)).toBe(250);
    const page1 = till.catalogue.page(1);
    expect(await catalogMeta(db)).toEqual({
      version: 1,
      generatedAt: page1?.generatedAt,
      currency: page1?.currency,
      weightPriceCodes: page1?.weightPriceCodes,
    });
    const article = till.catalogue.article(200);
    // A lookup by barcode needs the card and its barcodes, so both must have come through the swap
    // and still belong together.
    expect(await findByBarcode(db, article.barcodes[0] ?? '')).toEqual(article);
    // The till's suppliers are copied before sorting, so its own list keeps its order; the store
    // gives them back by id.
    expect(await listerFournisseurs(db)).toEqual(
      [...till.catalogue.suppliers].sort((a, b) => a.id.localeCompare(b.id)),
    );
    expect((await listerMagasins(db)).length).toBe(till.catalogue.locations.length);
    expect(await stagingVide()).toBe(true);
    expect(await dernierContact()).not.toBeNull();
  });

  it('follows the page count of each page: 3 announced, then 2, ends after page 2', async () => {
    const page2 = till.catalogue.page(2);
    // The real page 2 with only its page count lowered. The pull goes by the latest count it was
    // given, so page 3 is never asked for and 100 + 100 = 200 cards are stored.
    till.faults.next(cheminPage(2), { status: 200, body: { ...page2, pageCount: 2 } });
    expect(await pullCatalog(db, api)).toEqual({ version: 1, pages: 2 });
    expect(pagesDemandees()).toEqual([1, 2]);
    expect(await countProducts(db)).toBe(200);
  });

  it('always writes page 1, even when it announces no page at all', async () => {
    const page1 = till.catalogue.page(1);
    // The count is looked at only after page 1 is written: its 100 cards are stored although the
    // result reports 0 pages.
    till.faults.next(cheminPage(1), { status: 200, body: { ...page1, pageCount: 0 } });
    expect(await pullCatalog(db, api)).toEqual({ version: 1, pages: 0 });
    expect(await countProducts(db)).toBe(100);
  });

  it('keeps the meta of page 1 when later pages of the same version carry another', async () => {
    const page2 = till.catalogue.page(2);
    // Only the version tells one catalogue from another, so a different currency or date on page 2
    // neither ends the pull nor replaces what page 1 gave.
    till.faults.next(cheminPage(2), {
      status: 200,
      body: { ...page2, currency: 'EUR', generatedAt: '2001-01-01T00:00:00Z' },
    });
    await pullCatalog(db, api);
    expect(await catalogMeta(db)).toMatchObject({
      version: 1,
      currency: 'CHF',
      generatedAt: till.catalogue.page(1)?.generatedAt,
    });
  });
});

describe('a catalogue regenerated during the pull', () => {
  it.each([
    ['after page 1', 1],
    ['after page 2', 2],
  ])('%s: the pull gives up and keeps the catalogue it had', async (_cas, page) => {
    // A first whole pull gives the one that follows a catalogue to keep.
    await pullCatalog(db, api);
    const avant = await catalogMeta(db);
    // Taken before the rebuild, after which the till would give the new card for the same place.
    const carteAvant = till.catalogue.article(150);
    // The rebuilt catalogue has 260 articles instead of 250, so a mixture or an early swap would
    // show in the count.
    till.catalogue.regenerateAfterPage(page, { seed: 2, articles: 260 });

    // The failure becomes a plain value, so several checks can look at it; a pull that wrongly
    // succeeds gives null and fails the first of them.
    const erreur = await pullCatalog(db, api).then(
      () => null,
      (e: unknown) => e,
    );
    expect(erreur).toBeInstanceOf(CatalogueRegenere);
    expect(erreur).toMatchObject({ version: 2 });
    expect(await catalogMeta(db)).toEqual(avant);
    expect(await countProducts(db)).toBe(250);
    expect(await findByBarcode(db, carteAvant.barcodes[0] ?? '')).toEqual(carteAvant);
    expect(await stagingVide()).toBe(true);
    // Three requests of the first pull, the pages served before the rebuild, and the one that
    // showed the new version: 3 + 1 + 1 = 5 after page 1, and 6 after page 2.
    expect(pagesDemandees()).toHaveLength(3 + page + 1);

    // The next pull brings the new version whole.
    expect(await pullCatalog(db, api)).toEqual({ version: 2, pages: 3 });
    expect(await countProducts(db)).toBe(260);
    const carteApres = till.catalogue.article(150);
    expect(await findByBarcode(db, carteApres.barcodes[0] ?? '')).toEqual(carteApres);
    expect(await catalogMeta(db)).toMatchObject({ version: 2 });
  });
});

describe('a failing page', () => {
  beforeEach(async () => {
    await pullCatalog(db, api);
    // Version 1 with 250 articles is stored while the till offers version 2 with 280, so the count
    // alone tells which one is live.
    till.catalogue.regenerate({ articles: 280, pageSize: 100, seed: 2, version: 2 });
    till.clearRequests();
  });

  type Panne = (page: number) => void;
  // Each entry has a name, a function that sets the fault on a given page, and a test for the
  // error that the pull must hand back. Faults of the connection end as NetworkError, error
  // statuses as ApiError, and answers of the wrong shape as ZodError.
  const pannes: [string, Panne, (e: unknown) => boolean][] = [
    [
      'an error status',
      (p) => till.faults.next(cheminPage(p), { status: 500, body: { error: 'internal' } }),
      (e) => e instanceof ApiError && e.status === 500,
    ],
    [
      'a page not found',
      (p) => till.faults.next(cheminPage(p), { status: 404, body: { error: 'page_not_found' } }),
      (e) => e instanceof ApiError && e.status === 404,
    ],
    [
      'a card of the wrong shape',
      (p) =>
        till.faults.next(cheminPage(p), {
          status: 200,
          body: { ...till.catalogue.page(p), items: [{ id: 'X' }] },
        }),
      (e) => e instanceof ZodError,
    ],
    [
      'a body that is not JSON',
      (p) => till.faults.next(cheminPage(p), { status: 200, body: '<html>' }),
      (e) => e instanceof ZodError,
    ],
    [
      'an empty body',
      (p) => till.faults.next(cheminPage(p), { status: 200, body: '' }),
      (e) => e instanceof ZodError,
    ],
    [
      'a dropped connection',
      (p) => till.faults.drop(cheminPage(p)),
      (e) => e instanceof NetworkError,
    ],
    [
      'no answer in time',
      (p) => till.faults.delay(cheminPage(p), 1500),
      (e) => e instanceof NetworkError,
    ],
    [
      'a body that stops coming',
      (p) => till.faults.slowBody(cheminPage(p), 20_000),
      (e) => e instanceof NetworkError,
    ],
  ];

  // Every fault is tried on each of the three pages, since the staging tables are empty on the
  // first and already partly filled on the others.
  describe.each(pannes)('with %s', (_nom, panne, attendue) => {
    it.each([
      ['the first page', 1],
      ['a middle page', 2],
      ['the last page', 3],
    ])('on %s leaves the live catalogue and meta, and empty staging', async (_ou, page) => {
      const avant = await catalogMeta(db);
      // Hears of each change of the live catalogue, so a swap would be noticed even if the counts
      // happened to match.
      const ecouteur = jest.fn();
      const fin = surChangementCatalogue(ecouteur);
      panne(page);

      const erreur: unknown = await pullCatalog(db, api).then(
        () => null,
        (e: unknown) => e,
      );

      // Unsubscribed before the checks: one that fails must not leave the listener in place for
      // later tests.
      fin();
      expect(attendue(erreur)).toBe(true);
      // The pull stops at the failing page and doesn't ask for it again: with a fault on page 2,
      // the till saw pages 1 and 2 only.
      expect(pagesDemandees()).toEqual([1, 2, 3].slice(0, page));
      expect(await catalogMeta(db)).toEqual(avant);
      expect(await countProducts(db)).toBe(250);
      expect(await stagingVide()).toBe(true);
      expect(ecouteur).not.toHaveBeenCalled();
    });
  });

  it('a failing contact record after the swap keeps the new catalogue and fails the pull', async () => {
    const panne = new Error('stockage indisponible');
    // The listener runs once the swap is done, so the secure store begins to fail only then: the
    // pages and the swap go through, and the contact record is what meets the error.
    const fin = surChangementCatalogue(() => secureStoreControl.failWith(panne));
    await expect(pullCatalog(db, api, undefined, { terminal: null })).rejects.toBe(panne);
    fin();
    // The fault belongs to the shared store double and would follow into later tests.
    secureStoreControl.failWith(null);
    // The swap isn't undone: the 280 new articles stay although the caller gets an error.
    expect(await countProducts(db)).toBe(280);
    expect(await catalogMeta(db)).toMatchObject({ version: 2 });
    expect(await stagingVide()).toBe(true);
  });

  it('a failing progress callback aborts the pull like a failing page', async () => {
    const panne = new Error('affichage');
    await expect(
      pullCatalog(db, api, (n) => {
        // Thrown when page 2 is reported, with page 1 already staged. The same error object comes
        // back to the caller.
        if (n === 2) throw panne;
      }),
    ).rejects.toBe(panne);
    expect(await catalogMeta(db)).toMatchObject({ version: 1 });
    expect(await stagingVide()).toBe(true);
  });
});

describe('pulls that meet', () => {
  /** Runs `pendant` once the first pull has written its first page. */
  function apresPremierePage(pendant: () => void) {
    return (page: number) => {
      if (page === 1) pendant();
    };
  }

  it('two pulls started together run one after the other and leave one whole catalogue', async () => {
    // The listener isn't waited for, so each count is kept as a promise and read at the end.
    const vus: Promise<number>[] = [];
    const fin = surChangementCatalogue(() => {
      vus.push(countProducts(db));
    });
    // Replaced from within the first pull, which is why the first must be awaited before this one.
    let second: Promise<unknown> = Promise.resolve();
    const premier = pullCatalog(
      db,
      api,
      apresPremierePage(() => {
        second = pullCatalog(db, api);
      }),
    );

    await premier;
    await second;
    fin();

    // Pulls that overlapped would mix their page numbers; here the second asks for page 1 only
    // after the first has had its page 3.
    expect(pagesDemandees()).toEqual([1, 2, 3, 1, 2, 3]);
    // Each swap brought a whole catalogue in.
    expect(await Promise.all(vus)).toEqual([250, 250]);
    // A barcode without its product comes out of the left join with a null id, so 0 means that
    // cards and barcodes come from the same pull.
    const orphelins = await db.getFirst<{ n: number }>(
      'SELECT COUNT(*) AS n FROM barcodes b LEFT JOIN products p ON p.id = b.product_id WHERE p.id IS NULL',
    );
    expect(orphelins?.n).toBe(0);
    expect(await stagingVide()).toBe(true);
  });

  it('a pull queued behind a change of terminal gives up without a request', async () => {
    const ancien = terminal('a');
    await saveDevice(ancien);
    let enAttente: Promise<unknown> = Promise.resolve();
    let changement: Promise<void> = Promise.resolve();
    const enCours = pullCatalog(
      db,
      api,
      apresPremierePage(() => {
        // Started while terminal a is still the stored one, so this pull belongs to it. It waits
        // behind the running pull, and the record changes before its turn comes.
        enAttente = pullCatalog(db, api);
        changement = saveDevice(terminal('b'));
      }),
    );

    // Only the record changes here and nothing is erased, so the pull under way is left to finish.
    await expect(enCours).resolves.toMatchObject({ version: 1 });
    await changement;
    await expect(enAttente).rejects.toBeInstanceOf(TirageAbandonne);
    // All three requests are the first pull's; the queued one compared terminals before asking for
    // anything.
    expect(pagesDemandees()).toEqual([1, 2, 3]);
  });

  it('a store change erasing while a pull runs abandons it and leaves no catalogue of the old store', async () => {
    const ancien = terminal('a');
    await saveDevice(ancien);
    let derriere: Promise<unknown> = Promise.resolve();
    let appairage: Promise<void> = Promise.resolve();
    const enCours = pullCatalog(
      db,
      api,
      apresPremierePage(() => {
        // A later pull of the old terminal's loop, then what pairing with
        // another store does: store the record, then erase.
        derriere = pullCatalog(db, api, undefined, { terminal: ancien });
        appairage = (async () => {
          await saveDevice({ ...terminal('b'), storeId: 'S02' });
          await effacerEtapes(() => Promise.resolve(db), ETAPES_EFFACEMENT);
        })();
      }),
      { terminal: ancien },
    );

    // The erasure does not wait for the old store's pages: the pull gives up.
    await expect(enCours).rejects.toBeInstanceOf(TirageAbandonne);
    // Waiting for the erasure comes before the counts, which would otherwise be read while it is
    // still at work.
    await appairage;
    // This pull queued for the guard on behalf of the old terminal. When its turn comes, the
    // record names the other store, so it can't fill the base that was just erased.
    await expect(derriere).rejects.toBeInstanceOf(TirageAbandonne);
    expect(await countProducts(db)).toBe(0);
    expect(await catalogMeta(db)).toBeNull();
    expect(await stagingVide()).toBe(true);
  });

  it('a pull whose page stalls is cut off by the erasure, not waited for', async () => {
    const ancien = terminal('a');
    await saveDevice(ancien);
    // This client is given no 400 ms limit for a stalled body, unlike the shared one, so that
    // limit can't be what ends page 2 before the erasure does.
    const lent = createApiClient({ baseUrl: till.url, timeoutMs: 300 });
    let appairage: Promise<void> = Promise.resolve();
    const enCours = pullCatalog(
      db,
      lent,
      apresPremierePage(() => {
        // Set only now, and for a few requests: a request cut off by an earlier
        // test may still reach the till and must not use it up.
        till.faults.slowBody(cheminPage(2), 20_000, 3);
        // Page 2 is on its way when the store change erases.
        setTimeout(() => {
          // Assigned about 100 ms after page 1, while the stalled page 2 keeps the pull pending,
          // so the promise is in place by the time the test awaits it.
          appairage = (async () => {
            await saveDevice({ ...terminal('b'), storeId: 'S02' });
            await effacerEtapes(() => Promise.resolve(db), ETAPES_EFFACEMENT);
          })();
        }, 100);
      }),
      { terminal: ancien },
    );
    await expect(enCours).rejects.toBeInstanceOf(TirageAbandonne);
    await appairage;
    expect(await countProducts(db)).toBe(0);
    expect(await stagingVide()).toBe(true);
    // The pull ended on page 2 and didn't go on to the next one.
    expect(pagesDemandees()).not.toContain(3);
  });
});

describe('tirerMaintenant', () => {
  it('fails without a terminal record and sends nothing', async () => {
    await expect(
      tirerMaintenant(undefined, { ouvrirDb: () => Promise.resolve(db) }),
    ).rejects.toThrow('Terminal non appaire');
    // The missing record is noticed before any request is made.
    expect(till.requests).toHaveLength(0);
  });

  it('pulls from the stored terminal’s till with progress', async () => {
    // No client is passed in: the address of the till comes from this record.
    await saveDevice(terminal('a'));
    const progres = jest.fn();
    await expect(
      tirerMaintenant(progres, { ouvrirDb: () => Promise.resolve(db) }),
    ).resolves.toEqual({ version: 1, pages: 3 });
    // The last progress report is the last page out of the total, so a display can end on 3 of 3.
    expect(progres).toHaveBeenLastCalledWith(3, 3);
    expect(await countProducts(db)).toBe(250);
  });

  it('hands a failing page back to its caller', async () => {
    await saveDevice(terminal('a'));
    till.faults.next(cheminPage(2), { status: 503 });
    // The loop catches a failed pull and only reports it; here the caller receives the error
    // itself and can show it.
    await expect(
      tirerMaintenant(undefined, { ouvrirDb: () => Promise.resolve(db) }),
    ).rejects.toBeInstanceOf(ApiError);
    expect(await catalogMeta(db)).toBeNull();
  });
});
