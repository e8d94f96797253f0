/*
 * Drives the login screen against a simulated till started afresh for each test. A pairing record
 * is saved before the screen mounts, because the user list is requested as soon as it opens. The
 * tests then press a user's name, type digits on the keypad and check the path, the message shown
 * or the requests the till received. Faults set on the till beforehand produce the slow, throttled
 * and failing answers.
 */
import { Text } from 'react-native';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { saveDevice, loadDevice } from '../src/auth/device';
import { currentToken, setToken } from '../src/auth/token';
import { changerLangue, initI18n } from '../src/i18n';
import { startTill, type Till } from '../simulator';
import Login from './Login';

let till: Till;

// The tests find buttons and messages by their English words, so the language is fixed before any
// screen is drawn.
beforeAll(async () => {
  await initI18n();
  await changerLangue('en');
});

beforeEach(async () => {
  till = await startTill({ articles: 10 });
  const paired = till.state.pairDevice();
  await saveDevice({
    url: till.url,
    storeId: paired.storeId,
    deviceId: paired.deviceId,
    deviceKey: paired.deviceKey,
    storeName: paired.storeName,
  });
});

// The token outlives the screen that set it, so it is cleared here or the next test would begin
// with a session.
afterEach(async () => {
  setToken(null);
  await till.stop();
});

function ouvrirEcran() {
  const rendu = renderRouter(
    {
      login: Login,
      accueil: () => <Text>home tab</Text>,
      pair: () => <Text>pairing screen</Text>,
    },
    { initialUrl: '/login' },
  );
  // The router's harness turns fake timers on; the till answers in real time.
  jest.useRealTimers();
  return rendu;
}

/**
 * One press per character: '1234' is four presses, and the fourth starts the login without a
 * confirm button.
 */
async function taper(chiffres: string) {
  for (const chiffre of chiffres) {
    fireEvent.press(screen.getByRole('button', { name: chiffre }));
  }
  // Gives the event loop one turn inside act, so updates already due are applied before the caller
  // looks at the screen.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * Waits for the button, since the names appear once the till has answered.
 */
async function choisir(nom: string) {
  fireEvent.press(await screen.findByRole('button', { name: nom }));
}

describe('login screen', () => {
  it('lists the store and its users, and a good PIN lands on the home tab', async () => {
    ouvrirEcran();
    expect(await screen.findByText('Épicerie du Flon')).toBeTruthy();
    await choisir('Claire Dubois');
    await taper('1234');
    await waitFor(() => expect(screen).toHavePathname('/accueil'));
    expect(currentToken()).not.toBeNull();
  });

  it('a refused PIN empties the dots and keeps the dialog on the same user', async () => {
    ouvrirEcran();
    await choisir('Marc Keller');
    await taper('9999');
    expect(await screen.findByText('Wrong code.')).toBeTruthy();
    expect(screen.queryAllByTestId('point-plein')).toHaveLength(0);
    expect(screen.getByTestId('dialogue-pin')).toBeTruthy();
    expect(screen).toHavePathname('/login');
  });

  it('starts nothing when the PIN reaches four digits while a login runs', async () => {
    // Holds the first login open for 300 ms while the next keys arrive.
    till.faults.delay('/auth/pda-login', 300);
    ouvrirEcran();
    await choisir('Claire Dubois');
    await taper('9999');
    // A fifth digit then Delete takes the entry from five back to four, so the length that starts
    // a login is reached again while the first is still running.
    await taper('9');
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    await taper('1');
    await waitFor(() => expect(screen.getByText('Wrong code.')).toBeTruthy());
    const logins = till.requests.filter((r) => r.path === '/auth/pda-login');
    expect(logins).toHaveLength(1);
  });

  it('shows the seconds to wait when the till throttles', async () => {
    till.faults.next('/auth/pda-login', {
      status: 429,
      body: { error: 'throttled' },
      headers: { 'retry-after': '17' },
    });
    ouvrirEcran();
    await choisir('Claire Dubois');
    await taper('1234');
    expect(await screen.findByText('Too many attempts. Try again in 17 seconds.')).toBeTruthy();
  });

  it('a till failing with 5xx says it is unreachable, never a wrong code', async () => {
    till.faults.next('/auth/pda-login', { status: 503, body: { error: 'down' } });
    ouvrirEcran();
    await choisir('Claire Dubois');
    await taper('1234');
    expect(await screen.findByText(/The till is unreachable/)).toBeTruthy();
    expect(screen.queryByText('Wrong code.')).toBeNull();
  });

  it('a revoked terminal goes to pairing and forgets its record', async () => {
    ouvrirEcran();
    await choisir('Claire Dubois');
    // Revoked once the list is on screen, so it is the login request that meets the refusal and
    // not the list.
    till.state.revokeDevice(till.state.devices()[0]!.deviceId);
    await taper('1234');
    await waitFor(() => expect(screen).toHavePathname('/pair'));
    expect(await loadDevice()).toBeNull();
  });

  it('a user list that fails offers to pair again', async () => {
    till.faults.next('/users', { status: 500, body: { error: 'boom' } });
    ouvrirEcran();
    expect(await screen.findByText(/The till is unreachable/)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Re-pair this device' }));
    await waitFor(() => expect(screen).toHavePathname('/pair'));
  });
});
