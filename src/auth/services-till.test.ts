/**
 * @jest-environment node
 */
import { startTill, type Till } from '../../simulator';
import { catalogMeta, countProducts } from '../catalogue/store';
import { ouvrirBaseDeTest } from '../db/test-db';
import { liaison } from '../liaison';
import { enfiler } from '../outbox';
import type { Db } from '../platform/db-types';
import { clearDevice, saveDevice } from './device';
import { pairFromQr } from './pairing';
import { creerServicesAppareil, type ServicesAppareil } from './services';
import { depsServices } from './services-defaut';

// The per-device services with their real collaborators, against the simulator.
let till: Till;
let db: Db;
let services: ServicesAppareil;
let arreter: () => void;
let drains: number;

beforeEach(async () => {
  // With 50 articles a page, 140 articles need three pages (50, 50, 40), so a count of 140 later
  // shows that the pull went past its first page.
  till = await startTill({ articles: 140, pageSize: 50 });
  db = await ouvrirBaseDeTest();
  drains = 0;
  const deps = depsServices(() => undefined);
  services = creerServicesAppareil({
    ...deps,
    ouvrirBase: () => Promise.resolve(db),
    // Counts each drain and still hands it to the real drainer, so the outbox behaves as it would
    // without the count.
    drainer: (base, handlers) => {
      drains += 1;
      return deps.drainer(base, handlers);
    },
  });
  arreter = services.surveiller();
});

// The services stop before the till does, so that no running loop is left calling a closed server.
afterEach(async () => {
  arreter();
  await till.stop();
});

/**
 * The meta stays null until a pull has stored a catalogue, which makes it the signal that the
 * first pull is done.
 */
const catalogue = async () => (await catalogMeta(db)) !== null;
async function attendre(condition: () => Promise<boolean> | boolean, ms = 5000) {
  const fin = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > fin) throw new Error('condition jamais remplie');
    await new Promise((r) => setTimeout(r, 20));
  }
}

it('a first pairing starts the services and the loop pulls at once, before any login', async () => {
  // Leaves the first read of the device record time to settle before the absence of requests is
  // checked.
  await new Promise((r) => setTimeout(r, 50));
  expect(till.requests).toHaveLength(0);
  await pairFromQr(JSON.stringify(till.state.newPairingPayload()));
  await attendre(catalogue);
  expect(await countProducts(db)).toBe(140);
  expect(till.requests.some((r) => r.headers.authorization !== undefined)).toBe(false);
});

it('another device key stops the old loop and starts a new one; clearing stops everything', async () => {
  await pairFromQr(JSON.stringify(till.state.newPairingPayload()));
  await attendre(catalogue);
  const autre = till.state.pairDevice();
  await saveDevice({
    url: till.url,
    storeId: autre.storeId,
    deviceId: autre.deviceId,
    deviceKey: autre.deviceKey,
    storeName: autre.storeName,
  });
  till.clearRequests();
  await attendre(() => till.requests.some((r) => r.path === '/cache/version'));
  await clearDevice();
  // A request already on its way when the device is cleared may still land; it gets 50 ms to do
  // so, then the log is emptied and must stay empty.
  await new Promise((r) => setTimeout(r, 50));
  till.clearRequests();
  await new Promise((r) => setTimeout(r, 100));
  expect(till.requests).toHaveLength(0);
});

it('going online starts one drain; a further online signal starts none', async () => {
  // Losing the first version request is what puts the link offline, so that the signal below is a
  // real change to online.
  till.faults.drop('/cache/version', 1);
  await enfiler(db, 'reception', 'r-1');
  await pairFromQr(JSON.stringify(till.state.newPairingPayload()));
  await attendre(() => liaison.etat().etat === 'hors-ligne');
  const avant = drains;
  // Only the first signal changes the state. The counter rises while the listener runs, so the
  // check needs no wait.
  liaison.signaler({ ok: true });
  liaison.signaler({ ok: true });
  expect(drains).toBe(avant + 1);
});
