/**
 * @jest-environment node
 */
import { startTill, type Till } from '../../simulator';
import { ouvrirBaseDeTest } from '../../testing/base-memoire';
import {
  chargerDernierMagasin,
  clearDevice,
  retenirDernierMagasin,
  saveDevice,
} from '../auth/device';
import { creerServicesTerminal, type ServicesTerminal } from '../auth/services';
import { loginOnline } from '../auth/session';
import { catalogMeta, countProducts } from '../catalogue/store';
import { liaison } from '../liaison';
import { drainer, enfiler } from '../outbox';
import type { Db } from '../platform/db-types';
import { creerReception, empilerLigne, lireReception } from '../receptions/store';
import { depsServices } from './deps-services';
import { pairFromQr } from './effacement';
import { construireHandlers } from './handlers';
import { lienCourant } from '../auth/lien-terminal';

// The per-device services with their real collaborators, against the simulator.
let till: Till;
let db: Db;
let services: ServicesTerminal;
let arreter: () => void;
let drains: number;

beforeEach(async () => {
  // With 50 cards to a page, 140 articles take three pages (50, 50, 40), so a count of 140 shows
  // that the pull went on to its last page.
  till = await startTill({ articles: 140, pageSize: 50 });
  db = await ouvrirBaseDeTest();
  drains = 0;
  const deps = depsServices(() => undefined);
  services = creerServicesTerminal({
    ...deps,
    ouvrirBase: () => Promise.resolve(db),
    // The count goes up before the real drainer runs, so it tells how many drains were started,
    // whatever becomes of them.
    drainer: (base, handlers) => {
      drains += 1;
      return deps.drainer(base, handlers);
    },
  });
  // Watching begins with no terminal stored: what starts the services in each test is the record
  // saved later.
  arreter = services.surveiller();
});

afterEach(async () => {
  // The watcher goes first, so that no loop is left asking a till that has stopped.
  arreter();
  await till.stop();
});

/**
 * A meta is stored only when a pull brings its catalogue in, so on a new base this tells that a
 * first pull is complete.
 */
const catalogue = async () => (await catalogMeta(db)) !== null;
/**
 * Polls in real time every 20 ms. The condition is tried before the deadline is looked at, so it
 * runs at least once, and one that becomes true late still wins if its check comes before the
 * error.
 */
async function attendre(condition: () => Promise<boolean> | boolean, ms = 5000) {
  const fin = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > fin) throw new Error('condition jamais remplie');
    await new Promise((r) => setTimeout(r, 20));
  }
}

it('a first pairing starts the services and the loop pulls at once, before any login', async () => {
  // Leaves the watcher time to act wrongly: with no terminal stored, nothing may reach the till.
  await new Promise((r) => setTimeout(r, 50));
  expect(till.requests).toHaveLength(0);
  await pairFromQr(JSON.stringify(till.state.newPairingPayload()));
  await attendre(catalogue);
  expect(await countProducts(db)).toBe(140);
  // No request carried an authorization header, so the catalogue came in on the pairing alone.
  expect(till.requests.some((r) => r.headers.authorization !== undefined)).toBe(false);
});

it('another device key stops the old loop and starts a new one; clearing stops everything', async () => {
  await pairFromQr(JSON.stringify(till.state.newPairingPayload()));
  await attendre(catalogue);
  // The same till hands out a second device key, and the record is saved directly, so the change
  // of key alone has to replace the loop.
  const autre = till.state.pairDevice();
  await saveDevice({
    url: till.url,
    storeId: autre.storeId,
    deviceId: autre.deviceId,
    deviceKey: autre.deviceKey,
    storeName: autre.storeName,
  });
  // Without this, the version request of the first loop would already satisfy the wait below.
  till.clearRequests();
  await attendre(() => till.requests.some((r) => r.path === '/cache/version'));
  await clearDevice();
  // A request already on its way when the record is cleared may still land. It gets 50 ms to do
  // so, then the list is emptied and the next 100 ms must stay silent.
  await new Promise((r) => setTimeout(r, 50));
  till.clearRequests();
  await new Promise((r) => setTimeout(r, 100));
  expect(till.requests).toHaveLength(0);
});

it('going online starts one drain; a further online signal starts none', async () => {
  // The loop's first version request is dropped, which puts the connection state at "hors-ligne"
  // and makes the next good signal a real change.
  till.faults.drop('/cache/version', 1);
  await enfiler(db, 'reception', 'r-1');
  await pairFromQr(JSON.stringify(till.state.newPairingPayload()));
  await attendre(() => liaison.etat().etat === 'hors-ligne');
  // Read once the state is offline, so drains started earlier don't count. Nothing is awaited
  // between the signals and the check: the drain has to start within the call itself.
  const avant = drains;
  liaison.signaler({ ok: true });
  liaison.signaler({ ok: true });
  expect(drains).toBe(avant + 1);
});

describe('a store change that a crash cut short', () => {
  let autreCaisse: Till;

  beforeEach(async () => {
    autreCaisse = await startTill({ articles: 30, storeId: 'S02', storeName: 'Épicerie de Nyon' });
  });

  afterEach(async () => {
    await autreCaisse.stop();
  });

  it('is finished before any service of the new store starts: no old document reaches its till', async () => {
    // What a pairing with store S02 leaves when killed after saving the record:
    // the record names S02, the last store still S01, whose receipt is here.
    arreter();
    // The watcher is already stopped, so the writes that follow set up what a killed process
    // leaves without any service reacting to them.
    await clearDevice();
    const reception = '5a000000-0000-4000-8000-000000000001';
    await creerReception(db, reception);
    await empilerLigne(db, reception, {
      productId: 'p-1',
      nom: 'Farine',
      packLabel: null,
      packSize: null,
    });
    // This disagreement with the record, S01 here and S02 there, is the trace left of the
    // unfinished change.
    await retenirDernierMagasin('S01');
    const appairage = autreCaisse.state.pairDevice();
    await saveDevice({ url: autreCaisse.url, ...appairage });

    // The next start, then a login on the new store's till.
    services = creerServicesTerminal({
      ...depsServices(() => undefined),
      // The same base is handed over again, since stored data outlives the crash.
      ouvrirBase: async () => db,
    });
    arreter = services.surveiller();
    // With a session held, the lack of receipt requests below can't be put down to a missing
    // login.
    await loginOnline('u-1', '1234');
    await attendre(catalogue);
    // The drain is given a clock one day ahead (86,400,000 ms), so that a task put off to a later
    // time would be due as well.
    await drainer(db, construireHandlers(lienCourant()), Date.now() + 86_400_000);

    expect(autreCaisse.requests.filter((r) => r.path.startsWith('/pda/stock-receipts'))).toEqual(
      [],
    );
    expect(await lireReception(db, reception)).toBeNull();
    expect(await db.getAll('SELECT * FROM outbox')).toEqual([]);
    // The new store is now the remembered one, so record and last store agree again at the next
    // start.
    expect(await chargerDernierMagasin()).toBe('S02');
  });
});
