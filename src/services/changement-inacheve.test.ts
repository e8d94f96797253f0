/** @jest-environment node */
import type { Till } from '../../simulator';
import { demarrerDeuxCaisses, type DeuxCaisses } from '../../testing/deux-caisses';
import { changementMagasinInacheve } from '../auth/changement-magasin';
import { chargerDernierMagasin } from '../auth/device';
import { creerServicesTerminal, type ServicesTerminal } from '../auth/services';
import { loginOnline } from '../auth/session';
import { currentToken } from '../auth/token';
import { countProducts } from '../catalogue/store';
import { SCHEMA } from '../db/schema';
import { drainer } from '../outbox/drain';
import { createDb } from '../platform/db-handle';
import type { Db, SqliteDriver } from '../platform/db-types';
import { betterSqliteDriver } from '../platform/sqlite';
import { creerReception, empilerLigne, lireReception } from '../receptions/store';
import { depsServices } from './deps-services';
import { oublierTout, pairFromQr } from './effacement';
import { construireHandlers } from './handlers';
import { lienCourant } from '../auth/lien-terminal';

// What the old store leaves when one of its erase steps fails: nothing of it
// may reach the new store's till, and nothing recorded for the new store may
// go with the old store's data at the next try.

let caisses: DeuxCaisses;
let tillA: Till;
let tillB: Till;

beforeAll(async () => {
  caisses = await demarrerDeuxCaisses(20);
  ({ tillA, tillB } = caisses);
});
afterAll(() => caisses.arreter());

let avertir: jest.SpyInstance;
// Both tests share the two tills, so their request logs are emptied here. Otherwise an expectation
// that B received nothing could see calls left by the test before.
beforeEach(() => {
  avertir = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  tillA.clearRequests();
  tillB.clearRequests();
});
afterEach(() => {
  avertir.mockRestore();
});

/** A database whose statements matching `motif` fail as a busy file does, `fois` times. */
async function baseEnPanne(motif: RegExp): Promise<{ db: Db; panne: { fois: number } }> {
  // Held in an object so that a test can arm or lift the failure after the driver is built; at 0
  // no statement is refused.
  const panne = { fois: 0 };
  const brut = betterSqliteDriver(':memory:');
  const occupe = (sql: string) => {
    // Only a matching statement uses up a failure: with `fois` at 1 the first match throws and the
    // next one passes. `Infinity - 1` is still `Infinity`, so that value refuses each match until
    // the test sets another.
    if (panne.fois > 0 && motif.test(sql)) {
      panne.fois -= 1;
      throw Object.assign(new Error('SQLITE_BUSY: database is locked'), { code: 'SQLITE_BUSY' });
    }
  };
  // Only `run` can fail. The schema script and the reads bypass the check, so a test can still
  // inspect the tables while the failure is armed.
  const driver: SqliteDriver = {
    exec: (script) => brut.exec(script),
    run: (sql, params) => {
      occupe(sql);
      return brut.run(sql, params);
    },
    getFirst: (sql, params) => brut.getFirst(sql, params),
    getAll: (sql, params) => brut.getAll(sql, params),
  };
  const db = createDb(driver);
  await db.exec(SCHEMA);
  return { db, panne };
}

const RECEPTION_A = '5b000000-0000-4000-8000-00000000000a';

async function receptionDuMagasinA(db: Db): Promise<void> {
  const article = tillA.catalogue.article(1);
  await creerReception(db, RECEPTION_A);
  await empilerLigne(db, RECEPTION_A, {
    productId: article.id,
    nom: article.name,
    packLabel: null,
    packSize: null,
  });
}

const versB = () =>
  tillB.requests.filter((r) => r.path.startsWith('/pda/stock-receipts')).map((r) => r.url);

async function attendre(condition: () => Promise<boolean> | boolean, ms = 5000) {
  const fin = Date.now() + ms;
  // The condition is tried before the deadline is looked at, so one that already holds returns
  // without a pause.
  while (!(await condition())) {
    if (Date.now() > fin) throw new Error('condition jamais remplie');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('a full wipe whose erasure fails once', () => {
  it('keeps the last store, so that a pairing with another store erases the rest before any send', async () => {
    // The `\b` keeps the failure to this one table: a name that goes on with an underscore, such
    // as `receptions_x`, does not match.
    const { db, panne } = await baseEnPanne(/^DELETE FROM receptions\b/);
    const ouvrirDb = async () => db;
    await pairFromQr(JSON.stringify(tillA.state.newPairingPayload()), { ouvrirDb });
    await receptionDuMagasinA(db);

    // One refusal leaves the receipt and `S01` in place although the wipe resolves. The counter is
    // then back at 0, so the erasure that the pairing with B sets off can get through.
    panne.fois = 1;
    await oublierTout({ ouvrirDb });
    expect(await lireReception(db, RECEPTION_A)).not.toBeNull();
    expect(await chargerDernierMagasin()).toBe('S01');

    await pairFromQr(JSON.stringify(tillB.state.newPairingPayload()), { ouvrirDb });
    await loginOnline('u-1', '1234');
    // The drain's clock is set 24 hours ahead (86,400,000 ms), so a short retry delay cannot be
    // what keeps the receipt from being sent.
    await drainer(db, construireHandlers(lienCourant()), Date.now() + 86_400_000);
    expect(versB()).toEqual([]);
    expect(await lireReception(db, RECEPTION_A)).toBeNull();
    expect(await chargerDernierMagasin()).toBe('S02');
  });
});

describe('a store change whose erasure keeps failing', () => {
  let services: ServicesTerminal;
  let arreter: () => void = () => undefined;
  afterEach(() => {
    arreter();
  });

  it('holds the new store back without throwing its operator out, and ends once a try succeeds', async () => {
    const { db, panne } = await baseEnPanne(/^DELETE FROM label_queue_items\b/);
    const ouvrirDb = async () => db;
    services = creerServicesTerminal({ ...depsServices(() => undefined), ouvrirBase: ouvrirDb });
    // The stop function is kept outside the test so that `afterEach` stops the services even when
    // an expectation fails.
    arreter = services.surveiller();
    await pairFromQr(JSON.stringify(tillA.state.newPairingPayload()), { ouvrirDb });
    // Store A's 20 products must be in before the change starts, so that there is old data to
    // erase.
    await attendre(async () => (await countProducts(db)) === 20);
    await receptionDuMagasinA(db);

    panne.fois = Infinity;
    await pairFromQr(JSON.stringify(tillB.state.newPairingPayload()), { ouvrirDb });
    expect(changementMagasinInacheve()).toBe(true);
    // A session on B (the frame keeps the operator from opening one meanwhile).
    await loginOnline('u-1', '1234');
    // Each retry meets the same refused statement. The session opened on B has to outlive all
    // three, while the last store stays `S01`.
    for (let i = 0; i < 3; i += 1) await services.reessayerChangement();
    expect(changementMagasinInacheve()).toBe(true);
    expect(currentToken()).not.toBeNull();
    expect(await chargerDernierMagasin()).toBe('S01');
    expect(versB()).toEqual([]);
    expect(tillB.requests.filter((r) => r.path === '/cache/version')).toEqual([]);

    panne.fois = 0;
    await services.reessayerChangement();
    expect(changementMagasinInacheve()).toBe(false);
    expect(await chargerDernierMagasin()).toBe('S02');
    expect(await lireReception(db, RECEPTION_A)).toBeNull();
    expect(currentToken()).not.toBeNull();
    // The new store's services run: its catalogue comes in.
    await attendre(async () => (await countProducts(db)) === 20 && tillB.requests.length > 0);
    // Asked again once B's services run: a task of A's receipt that had outlived the erasure could
    // be sent from here on.
    expect(versB()).toEqual([]);
  });
});
