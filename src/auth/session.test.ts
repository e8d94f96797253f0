/** @jest-environment node */
import { ApiError, NetworkError } from '../api/errors';
import { secureStore } from '../platform/secure-store';
import { startTill, type Till } from '../../simulator';
import {
  chargerDernierMagasin,
  loadDevice,
  retenirDernierMagasin,
  saveDevice,
  surChangementDevice,
  type Device,
} from './device';
import { BadCredentials, DeviceRevoked, NotPaired, Throttled } from './errors';
import {
  CLE_REFRESH,
  createSessionKeeper,
  listUsers,
  loginOnline,
  logout,
  refreshSession,
} from './session';
import { currentToken, dernierContact, setToken } from './token';

// The test runtime puts the app's native fetch in place of Node's, and these
// calls go to the till simulator over real HTTP.
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
// A runtime that kept no original leaves the global fetch as it is.
if (nodeFetch) globalThis.fetch = nodeFetch;

const PIN = '1234';
const USER = 'u-1';
const MAUVAIS_PIN = '9999';

/**
 * One till serves the whole file, so a test that renames the store or changes the throttle
 * settings puts them back itself.
 */
let till: Till;

beforeAll(async () => {
  till = await startTill({ articles: 10 });
});
afterAll(async () => {
  await till.stop();
});

beforeEach(() => {
  // The login and refresh clients carry the token in memory, so one left by an earlier test would
  // change what is sent.
  setToken(null);
  till.faults.clear();
  till.state.resetThrottle();
  till.clearRequests();
});

async function appairer(): Promise<Device> {
  // Pairs directly on the simulator's state, without HTTP, so a test can still expect an empty
  // request list afterwards. Each call gives a new device identity and replaces the stored record.
  const reponse = till.state.pairDevice();
  const device: Device = {
    url: till.url,
    storeId: reponse.storeId,
    deviceId: reponse.deviceId,
    deviceKey: reponse.deviceKey,
    storeName: reponse.storeName,
  };
  await saveDevice(device);
  return device;
}

/** Whatever the test has seen may be shown to an operator or logged: no secret in it. */
function expectSansSecret(erreur: unknown, secrets: readonly string[]): void {
  expect(erreur).toBeInstanceOf(Error);
  // The stack is checked as well as the message, since a log may print either; an absent stack
  // counts as empty.
  const { message, stack } = erreur as Error;
  for (const secret of secrets) {
    expect(message).not.toContain(secret);
    expect(stack ?? '').not.toContain(secret);
  }
}

async function echecDe(promesse: Promise<unknown>): Promise<unknown> {
  try {
    await promesse;
  } catch (erreur) {
    return erreur;
  }
  // Reached only when the promise resolved. It stands outside the try, so an unexpected success
  // fails the test instead of being handed back as the error.
  throw new Error('aucun echec');
}

function chemins(): string[] {
  return till.requests.map((r) => `${r.method} ${r.path}`);
}

describe('listUsers', () => {
  it('lists the store users from the till', async () => {
    await appairer();
    const reponse = await listUsers();
    expect(reponse.storeName).toBe(till.state.storeName());
    expect(reponse.users.map((u) => u.id)).toEqual(till.state.users.map((u) => u.id));
    expect(reponse.users[0]).toEqual({ id: 'u-1', name: 'Claire Dubois', role: 'manager' });
  });

  it('without a device record fails with NotPaired and sends nothing', async () => {
    // The missing record stops the call while the client is being built, before any request
    // exists.
    await expect(listUsers()).rejects.toBeInstanceOf(NotPaired);
    await expect(listUsers()).rejects.toThrow('Terminal non appaire');
    expect(till.requests).toHaveLength(0);
  });

  it('a renamed store updates the record without changing its identity', async () => {
    const device = await appairer();
    // The name now differs from the stored one, so listUsers reads the record again, finds the
    // same terminal and saves it with only storeName replaced.
    till.state.setStoreName('Épicerie du Lac');
    const vus: (Device | null)[] = [];
    const fin = surChangementDevice((d) => vus.push(d));
    try {
      await listUsers();
    } finally {
      // Unsubscribes even when the call fails, so this listener does not hear the changes of later
      // tests.
      fin();
    }
    const attendu = { ...device, storeName: 'Épicerie du Lac' };
    expect(await loadDevice()).toEqual(attendu);
    // Exactly one notification: the rename is written once, as a whole record.
    expect(vus).toEqual([attendu]);
    till.state.setStoreName(device.storeName);
  });

  it('the same store name writes nothing', async () => {
    await appairer();
    const vus: (Device | null)[] = [];
    const fin = surChangementDevice((d) => vus.push(d));
    try {
      await listUsers();
    } finally {
      fin();
    }
    // Equal names skip the save altogether, so listeners are not woken by each listing.
    expect(vus).toEqual([]);
  });

  it('a record replaced while the list was on its way is not written back', async () => {
    await appairer();
    // The answered name must differ from the stored one, or listUsers would never reach the second
    // read that this test is about.
    till.faults.next('/users', {
      status: 200,
      body: { storeName: 'Ancien nom', users: [] },
    });
    // The delay holds the answer back long enough for the second pairing to be saved first.
    till.faults.delay('/users', 150);
    const liste = listUsers();
    const autre = await appairer();
    await liste;
    // The second read finds another device id and key, so the late name is dropped. Writing the
    // first record back would undo the new pairing.
    expect(await loadDevice()).toEqual(autre);
  });
});

describe('loginOnline', () => {
  it('opens the session: token in memory, refresh token stored, till contact marked', async () => {
    const device = await appairer();
    const reponse = await loginOnline(USER, PIN);

    expect(reponse.user).toEqual({ id: 'u-1', name: 'Claire Dubois', role: 'manager' });
    expect(currentToken()).toBe(reponse.accessToken);
    expect(await secureStore.getItem(CLE_REFRESH)).toBe(reponse.refreshToken);
    expect(await dernierContact()).not.toBeNull();

    const requete = till.requests.find((r) => r.path === '/auth/pda-login');
    expect(requete?.method).toBe('POST');
    // The comparison covers the whole body, so a field added to the login request fails here.
    expect(requete?.body).toEqual({
      deviceId: device.deviceId,
      deviceKey: device.deviceKey,
      userId: USER,
      pin: PIN,
    });
    // No token was held before the call, so the login goes out without an authorization header.
    expect(requete?.headers.authorization).toBeUndefined();
  });

  it('a wrong PIN is BadCredentials and stores nothing', async () => {
    const device = await appairer();
    const erreur = await echecDe(loginOnline(USER, MAUVAIS_PIN));
    expect(erreur).toBeInstanceOf(BadCredentials);
    expect((erreur as Error).message).toBe('Code incorrect');
    expectSansSecret(erreur, [MAUVAIS_PIN, device.deviceKey]);
    // The refusal is thrown before the first write, so neither token is kept and the answer does
    // not count as a till contact.
    expect(currentToken()).toBeNull();
    expect(await secureStore.getItem(CLE_REFRESH)).toBeNull();
    expect(await dernierContact()).toBeNull();
  });

  it('without a device record fails with NotPaired and sends nothing', async () => {
    await expect(loginOnline(USER, PIN)).rejects.toBeInstanceOf(NotPaired);
    expect(till.requests).toHaveLength(0);
  });

  it.each([
    ['with its retry-after', { retryAfterSeconds: 12, sendRetryAfter: true }, 12],
    ['without retry-after', { retryAfterSeconds: 12, sendRetryAfter: false }, 30],
  ])('the till throttling wrong PINs %s', async (_nom, reglage, attendu) => {
    const device = await appairer();
    // Two failures use up the allowance, so the third login is refused even with the right PIN.
    // The wait is the header's 12 s, or the 30 s default when the till sends none.
    till.state.setThrottle({ maxFailures: 2, ...reglage });
    await expect(loginOnline(USER, MAUVAIS_PIN)).rejects.toBeInstanceOf(BadCredentials);
    await expect(loginOnline(USER, MAUVAIS_PIN)).rejects.toBeInstanceOf(BadCredentials);
    const erreur = await echecDe(loginOnline(USER, PIN));
    expect(erreur).toBeInstanceOf(Throttled);
    expect(erreur).toMatchObject({ message: 'Trop de tentatives', retryAfterSeconds: attendu });
    expectSansSecret(erreur, [PIN, MAUVAIS_PIN, device.deviceKey]);
    expect(currentToken()).toBeNull();
    expect(await secureStore.getItem(CLE_REFRESH)).toBeNull();
    expect(await loadDevice()).toEqual(device);
    // The till outlives this test, so its throttle settings are put back for the ones that follow.
    till.state.setThrottle({ maxFailures: 5, retryAfterSeconds: 30, sendRetryAfter: true });
  });

  // Only a usable number of seconds is taken from the header; the date form falls back to 30. The
  // last row fixes the order of the checks: 429 is tested before the revoked code, so a throttled
  // terminal keeps its record even when the body says device_revoked.
  it.each<[string, number, unknown, Record<string, string>, number]>([
    ['no header', 429, { error: 'throttled' }, {}, 30],
    ['seconds', 429, { error: 'throttled' }, { 'retry-after': '12' }, 12],
    ['the date form', 429, {}, { 'retry-after': 'Wed, 21 Oct 2015 07:28:00 GMT' }, 30],
    ['no body', 429, '', { 'retry-after': '5' }, 5],
    ['code device_revoked', 429, { code: 'device_revoked' }, {}, 30],
  ])(
    '429 with %s: Throttled and the record stays',
    async (_nom, status, body, headers, attendu) => {
      const device = await appairer();
      till.faults.next('/auth/pda-login', { status, body, headers });
      const erreur = await echecDe(loginOnline(USER, PIN));
      expect(erreur).toBeInstanceOf(Throttled);
      expect((erreur as Throttled).retryAfterSeconds).toBe(attendu);
      expect(await loadDevice()).toEqual(device);
    },
  );

  // The code decides here, not the status: it is accepted under either body key, and it is tested
  // before the 500 range, so a 503 carrying it still deletes the record.
  it.each<[number, unknown]>([
    [403, { error: 'device_revoked' }],
    [401, { code: 'device_revoked' }],
    [503, { error: 'device_revoked' }],
  ])(
    '%s device_revoked: the record is deleted, the refresh token and last store stay',
    async (status, body) => {
      await appairer();
      await retenirDernierMagasin(till.state.storeId());
      // Both tokens are planted beforehand, so the checks below show that a revocation leaves them
      // alone and clears only the device record.
      await secureStore.setItem(CLE_REFRESH, 'jeton-de-rafraichissement');
      setToken('jeton-acces');
      const vus: (Device | null)[] = [];
      const fin = surChangementDevice((d) => vus.push(d));
      till.faults.next('/auth/pda-login', { status, body });
      let erreur: unknown;
      try {
        erreur = await echecDe(loginOnline(USER, PIN));
      } finally {
        fin();
      }
      expect(erreur).toBeInstanceOf(DeviceRevoked);
      expect((erreur as Error).message).toBe('Terminal revoque');
      expect(await loadDevice()).toBeNull();
      // One null notification tells listeners that the record is gone.
      expect(vus).toEqual([null]);
      expect(await secureStore.getItem(CLE_REFRESH)).toBe('jeton-de-rafraichissement');
      expect(currentToken()).toBe('jeton-acces');
      expect(await chargerDernierMagasin()).toBe(till.state.storeId());
    },
  );

  it('a terminal revoked on the till is told so and forgets its record', async () => {
    const device = await appairer();
    // Here the simulator refuses the device by its own rules, not through a planted fault, so the
    // mapping is checked against the till's own answer.
    till.state.revokeDevice(device.deviceId);
    const erreur = await echecDe(loginOnline(USER, PIN));
    expect(erreur).toBeInstanceOf(DeviceRevoked);
    expectSansSecret(erreur, [PIN, device.deviceKey]);
    expect(await loadDevice()).toBeNull();
  });

  // BadCredentials is what remains for an answered refusal below 500 that is neither 429 nor a
  // revocation. A missing or odd body must not change that, since it merely leaves no code to
  // read.
  it.each<[string, number, unknown]>([
    ['401 with another code', 401, { error: 'bad_credentials' }],
    ['401 without body', 401, ''],
    ['401 with a body that is no object', 401, '["x"]'],
    ['400', 400, { error: 'bad_request', message: 'pin: 4 chiffres' }],
    ['404', 404, { error: 'not_found' }],
  ])('%s: BadCredentials', async (_nom, status, body) => {
    await appairer();
    till.faults.next('/auth/pda-login', { status, body });
    await expect(loginOnline(USER, PIN)).rejects.toBeInstanceOf(BadCredentials);
  });

  it('an unknown device key is BadCredentials', async () => {
    const device = await appairer();
    // Only the key changes; the device id is still one the till knows. The refusal must not be
    // taken for a revocation, which would delete the record.
    await saveDevice({ ...device, deviceKey: 'k'.repeat(64) });
    await expect(loginOnline(USER, PIN)).rejects.toBeInstanceOf(BadCredentials);
  });

  it.each([500, 502, 503])('%s is let through unchanged: the till failed', async (status) => {
    const device = await appairer();
    // From 500 up the original error passes through with its status and code, so a caller can tell
    // a failing till from a wrong PIN.
    till.faults.next('/auth/pda-login', { status, body: { error: 'boom' } });
    const erreur = await echecDe(loginOnline(USER, PIN));
    expect(erreur).toBeInstanceOf(ApiError);
    expect(erreur).toMatchObject({ status, code: 'boom' });
    expectSansSecret(erreur, [PIN, device.deviceKey]);
    expect(await loadDevice()).toEqual(device);
    expect(currentToken()).toBeNull();
  });

  it('no answer is a NetworkError, nothing stored', async () => {
    const device = await appairer();
    // With no HTTP answer there is no ApiError to translate, so the NetworkError reaches the
    // caller as it is.
    till.faults.drop('/auth/pda-login');
    const erreur = await echecDe(loginOnline(USER, PIN));
    expect(erreur).toBeInstanceOf(NetworkError);
    expectSansSecret(erreur, [PIN, device.deviceKey]);
    expect(await loadDevice()).toEqual(device);
    expect(await secureStore.getItem(CLE_REFRESH)).toBeNull();
  });

  it('an answer of the wrong shape reaches the caller, nothing stored', async () => {
    const device = await appairer();
    const secret = 'a'.repeat(40);
    // The numeric refreshToken breaks the schema although the status is 200. The accessToken is a
    // valid string on purpose: the validation error must not quote it.
    till.faults.next('/auth/pda-login', {
      status: 200,
      body: { accessToken: secret, refreshToken: 42, user: { id: 'u-1' } },
    });
    const erreur = await echecDe(loginOnline(USER, PIN));
    expect(erreur).not.toBeInstanceOf(ApiError);
    expect(erreur).not.toBeInstanceOf(NetworkError);
    expectSansSecret(erreur, [PIN, device.deviceKey, secret]);
    // The schema is checked inside the post, before either token is kept.
    expect(currentToken()).toBeNull();
    expect(await secureStore.getItem(CLE_REFRESH)).toBeNull();
  });

  it('a refresh token that cannot be stored leaves no session open', async () => {
    await appairer();
    // Only the next write fails, and that is the refresh token's. The access token is set after
    // the writes, so the login ends with no token in memory.
    const ecrire = jest
      .spyOn(secureStore, 'setItem')
      .mockRejectedValueOnce(new Error('stockage plein'));
    try {
      await expect(loginOnline(USER, PIN)).rejects.toThrow('stockage plein');
    } finally {
      ecrire.mockRestore();
    }
    expect(currentToken()).toBeNull();
  });
});

describe('refreshSession', () => {
  it('rotates both tokens; the old refresh token is spent', async () => {
    await appairer();
    const login = await loginOnline(USER, PIN);
    await refreshSession();

    const nouveau = await secureStore.getItem(CLE_REFRESH);
    expect(nouveau).not.toBeNull();
    expect(nouveau).not.toBe(login.refreshToken);
    expect(currentToken()).not.toBe(login.accessToken);
    const requete = till.requests.find((r) => r.path === '/auth/refresh');
    // The refresh sends the stored token alone, without the device id or key.
    expect(requete?.body).toEqual({ refreshToken: login.refreshToken });

    // The till serves each refresh token once: replaying the old one fails.
    await secureStore.setItem(CLE_REFRESH, login.refreshToken);
    const avant = currentToken();
    const erreur = await echecDe(refreshSession());
    // Unlike a login, a refresh does not translate refusals: the till's 401 arrives as it came.
    expect(erreur).toMatchObject({ status: 401 });
    expectSansSecret(erreur, [login.refreshToken, login.accessToken]);
    // A failed refresh clears nothing.
    expect(currentToken()).toBe(avant);
    expect(await secureStore.getItem(CLE_REFRESH)).toBe(login.refreshToken);

    // The refused replay did not spend the newer token: put back, it still renews the session.
    await secureStore.setItem(CLE_REFRESH, nouveau as string);
    await refreshSession();
    expect(await secureStore.getItem(CLE_REFRESH)).not.toBe(nouveau);
  });

  it('marks the till contact', async () => {
    await appairer();
    await loginOnline(USER, PIN);
    // The login has already marked a contact. Deleting that mark means a value found later can
    // only come from the refresh.
    await secureStore.deleteItem('rirerar.dernier-contact');
    await refreshSession();
    expect(await dernierContact()).not.toBeNull();
  });

  it('without a refresh token fails with NotPaired and sends nothing', async () => {
    await appairer();
    // The refresh token is read first, so its absence stops the call before the device record is
    // looked up.
    await expect(refreshSession()).rejects.toBeInstanceOf(NotPaired);
    expect(till.requests).toHaveLength(0);
  });

  it('without a device record fails with NotPaired and sends nothing', async () => {
    // With a token stored, the call passes its first check and fails on the missing device record
    // instead.
    await secureStore.setItem(CLE_REFRESH, 'jeton-de-rafraichissement');
    await expect(refreshSession()).rejects.toBeInstanceOf(NotPaired);
    expect(till.requests).toHaveLength(0);
  });

  it('a till that fails leaves the session as it was', async () => {
    await appairer();
    const login = await loginOnline(USER, PIN);
    // The failure comes out of the post, before the new tokens are set, so both old ones stay
    // usable for a later try.
    till.faults.next('/auth/refresh', { status: 503 });
    await expect(refreshSession()).rejects.toMatchObject({ status: 503 });
    expect(currentToken()).toBe(login.accessToken);
    expect(await secureStore.getItem(CLE_REFRESH)).toBe(login.refreshToken);
  });
});

describe('logout', () => {
  it('drops both tokens without calling the till', async () => {
    const device = await appairer();
    await loginOnline(USER, PIN);
    // Forgets the login's own request, so the empty list below speaks for logout alone.
    till.clearRequests();
    await logout();
    expect(currentToken()).toBeNull();
    expect(await secureStore.getItem(CLE_REFRESH)).toBeNull();
    expect(till.requests).toHaveLength(0);
    // Logging out keeps the pairing, so the next operator can log in without pairing again.
    expect(await loadDevice()).toEqual(device);
  });
});

describe('session keeper on the till', () => {
  it('renews a live session ten minutes after its start', async () => {
    await appairer();
    const login = await loginOnline(USER, PIN);
    let horloge = 0;
    let enCours: Promise<void> | null = null;
    const keeper = createSessionKeeper({
      onLock: () => undefined,
      now: () => horloge,
      // The keeper does not return its refresh promise, so the assignment keeps a copy for the
      // test to await while still handing it to the keeper.
      refresh: () => (enCours = refreshSession()),
    });
    keeper.start();
    horloge = 599_999;
    // Without this touch the keeper would see 599_999 ms of idle time and lock instead of
    // considering a refresh.
    keeper.touch();
    keeper.tick();
    expect(enCours).toBeNull();
    // One millisecond after the touch the session is live, and exactly 600_000 ms have passed
    // since start, which is enough to renew it.
    horloge = 600_000;
    keeper.tick();
    // This keeper runs on a real interval, which has to be cleared; the refresh already under way
    // goes on and is awaited next.
    keeper.stop();
    await enCours;
    expect(chemins()).toContain('POST /auth/refresh');
    expect(currentToken()).not.toBe(login.accessToken);
    expect(await secureStore.getItem(CLE_REFRESH)).not.toBe(login.refreshToken);
  });

  it('uses the till refresh by default', async () => {
    await appairer();
    const login = await loginOnline(USER, PIN);
    // Clears the mark left by the login, because the wait below takes its return as the end of the
    // refresh.
    await secureStore.deleteItem('rirerar.dernier-contact');
    till.clearRequests();
    let horloge = 0;
    const keeper = createSessionKeeper({ onLock: () => undefined, now: () => horloge });
    keeper.start();
    horloge = 600_000;
    // The touch must come before the tick, or ten idle minutes would lock the session and no
    // refresh would start.
    keeper.touch();
    keeper.tick();
    keeper.stop();
    // The keeper does not hand its refresh back: wait for its last write.
    for (let i = 0; i < 400 && (await dernierContact()) === null; i += 1) {
      await new Promise((fin) => setTimeout(fin, 5));
    }
    // The whole list is compared: one tick sends one refresh and nothing else.
    expect(chemins()).toEqual(['POST /auth/refresh']);
    expect(await secureStore.getItem(CLE_REFRESH)).not.toBe(login.refreshToken);
  });
});
