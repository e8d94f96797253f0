/*
 * Exercises the pairing screen with codes issued by a simulated till, entered through the hidden
 * text field or shown to a simulated camera. Each test gets its own till and a reset camera, opens
 * the screen inside the scan provider, then checks the message, the saved device record or the
 * path. Real timers are used, so the tests on the delay before login really wait for it.
 */
import { router } from 'expo-router';
import { Text } from 'react-native';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { loadDevice } from '../src/auth/device';
import { changerLangue, initI18n } from '../src/i18n';
import { cameraControl } from '../src/platform/camera';
import { ScanProvider } from '../src/scan';
import { startTill, type Till } from '../simulator';
import Pair, { ATTENTE_AVANT_LOGIN_MS } from './Pair';

let till: Till;

beforeAll(async () => {
  await initI18n();
  await changerLangue('en');
});

// The camera control is shared by the whole file, so a refusal reported in one test would
// otherwise last into the next.
beforeEach(async () => {
  cameraControl.reset();
  till = await startTill({ articles: 10 });
});

afterEach(async () => {
  jest.useRealTimers();
  await till.stop();
});

/**
 * The login and other routes are plain texts: the tests need a place to land, not the real
 * screens.
 */
function ouvrir() {
  const rendu = renderRouter(
    { pair: Pair, login: () => <Text>login screen</Text>, autre: () => <Text>other</Text> },
    { initialUrl: '/pair', wrapper: ({ children }) => <ScanProvider>{children}</ScanProvider> },
  );
  jest.useRealTimers();
  return rendu;
}

/**
 * Acts as a scanner that types does: the whole text lands in the field, then Enter submits it.
 */
function scanner(texte: string) {
  const champ = screen.getByTestId('capture-appairage');
  fireEvent.changeText(champ, texte);
  fireEvent(champ, 'submitEditing');
}

/**
 * Asks the till for a new payload at each call, so two calls stand for two different scans.
 */
const charge = () => JSON.stringify(till.state.newPairingPayload());

describe('pairing screen', () => {
  it('pairs from a scanned payload, says so, then goes to login after 1400 ms', async () => {
    ouvrir();
    scanner(charge());
    expect(await screen.findByText('Device paired with Épicerie du Flon')).toBeTruthy();
    expect(await loadDevice()).not.toBeNull();
    // Still on pairing just after the success, which shows that the move to login is delayed.
    expect(screen).toHavePathname('/pair');
    // The limit is 1400 + 1000 = 2400 ms, because waitFor gives up after 1000 ms by default,
    // before the move takes place.
    await waitFor(() => expect(screen).toHavePathname('/login'), {
      timeout: ATTENTE_AVANT_LOGIN_MS + 1000,
    });
  });

  it('drops every scan after a success', async () => {
    ouvrir();
    scanner(charge());
    await screen.findByText(/Device paired/);
    // This text would give the malformed message if it were read, so the absence of that message
    // shows the scan was dropped.
    scanner('not a code');
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByText(/not a QM pairing code/)).toBeNull();
  });

  // The texts are functions because charge needs a till, and none is running yet when this table
  // is built.
  it.each([
    ['plain text', () => 'hello'],
    ['a URL', () => 'https://example.com/pair'],
    [
      'a token of the wrong length',
      () => JSON.stringify({ ...JSON.parse(charge()), pairingToken: 'x' }),
    ],
  ])('says malformed for %s', async (_, texte) => {
    ouvrir();
    scanner(texte());
    expect(await screen.findByText('This QR code is not a QM pairing code.')).toBeTruthy();
  });

  it('says malformed for an answer whose device key is not valid', async () => {
    // The status is 200, so the refusal comes from checking the answer's content; nothing may be
    // saved from it.
    till.faults.next('/pda/pair', {
      status: 200,
      body: { deviceId: 'd', deviceKey: 'short', storeId: 'S01', storeName: 'X' },
    });
    ouvrir();
    scanner(charge());
    expect(await screen.findByText('This QR code is not a QM pairing code.')).toBeTruthy();
    expect(await loadDevice()).toBeNull();
  });

  it('says refused for a code already used, and a later scan is read alone', async () => {
    const texte = charge();
    till.state.pairDevice();
    ouvrir();
    // Spends the token with a direct request, so the screen's own scan of the same code comes
    // second.
    await act(async () => {
      await fetch(`${till.url}/pda/pair`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          pairingToken: (JSON.parse(texte) as { pairingToken: string }).pairingToken,
        }),
      });
    });
    scanner(texte);
    expect(await screen.findByText(/no longer valid/)).toBeTruthy();
    // Succeeds only if the failed attempt left neither its text in the field nor the guard closed.
    scanner(charge());
    expect(await screen.findByText(/Device paired/)).toBeTruthy();
  });

  it('says unreachable when the till does not answer', async () => {
    // Taken while the till still runs, so that the code is valid and the missing answer is the
    // sole cause of failure.
    const texte = charge();
    await till.stop();
    ouvrir();
    scanner(texte);
    expect(await screen.findByText(/The till is unreachable/)).toBeTruthy();
    // Gives afterEach a running till to stop.
    till = await startTill({ articles: 1 });
  });

  it('does not go to login when the screen closes within 1400 ms of a success', async () => {
    ouvrir();
    scanner(charge());
    await screen.findByText(/Device paired/);
    act(() => router.replace('/autre'));
    expect(await screen.findByText('other')).toBeTruthy();
    // Waits 1400 + 200 = 1600 ms, past the moment the timer would have fired had closing the
    // screen not cleared it.
    await act(() => new Promise((r) => setTimeout(r, ATTENTE_AVANT_LOGIN_MS + 200)));
    expect(screen).toHavePathname('/autre');
  });

  it('reads the QR code through the camera, dropping repeats while an attempt runs', async () => {
    till.faults.delay('/pda/pair', 200);
    ouvrir();
    expect(cameraControl.vuesOuvertes()).toEqual([['qr']]);
    const texte = charge();
    // Both codes arrive in one act, with no redraw between them, so the guard has to work without
    // waiting for new state.
    act(() => {
      cameraControl.montrer(texte, 'qr');
      cameraControl.montrer(texte, 'qr');
    });
    expect(await screen.findByText(/Device paired/)).toBeTruthy();
    expect(till.requests.filter((r) => r.path === '/pda/pair')).toHaveLength(1);
  });

  it('shows the scan button when the camera is refused for good, and a press asks again', async () => {
    cameraControl.signaler({ etat: 'refusee', peutDemander: false });
    ouvrir();
    // Opening the screen makes no request by itself in this state; the press below accounts for
    // the single one counted.
    expect(cameraControl.demandes()).toBe(0);
    fireEvent.press(screen.getByRole('button', { name: 'Scan QR code' }));
    expect(cameraControl.demandes()).toBe(1);
  });
});
