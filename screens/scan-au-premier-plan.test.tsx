// The router keeps a visited tab mounted under the screens pushed over it: the
// scanner's codes must reach only the screen in front.
import { Stack, router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { startTill, type Till } from '../simulator';
import { setToken } from '../src/auth/token';
import { clearCatalog, commitIncoming, writeIncomingPage } from '../src/catalogue/store';
import { openDb } from '../src/db/open';
import { changerLangue, initI18n } from '../src/i18n';
import { liaison } from '../src/liaison';
import { audioControl } from '../src/platform/audio';
import { creerReception, effacerToutesLesReceptions, lireReception } from '../src/receptions';
import { ScanProvider } from '../src/scan';
import { scanner } from '../testing/saisie-ecran';
import { appairerEtConnecter } from '../testing/terminal-connecte';
import DetailReception from './receptions/DetailReception';
import Articles from './tabs/Articles';
import TabsLayout from './TabsLayout';

/**
 * A code the ten-article catalogue is expected not to hold, so scanning it on the receipt takes
 * the refusal path and adds no line.
 */
const INCONNU = '7699999999994';

let till: Till;

beforeAll(async () => {
  await initI18n();
  await changerLangue('en');
  till = await startTill({ articles: 10 });
});

afterAll(async () => {
  await till.stop();
});

beforeEach(async () => {
  // played() is compared as a whole list, so tones left by an earlier test would break the
  // equality.
  audioControl.reset();
  await appairerEtConnecter(till);
  const db = await openDb();
  // Both tests create a receipt with the same id, R-DEVANT, so one left over from the previous
  // test would get in the way.
  await effacerToutesLesReceptions(db);
  await clearCatalog(db);
  // The articles come from the running till, so code(i) and article(i) name things that the local
  // catalogue knows too. The page is written as incoming first and then committed with its
  // metadata.
  await writeIncomingPage(db, till.catalogue.articles(), till.catalogue.suppliers);
  await commitIncoming(db, {
    version: 1,
    generatedAt: '2026-03-16T05:00:00Z',
    currency: 'CHF',
    weightPriceCodes: [...till.catalogue.weightPriceCodes],
  });
  liaison.signaler({ ok: true });
});

afterEach(() => {
  jest.useRealTimers();
  setToken(null);
});

const article = (i: number) => till.catalogue.article(i);
const code = (i: number) => article(i).barcodes[0] ?? '';

// Paths only: a request's headers carry the access token.
const lookups = () =>
  till.requests
    .filter((r) => r.method === 'GET' && r.path.startsWith('/pda/products/'))
    .map((r) => r.path);

/**
 * Mounts the real tab and the real receipt screen in one stack. The parentheses make (tabs) a
 * route group that leaves no segment in the path, so /articles opens the Items tab and pushing
 * /receptions/R-DEVANT covers it without unmounting it.
 */
function ouvrir() {
  renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      '(tabs)/_layout': TabsLayout,
      '(tabs)/accueil': () => <Text>home tab</Text>,
      '(tabs)/articles': Articles,
      'receptions/[id]': DetailReception,
      pair: () => <Text>pairing screen</Text>,
    },
    {
      initialUrl: '/articles',
      // One provider around the whole router: the tab and the receipt listen to the same scanner,
      // which is the situation under test.
      wrapper: ({ children }) => <ScanProvider>{children}</ScanProvider>,
    },
  );
  // The router's harness turns fake timers on. The till answers in real time and the first test
  // waits a real 300 ms, so they must be off before anything is awaited.
  jest.useRealTimers();
}

describe('scans reach the screen in front only', () => {
  it('a visited Items tab stays silent while a receipt takes scans', async () => {
    const db = await openDb();
    await creerReception(db, 'R-DEVANT', { supplierId: 'SUP-001', reference: 'BL-DEVANT' });
    ouvrir();
    expect(await screen.findByText('Scan an item')).toBeOnTheScreen();

    act(() => router.push('/receptions/R-DEVANT'));
    expect(await screen.findByText('BL-DEVANT')).toBeOnTheScreen();
    // From here lookups() holds only what was requested once the receipt was in front.
    till.clearRequests();

    scanner(code(0));
    expect(await screen.findByText(article(0).name)).toBeOnTheScreen();
    // Sent only after the first article is on screen, so the two scans do not overlap and the
    // order of their effects is known.
    scanner(INCONNU);
    // One refusal, of two tones: the receipt's own.
    await waitFor(() => expect(audioControl.played()).toEqual(['refus', 'refus']));
    // The stored lines must be exactly one: a scan counted on two lines, or a line made for the
    // unknown code, would fail here.
    await waitFor(async () =>
      expect((await lireReception(db, 'R-DEVANT'))?.lignes.map((l) => l.productId)).toEqual([
        article(0).id,
      ]),
    );
    // Back on the tab, which must not take up what was scanned meanwhile.
    act(() => router.back());
    expect(await screen.findByText('Scan an item')).toBeOnTheScreen();
    // Time for a lookup the tab would have started to reach the till.
    await act(() => new Promise((fin) => setTimeout(fin, 300)));

    // The receipt reads the cost of its line and asks about the unknown code;
    // the tab's own lookup of the article's code never leaves.
    expect(lookups()).not.toContain(`/pda/products/${code(0)}`);
    // The same two tones as before going back: a refusal played late by the tab would lengthen the
    // list.
    expect(audioControl.played()).toEqual(['refus', 'refus']);
    expect(screen.getByText('Scan an item')).toBeOnTheScreen();
    expect(screen.queryByText('Unknown code')).toBeNull();
    expect(screen.queryByText(article(0).name)).toBeNull();
  });

  it('the name search left open on the Items tab holds no scan from the receipt pushed over it', async () => {
    const db = await openDb();
    await creerReception(db, 'R-DEVANT', { supplierId: 'SUP-001', reference: 'BL-DEVANT' });
    ouvrir();
    // The search is opened before the push, so the covered tab keeps an open overlay of its own
    // while the receipt is scanning.
    fireEvent.press(await screen.findByRole('button', { name: 'Search by name' }));
    expect(screen.getByPlaceholderText('Search by name')).toBeOnTheScreen();

    act(() => router.push('/receptions/R-DEVANT'));
    expect(await screen.findByText('BL-DEVANT')).toBeOnTheScreen();
    scanner(code(1));
    expect(await screen.findByText(article(1).name)).toBeOnTheScreen();
    // The name on screen is not enough: the scan must also have been written to the receipt in the
    // database.
    await waitFor(async () =>
      expect((await lireReception(db, 'R-DEVANT'))?.lignes.map((l) => l.productId)).toEqual([
        article(1).id,
      ]),
    );
  });
});
