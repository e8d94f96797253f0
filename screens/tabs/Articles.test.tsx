/*
 * Runs the items tab inside a real router and scan provider against a simulated till, checking
 * what is painted, sounded and stored. One till serves the whole suite, so `beforeEach` resets its
 * faults and products, pairs the terminal and refills the local catalogue. Most of the difficulty
 * is timing: `retenir` parks the lookup of one code, the test then does something else, and
 * `laisserRepondre` lets the answer through and waits until the tab has dealt with it. Only then
 * does an assertion that nothing changed mean anything.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { startTill, type Till } from '../../simulator';
import { controleProduits } from '../../simulator/routes/produits';
import type { InventoryHeader, ProductCard } from '../../src/api/schemas';
import { loadDevice } from '../../src/auth/device';
import { setToken } from '../../src/auth/token';
import {
  clearCatalog,
  commitIncoming,
  countProducts,
  writeIncomingPage,
} from '../../src/catalogue/store';
import { openDb } from '../../src/db/open';
import { changerLangue, initI18n } from '../../src/i18n';
import { effacerTousLesInventaires, majInventaireLocal } from '../../src/inventaire';
import { audioControl } from '../../src/platform/audio';
import { cameraControl } from '../../src/platform/camera';
import { hapticsControl } from '../../src/platform/haptics';
import { ScanProvider } from '../../src/scan';
import { carte } from '../../testing/cartes-catalogue';
import { appairerEtConnecter } from '../../testing/terminal-connecte';
import Articles from './Articles';

// The till's answer for a code can be held back until the test lets it go, so
// that the order in which lookups finish is the test's, not the network's.
const mockRetenues = new Map<string, Promise<void>>();
/**
 * The latest answer promise for each code, which `laisserRepondre` waits on. The `mock` prefix
 * matters: Jest lifts `jest.mock` above the imports and lets its factory use outer variables only
 * under such names.
 */
const mockReponses = new Map<string, Promise<unknown>>();
// Only `creerDeps` is wrapped. The rest of the module, `resolveScan` included, is the real one, so
// the tests exercise the actual lookup logic.
jest.mock('../../src/produit', () => {
  const reel = jest.requireActual<typeof import('../../src/produit')>('../../src/produit');
  return {
    ...reel,
    creerDeps: (...args: Parameters<typeof reel.creerDeps>) => {
      const deps = reel.creerDeps(...args);
      return {
        ...deps,
        // The wait comes before the real call, so a held code has not even been requested from the
        // till until it is released. A code with no entry awaits undefined and goes on almost at
        // once.
        fetchDetail: (code: string) => {
          const reponse = (async () => {
            await mockRetenues.get(code);
            return deps.fetchDetail(code);
          })();
          // Stored before it is returned, so a test can find it as soon as the lookup has begun. A
          // second lookup of the same code replaces the first.
          mockReponses.set(code, reponse);
          return reponse;
        },
      };
    },
  };
});

/**
 * The tests count on no article carrying this code; the unknown state depends on it.
 */
const INCONNU = '7699999999994';
const GENERE_LE = '2026-03-16T05:00:00Z';

let till: Till;

// English is set explicitly because the assertions match the displayed English texts.
beforeAll(async () => {
  await initI18n();
  await changerLangue('en');
  till = await startTill({ articles: 30 });
});

afterAll(async () => {
  await till.stop();
});

// Pairing is repeated for each test because the revocation test wipes the terminal. The catalogue
// is written last, after `clearCatalog`, or it would be emptied again.
beforeEach(async () => {
  till.faults.clear();
  controleProduits(till.state).reinitialiser();
  mockRetenues.clear();
  mockReponses.clear();
  audioControl.reset();
  hapticsControl.reset();
  cameraControl.reset();
  await appairerEtConnecter(till);
  const db = await openDb();
  await effacerTousLesInventaires(db);
  await clearCatalog(db);
  await catalogueLocal(till.catalogue.articles());
});

// `renderRouter` installs fake timers, so a test that stops before `ouvrir` restores the real ones
// would otherwise hand them to the next test.
afterEach(() => {
  jest.useRealTimers();
  setToken(null);
});

/**
 * Goes through the store's own two steps, page then commit, rather than writing rows directly.
 * Callers pass the full list, as the test with an article lacking a barcode does.
 */
async function catalogueLocal(cartes: ProductCard[]): Promise<void> {
  const db = await openDb();
  await writeIncomingPage(db, cartes);
  await commitIncoming(db, {
    version: 1,
    generatedAt: GENERE_LE,
    currency: 'CHF',
    weightPriceCodes: [...till.catalogue.weightPriceCodes],
  });
}

/**
 * The `pair` route is a stub that gives the redirect of a revoked terminal somewhere to land.
 */
function ouvrir() {
  const rendu = renderRouter(
    { articles: Articles, pair: () => <Text>pairing screen</Text> },
    { initialUrl: '/articles', wrapper: ({ children }) => <ScanProvider>{children}</ScanProvider> },
  );
  // The router's harness turns fake timers on; the till answers in real time.
  jest.useRealTimers();
  return rendu;
}

/**
 * Imitates the hardware scanner: the code is typed into the capture field, then submitted. Queries
 * may be set to skip hidden elements, hence the explicit option.
 */
function scanner(code: string) {
  const champ = screen.getByTestId('scan-capture', { includeHiddenElements: true });
  fireEvent.changeText(champ, code);
  fireEvent(champ, 'submitEditing');
}

/** Holds the till's answer for that code; the function returned lets it go. */
function retenir(code: string): () => void {
  // The placeholder satisfies the compiler; a promise runs its executor synchronously, so the real
  // resolver is in place before `retenir` returns.
  let lacher: () => void = () => undefined;
  mockRetenues.set(
    code,
    new Promise<void>((fin) => {
      lacher = fin;
    }),
  );
  // The entry is deleted before the release, so a later lookup of the same code is not held.
  return () => {
    mockRetenues.delete(code);
    lacher();
  };
}

/** Lets the held answer for that code reach the tab, whatever it was. */
async function laisserRepondre(code: string, lacher: () => void): Promise<void> {
  // A rejected answer is swallowed here because the tab handles it itself. The further 20 ms give
  // the code behind that promise time to run, and `act` covers the state updates it causes.
  lacher();
  await act(async () => {
    await mockReponses.get(code)?.catch(() => undefined);
    await new Promise((fin) => setTimeout(fin, 20));
  });
}

/**
 * A function rather than a value, since `till` is assigned only in `beforeAll`.
 */
const article = (i: number) => till.catalogue.article(i);

/**
 * A draft that has not been validated, in other words a stocktake still open.
 */
function enCours(id: string, createdAt = '2026-03-15T08:00:00Z'): InventoryHeader {
  return {
    id,
    name: 'Rayon frais',
    mode: 'partial',
    status: 'draft',
    createdAt,
    validatedAt: null,
    portee: [],
    scopeSize: 10,
    countedItems: 0,
  };
}

describe('items tab', () => {
  it('shows the empty state, then the till sheet of a scanned code with its stock and cost', async () => {
    const sirop = article(2);
    controleProduits(till.state).fixerStock(sirop.id, 12.5);
    ouvrir();
    expect(screen.getByText('Scan an item')).toBeTruthy();
    scanner(sirop.barcodes[0]!);
    expect(await screen.findByText('Server price, just now')).toBeTruthy();
    expect(screen.getByText(sirop.name)).toBeTruthy();
    // The number and its unit are joined by a no-break space, so an ordinary space in the expected
    // text would not match.
    expect(await screen.findByTestId('stock-value')).toHaveTextContent('12.5\u00a0pcs');
    expect(await screen.findByTestId('cost-block')).toBeTruthy();
  });

  it('a slow till shows the local card first, then the till record in its place', async () => {
    const sirop = article(2);
    // With the answer held, the local card is the only sheet that can appear, whatever the speed
    // of the machine.
    const lacher = retenir(sirop.barcodes[0]!);
    ouvrir();
    scanner(sirop.barcodes[0]!);
    expect(await screen.findByText(/price may be stale/)).toBeTruthy();
    expect(screen.getByText('Cost price needs a connection')).toBeTruthy();
    await laisserRepondre(sirop.barcodes[0]!, lacher);
    expect(await screen.findByText('Server price, just now')).toBeTruthy();
    expect(screen.queryByText(/price may be stale/)).toBeNull();
  });

  it('an unknown code shows its state and sounds the refusal once', async () => {
    ouvrir();
    scanner(INCONNU);
    expect(await screen.findByText('Unknown code')).toBeTruthy();
    expect(
      screen.getByText(`No item carries code ${INCONNU}. Search for it by name.`),
    ).toBeTruthy();
    await waitFor(() => expect(audioControl.played()).toEqual(['refus', 'refus']));
    expect(hapticsControl.calls()).toEqual(['error']);
  });

  it('a late answer to an older scan neither replaces the newer sheet nor sounds', async () => {
    // The older code is an unknown one on purpose: were its answer not muted, it would both
    // replace the sheet and trigger the refusal, and the last two assertions would catch either.
    const lacher = retenir(INCONNU);
    const the = article(4);
    ouvrir();
    scanner(INCONNU);
    scanner(the.barcodes[0]!);
    expect(await screen.findByText(the.name)).toBeTruthy();
    await laisserRepondre(INCONNU, lacher);
    expect(screen.getByText(the.name)).toBeTruthy();
    expect(screen.queryByText('Unknown code')).toBeNull();
    expect(hapticsControl.calls()).toEqual([]);
  });

  it('hides the till stock while a stocktake is cached on this terminal', async () => {
    // Cached before the tab opens. One entry is enough, as `Articles` tests for a length above 0.
    await majInventaireLocal(await openDb(), enCours('inv-1'), new Date().toISOString());
    ouvrir();
    scanner(article(1).barcodes[0]!);
    expect(await screen.findByText('Server price, just now')).toBeTruthy();
    expect(screen.getByText('Stock hidden during a stocktake')).toBeTruthy();
    expect(screen.queryByTestId('stock-value')).toBeNull();
  });

  it('a name pick without barcode shows the local card at once and mutes the lookup under way', async () => {
    const sansCode = carte('LOCAL-1', { name: 'Crème brûlée maison', barcodes: [] });
    await catalogueLocal([...till.catalogue.articles(), sansCode]);
    const lacher = retenir(INCONNU);
    ouvrir();
    scanner(INCONNU);
    fireEvent.press(await screen.findByRole('button', { name: 'Search by name' }));
    fireEvent.changeText(screen.getByPlaceholderText('Search by name'), 'creme brulee');
    fireEvent.press(await screen.findByRole('button', { name: sansCode.name }));
    // `getBy` is deliberate: the card is set in the press handler itself, without waiting for the
    // till. The date is unknown because that path passes `asOf: null`.
    expect(screen.getByText('Local catalogue, date unknown')).toBeTruthy();
    expect(await screen.findByText('Stock unavailable offline')).toBeTruthy();
    await laisserRepondre(INCONNU, lacher);
    expect(screen.getByText(sansCode.name)).toBeTruthy();
    expect(screen.queryByText('Unknown code')).toBeNull();
    expect(hapticsControl.calls()).toEqual([]);
  });

  it('a name pick with barcodes looks its first barcode up on the till', async () => {
    const the = article(4);
    ouvrir();
    fireEvent.press(screen.getByRole('button', { name: 'Search by name' }));
    fireEvent.changeText(screen.getByPlaceholderText('Search by name'), 'the vert');
    fireEvent.press(await screen.findByRole('button', { name: the.name }));
    expect(await screen.findByText('Server price, just now')).toBeTruthy();
    // The screen alone would not show which code was used; the till's request log does.
    expect(till.requests.map((r) => r.path)).toContain(`/pda/products/${the.barcodes[0]!}`);
  });

  it('a camera code closes the camera and is looked up', async () => {
    const the = article(4);
    ouvrir();
    fireEvent.press(screen.getByRole('button', { name: 'Use the camera' }));
    expect(screen.getByText("Frame the item's barcode.")).toBeTruthy();
    // The camera control calls into the component from outside any event helper, so `act` is
    // needed for the updates to be applied.
    act(() => cameraControl.montrer(the.barcodes[0]!));
    expect(await screen.findByText('Server price, just now')).toBeTruthy();
    expect(screen.getByText(the.name)).toBeTruthy();
    expect(screen.queryByText("Frame the item's barcode.")).toBeNull();
  });

  it('retry on an unreachable till runs a new lookup of the same code', async () => {
    const inconnuDuCatalogue = till.catalogue.article(6);
    // With the local catalogue empty, no card can stand in for the failed answer. The fault covers
    // one request, so the retry gets through.
    await clearCatalog(await openDb());
    till.faults.next(`/pda/products/${inconnuDuCatalogue.barcodes[0]!}`, { status: 503 });
    ouvrir();
    scanner(inconnuDuCatalogue.barcodes[0]!);
    expect(
      await screen.findByText('The register is not answering. It is probably switched off.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Server price, just now')).toBeTruthy();
  });

  it('a revoked terminal forgets its store and opens pairing, even from a muted lookup', async () => {
    const ancien = article(2).barcodes[0]!;
    till.faults.next(`/pda/products/${ancien}`, {
      status: 403,
      body: { error: 'device_revoked', message: 'revoque' },
    });
    // Holding the first lookup lets the second scan mute it before the 403 arrives. The fault is
    // tied to the first code's path, so the second lookup gets a normal answer.
    const lacher = retenir(ancien);
    ouvrir();
    scanner(ancien);
    scanner(article(4).barcodes[0]!);
    expect(await screen.findByText(article(4).name)).toBeTruthy();
    await laisserRepondre(ancien, lacher);
    await waitFor(() => expect(screen).toHavePathname('/pair'));
    expect(await loadDevice()).toBeNull();
    expect(await countProducts(await openDb())).toBe(0);
  });
});
