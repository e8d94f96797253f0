/*
 * Drives the settings tab from the outside, by its button labels and visible texts, against a
 * simulated till and the terminal's own database and secure store. One till serves the whole run,
 * while each test starts from a freshly paired and logged-in terminal with its catalogue and
 * unsent work cleared. Two module mocks wrap the real functions, so that a test can hold a
 * catalogue pull or make one count fail; their switches are plain objects that the setup resets.
 * Tests put their data in the database first, then render the tab and press. A closing table
 * checks the choice of re-pair warning directly, without rendering.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';
import { startTill, type Till } from '../../simulator';
import { loadDevice } from '../../src/auth/device';
import { CLE_REFRESH } from '../../src/auth/session';
import { currentToken, setToken } from '../../src/auth/token';
import { clearCatalog, countProducts } from '../../src/catalogue/store';
import { openDb } from '../../src/db/open';
import { creerExpedition, effacerToutesLesExpeditions } from '../../src/expeditions';
import {
  ajouterLigneLocale,
  creerFileLocale,
  effacerToutesLesFilesEtiquetage,
} from '../../src/etiquetage';
import { changerLangue, initI18n } from '../../src/i18n';
import { CLE_LANGUE } from '../../src/i18n/langues';
import {
  creerComptageLocal,
  effacerTousLesInventaires,
  marquerComptageRefuse,
} from '../../src/inventaire';
import { reinitialiserEtatMaj } from '../../src/maj';
import { colorScheme } from '../../src/platform/color-scheme';
import { secureStore } from '../../src/platform/secure-store';
import {
  compterReceptionsNonEnvoyees,
  creerReception,
  effacerToutesLesReceptions,
} from '../../src/receptions';
import { ScanProvider } from '../../src/scan';
import { tirerMaintenant } from '../../src/sync';
import {
  THEME_KEY,
  UiProvider,
  createThemePreferenceStore,
  darkColors,
  lightColors,
  type ThemePreferenceStore,
} from '../../src/ui';
import { appairerEtConnecter } from '../../testing/terminal-connecte';
import Parametres, { messageReappairage } from './Parametres';

// The pull-now can be held before it starts and after it ends, so that the
// test, not the network, decides what the tab shows meanwhile.
const mockPortes: { avant: Promise<void> | null; apres: Promise<void> | null } = {
  avant: null,
  apres: null,
};
// Jest lifts this call above the imports and lets the factory name outside variables only when
// they start with "mock". The gates are read when a pull is called, not when the mock is built, so
// a test can set them at any time before the press.
jest.mock('../../src/sync', () => {
  const reel = jest.requireActual<typeof import('../../src/sync')>('../../src/sync');
  return {
    ...reel,
    tirerMaintenant: jest.fn(async (...args: Parameters<typeof reel.tirerMaintenant>) => {
      // A gate left at null lets the pull go straight on, so tests that set no gate get the real
      // behaviour.
      await mockPortes.avant;
      const resultat = await reel.tirerMaintenant(...args);
      // Reached only when the real pull succeeds; a rejected pull goes to the tab at once,
      // whatever this gate holds.
      await mockPortes.apres;
      return resultat;
    }),
  };
});

// Reading the unsent receipts can be made to fail.
const mockLecture = { echoue: false };
jest.mock('../../src/receptions', () => {
  const reel = jest.requireActual<typeof import('../../src/receptions')>('../../src/receptions');
  return {
    ...reel,
    // The flag is looked up at each call. One rejected count is enough for the tab to treat them
    // all as unread, because it waits for them together.
    compterReceptionsNonEnvoyees: (
      ...args: Parameters<typeof reel.compterReceptionsNonEnvoyees>
    ) =>
      mockLecture.echoue
        ? Promise.reject(new Error('base occupee'))
        : reel.compterReceptionsNonEnvoyees(...args),
  };
});

let till: Till;
let preferences: ThemePreferenceStore;

beforeAll(async () => {
  await initI18n();
  await changerLangue('en');
  // 30 articles at 10 a page make the 3 pages and the 30 stored products that the pull tests
  // expect.
  till = await startTill({ articles: 30, pageSize: 10 });
});

afterAll(async () => {
  await till.stop();
});

beforeEach(async () => {
  till.faults.clear();
  mockPortes.avant = null;
  mockPortes.apres = null;
  mockLecture.echoue = false;
  // Clears the recorded calls but keeps the wrapper around the real pull; a full reset would
  // remove that wrapper too.
  jest.mocked(tirerMaintenant).mockClear();
  reinitialiserEtatMaj();
  preferences = createThemePreferenceStore({ store: secureStore, scheme: colorScheme });
  await appairerEtConnecter(till);
  const db = await openDb();
  await clearCatalog(db);
  await effacerToutesLesReceptions(db);
  await effacerToutesLesExpeditions(db);
  await effacerTousLesInventaires(db);
  await effacerToutesLesFilesEtiquetage(db);
});

// Language and access token live outside the rendered tree and would outlast a test. The language
// must return to English because most tests find their buttons by English labels.
afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  setToken(null);
  await changerLangue('en');
});

/**
 * Reads `preferences` when it renders, so it picks up the store that the setup has just built for
 * the current test.
 */
function Cadre({ children }: { children: ReactNode }) {
  return (
    <UiProvider preferences={preferences}>
      <ScanProvider>{children}</ScanProvider>
    </UiProvider>
  );
}

function ouvrir() {
  const rendu = renderRouter(
    {
      parametres: Parametres,
      // Login and pairing are bare texts: the tests need only see where the tab navigates, not
      // what those screens do.
      login: () => <Text>login screen</Text>,
      pair: () => <Text>pairing screen</Text>,
    },
    { initialUrl: '/parametres', wrapper: Cadre },
  );
  // The router's harness turns fake timers on; the till answers in real time.
  jest.useRealTimers();
  return rendu;
}

/** A gate that holds until the function returned lets it go. */
function porte(): [Promise<void>, () => void] {
  // The placeholder only satisfies the compiler. A promise runs its executor immediately, so
  // `lacher` already holds the real release when the pair is returned.
  let lacher: () => void = () => undefined;
  const promesse = new Promise<void>((fin) => {
    lacher = fin;
  });
  return [promesse, lacher];
}

/**
 * The name must match the whole label, so "Re-pair" finds the dialog's button and not "Re-pair
 * this device". The lookup throws when there is no match or more than one.
 */
const bouton = (nom: string) => screen.getByRole('button', { name: nom });

describe('settings tab: catalogue pull', () => {
  it('shows the pages as they arrive, then the catalogue up to date; a second press starts nothing', async () => {
    const [avant, lacherAvant] = porte();
    const [apres, lacherApres] = porte();
    mockPortes.avant = avant;
    mockPortes.apres = apres;
    ouvrir();

    fireEvent.press(bouton('Synchronise now'));
    // Pressed with no wait in between. The single call and the single request for page 1 checked
    // below show that this press started no pull.
    fireEvent.press(bouton('Synchronise now'));
    // 0 of 1 is the tab's own starting value, set at the press; the till has not yet been asked
    // for a page because the first gate is still closed.
    expect(await screen.findByText('Synchronising, 0 of 1 pages')).toBeOnTheScreen();
    expect(bouton('Synchronise now')).toBeDisabled();

    lacherAvant();
    // The second gate keeps the finished pull from resolving, so the last progress report stays on
    // screen instead of being replaced at once by the success text.
    expect(await screen.findByText('Synchronising, 3 of 3 pages')).toBeOnTheScreen();
    lacherApres();
    expect(await screen.findByText('Catalogue up to date')).toBeOnTheScreen();
    expect(bouton('Synchronise now')).toBeEnabled();

    expect(tirerMaintenant).toHaveBeenCalledTimes(1);
    expect(till.requests.filter((r) => r.url === '/pda/catalog?page=1')).toHaveLength(1);
    expect(await countProducts(await openDb())).toBe(30);
  });

  it('a failing page shows the failure, keeps no half catalogue, and lets the operator try again', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Page 1 still arrives and only one request for page 2 fails, which is why the second press
    // below can succeed.
    till.faults.next('/pda/catalog?page=2', { status: 503 });
    ouvrir();

    fireEvent.press(bouton('Synchronise now'));
    expect(await screen.findByText('Cannot synchronise. Check the connection.')).toBeOnTheScreen();
    expect(bouton('Synchronise now')).toBeEnabled();
    // A count of 10 here would mean that the first page had been kept without the others.
    expect(await countProducts(await openDb())).toBe(0);

    fireEvent.press(bouton('Synchronise now'));
    expect(await screen.findByText('Catalogue up to date')).toBeOnTheScreen();
    expect(screen.queryByText('Cannot synchronise. Check the connection.')).toBeNull();
  });
});

describe('settings tab: language and theme', () => {
  it('choosing a language stores it and redraws the tab in it', async () => {
    ouvrir();
    expect(bouton('EN')).toBeSelected();

    // The press does not return the promise of the language change, so the async act gives that
    // work time to settle before the checks.
    await act(async () => {
      fireEvent.press(bouton('FR'));
    });
    // The language buttons keep the labels FR and EN in every language, but the pull button must
    // now be looked up by its French name.
    expect(await screen.findByText('Paramètres')).toBeOnTheScreen();
    expect(bouton('Synchroniser maintenant')).toBeOnTheScreen();
    expect(bouton('FR')).toBeSelected();
    expect(bouton('EN')).not.toBeSelected();
    expect(await secureStore.getItem(CLE_LANGUE)).toBe('fr-CH');
  });

  it('choosing the active language again stores it again and changes nothing on screen', async () => {
    ouvrir();
    // The language is also stored outside this test, so the entry is removed first; finding "en"
    // afterwards then proves that this press wrote it.
    await secureStore.deleteItem(CLE_LANGUE);
    await act(async () => {
      fireEvent.press(bouton('EN'));
    });
    await waitFor(async () => expect(await secureStore.getItem(CLE_LANGUE)).toBe('en'));
    expect(screen.getByText('Settings')).toBeOnTheScreen();
    expect(bouton('EN')).toBeSelected();
  });

  it('choosing a theme turns the screen dark at once and stores the choice', async () => {
    ouvrir();
    // A function rather than a value, so that each check reads the style of the latest render.
    // Flattening merges the style whether it is an object or a nested array.
    const fond = () =>
      StyleSheet.flatten(screen.getByTestId('ecran-parametres').props.style).backgroundColor;
    expect(bouton('Automatic')).toBeSelected();
    expect(fond()).toBe(lightColors.background);

    await act(async () => {
      fireEvent.press(bouton('Dark'));
    });
    expect(bouton('Dark')).toBeSelected();
    expect(fond()).toBe(darkColors.background);
    expect(await secureStore.getItem(THEME_KEY)).toBe('dark');
  });
});

describe('settings tab: session and pairing', () => {
  it('closing the session drops the tokens and goes to the login screen', async () => {
    // Planted so that the null found after logout shows a deletion, not an entry that was never
    // there.
    await secureStore.setItem(CLE_REFRESH, 'r'.repeat(40));
    const rendu = ouvrir();
    expect(currentToken()).not.toBeNull();

    fireEvent.press(bouton('Close session'));
    // The tab navigates only once logout has settled, so when this text appears the tokens can be
    // checked without further waiting.
    expect(await screen.findByText('login screen')).toBeOnTheScreen();
    expect(rendu.getPathname()).toBe('/login');
    expect(currentToken()).toBeNull();
    expect(await secureStore.getItem(CLE_REFRESH)).toBeNull();
    // Logging out keeps the pairing, so the operator only has to log in again.
    expect(await loadDevice()).not.toBeNull();
  });

  it('with nothing pending the warning only says nothing is erased; cancelling changes nothing', async () => {
    const rendu = ouvrir();
    fireEvent.press(bouton('Re-pair this device'));
    expect(await screen.findByText('Re-pair this device?')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'You will need to scan the QR code shown by the till. Nothing is erased until the new pairing succeeds.',
      ),
    ).toBeOnTheScreen();

    fireEvent.press(bouton('Cancel'));
    // Cancelling must leave the route, the pairing and the session as they were; the checks below
    // cover the three.
    await waitFor(() => expect(screen.queryByText('Re-pair this device?')).toBeNull());
    expect(rendu.getPathname()).toBe('/parametres');
    expect(await loadDevice()).not.toBeNull();
    expect(currentToken()).not.toBeNull();
  });

  it('warns of two unsent receipts, then goes to pairing without erasing anything', async () => {
    const db = await openDb();
    // Two receipts and nothing else: the total equals the receipts, which selects the wording that
    // speaks of receipts alone.
    await creerReception(db, '11111111-1111-4111-8111-111111111111');
    await creerReception(db, '22222222-2222-4222-8222-222222222222');
    const rendu = ouvrir();

    fireEvent.press(bouton('Re-pair this device'));
    expect(
      await screen.findByText(/^2 counted receipts have not been sent yet\./),
    ).toBeOnTheScreen();
    fireEvent.press(bouton('Re-pair'));

    expect(await screen.findByText('pairing screen')).toBeOnTheScreen();
    expect(rendu.getPathname()).toBe('/pair');
    expect(await loadDevice()).not.toBeNull();
    // Going to the pairing screen erases nothing by itself; both receipts are still there to be
    // sent.
    expect(await compterReceptionsNonEnvoyees(db)).toBe(2);
  });

  it('one receipt and one shipment read as two entries of any kind', async () => {
    const db = await openDb();
    await creerReception(db, '33333333-3333-4333-8333-333333333333');
    // With 1 receipt and 1 shipment the total of 2 differs from the 1 receipt, so the general
    // wording is chosen and its number covers both kinds.
    await creerExpedition(db, '44444444-4444-4444-8444-444444444444');
    ouvrir();
    fireEvent.press(bouton('Re-pair this device'));
    expect(
      await screen.findByText(
        /^2 entries \(receipts, shipments, orders, stocktake counts or label lists\) have not been sent yet\./,
      ),
    ).toBeOnTheScreen();
  });

  it('counts that cannot be read show the warning of work that may be pending', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const db = await openDb();
    await creerReception(db, '55555555-5555-4555-8555-555555555555');
    await creerReception(db, '66666666-6666-4666-8666-666666666666');
    await creerExpedition(db, '77777777-7777-4777-8777-777777777777');
    // Only the receipts count fails, though the shipment could still be counted. The tab drops the
    // partial result and shows a warning without a number.
    mockLecture.echoue = true;
    ouvrir();
    fireEvent.press(bouton('Re-pair this device'));
    expect(
      await screen.findByText(
        /^Some entries \(receipts, shipments, orders, stocktake counts or label lists\) may not have been sent yet/,
      ),
    ).toBeOnTheScreen();
    // The text for nothing pending begins this way; showing it here would present a failed read as
    // a count of zero.
    expect(screen.queryByText(/^You will need to scan/)).toBeNull();
  });

  it('counts a stock count that the till refused and a label line not yet pushed', async () => {
    const db = await openDb();
    await creerComptageLocal(db, {
      id: '88888888-8888-4888-8888-888888888888',
      inventaireId: 'inv-1',
      productId: 'p-1',
      variantId: null,
      nom: 'Farine',
      quantite: 3,
      compteLe: '2026-01-05T10:00:00.000Z',
    });
    // A refused count leaves the ones waiting to be sent but is still added to the stock counts,
    // giving 1. With the label line the total is 2.
    await marquerComptageRefuse(db, '88888888-8888-4888-8888-888888888888', 'hors_perimetre');
    await creerFileLocale(db, 'file-1', 'Rayon 4', null);
    // The line is what counts, not the list holding it: one list with one line adds 1.
    await ajouterLigneLocale(db, 'file-1', { productId: 'p-2', nom: 'Sel', qty: 2 });
    ouvrir();
    fireEvent.press(bouton('Re-pair this device'));
    expect(
      await screen.findByText(
        /^2 entries \(receipts, shipments, orders, stocktake counts or label lists\) have not been sent yet\./,
      ),
    ).toBeOnTheScreen();
  });
});

describe('the re-pair warning for label-list lines alone', () => {
  // Each row gives the language, the re-pair button's label in it and the expected opening of the
  // warning. The patterns skip the first kinds of work and pin only the last two, where label
  // lists are named.
  it.each([
    [
      'en',
      'Re-pair this device',
      /^3 entries \(.*, stocktake counts or label lists\) have not been sent yet\./,
    ],
    [
      'fr-CH',
      'Appairer à nouveau cet appareil',
      /^3 saisies \(.*, comptages d'inventaire ou listes d'étiquettes\) n'ont pas encore été envoyées\./,
    ],
    [
      'de-CH',
      'Dieses Gerät neu koppeln',
      /^3 Erfassungen \(.*, Inventurzählungen oder Etikettenlisten\) wurden noch nicht gesendet\./,
    ],
  ] as const)(
    'names label lists among the kinds of unsent work, in %s',
    async (langue, repair, texte) => {
      await changerLangue(langue);
      const db = await openDb();
      await creerFileLocale(db, 'file-2', 'Rayon 5', 'TPL-1');
      // Three lines in a single list must read as 3, so a count of lists would fail here.
      for (const productId of ['p-1', 'p-2', 'p-3']) {
        await ajouterLigneLocale(db, 'file-2', { productId, nom: productId, qty: 1 });
      }
      ouvrir();
      fireEvent.press(bouton(repair));
      expect(await screen.findByText(texte)).toBeOnTheScreen();
    },
  );
});

describe('messageReappairage', () => {
  // The counts stand in the order receipts, stock counts, shipments, orders, label lines; those
  // left out default to 0. Negative counts are raised to 0 before adding: 3, -1, -5, 0 gives a
  // total of 3, equal to the receipts, hence the receipts wording, where a plain sum would be -3.
  it.each([
    [[0, 0, 0, 0], { cle: 'settings.repairBody' }],
    [[2], { cle: 'settings.repairBodyPending', count: 2 }],
    [[1, 0, 1, 0], { cle: 'settings.repairBodyPendingAll', count: 2 }],
    [[0, 3], { cle: 'settings.repairBodyPendingAll', count: 3 }],
    [[4, 0, 0, 1], { cle: 'settings.repairBodyPendingAll', count: 5 }],
    [[-2, 0, 0, 0], { cle: 'settings.repairBody' }],
    [[3, -1, -5, 0], { cle: 'settings.repairBodyPending', count: 3 }],
    [[0, 0, 0, 0, 2], { cle: 'settings.repairBodyPendingAll', count: 2 }],
    [[1, 0, 0, 0, 1], { cle: 'settings.repairBodyPendingAll', count: 2 }],
    [[1, 0, 0, 0, -1], { cle: 'settings.repairBodyPending', count: 1 }],
  ] as const)('counts %j give %j', (comptes, attendu) => {
    // The rows are read-only tuples of different lengths, so the cast gives them one shape that
    // can be spread into the parameters.
    expect(
      messageReappairage(...(comptes as unknown as [number, number?, number?, number?, number?])),
    ).toEqual(attendu);
  });
});
