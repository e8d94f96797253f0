/**
 * @jest-environment node
 */
// The secrets check itself: it passes the texts of a fuzzing run that echo a
// number equal to the run's PIN, and it fails a run whose code logs the PIN
// or the access token (a leak planted here by wrapping the login and the
// token store so that they log what they handle).
import { ApiError } from '../src/api/errors';
import { noterErreur, viderCollecte } from '../testing/secrets';
import { utilisateurDeSuite } from './drainage-tue';
import { secrets } from './secrets';

let mockFuite: 'pin' | 'jeton' | null = null;

jest.mock('../src/auth/session', () => {
  const session = jest.requireActual<typeof import('../src/auth/session')>('../src/auth/session');
  return {
    ...session,
    loginOnline: (userId: string, pin: string) => {
      if (mockFuite === 'pin') console.info('connexion de %s avec le code %s', userId, pin);
      return session.loginOnline(userId, pin);
    },
  };
});

jest.mock('../src/auth/token', () => {
  const token = jest.requireActual<typeof import('../src/auth/token')>('../src/auth/token');
  return {
    ...token,
    setToken: (valeur: string | null) => {
      if (mockFuite === 'jeton' && valeur) console.info('session ouverte: %s', valeur);
      token.setToken(valeur);
    },
  };
});

/** The seed on which a fuzzed retry-after equalled the run's PIN. */
const GRAINE = 665327364;
const PIN = utilisateurDeSuite(GRAINE).pin;

beforeEach(() => {
  viderCollecte();
  mockFuite = null;
  // As the client's fuzzing noted it on that seed, at its 3,740th case.
  noterErreur('fuzz-client', new ApiError(403, '/cas/dgi', null, Number(PIN), null), {
    echoHostile: true,
  });
});

async function echecs(): Promise<string[]> {
  const bilan = await secrets.lancer({ graine: GRAINE, essais: 1, journal: () => undefined });
  return bilan.echecs.map((e) => e.detail);
}

it('passes a fuzzing text that holds a number equal to the PIN', async () => {
  expect(PIN).toBe('8347');
  expect(await echecs()).toEqual([]);
}, 60_000);

it.each([
  ['the PIN', 'pin', 'pin dans console.info'],
  ['the access token', 'jeton', 'jeton-acces dans console.info'],
] as const)(
  'fails a run whose code logs %s',
  async (_cas, fuite, detail) => {
    mockFuite = fuite;
    expect(await echecs()).toEqual([detail]);
  },
  60_000,
);
