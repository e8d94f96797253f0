/**
 * @jest-environment node
 */
import { cheminDe, decideRoute, decisionDemarrage } from './demarrage';
import { saveDevice } from './device';
import { OFFLINE_TTL_MS, markServerContact, setToken } from './token';

const device = {
  url: 'http://till.local',
  storeId: 's1',
  deviceId: 'd1',
  deviceKey: 'k'.repeat(64),
  storeName: 'Sion',
};

describe('decideRoute', () => {
  // The second row is expired and has no session, yet gives 'pair': a missing record outranks the
  // two other facts.
  it.each([
    [false, false, true, 'pair'],
    [false, true, false, 'pair'],
    [true, true, true, 'login'],
    [true, false, false, 'login'],
    [true, false, true, 'home'],
  ] as const)('appaire %s expire %s session %s gives %s', (appaire, expire, session, route) => {
    expect(decideRoute({ appaire, expire, session })).toBe(route);
  });

  it.each([
    ['home', '/accueil'],
    ['pair', '/pair'],
    ['login', '/login'],
  ] as const)('path of %s is %s', (route, path) => {
    expect(cheminDe(route)).toBe(path);
  });
});

describe('decisionDemarrage', () => {
  // The token outlives a test in module memory and would count as a session in the next one.
  afterEach(() => setToken(null));

  it('sends an unpaired terminal to pairing whatever else holds', async () => {
    // A fresh contact and a token rule out both reasons for 'login', so only the missing record
    // can decide.
    await markServerContact(Date.now());
    setToken('t');
    expect(await decisionDemarrage()).toBe('pair');
  });

  it('sends a paired terminal that never reached the till to login', async () => {
    await saveDevice(device);
    setToken('t');
    expect(await decisionDemarrage()).toBe('login');
  });

  it('treats a contact exactly 24 hours old as expired, a millisecond less as current', async () => {
    await saveDevice(device);
    setToken('t');
    const now = Date.now();
    // The clock is frozen so that the ages are exact: the full limit gives 'login', one
    // millisecond less gives 'home'. With a running clock, the second case could cross the limit
    // before it is read.
    jest.spyOn(Date, 'now').mockReturnValue(now);
    await markServerContact(now - OFFLINE_TTL_MS);
    expect(await decisionDemarrage()).toBe('login');
    await markServerContact(now - OFFLINE_TTL_MS + 1);
    expect(await decisionDemarrage()).toBe('home');
    jest.restoreAllMocks();
  });

  it('starts a fresh process on login even with a recent contact', async () => {
    await saveDevice(device);
    // One hour is well within the limit, so 'login' here comes from the absent token alone.
    await markServerContact(Date.now() - 3_600_000);
    expect(await decisionDemarrage()).toBe('login');
  });
});
