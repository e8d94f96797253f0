/*
 * Drives the label list screen against a simulated till and the real local store, then checks what
 * is shown, what the store holds and what reaches the till. One till serves the whole run;
 * `beforeEach` empties its lists, the local lists and the catalogue, so a case starts from its own
 * data. A case prepares a list, opens the screen with `ouvrir`, scans through the capture field
 * and, where the till matters, runs the outbox work itself with `pousser`. Two gates in the mocked
 * label module, one on till reads and one on a local read, fix the order in which overlapping
 * operations end.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { startTill, type Till } from '../../simulator';
import { etiquettesDe } from '../../simulator/routes/etiquettes';
import type { LabelQueue } from '../../src/api/schemas';
import { setToken } from '../../src/auth/token';
import { clearCatalog, commitIncoming, writeIncomingPage } from '../../src/catalogue/store';
import { openDb } from '../../src/db/open';
import {
  creerDepsEtiquettes,
  creerFileLocale,
  creerHandlerEtiquettes,
  effacerToutesLesFilesEtiquetage,
  lireFileLocale,
  verserFiles,
} from '../../src/etiquetage';
import { changerLangue, initI18n } from '../../src/i18n';
import { liaison } from '../../src/liaison';
import { lireTache } from '../../src/outbox';
import { audioControl } from '../../src/platform/audio';
import { cameraControl } from '../../src/platform/camera';
import { hapticsControl } from '../../src/platform/haptics';
import { ScanProvider } from '../../src/scan';
import { UiProvider } from '../../src/ui';
import { operateurConnecte } from '../../testing/terminal-connecte';
import DetailListe from './DetailListe';
import { lienCourant } from '../../src/auth/lien-terminal';

// The till's read of a list can be held until the test lets it go, so that
// the order in which the screen's operations end is the test's. So can the
// answer of one local read of the list, once the store has read it.
const mockPorte: { attente: Promise<void> | null } = { attente: null };
/**
 * Till reads started by the screen, settled or not. Their count tells a case that a read has
 * begun, and releasing the gate waits for them to settle.
 */
const mockLectures: Promise<unknown>[] = [];
/**
 * A hold for a single read: the first local read to pass through the mock takes it, and later ones
 * run freely.
 */
const mockLocale: { retenue: { lue: () => void; porte: Promise<void> } | null } = {
  retenue: null,
};
// Jest hoists this call above the imports, and lets the factory name outer variables only when
// they start with `mock`. The gates are read inside the returned functions, when they are called,
// because at the time the factory runs those constants may not be initialised yet.
jest.mock('../../src/etiquetage', () => {
  // The real module stays in place except for the two wrapped functions, so lines, merges and
  // tasks go through the code the app uses.
  const reel = jest.requireActual<typeof import('../../src/etiquetage')>('../../src/etiquetage');
  return {
    ...reel,
    lireFileLocale: async (...args: Parameters<typeof reel.lireFileLocale>) => {
      // The store is read before the wait. The answer kept back is therefore the list as it stood
      // then, without any write made while it is held.
      const lue = await reel.lireFileLocale(...args);
      const retenue = mockLocale.retenue;
      if (retenue !== null) {
        // Emptied before the wait, so that the read made by an add in the meantime is not held as
        // well.
        mockLocale.retenue = null;
        retenue.lue();
        await retenue.porte;
      }
      return lue;
    },
    creerDepsEtiquettes: (options: Parameters<typeof reel.creerDepsEtiquettes>[0]) => {
      const deps = reel.creerDepsEtiquettes(options);
      return {
        ...deps,
        lireFile: (id: string) => {
          const lecture = (async () => {
            // The gate comes before the request: a held read has not asked the till yet, so its
            // answer reflects the till at release. A read already waiting keeps its own promise
            // even if `attente` is set back to null; with null the wait ends at once.
            await mockPorte.attente;
            return deps.lireFile(id);
          })();
          // Recorded as soon as the read is called, before it can settle, so a case can wait for a
          // length of 1 to know that the refresh has reached the gate.
          mockLectures.push(lecture);
          return lecture;
        },
      };
    },
  };
});

const INCONNU = '7699999999994';
/**
 * Covers lists and templates alike. The same pattern makes those requests fail and filters the
 * till's log to show that none was sent.
 */
const TOUT_ETIQUETTES = /^\/pda\/label-(queues|templates)/;

let till: Till;
/** The till's list that a case opens. */
let idDeLaCaisse = '';

// The cases find buttons and messages by their English text, so the language is set before any
// screen is rendered.
beforeAll(async () => {
  await initI18n();
  await changerLangue('en');
  till = await startTill({ articles: 20 });
});

afterAll(async () => {
  await till.stop();
});

// The gates, the till and the local database outlive a case. A hold or a list left by one case
// would change what the next one reads.
beforeEach(async () => {
  till.faults.clear();
  const et = etiquettesDe(till);
  for (const f of et.files()) et.supprimerFile(f.id);
  mockPorte.attente = null;
  mockLectures.length = 0;
  mockLocale.retenue = null;
  audioControl.reset();
  hapticsControl.reset();
  cameraControl.reset();
  const db = await openDb();
  await effacerToutesLesFilesEtiquetage(db);
  await clearCatalog(db);
  // Scans and the name search resolve articles from the local catalogue, so it is refilled from
  // the till's articles after being cleared. The page is written first, then committed.
  await writeIncomingPage(db, till.catalogue.articles());
  await commitIncoming(db, {
    version: 1,
    generatedAt: '2026-03-16T05:00:00Z',
    currency: 'CHF',
    weightPriceCodes: [...till.catalogue.weightPriceCodes],
  });
  await operateurConnecte(till);
  // Comes after the sign-in, so that requests sent while connecting do not count in the checks on
  // what the screen asked.
  till.clearRequests();
});

afterEach(() => {
  // `ouvrir` restores the real timers itself, but does not get that far if rendering throws.
  jest.useRealTimers();
  setToken(null);
});

/**
 * The list index and the other screen are plain texts: they are enough to check where the screen
 * leaves to, and to make a scan before it opens.
 */
function ouvrir(initialUrl: string) {
  const rendu = renderRouter(
    {
      'etiquetage/index': () => <Text>label lists</Text>,
      'etiquetage/[id]': DetailListe,
      autre: () => <Text>another screen</Text>,
    },
    {
      initialUrl,
      // The providers wrap the router, not one route. The capture field thus exists on the other
      // screen too, and a scan made there can be replayed once the list opens.
      wrapper: ({ children }) => (
        <UiProvider>
          <ScanProvider>{children}</ScanProvider>
        </UiProvider>
      ),
    },
  );
  // The router's harness turns fake timers on; the till answers in real time.
  jest.useRealTimers();
  return rendu;
}

function scanner(code: string) {
  // The capture field is not exposed as a visible element, so the query has to include hidden
  // ones.
  const champ = screen.getByTestId('scan-capture', { includeHiddenElements: true });
  fireEvent.changeText(champ, code);
  fireEvent(champ, 'submitEditing');
}

/** Holds the till's reads of lists; the function returned lets them go. */
function retenirLectures(): () => Promise<void> {
  // The promise's function runs at once and replaces this placeholder before it can be called; the
  // initial value satisfies the compiler.
  let lacher: () => void = () => undefined;
  mockPorte.attente = new Promise<void>((fin) => {
    lacher = fin;
  });
  return async () => {
    // The gate is removed before the held reads are released, so a read started from here on goes
    // straight through.
    mockPorte.attente = null;
    lacher();
    await act(async () => {
      // `allSettled` rather than `all`, because a released read may end with a 404 on purpose. The
      // short pause after it leaves time for the store and the screen to follow, within `act`.
      await Promise.allSettled(mockLectures);
      await new Promise((fin) => setTimeout(fin, 20));
    });
  };
}

/**
 * Holds the answer of the next local read of a list once the store has made
 * it: `lue` settles then, and `lacher` hands the answer over.
 */
function retenirLectureLocale(): { lue: Promise<void>; lacher: () => Promise<void> } {
  let signaler: () => void = () => undefined;
  let ouvrirPorte: () => void = () => undefined;
  const lue = new Promise<void>((fin) => {
    signaler = fin;
  });
  const porte = new Promise<void>((fin) => {
    ouvrirPorte = fin;
  });
  // Armed for the next local read made through the mocked module, whoever makes it. A case must
  // therefore not call `lireFileLocale` itself between arming the hold and the read it targets.
  mockLocale.retenue = { lue: signaler, porte };
  return {
    lue,
    lacher: async () => {
      await act(async () => {
        ouvrirPorte();
        // Held local reads are not recorded anywhere, so there is no promise to wait on: the pause
        // gives the screen time to receive the old answer and show or refuse it.
        await new Promise((fin) => setTimeout(fin, 20));
      });
    },
  };
}

const article = (i: number) => till.catalogue.article(i);
const code = (i: number) => article(i).barcodes[0]!;
const ligne = (i: number) => within(screen.getByTestId(`ligne-${article(i).id}`));
/**
 * The quantity is itself the button that opens the dialog, so this serves both to read the number
 * and to change it.
 */
const quantite = (i: number) => ligne(i).getByRole('button', { name: 'Change quantity' });

/** A list the till holds, known here from a list read. */
async function fileDeLaCaisse(name = 'Rayon frais'): Promise<LabelQueue> {
  const file = etiquettesDe(till).creerFile({ name, templateId: 'TPL-1' });
  // The local copy comes from a read of the lists, dated well in the past. That date is the one
  // the offline banner must show.
  await verserFiles(await openDb(), etiquettesDe(till).files(), '2026-03-12T16:30:00.000Z');
  return file;
}

/** Pushes the list's pending work as its outbox task would. */
async function pousser(id: string) {
  const db = await openDb();
  const tache = await lireTache(db, 'etiquettes', id);
  // A write on the list must have left a task behind; without one there would be nothing to push,
  // and the failure shows here rather than in the handler.
  expect(tache).not.toBeNull();
  return creerHandlerEtiquettes(creerDepsEtiquettes({ lien: lienCourant() }))(db, tache!);
}

describe('label list detail', () => {
  it("shows the till's items; a scan raises a line already there and adds a new one", async () => {
    const file = etiquettesDe(till).creerFile({ name: 'Rayon frais' });
    etiquettesDe(till).ajouterArticle(file.id, article(1).id, 2);
    ouvrir(`/etiquetage/${file.id}`);

    expect(await screen.findByText(article(1).name)).toBeTruthy();
    expect(screen.getByText('Rayon frais')).toBeTruthy();
    // The count is of lines, not of copies: one article with a quantity of 2 still reads as 1
    // label.
    expect(screen.getByText('1 label')).toBeTruthy();
    expect(within(quantite(1)).getByText('2')).toBeTruthy();
    expect(
      screen.getByText('Printing happens at the register, from the back office.'),
    ).toBeTruthy();
    expect(screen.getByText('Scan to add')).toBeTruthy();

    scanner(code(1));
    await waitFor(() => expect(within(quantite(1)).getByText('3')).toBeTruthy());
    scanner(code(4));
    expect(await screen.findByText(article(4).name)).toBeTruthy();
    expect(within(quantite(4)).getByText('1')).toBeTruthy();
    expect(screen.getByText('2 labels')).toBeTruthy();

    // The line known to the till goes from 2 to 3 and waits to be set there, while the article it
    // lacks is a new line of 1. The two states keep a change apart from a creation.
    const locale = await lireFileLocale(await openDb(), file.id);
    expect(locale?.lignes.map((l) => [l.productId, l.qty, l.etatSync])).toEqual([
      [article(1).id, 3, 'a-poser'],
      [article(4).id, 1, 'neuve'],
    ]);
    // Everything was written here: the till has not been told yet.
    expect(
      etiquettesDe(till)
        .file(file.id)
        ?.items.map((i) => i.qty),
    ).toEqual([2]);
  });

  // `surCode` returns before `ajouter` when no article is found, so the store is not touched.
  it('a code that resolves to nothing sounds the refusal, says so and adds nothing', async () => {
    const file = await fileDeLaCaisse();
    ouvrir(`/etiquetage/${file.id}`);
    expect(
      await screen.findByText('This list is empty. Scan an item and add it from its card.'),
    ).toBeTruthy();
    scanner(INCONNU);
    expect(await screen.findByText(`Code ${INCONNU} unknown: nothing was added.`)).toBeTruthy();
    await waitFor(() => expect(audioControl.played()).toEqual(['refus', 'refus']));
    expect(hapticsControl.calls()).toEqual(['error']);
    expect((await lireFileLocale(await openDb(), file.id))?.lignes).toEqual([]);
  });

  it('changes a quantity, and removes a line only once confirmed', async () => {
    const file = etiquettesDe(till).creerFile({ name: 'Rayon frais' });
    etiquettesDe(till).ajouterArticle(file.id, article(1).id, 2);
    etiquettesDe(till).ajouterArticle(file.id, article(2).id, 1);
    ouvrir(`/etiquetage/${file.id}`);
    await screen.findByText(article(2).name);

    fireEvent.press(quantite(1));
    const dialogue = within(screen.getByTestId('dialogue-quantite'));
    // The first digit replaces the 2 already there instead of following it: pressing 1 then 2
    // gives 12, not 212.
    fireEvent.press(dialogue.getByRole('button', { name: '1' }));
    fireEvent.press(dialogue.getByRole('button', { name: '2' }));
    fireEvent.press(dialogue.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(within(quantite(1)).getByText('12')).toBeTruthy());

    fireEvent.press(ligne(2).getByRole('button', { name: 'Remove line' }));
    expect(screen.getByText('Remove this line?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByText(article(2).name)).toBeTruthy();
    fireEvent.press(ligne(2).getByRole('button', { name: 'Remove line' }));
    fireEvent.press(screen.getByRole('button', { name: 'Remove' }));
    expect(await screen.findByText('1 label')).toBeTruthy();
    expect(screen.queryByText(article(2).name)).toBeNull();

    // Both changes were local until now. The push leaves the till with the first article at 12 and
    // without the second.
    expect(await pousser(file.id)).toEqual({ fait: true });
    expect(
      etiquettesDe(till)
        .file(file.id)
        ?.items.map((i) => [i.productId, i.qty]),
    ).toEqual([[article(1).id, 12]]);
  });

  it('the name search adds the chosen article and closes; the back arrow closes it first', async () => {
    const file = await fileDeLaCaisse();
    ouvrir(`/etiquetage/${file.id}`);
    await screen.findByText('Scan to add');

    fireEvent.press(screen.getByRole('button', { name: 'Search by name' }));
    // With the search open, the arrow closes it and the route stays the same; leaving the screen
    // would take a second press.
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByText('Scan to add')).toBeTruthy();
    expect(screen).toHavePathname(`/etiquetage/${file.id}`);

    fireEvent.press(screen.getByRole('button', { name: 'Search by name' }));
    fireEvent.changeText(screen.getByPlaceholderText('Search by name'), article(3).name);
    fireEvent.press(await screen.findByRole('button', { name: article(3).name }));
    expect(await screen.findByTestId(`ligne-${article(3).id}`)).toBeTruthy();
    expect(screen.queryByTestId('search-by-name')).toBeNull();
  });

  it("the camera's code is added and the camera closes", async () => {
    const file = await fileDeLaCaisse();
    ouvrir(`/etiquetage/${file.id}`);
    fireEvent.press(await screen.findByRole('button', { name: 'Use the camera' }));
    expect(screen.getByText("Frame the item's barcode.")).toBeTruthy();
    // The code arrives from outside a rendered event, so `act` is needed for the screen to take in
    // the update.
    act(() => cameraControl.montrer(code(8)));
    expect(await screen.findByText(article(8).name)).toBeTruthy();
    expect(screen.queryByText("Frame the item's barcode.")).toBeNull();
  });

  it('a list made here is filled without the till, then its task pushes it whole', async () => {
    await creerFileLocale(await openDb(), 'local-1', 'Boissons', 'TPL-1');
    // With the till's label routes failing, the lines can only come from the local store.
    till.faults.drop(TOUT_ETIQUETTES, 1000);
    ouvrir('/etiquetage/local-1');
    expect(await screen.findByText('Boissons')).toBeTruthy();

    scanner(code(5));
    await screen.findByText(article(5).name);
    scanner(code(6));
    await screen.findByText(article(6).name);
    scanner(code(5));
    await waitFor(() => expect(within(quantite(5)).getByText('2')).toBeTruthy());
    // The till does not know the list yet: it was not asked, and nothing says it is gone.
    expect(till.requests.filter((r) => TOUT_ETIQUETTES.test(r.path))).toEqual([]);
    expect(screen.queryByText('That list was deleted elsewhere.')).toBeNull();
    expect(screen.queryByTestId('bandeau-hors-ligne')).toBeNull();

    // The faults must be lifted before the push, which does talk to the till.
    till.faults.clear();
    expect(await pousser('local-1')).toEqual({ fait: true });
    const surLaCaisse = etiquettesDe(till).file('local-1');
    expect(surLaCaisse?.name).toBe('Boissons');
    expect(surLaCaisse?.items.map((i) => [i.productId, i.qty])).toEqual([
      [article(5).id, 2],
      [article(6).id, 1],
    ]);
  });

  it('a list made here, opened while the terminal is offline, says so and still takes scans', async () => {
    await creerFileLocale(await openDb(), 'local-2', 'Boissons', 'TPL-1');
    // The list is not read from the till, so its own read cannot report a lost connection: the
    // banner comes from the shared link state. With no read time to give, it says only that the
    // terminal is offline.
    act(() => liaison.signaler({ ok: false, cause: 'reseau' }));
    try {
      ouvrir('/etiquetage/local-2');
      const bandeau = await screen.findByTestId('bandeau-hors-ligne');
      expect(within(bandeau).getByText('Offline')).toBeTruthy();
      scanner(code(5));
      expect(await screen.findByText(article(5).name)).toBeTruthy();
      act(() => liaison.signaler({ ok: true }));
      await waitFor(() => expect(screen.queryByTestId('bandeau-hors-ligne')).toBeNull());
    } finally {
      // The link state lives outside the rendered tree and would stay offline for the following
      // cases if an expectation failed.
      liaison.signaler({ ok: true });
    }
  });

  it('a list opened offline shows its local lines and the time of its read, and takes scans', async () => {
    const file = await fileDeLaCaisse();
    till.faults.drop(TOUT_ETIQUETTES, 1000);
    ouvrir(`/etiquetage/${file.id}`);
    const bandeau = await screen.findByTestId('bandeau-hors-ligne');
    // Formatted here with the same style and the machine's own time zone, so the expected text
    // holds wherever the tests run.
    const quand = new Intl.DateTimeFormat('en', { dateStyle: 'short', timeStyle: 'short' }).format(
      new Date('2026-03-12T16:30:00.000Z'),
    );
    expect(within(bandeau).getByText(`Offline, list from ${quand}`)).toBeTruthy();

    scanner(code(2));
    expect(await screen.findByText(article(2).name)).toBeTruthy();
    till.faults.clear();
    expect(await pousser(file.id)).toEqual({ fait: true });
    expect(
      etiquettesDe(till)
        .file(file.id)
        ?.items.map((i) => [i.productId, i.qty]),
    ).toEqual([[article(2).id, 1]]);
  });

  // With no local copy the title falls back to the general one. The scan resolves its article, but
  // the add has no list to write to and fails, and it must not create one.
  it('a list never read here, offline, says so; a scan then fails without writing', async () => {
    till.faults.drop(TOUT_ETIQUETTES, 1000);
    ouvrir('/etiquetage/LQ-9999');
    expect(
      await screen.findByText('This list was never opened on this device. Connect to load it.'),
    ).toBeTruthy();
    expect(screen.getByText('Label lists')).toBeTruthy();
    scanner(code(2));
    expect(await screen.findByText('Saving failed. Nothing was changed.')).toBeTruthy();
    expect(await lireFileLocale(await openDb(), 'LQ-9999')).toBeNull();
  });

  it('a list deleted on the till says so and keeps its local copy', async () => {
    const file = await fileDeLaCaisse();
    // Deleted on the till only. The refresh gets a 404, which sets the message, and the local read
    // that follows still supplies the name.
    etiquettesDe(till).supprimerFile(file.id);
    ouvrir(`/etiquetage/${file.id}`);
    expect(await screen.findByText('That list was deleted elsewhere.')).toBeTruthy();
    expect(screen.getByText('Rayon frais')).toBeTruthy();
  });

  it('a till read that ends after an add does not replace what the add shows', async () => {
    const file = await fileDeLaCaisse();
    const lacher = retenirLectures();
    ouvrir(`/etiquetage/${file.id}`);
    expect(await screen.findByText('Scan to add')).toBeTruthy();
    scanner(code(3));
    expect(await screen.findByText(article(3).name)).toBeTruthy();
    // The read the screen opened with now ends, with a 404 that is for nobody.
    etiquettesDe(till).supprimerFile(file.id);
    await lacher();
    // Proves that the late request did reach the till; otherwise the missing message below would
    // show nothing.
    expect(till.requests.some((r) => r.path === `/pda/label-queues/${file.id}`)).toBe(true);
    expect(screen.queryByText('That list was deleted elsewhere.')).toBeNull();
    expect(screen.getByText(article(3).name)).toBeTruthy();
    expect(screen.getByText('Rayon frais')).toBeTruthy();
  });

  // Each row opens the screen and scans in its own order, then returns the release of the till
  // reads. The list is created inside the case, after the table is built, hence the identifier
  // passed through `idDeLaCaisse`.
  it.each<[string, () => Promise<() => Promise<void>>]>([
    [
      'the scan made before the screen opened, replayed on opening',
      async () => {
        ouvrir('/autre');
        scanner(code(3));
        const lacher = retenirLectures();
        act(() => router.push(`/etiquetage/${idDeLaCaisse}`));
        return lacher;
      },
    ],
    [
      "a scan while the screen's first read of the till is held",
      async () => {
        const lacher = retenirLectures();
        ouvrir(`/etiquetage/${idDeLaCaisse}`);
        // The scan must come after the refresh has reached the gate, so that the add overlaps it.
        await waitFor(() => expect(mockLectures).toHaveLength(1));
        scanner(code(3));
        return lacher;
      },
    ],
  ])(
    "a list known from the lists' read, opened with %s, shows the till's items beside the scan",
    async (_cas, ouvrirEnScannant) => {
      const file = etiquettesDe(till).creerFile({ name: 'Rayon frais', templateId: 'TPL-1' });
      etiquettesDe(till).ajouterArticle(file.id, article(1).id, 2);
      etiquettesDe(till).ajouterArticle(file.id, article(2).id, 1);
      await verserFiles(await openDb(), etiquettesDe(till).files(), '2026-03-12T16:30:00.000Z');
      idDeLaCaisse = file.id;

      const lacher = await ouvrirEnScannant();
      // The add is shown while the till read is still held, so its own local read came before the
      // till's items were stored.
      expect(await screen.findByText(article(3).name)).toBeTruthy();
      await lacher();

      // One scanned line plus the till's two. The refresh is the older operation, but its local
      // read starts after the add's and so replaces it on screen.
      expect(await screen.findByText('3 labels')).toBeTruthy();
      expect(within(quantite(1)).getByText('2')).toBeTruthy();
      expect(within(quantite(2)).getByText('1')).toBeTruthy();
      expect(within(quantite(3)).getByText('1')).toBeTruthy();
      const locale = await lireFileLocale(await openDb(), file.id);
      // Storing the till's copy keeps the unsent line and its state, and the till's items come in
      // beside it as already synchronised.
      expect(locale?.lignes.map((l) => [l.productId, l.qty, l.etatSync])).toEqual([
        [article(3).id, 1, 'neuve'],
        [article(1).id, 2, 'sync'],
        [article(2).id, 1, 'sync'],
      ]);
    },
  );

  it('a read of the list made before an add never replaces what the add shows', async () => {
    const file = etiquettesDe(till).creerFile({ name: 'Rayon frais', templateId: 'TPL-1' });
    etiquettesDe(till).ajouterArticle(file.id, article(1).id, 2);
    await verserFiles(await openDb(), etiquettesDe(till).files(), '2026-03-12T16:30:00.000Z');
    const lacherCaisse = retenirLectures();
    ouvrir(`/etiquetage/${file.id}`);
    await waitFor(() => expect(mockLectures).toHaveLength(1));
    // The refresh stores the till's copy and reads the list; its answer waits.
    const ancienne = retenirLectureLocale();
    await lacherCaisse();
    // The old read must have been made before the scan writes its line; scanning earlier could let
    // that read contain the new line and prove nothing.
    await ancienne.lue;

    scanner(code(3));
    expect(await screen.findByText('2 labels')).toBeTruthy();
    expect(screen.getByText(article(1).name)).toBeTruthy();
    // The held answer has one line and the add's read has two. The held one started first, so its
    // lower rank keeps it off the screen.
    await ancienne.lacher();
    expect(screen.getByText(article(3).name)).toBeTruthy();
    expect(screen.getByText('2 labels')).toBeTruthy();
  });

  it('once the screen is on another list, a late read of the first one is not shown', async () => {
    const file = etiquettesDe(till).creerFile({ name: 'Rayon frais', templateId: 'TPL-1' });
    etiquettesDe(till).ajouterArticle(file.id, article(1).id, 2);
    await verserFiles(await openDb(), etiquettesDe(till).files(), '2026-03-12T16:30:00.000Z');
    await creerFileLocale(await openDb(), 'local-1', 'Boissons', 'TPL-1');
    const lacher = retenirLectures();
    ouvrir(`/etiquetage/${file.id}`);
    await waitFor(() => expect(mockLectures).toHaveLength(1));
    // Changes the list without leaving the route: the same screen instance stays mounted, so the
    // late read is refused because its list is no longer the current one.
    act(() => router.setParams({ id: 'local-1' }));
    expect(await screen.findByText('Boissons')).toBeTruthy();
    await lacher();
    expect(screen.getByText('Boissons')).toBeTruthy();
    expect(screen.queryByText('Rayon frais')).toBeNull();
    expect(screen.queryByText(article(1).name)).toBeNull();
  });

  it('a scan made just before the screen opened is added at once', async () => {
    await creerFileLocale(await openDb(), 'local-1', 'Boissons', 'TPL-1');
    ouvrir('/autre');
    scanner(code(7));
    // No second scan is made: the line can come only from the replay of the last code when the
    // screen starts listening.
    act(() => router.push('/etiquetage/local-1'));
    expect(await screen.findByText(article(7).name)).toBeTruthy();
    expect(within(quantite(7)).getByText('1')).toBeTruthy();
  });

  it('on a warehouse terminal asks the till nothing and leaves', async () => {
    await operateurConnecte(till, 'warehouse');
    // Signing in again as a warehouse terminal may itself send requests, so the log is emptied
    // once more before opening.
    till.clearRequests();
    ouvrir('/etiquetage/LQ-0001');
    // Availability is checked before the list is read, so the screen goes back to the index
    // without a request for the list.
    await waitFor(() => expect(screen).toHavePathname('/etiquetage'));
    expect(till.requests.filter((r) => TOUT_ETIQUETTES.test(r.path))).toEqual([]);
  });
});
