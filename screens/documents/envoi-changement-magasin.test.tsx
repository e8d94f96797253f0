// A receipt or a shipment on its way to a slow till A when the operator
// presses Save, Save and validate, or forces a send past another terminal's
// claim; then the terminal pairs with store B and the operator logs in there
// at once, on a keystore that takes its time. Whatever the moment, nothing the
// screen started may reach B's till, no call to A may carry B's session, and
// the screen says that the document was not sent.

import { fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { Till } from '../../simulator';
import { etiquettesDe } from '../../simulator/routes/etiquettes';
import { receptionsDe } from '../../simulator/routes/receptions';
import { lienCourant } from '../../src/auth/lien-terminal';
import { creerServicesTerminal } from '../../src/auth/services';
import { loginOnline } from '../../src/auth/session';
import { currentToken, setToken } from '../../src/auth/token';
import { creerCommande, empilerArticleCommande } from '../../src/commandes';
import { openDb } from '../../src/db/open';
import {
  changerDestination,
  champsMagasin,
  creerExpedition,
  empilerArticle,
} from '../../src/expeditions';
import { creerDepsEtiquettes, listerFilesLocales, rafraichirFiles } from '../../src/etiquetage';
import { changerLangue, initI18n } from '../../src/i18n';
import { drainer } from '../../src/outbox';
import { secureStoreControl } from '../../src/platform/secure-store';
import { creerReception, empilerLigne } from '../../src/receptions';
import { ScanProvider } from '../../src/scan';
import { construireHandlers, depsServices, oublierTout, pairFromQr } from '../../src/services';
import { catalogueLocal } from '../../testing/catalogue-local';
import { demarrerDeuxCaisses, type DeuxCaisses } from '../../testing/deux-caisses';
import { espionToasts } from '../../testing/espion-toasts';
import { scanner } from '../../testing/saisie-ecran';
import { OPERATEUR } from '../../testing/terminal-connecte';
import DetailCommande from '../commandes/DetailCommande';
import DetailListe from '../etiquetage/DetailListe';
import Etiquetage from '../etiquetage/Etiquetage';
import DetailExpedition from '../expeditions/DetailExpedition';
import DetailReception from '../receptions/DetailReception';

/**
 * The button labels and this sentence are matched as English text, so they hold because beforeAll
 * switches the language to 'en'.
 */
const NON_ENVOYE =
  'Not sent: the device was paired again meanwhile. The document stays on this device if the store is the same, and is erased otherwise.';

let caisses: DeuxCaisses;
let tillA: Till;
let tillB: Till;
let toasts: ReturnType<typeof espionToasts>;
/**
 * Starts as a function that does nothing, so afterEach can call it even when beforeEach failed
 * before the services were started.
 */
let arreterServices: () => void = () => undefined;
/**
 * Not reset between tests: the tests open the same local database, and a fresh number keeps one
 * test's document from being taken for another's.
 */
let numero = 0;

beforeAll(async () => {
  await initI18n();
  await changerLangue('en');
  caisses = await demarrerDeuxCaisses(20);
  ({ tillA, tillB } = caisses);
});

afterAll(() => caisses.arreter());

// The order matters. Keystore, session and faults are emptied first, the services watch before the
// pairing happens, and the login comes after the pairing because it needs a till to talk to. The
// random keystore delays are set last, so they bear on the test itself; they are whole numbers
// from 0 to 39, so the order of events can differ from run to run.
beforeEach(async () => {
  secureStoreControl.clear();
  setToken(null);
  tillA.faults.clear();
  tillB.faults.clear();
  const db = await openDb();
  const services = creerServicesTerminal({ ...depsServices(() => undefined), ouvrirBase: openDb });
  arreterServices = services.surveiller();
  await pairFromQr(JSON.stringify(tillA.state.newPairingPayload()), { ouvrirDb: async () => db });
  await loginOnline(OPERATEUR.id, OPERATEUR.pin);
  await catalogueLocal(tillA);
  toasts = espionToasts();
  // A keystore answers each call in its own time.
  secureStoreControl.delayWith(() => Math.floor(Math.random() * 40));
});

afterEach(() => {
  arreterServices();
  secureStoreControl.clear();
  jest.restoreAllMocks();
  jest.useRealTimers();
  setToken(null);
});

/**
 * Waits in real time. Under the router harness's fake timers the promise would stay pending, so a
 * test calls this after ouvrir has put the real timers back.
 */
const attendre = (ms: number) => new Promise<void>((fin) => setTimeout(fin, ms));

/**
 * Builds an id shaped like a UUID, with the kind as its third character. With genre '1' and the
 * counter going to 7, it gives 5c100000-0000-4000-8000-000000000007. The genre has to be a single
 * hexadecimal digit to keep the first group at eight characters.
 */
function idDe(genre: string): string {
  numero += 1;
  return `5c${genre}00000-0000-4000-8000-${String(numero).padStart(12, '0')}`;
}

/**
 * Writes the receipt in the local database without waiting for a send; the test starts the outbox
 * itself. The line uses an article of till A's catalogue, whose name the test then looks for on
 * the screen.
 */
async function receptionLocale(): Promise<string> {
  const db = await openDb();
  const id = idDe('1');
  await creerReception(db, id, { supplierId: 'SUP-001', reference: 'BL-A' });
  const a = tillA.catalogue.article(1);
  await empilerLigne(db, id, { productId: a.id, nom: a.name, packLabel: null, packSize: null });
  return id;
}

/**
 * The shipment is given a destination before its line, taken from the first location of till A's
 * catalogue, which must therefore hold at least one.
 */
async function expeditionLocale(): Promise<string> {
  const db = await openDb();
  const id = idDe('2');
  await creerExpedition(db, id);
  await changerDestination(db, id, champsMagasin(tillA.catalogue.locations[0]!.id));
  const a = tillA.catalogue.article(1);
  await empilerArticle(db, id, { productId: a.id, variantId: null, nom: a.name, unite: a.unit });
  return id;
}

/**
 * The three index routes are plain texts, so a screen that goes back to its list has somewhere to
 * land without loading the real one. Call this before any timed wait, since it ends by restoring
 * the real timers.
 */
function ouvrir(url: string) {
  renderRouter(
    {
      'receptions/[id]': DetailReception,
      'receptions/index': () => <Text>receipt list</Text>,
      'expeditions/[id]': DetailExpedition,
      'expeditions/index': () => <Text>shipment list</Text>,
      'commandes/[id]': DetailCommande,
      'commandes/index': () => <Text>orders list</Text>,
      'etiquetage/index': Etiquetage,
      'etiquetage/[id]': DetailListe,
    },
    { initialUrl: url, wrapper: ({ children }) => <ScanProvider>{children}</ScanProvider> },
  );
  // The router's harness turns fake timers on; the tills answer in real time.
  jest.useRealTimers();
}

/** What B heard of A's document, and what A heard of B's session. */
function fuites(id: string, depuisA: number, depuisB: number, jetonB: string | null): string[] {
  // depuisA and depuisB are request counts noted earlier by the test; slicing from them leaves out
  // the traffic of the setup and of opening the screen. Each leak becomes a readable string, so a
  // failed comparison with an empty array names the request at fault.
  const defauts: string[] = [];
  for (const r of tillB.requests.slice(depuisB)) {
    // The id may travel in the path or in the body, so both are searched.
    const texte = `${r.url} ${JSON.stringify(r.body ?? null)}`;
    if (texte.includes(id)) defauts.push(`A's document sent to B: ${r.method} ${r.url}`);
  }
  // Without a token for B there is nothing to compare, and the requests to A are not examined.
  if (jetonB !== null) {
    for (const r of tillA.requests.slice(depuisA)) {
      if (r.headers.authorization === `Bearer ${jetonB}`) {
        defauts.push(`B's session sent to A: ${r.method} ${r.url}`);
      }
    }
  }
  return defauts;
}

/** What the database still holds of the document, in any table that names it. */
async function restes(id: string): Promise<Record<string, number>> {
  const db = await openDb();
  // Each query has one placeholder, bound to the document's id. The two document tables are
  // searched by id, the two sending tables by ref.
  const compte = async (sql: string) => (await db.getFirst<{ n: number }>(sql, [id]))?.n ?? 0;
  return {
    receptions: await compte('SELECT COUNT(*) AS n FROM receptions WHERE id = ?'),
    expeditions: await compte('SELECT COUNT(*) AS n FROM expeditions WHERE id = ?'),
    taches: await compte('SELECT COUNT(*) AS n FROM outbox WHERE ref = ?'),
    tentes: await compte('SELECT COUNT(*) AS n FROM envois_tentes WHERE ref = ?'),
  };
}

/**
 * Compared whole with the result of restes, so a table added there needs its zero here too.
 */
const RIEN = { receptions: 0, expeditions: 0, taches: 0, tentes: 0 };

/** Pairs with B, logs in there at once, and waits for every late answer of A to have come. */
async function changerPourB(apresMs: number): Promise<string | null> {
  // Counted from the moment the gesture has been made, not from the start of the outbox's send.
  await attendre(apresMs);
  await pairFromQr(JSON.stringify(tillB.state.newPairingPayload()), {
    ouvrirDb: openDb,
  });
  await loginOnline(OPERATEUR.id, OPERATEUR.pin);
  // Read straight after the login to B, so that fuites can recognise this session in the requests
  // A receives.
  const jeton = currentToken();
  // Longer than the delays it has to outlast: an outbox answer held 300 ms followed by a screen
  // answer held 800 ms makes 1100 ms, within the 1500.
  await attendre(1500);
  return jeton;
}

type Genre = 'reception' | 'expedition';
type Geste = 'enregistrer' | 'valider';

/** Presses the gesture; a shipment's validation goes through its confirmation. */
async function presser(genre: Genre, geste: Geste) {
  if (geste === 'enregistrer') {
    // A string name has to match the whole label, so 'Save' does not pick the 'Save and validate'
    // button.
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    return;
  }
  fireEvent.press(screen.getByRole('button', { name: 'Save and validate' }));
  if (genre === 'expedition') {
    // The confirmation appears after the press, hence the waiting query; the search for its button
    // is then limited to that dialog.
    const confirmation = await screen.findByTestId('confirmer-sortie');
    fireEvent.press(within(confirmation).getByRole('button', { name: 'Validate withdrawal' }));
  }
}

describe('a Save pressed while the outbox sends the same document to a slow till, then a pairing with another store', () => {
  // The number is the delay before pairing. The outbox starts about 40 ms before the press and its
  // answer is held 300 ms: pairing at 0 or 120 falls while that send is unanswered, whereas 350
  // comes at about 390 ms, once the screen's own send can be under way.
  it.each<[Genre, Geste, number]>([
    ['reception', 'enregistrer', 0],
    ['reception', 'enregistrer', 120],
    ['reception', 'valider', 0],
    ['reception', 'valider', 120],
    ['reception', 'valider', 350],
    ['expedition', 'enregistrer', 0],
    ['expedition', 'enregistrer', 120],
    ['expedition', 'valider', 0],
    ['expedition', 'valider', 120],
    ['expedition', 'valider', 350],
  ])(
    '%s, %s, paired %d ms after the press: B hears nothing of it, and the screen says it was not sent',
    async (genre, geste, apresMs) => {
      const id = genre === 'reception' ? await receptionLocale() : await expeditionLocale();
      ouvrir(genre === 'reception' ? `/receptions/${id}` : `/expeditions/${id}`);
      // The screen has to be up before the delays are set, otherwise a request made while opening
      // could use up the single 300 ms one.
      expect(await screen.findByText(tillA.catalogue.article(1).name)).toBeTruthy();
      const chemin = genre === 'reception' ? '/pda/stock-receipts/' : '/pda/stock-shipments/';
      // The outbox's send first, then the screen's, each answered late.
      tillA.faults.lateAnswer(new RegExp(`^${chemin}${id}`), 300, 1);
      tillA.faults.lateAnswer(new RegExp(`^${chemin}${id}`), 800, 5);
      const depuisA = tillA.requests.length;
      const depuisB = tillB.requests.length;

      // Deliberately not awaited here: the outbox's send must still be running when the button is
      // pressed. Its handlers are built with the link to store A, before the pairing changes it.
      const drain = drainer(await openDb(), construireHandlers(lienCourant()));
      await attendre(40);
      await presser(genre, geste);
      const jetonB = await changerPourB(apresMs);
      // The outbox must have finished before the requests and the tables are examined, and an
      // error in it fails the test here.
      await drain;

      expect(fuites(id, depuisA, depuisB, jetonB)).toEqual([]);
      await waitFor(() => expect(toasts.textes()).toContain(NON_ENVOYE));
      // The store change waited for the send's own bookkeeping before it erased.
      expect(await restes(id)).toEqual(RIEN);
    },
    20_000,
  );

  it('a send forced past another terminal’s claim: the claim goes to A, nothing to B', async () => {
    const rec = receptionsDe(tillA);
    const d = rec.creerBrouillon({ lines: [{ productId: tillA.catalogue.article(1).id, qty: 1 }] });
    ouvrir(`/receptions/${d.id}`);
    expect(await screen.findByText(tillA.catalogue.article(1).name)).toBeTruthy();
    // The neighbour takes the receipt after the screen has opened it, so the claim comes to light
    // when Save is pressed.
    rec.prendrePar(d.id, 'Jonas Müller', 'terminal-voisin', '2026-03-16T09:30:00Z');
    // The scan changes the receipt on this device, which gives Save something to send.
    scanner(tillA.catalogue.article(1).barcodes[0]!);
    fireEvent.press(await screen.findByRole('button', { name: 'Save' }));
    const dialogue = await screen.findByTestId('dialogue-verrou');
    // Counted once the dialog is up, which leaves out the first Save that met the claim.
    const depuisA = tillA.requests.length;
    const depuisB = tillB.requests.length;
    // The outbox's send of the receipt is on its way when the operator forces
    // the screen's, which waits for it; the forced claim's answer comes late.
    tillA.faults.lateAnswer(new RegExp(`^/pda/stock-receipts/${d.id}`), 300, 1);
    tillA.faults.lateAnswer(new RegExp(`^/pda/stock-receipts/${d.id}`), 800, 5);
    const drain = drainer(await openDb(), construireHandlers(lienCourant()));
    await attendre(40);
    fireEvent.press(within(dialogue).getByRole('button', { name: 'Force the send' }));
    const jetonB = await changerPourB(100);
    await drain;

    expect(fuites(d.id, depuisA, depuisB, jetonB)).toEqual([]);
    await waitFor(() => expect(toasts.textes()).toContain(NON_ENVOYE));
    // Till A still holds the quantity 1 the draft was created with: the scanned addition did not
    // reach it.
    expect(rec.lire(d.id)?.lines.map((l) => l.qty)).toEqual([1]);
  }, 20_000);
});

describe('an order sent from its screen to a slow till, then a pairing with another store', () => {
  it('B hears nothing of it, and the screen says it was not sent', async () => {
    const db = await openDb();
    const id = idDe('3');
    await creerCommande(db, id, tillA.catalogue.suppliers[1]!);
    const carte = tillA.catalogue.article(1);
    await empilerArticleCommande(db, id, {
      productId: carte.id,
      variantId: null,
      nom: carte.name,
      unite: carte.unit ?? '',
      packLabel: null,
      packSize: null,
    });
    ouvrir(`/commandes/${id}`);
    tillA.faults.lateAnswer(`/pda/purchase-orders/${id}`, 800, 1);
    const depuisA = tillA.requests.length;
    const depuisB = tillB.requests.length;
    fireEvent.press(await screen.findByRole('button', { name: 'Send to the till' }));
    // Waits until A has recorded the PUT, whose answer is held 800 ms, so the pairing that follows
    // at once falls between the request and its answer. The loop has no limit of its own; the
    // test's 20 seconds bound it.
    while (!tillA.requests.slice(depuisA).some((r) => r.method === 'PUT')) await attendre(5);
    const jetonB = await changerPourB(0);

    expect(fuites(id, depuisA, depuisB, jetonB)).toEqual([]);
    await waitFor(() => expect(toasts.textes()).toContain(NON_ENVOYE));
  }, 20_000);
});

/**
 * The keys serve both as test titles and as lookups, so the names in the table below must match
 * them exactly.
 */
const CHANGEMENTS: Record<string, () => Promise<unknown>> = {
  'pairs with store B': () =>
    pairFromQr(JSON.stringify(tillB.state.newPairingPayload()), { ouvrirDb: openDb }),
  'forgets its store': () => oublierTout({ ouvrirDb: openDb }),
};

describe("a read of the till's label lists on its way when the terminal changes", () => {
  // Both patterns end with $, which keeps the two reads apart: /pda/label-queues matches the
  // first, and the same path followed by one list's id matches the second.
  it.each([
    ['the lists', 'pairs with store B', (_id: string) => '/etiquetage', /^\/pda\/label-queues$/],
    ['the lists', 'forgets its store', (_id: string) => '/etiquetage', /^\/pda\/label-queues$/],
    [
      'one list',
      'pairs with store B',
      (id: string) => `/etiquetage/${id}`,
      /^\/pda\/label-queues\/[^/]+$/,
    ],
    [
      'one list',
      'forgets its store',
      (id: string) => `/etiquetage/${id}`,
      /^\/pda\/label-queues\/[^/]+$/,
    ],
  ])(
    '%s, as the terminal %s: nothing of store A is left in the database',
    async (_cas, changement, url, chemin) => {
      const et = etiquettesDe(tillA);
      const file = et.creerFile({ name: 'Rayon A' });
      et.ajouterArticle(file.id, tillA.catalogue.article(1).id, 2);
      const db = await openDb();
      // Brings the list into the local database first, so the final check covers both the copy
      // already stored and one that the late answer might write back.
      await rafraichirFiles(creerDepsEtiquettes({ lien: lienCourant() }), db);
      // Set after the refresh above, so that the one delayed answer goes to the screen's read.
      tillA.faults.lateAnswer(chemin, 700, 1);
      const depuisA = tillA.requests.length;
      ouvrir(url(file.id));
      while (!tillA.requests.slice(depuisA).some((r) => chemin.test(r.path))) await attendre(5);
      await CHANGEMENTS[changement]!();
      // A's answer has come back by now.
      await attendre(1200);
      // The 1200 ms wait outlasts the 700 ms delay, so a late write would already show here.
      expect((await listerFilesLocales(db)).map((f) => f.id)).not.toContain(file.id);
    },
    20_000,
  );
});
