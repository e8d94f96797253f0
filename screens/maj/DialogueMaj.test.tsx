/*
 * Runs the mandatory-update dialog inside a routed tree, against a test store started once for all
 * the tests. A test publishes a build, opens a route, runs a check by hand, then looks at what
 * shows and at the shared update state. That state and the platform controls live outside the
 * component tree, so unmounting does not clear them and they are reset before each test.
 * Publishing has to come before the check, since the check is what brings the build into the
 * state.
 */
import { Slot, router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Modal, Text } from 'react-native';
import { changerLangue, initI18n } from '../../src/i18n';
import { etatMaj, reinitialiserEtatMaj, verifierMaintenant } from '../../src/maj';
import { appVersionControl } from '../../src/platform/app-version';
import { downloadsControl } from '../../src/platform/downloads';
import { installerControl } from '../../src/platform/installer';
import { demarrerStoreDeTest, type StoreDeTest } from '../../testing/store-maj';
import { DialogueMaj } from './DialogueMaj';

let store: StoreDeTest;

beforeAll(async () => {
  await initI18n();
  // The assertions match English wording, so the language is fixed before anything renders.
  await changerLangue('en');
  store = await demarrerStoreDeTest();
});

afterAll(async () => {
  await store.stop();
});

beforeEach(() => {
  reinitialiserEtatMaj();
  appVersionControl.reset();
  downloadsControl.reset();
  installerControl.reset();
  store.store.faults.clear();
  // With no stable build published, a check finds nothing until the test publishes one.
  store.store.setManifest('stable', null);
  store.brancher();
});

afterEach(() => {
  // ouvrir switches back to real timers only after rendering; a render that throws would otherwise
  // leave the fake ones on for the next test.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The root frame as far as the dialog goes: the screens, then the dialog above them. */
function Cadre() {
  return (
    <>
      <Slot />
      <DialogueMaj />
    </>
  );
}

/**
 * Renders the frame at the given URL with one-line stub screens, whose text tells which route is
 * showing: '/expeditions/e-1' matches 'expeditions/[id]' and shows "shipment screen".
 */
function ouvrir(initialUrl: string) {
  const rendu = renderRouter(
    {
      _layout: Cadre,
      accueil: () => <Text>home tab</Text>,
      parametres: () => <Text>settings tab</Text>,
      login: () => <Text>login screen</Text>,
      'expeditions/[id]': () => <Text>shipment screen</Text>,
      'inventaire/[id]': () => <Text>count screen</Text>,
    },
    { initialUrl },
  );
  // The router's harness turns fake timers on; the store answers in real time.
  jest.useRealTimers();
  return rendu;
}

/**
 * Awaiting the check inside act flushes the renders it causes, so a queryByText right after it
 * sees the final state.
 */
async function verifier() {
  await act(() => verifierMaintenant('manuel'));
}

async function aller(chemin: string) {
  await act(async () => {
    router.push(chemin);
  });
}

const TITRE = 'Required update';
/**
 * The extra fields are spread last, so a test can add to the default build or override it.
 */
const obligatoire = (extra: Record<string, unknown> = {}) =>
  store.publier({ version: '5.3.0', versionCode: 50300, mandatory: true, ...extra });

describe('mandatory-update dialog', () => {
  it('a build found on a shipment screen waits until a tab, then opens once', async () => {
    // The notes go in with a CRLF and are expected on screen with a plain line feed.
    obligatoire({ releaseNotes: 'Faster search\r\nFewer taps' });
    ouvrir('/expeditions/e-1');
    await verifier();
    expect(screen.getByText('shipment screen')).toBeOnTheScreen();
    expect(screen.queryByText(TITRE)).toBeNull();
    // The detection stays pending because only an actual opening calls dialogueOuvert; that is
    // what lets the next tab show it.
    expect(etatMaj().dialogueAMontrer).toBe(true);

    await aller('/accueil');
    expect(await screen.findByText(TITRE)).toBeOnTheScreen();
    expect(
      screen.getByText('Version 5.3.0 must be installed. Do it between two tasks.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Faster search\nFewer taps')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Install' })).toBeEnabled();
    expect(etatMaj().dialogueAMontrer).toBe(false);

    fireEvent.press(screen.getByRole('button', { name: 'Later' }));
    expect(screen.queryByText(TITRE)).toBeNull();
    // The detection is already recorded as shown, so neither another tab nor the login screen
    // brings the dialog back.
    await aller('/parametres');
    await aller('/login');
    expect(screen.queryByText(TITRE)).toBeNull();

    // The next check that finds the build again is a new detection.
    await verifier();
    expect(await screen.findByText(TITRE)).toBeOnTheScreen();
  });

  // Each case breaks one condition only: a mandatory build on a document route, then an optional
  // build on a route where the dialog may open.
  it.each([
    ['/inventaire/c-1', true],
    ['/login', false],
  ])('no dialog on %s for a build whose mandatory flag is %p', async (route, mandatory) => {
    store.publier({ version: '5.3.0', versionCode: 50300, mandatory });
    ouvrir(route);
    await verifier();
    // Proves that the check did find the build, so the missing dialog is not merely a check that
    // came back empty.
    expect(etatMaj().disponible).not.toBeNull();
    expect(screen.queryByText(TITRE)).toBeNull();
  });

  it('a later check that finds nothing newer closes the open dialog', async () => {
    obligatoire();
    ouvrir('/accueil');
    await verifier();
    expect(await screen.findByText(TITRE)).toBeOnTheScreen();

    store.store.setManifest('stable', null);
    await verifier();
    await waitFor(() => expect(screen.queryByText(TITRE)).toBeNull());
    expect(etatMaj().disponible).toBeNull();

    // Closed for good: a build found again while a document is open waits for a tab.
    await aller('/expeditions/e-1');
    // Visibility depends on the open flag and the build, not on the route, so a flag left open by
    // the first build would show the dialog here.
    obligatoire();
    await verifier();
    expect(screen.queryByText(TITRE)).toBeNull();
    await aller('/accueil');
    expect(await screen.findByText(TITRE)).toBeOnTheScreen();
  });

  // The ways to close are functions because their targets exist only once the dialog is on screen.
  it.each([
    ['the back gesture', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
    [
      'a tap outside',
      () =>
        fireEvent.press(screen.getByTestId('dialogue-maj-voile', { includeHiddenElements: true })),
    ],
  ])('%s closes it until the next detection', async (_, fermer) => {
    obligatoire();
    ouvrir('/login');
    await verifier();
    expect(await screen.findByText(TITRE)).toBeOnTheScreen();
    fermer();
    expect(screen.queryByText(TITRE)).toBeNull();
    await aller('/accueil');
    expect(screen.queryByText(TITRE)).toBeNull();
  });

  it('a package of the wrong size shows the incomplete-file message in the dialog', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    // The two sizes differ by one byte, 1024 against 1023, enough for the file to count as
    // incomplete.
    obligatoire({ packageSize: 1024, override: { size: 1023 } });
    ouvrir('/accueil');
    await verifier();

    fireEvent.press(await screen.findByRole('button', { name: 'Install' }));
    expect(
      await screen.findByText('The downloaded file is incomplete. Please try again.'),
    ).toBeOnTheScreen();
    expect(screen.getByText(TITRE)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Install' })).toBeEnabled();
    // No intent recorded means the failure came before the system installer was called.
    expect(installerControl.intents()).toHaveLength(0);
  });
});
