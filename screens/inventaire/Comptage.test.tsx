/*
 * Drives the stocktake counting screen through a router, the scan provider, the local store and a
 * simulated till, and compares what is shown with what is stored here and on the till. Each test
 * starts with an emptied local store and a new stocktake open on the till; it then renders the
 * screen, waits for its title, and feeds codes through the hidden capture field. A saved count
 * goes to the local store and the outbox, and reaches the till only when the test drains the
 * outbox itself. The later groups force loads to overlap and requests to fail or arrive late,
 * using the held reads of mockRetenue and the till's faults.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { startTill, type Till } from '../../simulator';
import { inventairesDe } from '../../simulator/routes/inventaires';
import type { InventoryHeader, ProductCard } from '../../src/api/schemas';
import { setToken } from '../../src/auth/token';
import { clearCatalog, commitIncoming, writeIncomingPage } from '../../src/catalogue/store';
import { openDb } from '../../src/db/open';
import { changerLangue, initI18n } from '../../src/i18n';
import {
  effacerTousLesInventaires,
  listerComptagesLocaux,
  type ComptageLocal,
} from '../../src/inventaire';
import { drainer, lireTache } from '../../src/outbox';
import { notifierOutbox } from '../../src/outbox/notifications';
import { audioControl } from '../../src/platform/audio';
import { cameraControl } from '../../src/platform/camera';
import { hapticsControl } from '../../src/platform/haptics';
import { ScanProvider } from '../../src/scan';
import { construireHandlers } from '../../src/services';
import { carte } from '../../testing/cartes-catalogue';
import { retenir } from '../../testing/retenue-requetes';
import { taper } from '../../testing/saisie-ecran';
import { appairerEtConnecter } from '../../testing/terminal-connecte';
import Comptage from './Comptage';
import { lienCourant } from '../../src/auth/lien-terminal';

const INCONNU = '7699999999994';

// One call of a local read of the stocktake or of its counts can keep its
// answer, once the store has read it, until the test hands it over: the loads
// of the screen then end in the test's order.
type LectureRetenue = 'lireInventaireLocal' | 'listerComptagesLocaux';
/**
 * Jest hoists jest.mock above the imports and lets its factory refer to outer variables only if
 * their names start with "mock", so the prefix must stay. The factory reads this object only when
 * a wrapped function is called, after it has been initialised.
 */
const mockRetenue: {
  /**
   * Null lets each read through untouched; a name arms the hold for one call of that read.
   */
  lecture: LectureRetenue | null;
  /** Calls of that read still to let through before the one kept. */
  avant: number;
  lue: () => void;
  /**
   * The kept call waits on this promise. retenirLecture puts a fresh one here each time, since a
   * settled promise would hold nothing back.
   */
  porte: Promise<void>;
} = { lecture: null, avant: 0, lue: () => undefined, porte: Promise.resolve() };
jest.mock('../../src/inventaire', () => {
  const reel = jest.requireActual<typeof import('../../src/inventaire')>('../../src/inventaire');
  // Wraps a read without changing its result or its type. Inside this factory the name hides the
  // imported retenir, which holds requests rather than local reads.
  const retenir =
    <A extends unknown[], R>(nom: LectureRetenue, lire: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      // The real read runs before any waiting, so a kept answer shows the store as it was at that
      // moment. Released later, it is out of date, which is what the overlap tests need.
      const lue = await lire(...args);
      if (mockRetenue.lecture === nom) {
        // With avant at 1, the first matching call lowers it to 0 and returns at once; the second
        // is the one kept.
        if (mockRetenue.avant > 0) {
          mockRetenue.avant -= 1;
        } else {
          // Disarmed before the wait, so later calls of the same read pass straight through and
          // can finish before the kept one.
          mockRetenue.lecture = null;
          mockRetenue.lue();
          await mockRetenue.porte;
        }
      }
      return lue;
    };
  return {
    ...reel,
    lireInventaireLocal: retenir('lireInventaireLocal', reel.lireInventaireLocal),
    listerComptagesLocaux: retenir('listerComptagesLocaux', reel.listerComptagesLocaux),
  };
});

/**
 * One till serves the whole file, while the stocktake is opened anew for each test. Tests address
 * it by the new id, so requests and counts of earlier stocktakes do not mix in.
 */
let till: Till;
let inventaire: InventoryHeader;

beforeAll(async () => {
  await initI18n();
  // The assertions look for English texts, such as 'Pending' and 'Save'.
  await changerLangue('en');
  till = await startTill({ articles: 40 });
});

afterAll(async () => {
  await till.stop();
});

beforeEach(async () => {
  // Cleared before the terminal pairs with the till below, so a fault left over from the previous
  // test cannot disturb the setup.
  till.faults.clear();
  audioControl.reset();
  hapticsControl.reset();
  cameraControl.reset();
  // A test that failed halfway may leave a hold armed, which would block a read in the next one.
  mockRetenue.lecture = null;
  await appairerEtConnecter(till);
  const db = await openDb();
  await effacerTousLesInventaires(db);
  await clearCatalog(db);
  // Article 2 stays out of the local catalogue: only the till knows it.
  await catalogueLocal(till.catalogue.articles().filter((c) => c.id !== article(2).id));
  // Opened on the till only, after the local stocktakes were erased, so the screen has to load it
  // from there.
  inventaire = inventairesDe(till).ouvrir({ name: 'Rayon frais', mode: 'partial' });
});

afterEach(() => {
  // A test that stops between rendering and its own switch to real timers would otherwise leave
  // fake ones to the next.
  jest.useRealTimers();
  setToken(null);
});

async function catalogueLocal(cartes: ProductCard[]): Promise<void> {
  const db = await openDb();
  await writeIncomingPage(db, cartes);
  await commitIncoming(db, {
    version: 1,
    generatedAt: '2026-03-16T05:00:00Z',
    currency: 'CHF',
    weightPriceCodes: [...till.catalogue.weightPriceCodes],
  });
}

/**
 * A function, like the named ones below, because till is only assigned in beforeAll; a constant
 * would read it while still undefined.
 */
const article = (i: number) => till.catalogue.article(i);
/**
 * Fails with the article's id when it has no barcode, rather than letting a test scan undefined.
 */
const code = (article: ProductCard) => {
  const premier = article.barcodes[0];
  if (premier === undefined) throw new Error(`${article.id} sans code`);
  return premier;
};
// Index 1: pieces, no variant; 3: pieces with variants; 9: not stock managed; 10: by the kilo.
const simple = () => article(1);
const aVariantes = () => article(3);

function ouvrir(id = inventaire.id) {
  const rendu = renderRouter(
    {
      'inventaire/index': () => <Text>stocktake list</Text>,
      'inventaire/[id]': Comptage,
      'inventaire/revue/[id]': () => <Text>review screen</Text>,
    },
    {
      initialUrl: `/inventaire/${id}`,
      wrapper: ({ children }) => <ScanProvider>{children}</ScanProvider>,
    },
  );
  // The router's harness turns fake timers on; the till answers in real time.
  jest.useRealTimers();
  return rendu;
}

/**
 * Enters the code as text followed by a submit. The capture field is hidden from accessibility
 * queries, hence the option. Nothing is awaited here: callers wait for the outcome themselves, and
 * two calls in a row give two scans with no pause between.
 */
function scanner(texte: string) {
  const champ = screen.getByTestId('scan-capture', { includeHiddenElements: true });
  fireEvent.changeText(champ, texte);
  fireEvent(champ, 'submitEditing');
}

async function enregistrer(touches: string) {
  taper(touches);
  fireEvent.press(screen.getByRole('button', { name: 'Save' }));
  // The scanner is held while the dialog is open, so a test that scanned again before it closed
  // would lose that scan.
  await waitFor(() => expect(screen.queryByTestId('dialogue-quantite')).not.toBeOnTheScreen());
}

async function titreCharge() {
  // This is the name given in beforeEach. A stocktake that is no longer open shows 'Counting'
  // instead, so this helper only suits one that is.
  expect(await screen.findByText('Rayon frais')).toBeTruthy();
}

/**
 * Keeps the answer of a later call of that read (after `avant` others): `lue`
 * settles once the store has read it, `lacher` hands the answer over.
 */
function retenirLecture(
  lecture: LectureRetenue,
  avant = 0,
): { lue: Promise<void>; lacher: () => Promise<void> } {
  // The promise's executor runs synchronously, so the real resolver has replaced this placeholder
  // before the function returns.
  let ouvrirPorte: () => void = () => undefined;
  mockRetenue.porte = new Promise<void>((fin) => {
    ouvrirPorte = fin;
  });
  const lue = new Promise<void>((fin) => {
    mockRetenue.lue = fin;
  });
  // Gate, signal, skip count and name are set in one synchronous run, so no read can meet a
  // half-prepared hold.
  mockRetenue.avant = avant;
  mockRetenue.lecture = lecture;
  return {
    lue,
    // Opens the gate and then leaves the screen 50 ms to handle the late answer. Assertions made
    // after lacher() therefore see the state once that answer has been dealt with, and the updates
    // happen inside act.
    lacher: async () => {
      await act(async () => {
        ouvrirPorte();
        await new Promise((fin) => setTimeout(fin, 50));
      });
    },
  };
}

/** Once the opening's loads, the till's read included, have ended. */
async function chargementsTermines() {
  await titreCharge();
  // The request log proves that the till was asked, not that the screen has handled the reply; the
  // short wait after it covers that part.
  await waitFor(() =>
    expect(till.requests.some((r) => r.path === `/pda/inventories/${inventaire.id}`)).toBe(true),
  );
  await act(async () => {
    await new Promise((fin) => setTimeout(fin, 50));
  });
}

/**
 * Goes through the wrapped read as well: called while a hold on listerComptagesLocaux is armed, it
 * could itself become the kept call. The newest count comes first, which is why one test reverses
 * the list.
 */
async function comptages(): Promise<ComptageLocal[]> {
  return listerComptagesLocaux(await openDb(), inventaire.id);
}

describe('count screen', () => {
  it('counts a scanned item: stored with the scan time, queued, then shown sent once the outbox sends it', async () => {
    ouvrir();
    await titreCharge();
    expect(screen.getByText(`Partial · 0 of ${inventaire.scopeSize} items`)).toBeTruthy();
    // Taken before the scan, as a lower bound for the stored time; the comparison below leaves one
    // millisecond of slack.
    const avant = Date.now();
    scanner(code(simple()));
    expect(await screen.findByTestId('dialogue-quantite')).toBeTruthy();
    expect(screen.getByText(simple().name)).toBeTruthy();
    await enregistrer('4');

    // A no-break space joins number and unit, while ordinary spaces surround the dot. The escape
    // makes that visible, since a plain space would not match.
    expect(await screen.findByText('4\u00a0pcs · Pending')).toBeTruthy();
    const [stocke] = await comptages();
    expect(stocke).toMatchObject({
      productId: simple().id,
      variantId: null,
      nom: simple().name,
      quantite: 4,
      etat: 'a-envoyer',
    });
    expect(Date.parse(stocke!.compteLe)).toBeGreaterThanOrEqual(avant - 1);
    // The outbox task is found by the count's own id, the same id the till receives below.
    expect(await lireTache(await openDb(), 'inventaire', stocke!.id)).not.toBeNull();

    // Draining sends the queued count and tells the screen, whose updates must happen inside act.
    await act(async () => {
      await drainer(await openDb(), construireHandlers(lienCourant()));
    });
    expect(await screen.findByText('4\u00a0pcs · Sent')).toBeTruthy();
    expect(inventairesDe(till).comptages(inventaire.id)).toMatchObject([
      { id: stocke!.id, productId: simple().id, quantity: 4, countedAt: stocke!.compteLe },
    ]);
    // The progress follows the till once the outbox has told the screen.
    expect(await screen.findByText(`Partial · 1 of ${inventaire.scopeSize} items`)).toBeTruthy();
  });

  it("asks the variant for the item's own code and lists earlier counts of the same variant", async () => {
    const carte = aVariantes();
    const [v1, v2] = carte.variants!;
    ouvrir();
    await titreCharge();
    scanner(code(carte));
    expect(await screen.findByText('Choose the variant')).toBeTruthy();
    expect(screen.getByRole('button', { name: v1!.label })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: v2!.label }));
    expect(await screen.findByText(`${carte.name} (${v2!.label})`)).toBeTruthy();
    // No earlier count exists for this variant yet, so the hint must be missing; the second round
    // expects it with 2 pcs.
    expect(screen.queryByText(/Already counted here/)).toBeNull();
    await enregistrer('2');

    scanner(code(carte));
    fireEvent.press(await screen.findByRole('button', { name: v2!.label }));
    expect(await screen.findByText('Already counted here: 2\u00a0pcs')).toBeTruthy();
    await enregistrer('3');

    scanner(code(carte));
    fireEvent.press(await screen.findByRole('button', { name: v1!.label }));
    expect(await screen.findByText(`${carte.name} (${v1!.label})`)).toBeTruthy();
    // Two counts now exist for the other variant of the same article. The hint stays away because
    // it goes by variant, not by article alone.
    expect(screen.queryByText(/Already counted here/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));

    await waitFor(async () => expect(await comptages()).toHaveLength(2));
    // Two counts of one line, never one changed count.
    expect((await comptages()).map((c) => [c.variantId, c.quantite, c.nom]).reverse()).toEqual([
      [v2!.id, 2, `${carte.name} (${v2!.label})`],
      [v2!.id, 3, `${carte.name} (${v2!.label})`],
    ]);
  });

  it("a variant's own code opens the quantity for that variant at once", async () => {
    // The catalogue leads to an article by its own codes: this card lists its variant's code there.
    const pull = carte('PULL-1', {
      name: 'Pull marin',
      barcodes: ['7640000000011', '7640000000028'],
      variants: [
        { id: 'PULL-1-S', label: 'S', barcodes: ['7640000000028'] },
        { id: 'PULL-1-M', label: 'M', barcodes: ['7640000000035'] },
      ],
    });
    // Written after the setup's catalogue, so the made-up card can be found locally when its code
    // is scanned.
    await catalogueLocal([pull]);
    ouvrir();
    await titreCharge();
    scanner('7640000000028');
    expect(await screen.findByText('Pull marin (S)')).toBeTruthy();
    expect(screen.queryByText('Choose the variant')).toBeNull();
    await enregistrer('6');
    await waitFor(async () =>
      expect(await comptages()).toMatchObject([
        { productId: 'PULL-1', variantId: 'PULL-1-S', nom: 'Pull marin (S)', quantite: 6 },
      ]),
    );
  });

  it('drops a scan that arrives while the previous one is being resolved, and takes the next one after', async () => {
    const caisseSeule = article(2);
    ouvrir();
    await titreCharge();
    // The first code is known only to the till, which is slow to answer: it is still
    // being resolved when the second one, known here, comes and would resolve at once.
    till.faults.delay(`/pda/products/${code(caisseSeule)}`, 400);
    scanner(code(caisseSeule));
    scanner(code(simple()));
    // 100 ms is well under the till's 400 ms delay: the first code is still unresolved, while the
    // second, had it been taken, would have had time to open its dialog.
    await act(() => new Promise((fin) => setTimeout(fin, 100)));
    expect(screen.queryByTestId('dialogue-quantite')).toBeNull();
    expect(await screen.findByText(caisseSeule.name)).toBeTruthy();
    expect(screen.queryByText(simple().name)).toBeNull();
    // While the dialog is open the scanner is held: this scan starts nothing either.
    scanner(code(aVariantes()));
    expect(screen.queryByText('Choose the variant')).toBeNull();
    await enregistrer('1');

    scanner(code(simple()));
    expect(await screen.findByText(simple().name, { exact: true })).toBeTruthy();
    await enregistrer('5');
    await waitFor(async () => expect(await comptages()).toHaveLength(2));
    // Both sides are sorted because only the set of counted articles matters here, not their
    // order.
    expect((await comptages()).map((c) => c.productId).sort()).toEqual(
      [caisseSeule.id, simple().id].sort(),
    );
  });

  it('an unknown code sounds the refusal and says so; the next scan is taken at once', async () => {
    ouvrir();
    await titreCharge();
    scanner(INCONNU);
    expect(await screen.findByText('Unknown code')).toBeTruthy();
    // A single refusal leaves two entries in the audio record, but only one haptic call.
    await waitFor(() => expect(audioControl.played()).toEqual(['refus', 'refus']));
    expect(hapticsControl.calls()).toEqual(['error']);
    scanner(code(simple()));
    expect(await screen.findByTestId('dialogue-quantite')).toBeTruthy();
    // Opening the entry clears the message.
    expect(screen.queryByText('Unknown code')).toBeNull();
  });

  it('an item that is not stock managed is refused and nothing is stored', async () => {
    ouvrir();
    await titreCharge();
    scanner(code(article(9)));
    expect(await screen.findByText('This item is not stock managed')).toBeTruthy();
    await waitFor(() => expect(hapticsControl.calls()).toEqual(['error']));
    expect(screen.queryByTestId('dialogue-quantite')).toBeNull();
    // The refusal comes before any quantity is asked, so the store must stay empty as well as the
    // dialog closed.
    expect(await comptages()).toEqual([]);
  });

  it('takes zero as a count, and decimals for an item sold by the kilo', async () => {
    ouvrir();
    await titreCharge();
    scanner(code(simple()));
    expect(await screen.findByTestId('dialogue-quantite')).toBeTruthy();
    // Pieces take no comma.
    expect(screen.queryByRole('button', { name: ',' })).toBeNull();
    // Zero is a real count, meaning that none were found: it is stored and listed like any other.
    await enregistrer('0');
    expect(await screen.findByText('0\u00a0pcs · Pending')).toBeTruthy();

    scanner(code(article(10)));
    expect(await screen.findByText(article(10).name)).toBeTruthy();
    // Typed with the comma key, stored as the number 1.25 and shown with a point in English.
    await enregistrer('1,25');
    expect(await screen.findByText('1.25\u00a0kg · Pending')).toBeTruthy();
    expect((await comptages()).map((c) => c.quantite).sort()).toEqual([0, 1.25]);
  });

  it('cancelling the variant choice ends the entry: nothing stored, the next scan taken', async () => {
    ouvrir();
    await titreCharge();
    scanner(code(aVariantes()));
    expect(await screen.findByText('Choose the variant')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('Choose the variant')).not.toBeOnTheScreen());
    // A held scanner would ignore this code, so the dialog opening proves that cancelling the
    // variant choice let it go.
    scanner(code(simple()));
    expect(await screen.findByTestId('dialogue-quantite')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByTestId('dialogue-quantite')).not.toBeOnTheScreen());
    expect(await comptages()).toEqual([]);
  });

  it('an item picked by name always asks for its variant', async () => {
    const carte = aVariantes();
    ouvrir();
    await titreCharge();
    fireEvent.press(screen.getByRole('button', { name: 'Search by name' }));
    fireEvent.changeText(screen.getByPlaceholderText('Search by name'), carte.name);
    // Matched by its beginning only, as the result's label may carry more than the name.
    fireEvent.press(await screen.findByRole('button', { name: new RegExp(`^${carte.name}`) }));
    expect(await screen.findByText('Choose the variant')).toBeTruthy();
    // Taking the item closed the search.
    expect(screen.queryByPlaceholderText('Search by name')).toBeNull();
  });

  it('a camera code is counted like a scan, and the back arrow first closes the camera', async () => {
    ouvrir();
    await titreCharge();
    fireEvent.press(screen.getByRole('button', { name: 'Use the camera' }));
    // This prompt serves as the sign that the camera is open; the Review button is gone meanwhile.
    expect(screen.getByText("Frame the item's barcode.")).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Review' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen.queryByText("Frame the item's barcode.")).toBeNull();
    // The first press of Back closes the camera and must leave the route alone.
    expect(screen).toHavePathname(`/inventaire/${inventaire.id}`);

    fireEvent.press(screen.getByRole('button', { name: 'Use the camera' }));
    act(() => cameraControl.montrer(code(simple())));
    expect(await screen.findByTestId('dialogue-quantite')).toBeTruthy();
    // Taking a code closes the camera by itself, without Back.
    expect(screen.queryByText("Frame the item's barcode.")).toBeNull();
  });

  it('a scan made before the screen opened is not counted', async () => {
    // Rendered here rather than through ouvrir because the test must begin on the list. The scan
    // provider wraps the whole router, so its capture field exists before the counting screen
    // does.
    renderRouter(
      {
        'inventaire/index': () => <Text>stocktake list</Text>,
        'inventaire/[id]': Comptage,
      },
      {
        initialUrl: '/inventaire',
        wrapper: ({ children }) => <ScanProvider>{children}</ScanProvider>,
      },
    );
    jest.useRealTimers();
    scanner(code(aVariantes()));
    act(() => router.push(`/inventaire/${inventaire.id}`));
    await titreCharge();
    // Had the earlier code been taken, its variant choice would hold the scanner.
    scanner(code(simple()));
    expect(await screen.findByText(simple().name)).toBeTruthy();
    expect(screen.queryByText('Choose the variant')).toBeNull();
  });

  it('leads to the review of the same stocktake', async () => {
    ouvrir();
    await titreCharge();
    fireEvent.press(screen.getByRole('button', { name: 'Review' }));
    await waitFor(() => expect(screen).toHavePathname(`/inventaire/revue/${inventaire.id}`));
  });

  it('a stocktake closed on the till leaves the title at the next load; counting goes on and the send is refused', async () => {
    ouvrir();
    await titreCharge();
    // Closed after the screen has loaded it, so the title stays until something triggers another
    // load.
    inventairesDe(till).fermer(inventaire.id);
    scanner(code(simple()));
    expect(await screen.findByTestId('dialogue-quantite')).toBeTruthy();
    await enregistrer('7');
    // Storing the count tells the outbox listeners, which reloads the screen from the till.
    expect(await screen.findByText('Counting')).toBeTruthy();
    // The progress line, which ends in "items", goes together with the title.
    expect(screen.queryByText(/items$/)).toBeNull();
    // The count was accepted locally; only sending it makes the till refuse it, and the row then
    // turns from Pending to Refused.
    await act(async () => {
      await drainer(await openDb(), construireHandlers(lienCourant()));
    });
    expect(await screen.findByText('7\u00a0pcs · Refused')).toBeTruthy();
    expect(screen.getByText('Count refused: the stocktake is no longer open')).toBeTruthy();
  });
});

describe('count screen: loads that overlap', () => {
  it('a load begun before a count was stored never hides it when it ends last', async () => {
    ouvrir();
    // The hold must be armed after the opening's loads are over, or one of them could be caught in
    // place of the load started below.
    await chargementsTermines();
    // An outbox change starts a load; its counts are read before the count below.
    const ancienne = retenirLecture('listerComptagesLocaux');
    act(() => notifierOutbox());
    // From here the old load holds a list read while no count was stored.
    await ancienne.lue;

    scanner(code(simple()));
    expect(await screen.findByTestId('dialogue-quantite')).toBeTruthy();
    await enregistrer('4');
    expect(await screen.findByText('4\u00a0pcs · Pending')).toBeTruthy();
    // The save's own load has already shown the row. The old, empty list now arrives last and must
    // not replace it.
    await ancienne.lacher();
    expect(screen.getByText('4\u00a0pcs · Pending')).toBeTruthy();
    expect(await comptages()).toHaveLength(1);
  });

  it("a load's read of the stocktake made before it left the till never brings it back", async () => {
    ouvrir();
    await chargementsTermines();
    // A load reads the stocktake here, then the till's header, then the
    // stocktake again: that second read keeps its answer.
    const ancienne = retenirLecture('lireInventaireLocal', 1);
    act(() => notifierOutbox());
    await ancienne.lue;

    // The second load sees the stocktake closed and removes its title. The kept answer still
    // describes it as open, so applying that answer on release would bring 'Rayon frais' back.
    inventairesDe(till).fermer(inventaire.id);
    act(() => notifierOutbox());
    expect(await screen.findByText('Counting')).toBeTruthy();
    await ancienne.lacher();
    expect(screen.getByText('Counting')).toBeTruthy();
    expect(screen.queryByText('Rayon frais')).toBeNull();
  });
});

describe('deleting a count', () => {
  afterEach(() => {
    jest.restoreAllMocks();
  });

  // Expects an empty stocktake: it waits for exactly one stored count, so a second call in the
  // same test would time out.
  async function compterUn(quantite: string) {
    scanner(code(simple()));
    expect(await screen.findByTestId('dialogue-quantite')).toBeTruthy();
    await enregistrer(quantite);
    await waitFor(async () => expect(await comptages()).toHaveLength(1));
    return (await comptages())[0]!;
  }

  // The query needs a single match, so these tests keep one count on screen. Pressing deletes at
  // once, with no confirmation step.
  const supprimer = () =>
    fireEvent.press(screen.getByRole('button', { name: 'Delete this count' }));

  // Requests that a fault drops or answers with an error are logged too, so this counts attempts,
  // not withdrawals that succeeded.
  const retraits = () => till.requests.filter((r) => r.method === 'DELETE');

  it('a waiting count offline is deleted here with its task, and nothing more is said', async () => {
    ouvrir();
    await titreCharge();
    const compte = await compterUn('3');
    // The pattern covers the paths of counts only; the stocktake itself can still be loaded.
    till.faults.drop(/\/counts\//);
    supprimer();
    await waitFor(() => expect(screen.queryByText('3\u00a0pcs · Pending')).not.toBeOnTheScreen());
    expect(await comptages()).toEqual([]);
    expect(await lireTache(await openDb(), 'inventaire', compte.id)).toBeNull();
    // The withdrawal in case its send had gone meanwhile fails quietly.
    await waitFor(() => expect(retraits()).toHaveLength(1));
    // An error message could still appear after the request is logged. Without this pause the
    // check for its absence might pass too early.
    await act(() => new Promise((fin) => setTimeout(fin, 50)));
    expect(screen.queryByText('The operation failed. Try again.')).toBeNull();
  });

  it('a sent count is withdrawn on the till first, then deleted here', async () => {
    ouvrir();
    await titreCharge();
    const compte = await compterUn('3');
    await act(async () => {
      await drainer(await openDb(), construireHandlers(lienCourant()));
    });
    expect(await screen.findByText('3\u00a0pcs · Sent')).toBeTruthy();
    supprimer();
    await waitFor(async () => expect(await comptages()).toEqual([]));
    // The path carries the stocktake's id and the count's, so this also proves that the right
    // count was withdrawn, and with one request.
    expect(retraits().map((r) => r.path)).toEqual([
      `/pda/inventories/${inventaire.id}/counts/${compte.id}`,
    ]);
    expect(inventairesDe(till).comptages(inventaire.id)).toEqual([]);
  });

  it('a sent count that cannot be withdrawn offline stays, with an error', async () => {
    ouvrir();
    await titreCharge();
    await compterUn('3');
    await act(async () => {
      await drainer(await openDb(), construireHandlers(lienCourant()));
    });
    expect(await screen.findByText('3\u00a0pcs · Sent')).toBeTruthy();
    // Set after the drain on purpose: earlier, it would have hit the sending of the count, which
    // would then not be marked Sent.
    till.faults.drop(/\/counts\//);
    supprimer();
    expect(
      await screen.findByText(
        'The till did not withdraw this count, so it is kept here. Try again once the till answers.',
      ),
    ).toBeTruthy();
    // The specific message replaces the general one; the two must not appear together.
    expect(screen.queryByText('The operation failed. Try again.')).toBeNull();
    expect(screen.getByText('3\u00a0pcs · Sent')).toBeTruthy();
    expect(await comptages()).toHaveLength(1);
  });

  it('a waiting count never sent is deleted, and nothing is said when the till answers its withdrawal oddly', async () => {
    ouvrir();
    await titreCharge();
    await compterUn('3');
    // No drain was run, so the next request on a count's path is the withdrawal caused by the
    // deletion. Its 500 does not matter, since the count was never sent.
    till.faults.next(/\/counts\//, { status: 500 });
    supprimer();
    await waitFor(() => expect(retraits()).toHaveLength(1));
    await waitFor(async () => expect(await comptages()).toEqual([]));
    await act(() => new Promise((fin) => setTimeout(fin, 50)));
    expect(screen.queryByText('3\u00a0pcs · Pending')).not.toBeOnTheScreen();
    expect(screen.queryByText('The operation failed. Try again.')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a waiting count the till may hold, deleted while the till is out of reach, says its withdrawal waits', async () => {
    ouvrir();
    await titreCharge();
    const compte = await compterUn('3');
    const chemin = `/pda/inventories/${inventaire.id}/counts/${compte.id}`;
    // Its PUT reached the till, and the answer never came back.
    till.faults.dropAnswer(chemin, 1, 'PUT');
    await act(async () => {
      await drainer(await openDb(), construireHandlers(lienCourant()));
    });
    // The till holds the count although the terminal, having had no answer, still treats it as
    // waiting. That is why this deletion needs the notice below, unlike the one of a count never
    // sent.
    expect(inventairesDe(till).comptages(inventaire.id)).toHaveLength(1);
    till.faults.drop(chemin);
    supprimer();
    expect(
      await screen.findByText(
        'Count deleted here. The till could not confirm its withdrawal: it will be withdrawn there once the till answers.',
      ),
    ).toBeTruthy();
    expect(screen.queryByText('3\u00a0pcs · Pending')).not.toBeOnTheScreen();
    expect(await comptages()).toEqual([]);
    await act(async () => {
      // The time passed in lies a minute ahead, so that a withdrawal put off after the failed
      // attempt is due in this drain.
      await drainer(await openDb(), construireHandlers(lienCourant()), Date.now() + 60_000);
    });
    expect(inventairesDe(till).comptages(inventaire.id)).toEqual([]);
  });

  it('a waiting count deleted while its PUT is on its way leaves the till without it, the PUT landing last and its answer lost', async () => {
    ouvrir();
    await titreCharge();
    const compte = await compterUn('3');
    const chemin = `/pda/inventories/${inventaire.id}/counts/${compte.id}`;
    // Stops the PUT on its way: arrivee settles once it is caught, and relacher lets it go on.
    const retenue = retenir('PUT', chemin);
    till.faults.dropAnswer(chemin, 1, 'PUT');
    const db = await openDb();
    // Not awaited here, because the drain cannot finish while its PUT is held; waiting for it at
    // this point would block the test for good.
    const envoi = drainer(db, construireHandlers(lienCourant()));
    await retenue.arrivee;
    supprimer();
    await waitFor(() => expect(screen.queryByText('3\u00a0pcs · Pending')).not.toBeOnTheScreen());
    // The deletion's DELETE found nothing: the PUT had not reached the till yet.
    await waitFor(() => expect(retraits()).toHaveLength(1));
    // The PUT now lands after the DELETE, so the till stores a count that the terminal has already
    // deleted.
    retenue.relacher();
    await act(async () => {
      await envoi;
      // The first drain ends without its answer. This one, run as if a minute later, removes the
      // count from the till, and the checks below also expect no task left behind.
      await drainer(db, construireHandlers(lienCourant()), Date.now() + 60_000);
    });
    expect(inventairesDe(till).comptages(inventaire.id)).toEqual([]);
    expect(await lireTache(db, 'inventaire', compte.id)).toBeNull();
    expect(screen.queryByText('The operation failed. Try again.')).toBeNull();
  });

  it('a refused count is deleted here only', async () => {
    ouvrir();
    await titreCharge();
    // Closed before the count is sent, so the till refuses it and has nothing to withdraw later.
    // Hence no DELETE is expected at the end.
    inventairesDe(till).fermer(inventaire.id);
    await compterUn('3');
    await act(async () => {
      await drainer(await openDb(), construireHandlers(lienCourant()));
    });
    expect(await screen.findByText('3\u00a0pcs · Refused')).toBeTruthy();
    supprimer();
    await waitFor(async () => expect(await comptages()).toEqual([]));
    expect(retraits()).toEqual([]);
  });
});
