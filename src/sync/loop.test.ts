/** @jest-environment node */
import { startTill, type Till } from '../../simulator';
import { ouvrirBaseDeTest } from '../../testing/base-memoire';
import { createApiClient, type ApiClient } from '../api/client';
import { NetworkError } from '../api/errors';
import { saveDevice, type Device } from '../auth/device';
import { dernierContact } from '../auth/token';
import { catalogMeta, countProducts } from '../catalogue/store';
import { avecVerrouCatalogue } from '../catalogue/verrou';
import type { Db } from '../platform/db-types';
import {
  CALME_MS,
  ETAT_INITIAL,
  PLANCHER_MS,
  createSyncLoop,
  onVersionSeen,
  shouldPull,
  type EtatSync,
} from './loop';
import { cheminPage, pullCatalog } from './pull';

// jest-expo puts a stub in place of fetch; these ticks speak real HTTP with Node's own.
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
// Where no original is kept, fetch stays as it is.
if (nodeFetch) globalThis.fetch = nodeFetch;

/**
 * Fields not given are those of the initial state: nothing known, no pull running.
 */
const etat = (champs: Partial<EtatSync>): EtatSync => ({ ...ETAT_INITIAL, ...champs });
const S = 1000;
const MIN = 60 * S;

describe('shouldPull', () => {
  // Times are in ms on a clock that starts at 0. Seen at 1 and asked at 30,000, a version has
  // stood 29,999 ms, one short of the quiet time; seen at 0, it has stood exactly 30,000 and is
  // pulled. The floor works alike: a pull ended at 1,000 and asked about at 300,000 is 299,000 ms
  // old, too recent, while one ended at 0 is just old enough.
  it.each<[string, Partial<EtatSync>, number, boolean]>([
    ['no version announced yet', { versionLocale: 3 }, 0, false],
    ['a pull of the loop running', { versionServeur: 7, tirageEnCours: true }, 0, false],
    ['no catalogue stored, at once', { versionServeur: 7, changeeA: 0 }, 0, true],
    ['the stored version announced', { versionServeur: 7, versionLocale: 7 }, 10 * MIN, false],
    [
      'a new version seen 29.999 s ago',
      { versionServeur: 7, versionLocale: 6, changeeA: 1 },
      CALME_MS,
      false,
    ],
    [
      'a new version seen 30 s ago',
      { versionServeur: 7, versionLocale: 6, changeeA: 0 },
      CALME_MS,
      true,
    ],
    [
      'a lower version than the stored one',
      { versionServeur: 5, versionLocale: 6, changeeA: 0 },
      CALME_MS,
      true,
    ],
    [
      'the loop pulled 4:59 ago',
      { versionServeur: 7, versionLocale: 6, changeeA: 0, dernierTirageA: S },
      PLANCHER_MS,
      false,
    ],
    [
      'the loop pulled 5:00 ago',
      { versionServeur: 7, versionLocale: 6, changeeA: 0, dernierTirageA: 0 },
      PLANCHER_MS,
      true,
    ],
    ['no change time kept', { versionServeur: 7, versionLocale: 6 }, 0, true],
  ])('%s: %p', (_cas, champs, now, attendu) => {
    expect(shouldPull(etat(champs), now)).toBe(attendu);
  });
});

describe('onVersionSeen', () => {
  it('keeps the state when the version is the one already announced', () => {
    const avant = etat({ versionServeur: 7, changeeA: 5 });
    // The very same object comes back, so `changeeA` stays at 5. Were it moved to 99 by each
    // repeated announcement, the quiet time would start over at every tick and never end.
    expect(onVersionSeen(avant, 7, 99)).toBe(avant);
  });

  it('notes a different version and when it was seen', () => {
    // Going from 8 down to 7 is a change like any other, and the time it was seen replaces the
    // earlier one.
    expect(onVersionSeen(etat({ versionServeur: 8, changeeA: 5 }), 7, 99)).toEqual(
      etat({ versionServeur: 7, changeeA: 99 }),
    );
  });
});

describe('ticks against the till', () => {
  let till: Till;
  let db: Db;
  let api: ApiClient;
  let horloge: number;
  let rapports: EtatSync[];

  beforeAll(async () => {
    // At 100 cards to a page, 150 articles make two pages, hence the 2 expected wherever a whole
    // pull is counted.
    till = await startTill({ articles: 150, pageSize: 100 });
  });

  afterAll(async () => {
    await till.stop();
  });

  beforeEach(async () => {
    till.faults.clear();
    // The till is shared and some tests rebuild its catalogue or move its version, so each starts
    // again from the same cards at version 7.
    till.catalogue.regenerate({ articles: 150, pageSize: 100, seed: 1, version: 7 });
    till.clearRequests();
    db = await ouvrirBaseDeTest();
    api = createApiClient({ baseUrl: till.url, timeoutMs: 500 });
    // The loop's clock moves only when a test sets it, so the waits of 30 s and 5 min take no real
    // time and can be tried to the millisecond.
    horloge = 1_000_000;
    rapports = [];
  });

  // An explicit null keeps the loop from reading the stored record: without a terminal of its own,
  // it has none whose replacement could end a pull.
  const boucle = (terminal: Device | null = null) =>
    createSyncLoop({ db, api, now: () => horloge, onState: (e) => rapports.push(e), terminal });

  const pages = () => till.requests.filter((r) => r.path === '/pda/catalog').length;

  // Stores a catalogue without the loop, so the loop has no pull of its own on record and its
  // five-minute floor doesn't apply yet. The till goes on announcing this version until the test
  // sets another.
  async function catalogueStocke(version: number): Promise<void> {
    till.state.setVersion(version);
    await pullCatalog(db, api, undefined, { terminal: null });
    till.clearRequests();
  }

  it('pulls at once when no catalogue is stored, reporting three times', async () => {
    const loop = boucle();
    await loop.tick();
    // The version seen, the pull begun, the pull done. With nothing stored there is no quiet time
    // to wait for, and since the clock stands still both times in the last report are equal.
    expect(rapports).toEqual([
      etat({ versionServeur: 7, changeeA: horloge }),
      etat({ versionServeur: 7, changeeA: horloge, tirageEnCours: true }),
      etat({ versionServeur: 7, versionLocale: 7, changeeA: horloge, dernierTirageA: horloge }),
    ]);
    expect(loop.state()).toEqual(rapports[2]);
    expect(await countProducts(db)).toBe(150);
    // The version answer by itself already counts as contact with the till.
    expect(await dernierContact()).not.toBeNull();
  });

  it('waits until a new version has stood for 30 s', async () => {
    await catalogueStocke(6);
    till.state.setVersion(7);
    const loop = boucle();
    // The tick at 0 s is the one that first sees version 7 and starts its quiet time; at 15 s only
    // half of it has passed.
    for (const t of [0, 15 * S]) {
      horloge = 1_000_000 + t;
      await loop.tick();
      expect(pages()).toBe(0);
    }
    // Exactly 30 s is enough, because only a shorter time makes the loop wait.
    horloge = 1_000_000 + 30 * S;
    await loop.tick();
    expect(pages()).toBe(2);
    expect(loop.state()).toMatchObject({ versionLocale: 7, dernierTirageA: horloge });
    expect((await catalogMeta(db))?.version).toBe(7);
  });

  it('pulls a version announced after its own pull once both 30 s and 5 min have passed', async () => {
    const loop = boucle();
    await loop.tick();
    // The clock didn't move during the pull, so this is also the end time the loop recorded.
    const finDuTirage = horloge;
    till.clearRequests();
    till.state.setVersion(8);
    // Version 8 is first seen at 1 min. At 1 min 30 s it has stood long enough, but the last pull
    // is only 90 s old. At 299,999 ms the floor still holds by one millisecond, and at 300,000 the
    // pull goes.
    horloge = finDuTirage + MIN;
    await loop.tick();
    horloge = finDuTirage + MIN + 30 * S;
    await loop.tick();
    horloge = finDuTirage + PLANCHER_MS - 1;
    await loop.tick();
    expect(pages()).toBe(0);
    horloge = finDuTirage + PLANCHER_MS;
    await loop.tick();
    expect(pages()).toBe(2);
    expect(loop.state().versionLocale).toBe(8);
  });

  it('pulls again at the next tick when the till rebuilt its catalogue during a pull', async () => {
    // Silences the console and also serves as a check: a catalogue rebuilt during a pull is
    // ordinary and must not be warned about.
    const avertir = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await catalogueStocke(6);
    till.state.setVersion(7);
    const loop = boucle();
    await loop.tick();
    horloge += CALME_MS;
    // Page 1 comes from version 7 and page 2 already from version 8, so the pull gives up after
    // two requests and the stored version 6 stays.
    till.catalogue.regenerateAfterPage(1, { version: 8 });
    await loop.tick();
    expect(pages()).toBe(2);
    expect((await catalogMeta(db))?.version).toBe(6);
    expect(loop.state()).toMatchObject({ tirageEnCours: false, versionLocale: 6 });

    till.clearRequests();
    // This tick is the first to see version 8 announced, so its quiet time has only just begun and
    // `shouldPull` says no. The pull goes because the one given up left the loop marked to resume.
    horloge += 15 * S;
    await loop.tick();
    expect(pages()).toBe(2);
    expect((await catalogMeta(db))?.version).toBe(8);
    expect(loop.state()).toMatchObject({ versionLocale: 8, dernierTirageA: horloge });
    expect(avertir).not.toHaveBeenCalled();
    avertir.mockRestore();
  });

  it('follows a till that goes back to an older version', async () => {
    await catalogueStocke(8);
    // Version 7 is lower than the stored 8. Versions are compared for equality only, so it is
    // still pulled after the quiet time.
    till.state.setVersion(7);
    const loop = boucle();
    await loop.tick();
    horloge += CALME_MS;
    await loop.tick();
    expect((await catalogMeta(db))?.version).toBe(7);
  });

  it('reports a failing version request once, with no pull running and nothing else changed', async () => {
    const loop = boucle();
    await loop.tick();
    // The first tick's three reports are dropped, so the list below holds the failing tick's
    // alone.
    rapports = [];
    const avant = loop.state();
    till.faults.next('/cache/version', { status: 503 });
    await loop.tick();
    // The request fails before a version is noted, so what the loop knew from the first tick is
    // kept as it was.
    expect(rapports).toEqual([{ ...avant, tirageEnCours: false }]);
  });

  it('reports a failing pull with no pull running and the stored catalogue kept', async () => {
    const avertir = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const loop = boucle();
    // Page 1 goes through and only page 2 fails, so the meta must still be missing although one
    // page came in.
    till.faults.next(cheminPage(2), { status: 500 });
    await loop.tick();
    avertir.mockRestore();
    expect(rapports.map((e) => e.tirageEnCours)).toEqual([false, true, false]);
    // A failed pull leaves no end time, so the five-minute floor doesn't hold back the next try.
    expect(loop.state()).toMatchObject({ versionLocale: null, dernierTirageA: null });
    expect(await catalogMeta(db)).toBeNull();
  });

  it('does not count a pull made outside the loop', async () => {
    const loop = boucle();
    await catalogueStocke(7);
    await loop.tick();
    // The stored version is read from the base at every tick, whoever pulled it, while the pull
    // time is kept only for the loop's own pulls.
    expect(loop.state()).toMatchObject({ versionLocale: 7, dernierTirageA: null });
    // Its next new version is pulled as soon as it has stood 30 s.
    till.state.setVersion(8);
    // This tick only notes version 8; the one 30 s later pulls it. Had the outside pull been
    // counted, the floor would have held it back.
    await loop.tick();
    horloge += CALME_MS;
    await loop.tick();
    expect(loop.state().versionLocale).toBe(8);
  });

  it('starts no pull of its own while another pull runs', async () => {
    const loop = boucle();
    let tickPendant: Promise<void> = Promise.resolve();
    // The tick is started from the progress callback, while the outside pull holds the catalogue
    // guard, and its promise is kept so the test can wait for it later.
    const tirage = pullCatalog(db, api, (page) => {
      if (page === 1) tickPendant = loop.tick();
    });
    await tirage;
    await tickPendant;
    // Both page requests belong to the outside pull. The tick made one report, the version seen,
    // then found the guard taken and returned.
    expect(pages()).toBe(2);
    expect(rapports).toHaveLength(1);
  });

  it('starts no pull while the catalogue is being erased', async () => {
    const loop = boucle();
    let tickPendant: Promise<void> = Promise.resolve();
    await avecVerrouCatalogue(async () => {
      tickPendant = loop.tick();
      // Waiting for the tick inside the guard works only because the tick looks at the guard and
      // leaves. If it queued for its turn, each would wait for the other for good.
      await tickPendant;
    });
    expect(pages()).toBe(0);
    expect(rapports).toHaveLength(1);
  });

  it('never swaps a catalogue in for a terminal that is no longer the stored one', async () => {
    const ancien: Device = {
      url: till.url,
      storeId: 'S01',
      deviceId: 'a',
      deviceKey: 'a'.repeat(64),
      storeName: 'Épicerie du Flon',
    };
    await saveDevice(ancien);
    const loop = boucle(ancien);
    // Nothing was started, so this changes nothing, and a stopped loop can still be ticked by
    // hand: the call below plays a tick that outlives its loop.
    loop.stop();
    await saveDevice({ ...ancien, deviceId: 'b', storeId: 'S02' });
    await loop.tick();
    // The pull compares terminals before its first page, so not even one is requested. Giving up
    // still ends in a report that no pull is running.
    expect(pages()).toBe(0);
    expect(await catalogMeta(db)).toBeNull();
    expect(rapports.at(-1)?.tirageEnCours).toBe(false);
  });

  it('takes the terminal stored when it was made as its own', async () => {
    const ancien: Device = {
      url: till.url,
      storeId: 'S01',
      deviceId: 'a',
      deviceKey: 'a'.repeat(64),
      storeName: 'Épicerie du Flon',
    };
    await saveDevice(ancien);
    // Without the `terminal` option, the loop reads the stored record as soon as it is created.
    const loop = createSyncLoop({ db, api, now: () => horloge });
    await Promise.resolve();
    // Only the key differs, with the same device id and store, and that is enough to make it
    // another terminal.
    await saveDevice({ ...ancien, deviceKey: 'b'.repeat(64) });
    await loop.tick();
    expect(pages()).toBe(0);
  });
});

describe('start and stop', () => {
  let db: Db;

  beforeEach(async () => {
    // Opened before the timers are replaced, since a timer needed while opening would not fire by
    // itself afterwards.
    db = await ouvrirBaseDeTest();
    jest.useFakeTimers();
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  /** A till that never answers: every tick ends after one report. */
  function caisseMuette(): { api: ApiClient; versions: () => number } {
    // The version request fails, so a tick never gets as far as asking for a page, and one `get`
    // stands for one tick.
    let n = 0;
    const refus = () => Promise.reject(new NetworkError('hors ligne'));
    return {
      api: {
        get: () => {
          n += 1;
          return refus();
        },
        post: refus,
        put: refus,
        del: refus,
      },
      versions: () => n,
    };
  }

  it('ticks at once, then every interval, until stopped; a second start does nothing', async () => {
    const { api, versions } = caisseMuette();
    const onState = jest.fn();
    const loop = createSyncLoop({ db, api, intervalMs: 15_000, onState, terminal: null });
    loop.start();
    // If this second start took effect, two requests would already show at 0 ms.
    loop.start();
    // Advancing by 0 lets the pending promises of the first tick settle without reaching the
    // interval.
    await jest.advanceTimersByTimeAsync(0);
    expect(versions()).toBe(1);
    // 45 s hold three intervals of 15 s, so 1 + 3 = 4 ticks, each with one report.
    await jest.advanceTimersByTimeAsync(45_000);
    expect(versions()).toBe(4);
    expect(onState).toHaveBeenCalledTimes(4);
    loop.stop();
    // Four more intervals go by with the timer cleared, and the count stays at 4.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(versions()).toBe(4);
    // A stopped loop can be started again, and it ticks at once as it did the first time.
    loop.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(versions()).toBe(5);
    loop.stop();
  });

  it('lets a tick under way at stop run to its end and report', async () => {
    // Holds a function that does nothing until the first `get` puts its own resolver here.
    let repondre: (v: unknown) => void = () => undefined;
    let appels = 0;
    const api: ApiClient = {
      // The version request waits for the test; the pull that follows fails.
      get: <T>() => {
        // The first call is the version request; later ones are pages.
        appels += 1;
        if (appels > 1) return Promise.reject(new NetworkError('hors ligne'));
        return new Promise<T>((resolve) => {
          repondre = resolve as (v: unknown) => void;
        });
      },
      // A tick only reads, so these are there to complete the type.
      post: () => Promise.reject(new Error('inutile')),
      put: () => Promise.reject(new Error('inutile')),
      del: () => Promise.reject(new Error('inutile')),
    };
    const onState = jest.fn();
    const loop = createSyncLoop({ db, api, onState, terminal: null });
    loop.start();
    // `start` runs its tick up to the version request before returning, so the request is already
    // out, and `repondre` set, when the loop is stopped.
    loop.stop();
    expect(onState).not.toHaveBeenCalled();
    repondre({ version: 3 });
    await jest.advanceTimersByTimeAsync(0);
    // The answer makes the tick report version 3. With nothing stored it then tries a pull, whose
    // first page fails, and the last report says that no pull is running.
    expect(onState).toHaveBeenCalledWith(expect.objectContaining({ versionServeur: 3 }));
    expect(onState).toHaveBeenLastCalledWith(expect.objectContaining({ tirageEnCours: false }));
  });
});
