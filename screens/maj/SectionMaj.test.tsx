/*
 * Runs the updates section on its own, without a router, against a test store started once for all
 * the tests. State reaches the section in two ways: through a check or an install started by a
 * button, or through a direct write to the shared update state. The store can hold its answers
 * back, which lets a test look at the screen while a check is still running and then release it.
 * Held answers, faults, manifests, the request log and the shared state are all cleared between
 * tests, because they outlive a render.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { changerLangue, initI18n } from '../../src/i18n';
import {
  CLE_CANAL,
  choisirCanal,
  definirInstallation,
  etatMaj,
  reinitialiserEtatMaj,
  type InstallationMaj,
} from '../../src/maj';
import { appVersionControl } from '../../src/platform/app-version';
import { downloadsControl } from '../../src/platform/downloads';
import { installerControl } from '../../src/platform/installer';
import { secureStore } from '../../src/platform/secure-store';
import { demarrerStoreDeTest, type StoreDeTest } from '../../testing/store-maj';
import { SectionMaj } from './SectionMaj';

let store: StoreDeTest;

beforeAll(async () => {
  await initI18n();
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
  // Answers still held would block this test's checks, so they are released before the rest of the
  // store is reset.
  store.lacherTout();
  store.store.faults.clear();
  store.store.setManifest('stable', null);
  // Both channels are emptied because some tests publish on beta.
  store.store.setManifest('beta', null);
  // One test counts the requests made on the beta channel, so the log has to start empty.
  store.store.clearRequests();
  store.brancher();
});

afterEach(() => {
  // A test that fails while answers are held never reaches its own release; doing it here keeps
  // its check from hanging on.
  store.lacherTout();
  jest.restoreAllMocks();
});

/**
 * Looks the button up afresh at each call and throws when no button has that name, so it also
 * asserts the current label.
 */
const bouton = (nom: string) => screen.getByRole('button', { name: nom });

/** Presses "Check now" and waits until the check has ended. */
async function verifier() {
  // While the check runs the button reads "Checking…", so this lookup throws and waitFor retries
  // until the label is back and enabled.
  fireEvent.press(bouton('Check now'));
  await waitFor(() => expect(bouton('Check now')).toBeEnabled());
}

/**
 * Puts the shared state straight into a phase, with no download; act flushes the render before the
 * next assertion.
 */
function installation(phase: InstallationMaj) {
  act(() => definirInstallation(phase));
}

describe('updates section', () => {
  // The second case has no version name at all, which shows as a question mark instead of an empty
  // space.
  it.each([
    ['5.2.0', '5.2.0'],
    [null, '?'],
  ])(
    'before any check: installed version %p shows %p, "Not checked yet" and "Check now"',
    (nom, vu) => {
      appVersionControl.set({ versionName: nom });
      render(<SectionMaj />);
      expect(screen.getByTestId('version-installee')).toHaveTextContent(vu);
      expect(screen.getByText('App is up to date')).toBeOnTheScreen();
      expect(screen.getByText('Not checked yet')).toBeOnTheScreen();
      expect(bouton('Check now')).toBeEnabled();
      expect(bouton('Stable')).toBeSelected();
    },
  );

  // A missing build number and one that is not a number are expected to behave alike.
  it.each([null, 'abc'])(
    'a runtime with build number %p, which is never checked: the installed version alone, no check, no channel',
    (numero) => {
      appVersionControl.set({ versionName: '1.0.0', buildNumber: numero });
      render(<SectionMaj />);
      expect(screen.getByText('Updates')).toBeOnTheScreen();
      expect(screen.getByTestId('version-installee')).toHaveTextContent('1.0.0');
      // queryBy returns null where getBy would throw, which is what an assertion of absence needs.
      expect(screen.queryByText('App is up to date')).toBeNull();
      expect(screen.queryByText('Not checked yet')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Check now' })).toBeNull();
      expect(screen.queryByText('Channel')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Stable' })).toBeNull();
    },
  );

  it('a check that finds nothing newer says so with the time of the check', async () => {
    render(<SectionMaj />);
    await verifier();
    // The expected time comes from the recorded check, not from the clock, so a minute that turns
    // over in between changes nothing. Without a recorded check, NaN makes the date invalid and
    // format throws, so the test fails instead of comparing a made-up hour.
    const heure = new Intl.DateTimeFormat('en', { timeStyle: 'short' }).format(
      new Date(etatMaj().derniereVerification ?? Number.NaN),
    );
    expect(screen.getByText(`Checked at ${heure}`)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Install' })).toBeNull();
  });

  it('while the check runs the button reads "Checking…" and nothing can be pressed; then the build shows', async () => {
    // Of the three sections only "improved" has real text: "new" holds a blank point and "fixed"
    // none. The blank one must lose its heading too, hence the later check that "New" is absent.
    store.publier({
      version: '5.3.0',
      versionCode: 50300,
      mandatory: true,
      releaseNotesSections: { new: ['  '], improved: ['Faster search'], fixed: [] },
    });
    // Held before the press, so that the check cannot end before the disabled buttons are looked
    // at.
    store.retenir();
    render(<SectionMaj />);

    fireEvent.press(bouton('Check now'));
    // One held request proves that the check has reached the store and is waiting for its answer.
    await waitFor(() => expect(store.retenues()).toBe(1));
    expect(bouton('Checking…')).toBeDisabled();
    expect(bouton('Beta')).toBeDisabled();

    store.lacherTout();
    expect(await screen.findByText('Version 5.3.0 available')).toBeOnTheScreen();
    expect(screen.getByText('Required')).toBeOnTheScreen();
    expect(screen.getByText('Improvements')).toBeOnTheScreen();
    expect(screen.queryByText('New')).toBeNull();
    expect(screen.getByText('Faster search')).toBeOnTheScreen();
    expect(bouton('Install')).toBeEnabled();
    expect(bouton('Check now')).toBeEnabled();
    expect(
      screen.getByText(
        'The first time, Android asks you to allow app installs: accept, come back here and tap Install.',
      ),
    ).toBeOnTheScreen();
  });

  it('a failed check shows the store message until the next check', async () => {
    // The fault is meant for the next matching request only: the first check gets the 503, and the
    // second one reaches the published build.
    store.store.faults.next(/\/latest/, { status: 503 });
    render(<SectionMaj />);
    await verifier();
    const message = "The TAVRIX Store cannot be reached. Check the terminal's Internet access.";
    expect(screen.getByText(message)).toBeOnTheScreen();

    // Published without a mandatory flag, so the build shows without "Required".
    store.publier({ version: '5.3.0', versionCode: 50300, releaseNotes: 'Faster search' });
    await verifier();
    expect(screen.queryByText(message)).toBeNull();
    expect(screen.getByText('Version 5.3.0 available')).toBeOnTheScreen();
    expect(screen.queryByText('Required')).toBeNull();
  });

  it('follows the installation: progress in the label and the bar, everything else disabled, then the failure', async () => {
    // The install button appears only with a build found, so a real check comes before the phases
    // are forced.
    store.publier({ version: '5.3.0', versionCode: 50300 });
    render(<SectionMaj />);
    await verifier();

    // 0.456 is 45.6 %, rounded to 46 in both the label and the width of the bar.
    installation({ phase: 'telechargement', progression: 0.456 });
    expect(bouton('Downloading… 46 %')).toBeDisabled();
    // Flattening merges the style into one object, whether it was given as an object or as an
    // array.
    expect(StyleSheet.flatten(screen.getByTestId('bouton-installer-barre').props.style).width).toBe(
      '46%',
    );
    expect(bouton('Check now')).toBeDisabled();
    expect(bouton('Stable')).toBeDisabled();
    expect(bouton('Beta')).toBeDisabled();

    installation({ phase: 'installation' });
    expect(bouton('Installing…')).toBeDisabled();

    // A failure ends the busy state: the message shows, and both installing and checking can be
    // tried again.
    installation({ phase: 'erreur', cause: 'telechargement' });
    expect(screen.getByText('The download failed. Please try again.')).toBeOnTheScreen();
    expect(bouton('Install')).toBeEnabled();
    expect(bouton('Check now')).toBeEnabled();

    // Same phase with another cause: the cause alone selects the message.
    installation({ phase: 'erreur', cause: 'taille' });
    expect(
      screen.getByText('The downloaded file is incomplete. Please try again.'),
    ).toBeOnTheScreen();
  });

  it('install downloads the package from the store and hands it to the system installer', async () => {
    store.publier({ version: '5.3.0', versionCode: 50300, packageSize: 2048 });
    render(<SectionMaj />);
    await verifier();

    fireEvent.press(bouton('Install'));
    // The press only starts the download, so the intent is awaited; exactly one must be sent.
    await waitFor(() => expect(installerControl.intents()).toHaveLength(1));
    expect(installerControl.intents()[0]).toMatchObject({
      action: 'android.intent.action.VIEW',
      type: 'application/vnd.android.package-archive',
    });
    // Once the package is handed over, the phase returns to rest and the button can be pressed
    // again.
    await waitFor(() => expect(bouton('Install')).toBeEnabled());
    expect(etatMaj().installation).toEqual({ phase: 'repos' });
  });

  it('a package of the wrong size says the file is incomplete and is not installed', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    // The size given in the override is one byte above the 2048 of the package, so a small
    // mismatch is enough to refuse it.
    store.publier({
      version: '5.3.0',
      versionCode: 50300,
      packageSize: 2048,
      override: { size: 2049 },
    });
    render(<SectionMaj />);
    await verifier();

    fireEvent.press(bouton('Install'));
    expect(
      await screen.findByText('The downloaded file is incomplete. Please try again.'),
    ).toBeOnTheScreen();
    expect(installerControl.intents()).toHaveLength(0);
  });

  it('choosing the current channel again forgets the build found and checks again', async () => {
    // Nothing is mounted yet, so this change of state needs no act.
    await choisirCanal('beta');
    store.publier({ channel: 'beta', version: '5.4.0', versionCode: 50400 });
    render(<SectionMaj />);
    await verifier();
    expect(screen.getByText('Version 5.4.0 available')).toBeOnTheScreen();

    // Holding the next answer keeps the cleared state on screen long enough to be checked.
    store.retenir();
    fireEvent.press(bouton('Beta'));
    // Queried without waiting: the old build must go at the press itself, not when the new answer
    // arrives.
    expect(screen.queryByText('Version 5.4.0 available')).toBeNull();
    expect(screen.getByText('Not checked yet')).toBeOnTheScreen();
    expect(bouton('Checking…')).toBeDisabled();

    store.lacherTout();
    expect(await screen.findByText('Version 5.4.0 available')).toBeOnTheScreen();
    // Two reads are expected on beta: one from "Check now", one from pressing the channel again.
    const lectures = store.store.requests.filter((r) => r.query.channel === 'beta');
    expect(lectures).toHaveLength(2);
    expect(await secureStore.getItem(CLE_CANAL)).toBe('beta');
  });

  it('a check overtaken by a channel choice made elsewhere ends without showing its failure', async () => {
    // Keeps the first check open while the channel changes under it.
    store.retenir();
    render(<SectionMaj />);
    fireEvent.press(bouton('Check now'));
    await waitFor(() => expect(store.retenues()).toBe(1));

    // Goes through the shared function instead of the section's own button, as a choice made
    // elsewhere would; act is needed because the section is mounted.
    await act(() => choisirCanal('beta'));
    expect(bouton('Beta')).toBeSelected();
    // Set before the release, so that the overtaken check ends in a failure.
    store.store.faults.next(/\/latest/, { status: 503 });
    store.lacherTout();

    // Waiting for the check to end matters: before that, the message would be absent whatever the
    // outcome.
    await waitFor(() => expect(bouton('Check now')).toBeEnabled());
    expect(
      screen.queryByText(
        "The TAVRIX Store cannot be reached. Check the terminal's Internet access.",
      ),
    ).toBeNull();
    // The overtaken check leaves no time either, so the new channel does not pass for checked.
    expect(etatMaj().derniereVerification).toBeNull();
  });
});
