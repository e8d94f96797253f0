/** @jest-environment node */
import fc from 'fast-check';

import { ouvrirBaseDeTest } from '../../testing/base-memoire';
import { carte, meta } from '../../testing/cartes-catalogue';
import { NetworkError } from '../api/errors';
import type { PairingPayload } from '../api/schemas';
import {
  beginIncoming,
  catalogMeta,
  commitIncoming,
  countProducts,
  writeIncomingPage,
} from '../catalogue/store';
import { avecVerrouCatalogue } from '../catalogue/verrou';
import type { Db } from '../platform/db-types';
import { secureStore, secureStoreControl } from '../platform/secure-store';
import { startTill, type Till } from '../../simulator';
import {
  CLE_DERNIER_MAGASIN,
  chargerDernierMagasin,
  loadDevice,
  surChangementDevice,
  type Device,
} from './device';
import { createApiClient } from '../api/client';
import { cheminPage, pullCatalog, TirageAbandonne } from '../sync/pull';
import { attendreChangementMagasin, oublierTout, pairFromQr } from '../services/effacement';
import { effacerEtapes } from './effacement';
import { DeviceRevoked, PairingMalformed, PairingRefused } from './errors';
import { lirePairingPayload } from './pairing';
import { CLE_REFRESH, loginOnline } from './session';
import { currentToken, setToken } from './token';

// The test runtime puts the app's native fetch in place of Node's, and these
// calls go to the till simulator over real HTTP.
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
// Runs while the module loads, so the calls to jest.spyOn on globalThis.fetch further down wrap
// Node's fetch and not the runtime's. Where originalfetch is not set, the global stays as it is.
if (nodeFetch) globalThis.fetch = nodeFetch;

/**
 * Serves twice: as options for a new code, and as the fields expected in the saved record through
 * toMatchObject. Its keys must therefore keep the names that Device uses.
 */
const AUTRE_MAGASIN = { storeId: 'S02', storeName: 'Épicerie de Nyon' };

let till: Till;
let db: Db;
let options: { ouvrirDb: () => Promise<Db> };
let avertir: jest.SpyInstance;

// One till serves the whole file, so the devices it has registered pile up from test to test. Only
// its faults and its request log are cleared in between.
beforeAll(async () => {
  till = await startTill({ articles: 10 });
});
afterAll(async () => {
  await till.stop();
});

// The access token lives in module state and outlives a test, hence the reset. The database is
// opened anew for each test, and `options` closes over the variable `db`, so an erasure works on
// the same base that the assertions read.
beforeEach(async () => {
  setToken(null);
  till.faults.clear();
  till.clearRequests();
  db = await ouvrirBaseDeTest();
  options = { ouvrirDb: () => Promise.resolve(db) };
  // Silences the expected warnings and also records them: expectSansSecret searches these calls
  // for secrets, and some tests check that a failure was reported.
  avertir = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  avertir.mockRestore();
});

function qr(payload: object): string {
  return JSON.stringify(payload);
}

/**
 * Returns the code twice: as the text a scan would give, and as an object whose token the test can
 * look for in requests, warnings and errors.
 */
function nouveauQr(opts?: Parameters<Till['state']['newPairingPayload']>[0]): {
  texte: string;
  payload: PairingPayload;
} {
  const payload = till.state.newPairingPayload(opts);
  return { texte: qr(payload), payload };
}

/**
 * Leaves two live products, the catalogue's meta and one barcode task in the outbox. The page
 * becomes visible to countProducts only at commitIncoming, so the order begin, write, commit
 * matters. Tests then read 2 as "kept" and 0 as "erased".
 */
async function remplirCatalogue(): Promise<void> {
  await beginIncoming(db);
  await writeIncomingPage(db, [carte('A1', { barcodes: ['7610000000011'] }), carte('A2')]);
  await commitIncoming(db, meta(4));
  await db.run(
    `INSERT INTO outbox (id, type, ref, charge, prochain_essai, creee_le)
     VALUES ('t1', 'code-barres', '7610000000099', '{}', '2025-01-01T00:00:00Z', '2025-01-01T00:00:00Z')`,
  );
}

async function tachesCodeBarres(): Promise<number> {
  const ligne = await db.getFirst<{ n: number }>(
    `SELECT COUNT(*) AS n FROM outbox WHERE type = 'code-barres'`,
  );
  return ligne?.n ?? 0;
}

/**
 * Sets up both halves of a session without a login: the access token in memory and the refresh
 * token in the secure store. A logout has to remove both, so tests look at each.
 */
async function sessionOuverte(): Promise<void> {
  setToken('jeton-acces-de-test');
  await secureStore.setItem(CLE_REFRESH, 'jeton-rafraichissement-de-test');
}

/**
 * Turns a rejection into a value, so that one error can go through several checks, its stack
 * included. The final throw stands outside the try block: inside it, a promise that resolved would
 * hand back this helper's own error as if it were the expected one.
 */
async function echecDe(promesse: Promise<unknown>): Promise<unknown> {
  try {
    await promesse;
  } catch (erreur) {
    return erreur;
  }
  throw new Error('aucun echec');
}

/** Neither an error nor a warning may carry a secret. */
function expectSansSecret(secrets: readonly string[], erreur?: unknown): void {
  // String() on an Error leaves out the stack, so message and stack are joined by hand: a secret
  // quoted in either one is found.
  const textes = avertir.mock.calls
    .flat()
    .map((v: unknown) => (v instanceof Error ? `${v.message} ${v.stack ?? ''}` : String(v)));
  if (erreur !== undefined) {
    const e = erreur as Error;
    textes.push(`${e.message} ${e.stack ?? ''}`);
  }
  for (const texte of textes) for (const secret of secrets) expect(texte).not.toContain(secret);
}

describe('the address of a pairing code', () => {
  it.each([
    'http://127.0.0.1:8080',
    'https://caisse.magasin.local/terminal',
    'http://caisse:1',
    'http://caisse:65535/',
    'http://[::1]:8787',
    'http://[fe80::1]',
  ])('%s is a till address', (url) => {
    const payload = { v: 1, url, storeId: 'S01', pairingToken: 'p'.repeat(64) };
    // The address comes back exactly as scanned, trailing slash or missing path included; nothing
    // is normalised on the way.
    expect(lirePairingPayload(JSON.stringify(payload)).url).toBe(url);
  });
});

describe('a text that is no pairing code', () => {
  // A function and not a constant, because till.url exists only once beforeAll has run, whereas
  // the table below is built while the tests are being collected. The rows wrap their texts in
  // functions for the same reason.
  const valide = (): PairingPayload => ({
    v: 1,
    url: till.url,
    storeId: 'S01',
    pairingToken: 'p'.repeat(64),
  });

  // Most object rows change one field of a valid payload. A field set to undefined is dropped by
  // JSON.stringify, so it arrives as missing. For urlDeCaisse, port 99999 matches the pattern's
  // five digits and fails on the range check, while an empty port already fails the pattern, which
  // wants at least one digit.
  it.each<[string, () => string]>([
    ['plain text', () => 'bonjour'],
    ['the empty text', () => ''],
    ['a web address', () => 'https://example.com/pair'],
    ['a number', () => '42'],
    ['null', () => 'null'],
    ['a JSON text', () => '"texte"'],
    ['an array', () => JSON.stringify([valide()])],
    ['an empty object', () => '{}'],
    ['version 2', () => qr({ ...valide(), v: 2 })],
    ['version as text', () => qr({ ...valide(), v: '1' })],
    ['no url', () => qr({ ...valide(), url: undefined })],
    ['no store', () => qr({ ...valide(), storeId: undefined })],
    ['a store id that is a number', () => qr({ ...valide(), storeId: 1 })],
    ['no pairing token', () => qr({ ...valide(), pairingToken: undefined })],
    ['a token of 63 characters', () => qr({ ...valide(), pairingToken: 'p'.repeat(63) })],
    ['a token of 65 characters', () => qr({ ...valide(), pairingToken: 'p'.repeat(65) })],
    ['a token that is a number', () => qr({ ...valide(), pairingToken: 1 })],
    ['a url of another scheme', () => qr({ ...valide(), url: 'ftp://127.0.0.1/' })],
    ['a script url', () => qr({ ...valide(), url: 'javascript:alert(1)' })],
    ['a url with user info', () => qr({ ...valide(), url: `http://x@${till.url.slice(7)}` })],
    ['a url with a query', () => qr({ ...valide(), url: `${till.url}?a=1` })],
    ['a url with a space', () => qr({ ...valide(), url: `${till.url} ` })],
    ['a port beyond 65535', () => qr({ ...valide(), url: 'http://127.0.0.1:99999' })],
    ['two ports', () => qr({ ...valide(), url: 'http://127.0.0.1:80:80' })],
    ['an empty port', () => qr({ ...valide(), url: 'http://127.0.0.1:/pda' })],
    ['port 0', () => qr({ ...valide(), url: 'http://127.0.0.1:0' })],
    ['a port with a sign', () => qr({ ...valide(), url: 'http://127.0.0.1:+80' })],
    ['no host before the port', () => qr({ ...valide(), url: 'http://:8080' })],
    ['a truncated code', () => qr(valide()).slice(0, -1)],
  ])('%s: PairingMalformed, nothing sent, nothing stored', async (_nom, texte) => {
    // The spy has no replacement behaviour, so a stray call would still go out and also show up in
    // till.requests. The two checks cover the sending side and the receiving side.
    const envoi = jest.spyOn(globalThis, 'fetch');
    try {
      const erreur = await echecDe(pairFromQr(texte(), options));
      expect(erreur).toBeInstanceOf(PairingMalformed);
      // The message is fixed and quotes nothing of the scanned text. The next check looks for only
      // 20 of the token's characters, so a shortened quote would be caught as well as a whole one.
      expect((erreur as Error).message).toBe('QR d appairage illisible');
      expectSansSecret(['p'.repeat(20)], erreur);
      expect(envoi).not.toHaveBeenCalled();
    } finally {
      envoi.mockRestore();
    }
    expect(till.requests).toHaveLength(0);
    expect(secureStoreControl.snapshot()).toEqual({});
  });

  it('whatever the text, fails only with PairingMalformed, never sends, never writes', async () => {
    // Each variant spoils the payload in one way: `retirer` names a field to delete, the others
    // carry a value to put over a good one. The filters take out values that could be right, such
    // as 1 for `v` or a 64-character string for the token; without them a sample might be a valid
    // code.
    const casse = fc.oneof(
      fc.constant({ retirer: 'v' as const }),
      fc.constant({ retirer: 'url' as const }),
      fc.constant({ retirer: 'storeId' as const }),
      fc.constant({ retirer: 'pairingToken' as const }),
      fc.record({ v: fc.anything().filter((v) => v !== 1) }),
      fc.record({ url: fc.anything().filter((v) => typeof v !== 'string') }),
      fc.record({ url: fc.string().filter((s) => !/^https?:\/\//i.test(s)) }),
      fc.record({ storeId: fc.anything().filter((v) => typeof v !== 'string') }),
      fc.record({
        pairingToken: fc.oneof(
          fc.string().filter((s) => s.length !== 64),
          fc.anything().filter((v) => typeof v !== 'string'),
        ),
      }),
    );
    // Random text rarely gets past JSON.parse. These samples do, with a 64-character token and the
    // till's real address, so they reach the schema and the address check with just the one chosen
    // defect.
    const presqueValide = fc
      .tuple(fc.string({ minLength: 64, maxLength: 64 }), fc.string(), casse)
      .map(([jeton, magasin, c]) => {
        const base: Record<string, unknown> = {
          v: 1,
          url: till.url,
          storeId: magasin,
          pairingToken: jeton,
        };
        if ('retirer' in c) delete base[c.retirer];
        else Object.assign(base, c);
        return JSON.stringify(base);
      });
    // Mixes arbitrary strings, well-formed JSON of any shape, the near-valid payloads, and the
    // same payloads without their closing brace, which fail in the parser instead of the schema.
    const texte = fc.oneof(
      fc.string(),
      fc.string({ unit: 'binary' }),
      fc.json(),
      presqueValide,
      presqueValide.map((t) => t.slice(0, -1)),
    );

    const envoi = jest.spyOn(globalThis, 'fetch');
    try {
      // echecDe throws when the pairing succeeds, so a text accepted by mistake fails the property
      // just as a wrong error class does.
      await fc.assert(
        fc.asyncProperty(texte, async (t) => {
          const erreur = await echecDe(pairFromQr(t, options));
          expect(erreur).toBeInstanceOf(PairingMalformed);
          expect(envoi).not.toHaveBeenCalled();
          expect(secureStoreControl.snapshot()).toEqual({});
        }),
        { numRuns: 300 },
      );
    } finally {
      envoi.mockRestore();
    }
    expect(till.requests).toHaveLength(0);
  });
});

describe('a first pairing', () => {
  it('stores the record and the last store, and returns the store name', async () => {
    const { texte, payload } = nouveauQr();
    // Collects what the listeners are told. The `finally` unsubscribes even if the pairing throws;
    // otherwise this listener would stay on for the tests that follow.
    const vus: (Device | null)[] = [];
    const fin = surChangementDevice((d) => vus.push(d));
    let resultat;
    try {
      resultat = await pairFromQr(texte, options);
    } finally {
      fin();
    }
    expect(resultat).toEqual({ storeName: till.state.storeName() });

    // The till remembers devices from earlier tests, so the last one in its list is the one just
    // paired.
    const [sim] = till.state.devices().slice(-1);
    const attendu: Device = {
      url: till.url,
      storeId: till.state.storeId(),
      deviceId: sim!.deviceId,
      deviceKey: sim!.deviceKey,
      storeName: till.state.storeName(),
    };
    const device = await loadDevice();
    expect(device).toEqual(attendu);
    // toEqual treats an undefined property as absent, so the check above would accept `kind:
    // undefined`. This one makes sure the key is left out when the answer has no kind.
    expect(device).not.toHaveProperty('kind');
    // Exactly one notice, carrying the complete record: listeners see no intermediate state, such
    // as a null before the new device.
    expect(vus).toEqual([attendu]);
    expect(await chargerDernierMagasin()).toBe(till.state.storeId());

    expect(till.requests).toHaveLength(1);
    const [requete] = till.requests;
    expect(requete).toMatchObject({
      method: 'POST',
      path: '/pda/pair',
      body: { pairingToken: payload.pairingToken },
    });
    expect(requete!.headers.authorization).toBeUndefined();
    expectSansSecret([payload.pairingToken, sim!.deviceKey]);
  });

  it('keeps the kind of the answer', async () => {
    await pairFromQr(nouveauQr({ kind: 'warehouse' }).texte, options);
    expect(await loadDevice()).toMatchObject({ kind: 'warehouse' });
  });

  it("takes the store of the till's answer, not the one of the code", async () => {
    // The code says S77 while the till answers with its own store. The record is built from the
    // answer, so S77 is saved nowhere.
    await pairFromQr(nouveauQr({ payloadStoreId: 'S77' }).texte, options);
    expect(await loadDevice()).toMatchObject({ storeId: till.state.storeId() });
    expect(await chargerDernierMagasin()).toBe(till.state.storeId());
  });

  it('neither logs out nor erases', async () => {
    await remplirCatalogue();
    await sessionOuverte();
    // There is neither a record nor a last store, so the previous store is null and pairFromQr
    // skips both the logout and the erasure, even though a session and a catalogue are present.
    await pairFromQr(nouveauQr(AUTRE_MAGASIN).texte, options);
    expect(currentToken()).toBe('jeton-acces-de-test');
    expect(await secureStore.getItem(CLE_REFRESH)).toBe('jeton-rafraichissement-de-test');
    expect(await countProducts(db)).toBe(2);
  });
});

describe('a pairing that fails stores nothing', () => {
  it('a code already used: PairingRefused', async () => {
    const { texte, payload } = nouveauQr();
    await pairFromQr(texte, options);
    // Taken after the first, successful use of the code. The refusal comes before the record is
    // touched, so the second attempt must leave the first one's device and last store exactly as
    // they were.
    const avant = secureStoreControl.snapshot();
    const erreur = await echecDe(pairFromQr(texte, options));
    expect(erreur).toBeInstanceOf(PairingRefused);
    expect(erreur).toMatchObject({ message: 'Appairage refuse', status: 403 });
    expectSansSecret([payload.pairingToken], erreur);
    expect(secureStoreControl.snapshot()).toEqual(avant);
  });

  it.each([400, 401, 404, 409, 500, 503])('the till answering %s: PairingRefused', async (s) => {
    // Any ApiError becomes PairingRefused with its status, so 500 and 503 count as refusals just
    // like 401. Only failures of another class pass through pairFromQr unchanged.
    till.faults.next('/pda/pair', { status: s, body: { error: 'x' } });
    await expect(pairFromQr(nouveauQr().texte, options)).rejects.toBeInstanceOf(PairingRefused);
    expect(secureStoreControl.snapshot()).toEqual({});
  });

  it('no answer: NetworkError', async () => {
    till.faults.drop('/pda/pair');
    const { texte, payload } = nouveauQr();
    const erreur = await echecDe(pairFromQr(texte, options));
    expect(erreur).toBeInstanceOf(NetworkError);
    expectSansSecret([payload.pairingToken], erreur);
    expect(secureStoreControl.snapshot()).toEqual({});
  });

  // The till answers 200 here, so it is the response schema that rejects the key, and that error
  // is passed on without being renamed.
  it.each([63, 65, 0])('a device key of %s characters: the validation failure', async (n) => {
    const cle = 'k'.repeat(n);
    till.faults.next('/pda/pair', {
      status: 200,
      body: { deviceId: 'd-x', deviceKey: cle, storeId: 'S01', storeName: 'Flon' },
    });
    const { texte, payload } = nouveauQr();
    const erreur = await echecDe(pairFromQr(texte, options));
    expect(erreur).toBeInstanceOf(Error);
    expect(erreur).not.toBeInstanceOf(PairingRefused);
    expect(erreur).not.toBeInstanceOf(PairingMalformed);
    expect(erreur).not.toBeInstanceOf(NetworkError);
    // With n = 0 the key is the empty string, which every text contains. It is left out of the
    // list, or the check would fail whatever the message says.
    expectSansSecret([payload.pairingToken, ...(n > 0 ? [cle] : [])], erreur);
    expect(secureStoreControl.snapshot()).toEqual({});
  });
});

describe('pairing a terminal paired before', () => {
  // Starts each test from a paired terminal with a last store, two products, one barcode task and
  // an open session. The outer beforeEach runs first, so `db` and `options` are already new here.
  beforeEach(async () => {
    await pairFromQr(nouveauQr().texte, options);
    await remplirCatalogue();
    await sessionOuverte();
  });

  it('with the same store: new identity, the session ends, the catalogue stays', async () => {
    const avant = await loadDevice();
    // A known previous store is enough to end the session, but the data is erased only when the
    // store differs. Same store: tokens gone, 2 products and 1 task remain.
    await pairFromQr(nouveauQr().texte, options);
    const apres = await loadDevice();
    expect(apres?.deviceId).not.toBe(avant?.deviceId);
    expect(apres?.deviceKey).not.toBe(avant?.deviceKey);
    expect(currentToken()).toBeNull();
    expect(await secureStore.getItem(CLE_REFRESH)).toBeNull();
    expect(await countProducts(db)).toBe(2);
    expect(await catalogMeta(db)).not.toBeNull();
    expect(await tachesCodeBarres()).toBe(1);
  });

  it('with another store: the session ends and the catalogue is erased', async () => {
    const resultat = await pairFromQr(nouveauQr(AUTRE_MAGASIN).texte, options);
    expect(resultat).toEqual({ storeName: AUTRE_MAGASIN.storeName });
    expect(await loadDevice()).toMatchObject(AUTRE_MAGASIN);
    expect(await chargerDernierMagasin()).toBe(AUTRE_MAGASIN.storeId);
    expect(currentToken()).toBeNull();
    expect(await secureStore.getItem(CLE_REFRESH)).toBeNull();
    expect(await countProducts(db)).toBe(0);
    expect(await catalogMeta(db)).toBeNull();
    expect(await tachesCodeBarres()).toBe(0);
  });

  it('compares the previous store with the answer, not with the code', async () => {
    // The code names S77, the answer names the store already in place. Comparing with the code
    // would see a change and bring the count from 2 to 0.
    await pairFromQr(nouveauQr({ payloadStoreId: 'S77' }).texte, options);
    expect(await countProducts(db)).toBe(2);
  });

  it.each<[string, object, number]>([
    ['the same store', {}, 2],
    ['another store', AUTRE_MAGASIN, 0],
  ])('after a revocation, with %s', async (_nom, magasin, produits) => {
    const revoque = await loadDevice();
    till.state.revokeDevice(revoque!.deviceId);
    // The failed login drops the record but not the last store. The next pairing finds no old
    // record and falls back on the last store, which is how it still tells the same store (2
    // products stay) from another one (0 left).
    await expect(loginOnline('u-1', '1234')).rejects.toBeInstanceOf(DeviceRevoked);
    expect(await loadDevice()).toBeNull();
    await pairFromQr(nouveauQr(magasin).texte, options);
    expect(currentToken()).toBeNull();
    expect(await countProducts(db)).toBe(produits);
  });

  it('after a full wipe: no logout, no erasure', async () => {
    // Unlike a revocation, the wipe also forgets the last store. The pairing after it has nothing
    // to compare with and behaves like a first one, so the catalogue and session put in afterwards
    // survive.
    await oublierTout(options);
    await remplirCatalogue();
    await sessionOuverte();
    await pairFromQr(nouveauQr(AUTRE_MAGASIN).texte, options);
    expect(currentToken()).toBe('jeton-acces-de-test');
    expect(await countProducts(db)).toBe(2);
  });

  it('a failing erasure does not fail the pairing', async () => {
    // Fails at opening the base, which comes after the logout and the saving of the new record.
    // The pairing therefore still resolves, with the change of store left pending.
    const enPanne = { ouvrirDb: () => Promise.reject(new Error('base occupee')) };
    await expect(pairFromQr(nouveauQr(AUTRE_MAGASIN).texte, enPanne)).resolves.toEqual({
      storeName: AUTRE_MAGASIN.storeName,
    });
    expect(await loadDevice()).toMatchObject(AUTRE_MAGASIN);
    expect(currentToken()).toBeNull();
  });

  it('a last store that cannot be written fails the pairing, after the clean-up', async () => {
    // Bound before the spy is installed: calling secureStore.setItem from inside the mock would
    // call the mock again without end. Only the write of the last store is refused, so the device
    // record is still saved.
    const ecrire = secureStore.setItem.bind(secureStore);
    const espion = jest
      .spyOn(secureStore, 'setItem')
      .mockImplementation((cle, valeur) =>
        cle === CLE_DERNIER_MAGASIN
          ? Promise.reject(new Error('stockage plein'))
          : ecrire(cle, valeur),
      );
    try {
      await expect(pairFromQr(nouveauQr(AUTRE_MAGASIN).texte, options)).rejects.toThrow(
        'stockage plein',
      );
    } finally {
      espion.mockRestore();
    }
    // Already paired with the new store, and nothing of the old one left behind.
    expect(await loadDevice()).toMatchObject(AUTRE_MAGASIN);
    expect(await countProducts(db)).toBe(0);
    expect(currentToken()).toBeNull();
  });

  it('with another store: the last store names the old one until every erase step has run', async () => {
    // Opening the base doubles as a probe: it reads the last store at the moment the erasure
    // begins. The new store may be recorded only after the steps, because the difference between
    // record and last store is what marks a change as unfinished.
    const vus: (string | null)[] = [];
    await pairFromQr(nouveauQr(AUTRE_MAGASIN).texte, {
      ouvrirDb: async () => {
        vus.push(await chargerDernierMagasin());
        return db;
      },
    });
    expect(vus).toEqual([till.state.storeId()]);
    expect(await chargerDernierMagasin()).toBe(AUTRE_MAGASIN.storeId);
  });

  it('with another store, an erasure that fails leaves the change to finish, erasing again', async () => {
    const enPanne = { ouvrirDb: () => Promise.reject(new Error('base occupee')) };
    await pairFromQr(nouveauQr(AUTRE_MAGASIN).texte, enPanne);
    // The record already names the new store while the last store still names the old one.
    // attendreChangementMagasin picks up from that difference and, given a base that opens, erases
    // and then records the new store.
    expect(await chargerDernierMagasin()).toBe(till.state.storeId());
    expect(await countProducts(db)).toBe(2);

    await attendreChangementMagasin(options);
    expect(await countProducts(db)).toBe(0);
    expect(await chargerDernierMagasin()).toBe(AUTRE_MAGASIN.storeId);
  });

  it('with another store while a page of the old store stalls: the pull is abandoned, not waited for', async () => {
    const ancien = await loadDevice();
    // No limit of its own: the one a stalled body gets by default.
    const api = createApiClient({ baseUrl: till.url });
    till.faults.slowBody(cheminPage(1), 25_000, 3);
    let issue: unknown = null;
    // The handler is attached at once, so the abandonment is not reported as an unhandled
    // rejection while the test waits elsewhere. It also keeps the error for the check below.
    const tirage = pullCatalog(db, api, undefined, { terminal: ancien }).catch((e: unknown) => {
      issue = e;
    });
    // Waits until the till has received the catalogue request. Pairing earlier could end before
    // the pull had started, and there would be nothing to abandon.
    while (!till.requests.some((r) => r.path === '/pda/catalog')) {
      await new Promise((fin) => setTimeout(fin, 10));
    }

    await pairFromQr(nouveauQr(AUTRE_MAGASIN).texte, options);
    // Checked before `tirage` is awaited: the pull must already have ended by the time pairFromQr
    // returns, not merely end some time later.
    expect(issue).toBeInstanceOf(TirageAbandonne);
    await tirage;
    expect(await countProducts(db)).toBe(0);
    expect(await catalogMeta(db)).toBeNull();
  });

  it("with another store while a pull runs: the pull's catalogue does not survive", async () => {
    // The promise's executor runs synchronously, so `relacher` holds the real resolver before the
    // pull starts. The empty function only gives the variable a value from the outset.
    let relacher: () => void = () => undefined;
    const tirageBloque = new Promise<void>((fin) => (relacher = fin));
    // A pull of the old device, paused between its first page and its swap.
    const tirage = avecVerrouCatalogue(async () => {
      await beginIncoming(db);
      await writeIncomingPage(db, [carte('V1'), carte('V2'), carte('V3')]);
      await tirageBloque;
      await commitIncoming(db, meta(5));
    });

    let effacementPret: () => void = () => undefined;
    const effacementAtteint = new Promise<void>((fin) => (effacementPret = fin));
    const appairage = pairFromQr(nouveauQr(AUTRE_MAGASIN).texte, {
      // Signals that the erasure has got as far as opening the base. The setImmediate below then
      // lets pending promise callbacks run, so an erasure that ignored the lock would have had its
      // chance to empty the catalogue.
      ouvrirDb: () => {
        effacementPret();
        return Promise.resolve(db);
      },
    });
    await effacementAtteint;
    await new Promise((fin) => setImmediate(fin));
    // The erasure waits for the pull: the live catalogue is still the old one.
    expect(await countProducts(db)).toBe(2);

    // Once released, the pull commits its three products and gives up the lock, and the erasure
    // runs after it. In the reverse order the count would end at 3 instead of 0.
    relacher();
    await tirage;
    await appairage;
    expect(await countProducts(db)).toBe(0);
    expect(await catalogMeta(db)).toBeNull();
  });
});

describe('the full wipe', () => {
  it('forgets the session, the record, the last store and the catalogue; keeps preferences', async () => {
    await pairFromQr(nouveauQr().texte, options);
    await remplirCatalogue();
    await sessionOuverte();
    // Written next to the session, record and last store. The snapshot must equal this object
    // afterwards, which proves both that these keys stay and that no other key does.
    const gardes = {
      'rirerar.langue': 'de-CH',
      'rirerar.theme': 'sombre',
      'rirerar.canal': 'beta',
      'rirerar.dernier-contact': '1700000000000',
    };
    for (const [cle, valeur] of Object.entries(gardes)) await secureStore.setItem(cle, valeur);
    const vus: (Device | null)[] = [];
    const fin = surChangementDevice((d) => vus.push(d));
    // Drops the pairing request from the log, so that the final count of 0 shows the wipe itself
    // calls nothing on the till.
    till.clearRequests();
    try {
      await oublierTout(options);
    } finally {
      fin();
    }
    expect(currentToken()).toBeNull();
    expect(vus).toEqual([null]);
    expect(secureStoreControl.snapshot()).toEqual(gardes);
    expect(await countProducts(db)).toBe(0);
    expect(await tachesCodeBarres()).toBe(0);
    expect(till.requests).toHaveLength(0);
  });

  it('never fails, and erases even when the secure store fails', async () => {
    await remplirCatalogue();
    // With the secure store failing, the wipe still has to reach the database and resolve; the
    // trouble shows only as a warning. The failure is switched off again before the checks.
    secureStoreControl.failWith(new Error('coffre verrouille'));
    await expect(oublierTout(options)).resolves.toBeUndefined();
    secureStoreControl.failWith(null);
    expect(await countProducts(db)).toBe(0);
    expect(avertir).toHaveBeenCalled();
  });

  it('waits for a pull under way before erasing', async () => {
    await remplirCatalogue();
    let relacher: () => void = () => undefined;
    const tirageBloque = new Promise<void>((fin) => (relacher = fin));
    const tirage = avecVerrouCatalogue(async () => {
      await beginIncoming(db);
      await writeIncomingPage(db, [carte('V1')]);
      await tirageBloque;
      await commitIncoming(db, meta(5));
    });
    let effacementPret: () => void = () => undefined;
    const effacementAtteint = new Promise<void>((fin) => (effacementPret = fin));
    // Started without await: it cannot finish until the pull lets go of the lock, and the test
    // itself releases the pull further down. Awaiting here would block for good.
    const wipe = oublierTout({
      ouvrirDb: () => {
        effacementPret();
        return Promise.resolve(db);
      },
    });
    await effacementAtteint;
    await new Promise((fin) => setImmediate(fin));
    expect(await countProducts(db)).toBe(2);
    relacher();
    await Promise.all([tirage, wipe]);
    expect(await countProducts(db)).toBe(0);
  });
});

describe('the erase steps', () => {
  it('each runs even when an earlier one failed', async () => {
    const ordre: string[] = [];
    await effacerEtapes(
      () => Promise.resolve(db),
      [
        { nom: 'un', effacer: () => Promise.reject(new Error('base occupee')) },
        { nom: 'deux', effacer: () => (ordre.push('deux'), Promise.resolve()) },
        {
          nom: 'trois',
          // Throws synchronously where the first step returns a rejected promise. effacerEtapes
          // has to contain both kinds of failure for the fourth step to run.
          effacer: () => {
            throw new Error('hors service');
          },
        },
        { nom: 'quatre', effacer: () => (ordre.push('quatre'), Promise.resolve()) },
      ],
    );
    expect(ordre).toEqual(['deux', 'quatre']);
    // One warning for each failing step, the first and the third, so no failure passes unnoticed.
    expect(avertir).toHaveBeenCalledTimes(2);
  });
});
