/*
 * Runs the goods-receipt detail screen, and the list it returns to, against a simulated till that
 * answers real requests, with a real local store on the device side. A test usually prepares a
 * draft on the till or a receipt on the terminal, opens its route, scans through the hidden
 * capture field, then checks three places: the screen, the local store and the till. One till
 * serves the whole file, while the device's receipts and catalogue are rebuilt before each test.
 * Only two things are replaced: toasts are recorded in a list, and the sending of a receipt can be
 * held back.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { startTill, type Till } from '../../simulator';
import { controleProduits } from '../../simulator/routes/produits';
import { receptionsDe } from '../../simulator/routes/receptions';
import { loadDevice, saveDevice } from '../../src/auth/device';
import { setToken } from '../../src/auth/token';
import { clearCatalog, commitIncoming, writeIncomingPage } from '../../src/catalogue/store';
import { openDb } from '../../src/db/open';
import { LigneDocument } from '../../src/documents/ligne-document';
import { changerLangue, initI18n } from '../../src/i18n';
import { liaison } from '../../src/liaison';
import { lireTache } from '../../src/outbox/store';
import { audioControl } from '../../src/platform/audio';
import { hapticsControl } from '../../src/platform/haptics';
import {
  creerReception,
  effacerToutesLesReceptions,
  empilerLigne,
  lireReception,
  materialiserBrouillon,
} from '../../src/receptions';
import { ScanProvider } from '../../src/scan';
import { appairerEtConnecter } from '../../testing/terminal-connecte';
import DetailReception from './DetailReception';
import Receptions from './Receptions';

// What the screen says in passing.
const mockToasts: string[] = [];
// Jest lifts this call above the imports, and lets its factory refer to outer variables only if
// their names start with "mock". The list is read when a toast is shown, not when the factory
// runs, so it exists by then.
jest.mock('../../src/ui', () => ({
  ...jest.requireActual<typeof import('../../src/ui')>('../../src/ui'),
  // Overrides the real toast because it comes after the spread; everything else of the module
  // stays real.
  toast: (message: string) => {
    mockToasts.push(message);
  },
}));

// A receipt's PUT can be held until the test lets it go, so that a scan lands
// while the till is answering.
const mockEnvoi: { retenue: Promise<void> | null; partie: () => void } = {
  retenue: null,
  // Does nothing by default, so that the send below can call it without checking whether a test is
  // listening.
  partie: () => undefined,
};
// Keeps the real receipts module and wraps only the dependencies it builds. Every send still
// reaches the till through the real envoyer, just after the gate.
jest.mock('../../src/receptions', () => {
  const reel = jest.requireActual<typeof import('../../src/receptions')>('../../src/receptions');
  return {
    ...reel,
    creerDepsReceptions: (options: Parameters<typeof reel.creerDepsReceptions>[0]) => {
      const deps = reel.creerDepsReceptions(options);
      return {
        ...deps,
        envoyer: async (id: string, corps: Parameters<typeof deps.envoyer>[1]) => {
          // Called before the wait, so a test learns that the send has begun, with its body
          // already made up, while the till has not received it yet.
          mockEnvoi.partie();
          // Awaiting null goes on at once, so a test that sets no promise sends without being
          // held.
          await mockEnvoi.retenue;
          return deps.envoyer(id, corps);
        },
      };
    },
  };
});

/**
 * Has to match no barcode of the till's articles: the tests count on its lookup failing until they
 * attach it.
 */
const INCONNU = '7699999999994';

let till: Till;
let deviceId: string;

beforeAll(async () => {
  // The tests find texts and buttons by their English wording, so the language is settled before
  // anything is rendered.
  await initI18n();
  await changerLangue('en');
  till = await startTill({ articles: 30 });
});

afterAll(async () => {
  await till.stop();
});

beforeEach(async () => {
  // Faults go first: one left over from an earlier test could otherwise hit the pairing further
  // down.
  till.faults.clear();
  controleProduits(till.state).reinitialiser();
  mockToasts.length = 0;
  mockEnvoi.retenue = null;
  mockEnvoi.partie = () => undefined;
  audioControl.reset();
  hapticsControl.reset();
  await appairerEtConnecter(till);
  // Read after the pairing, since the tests compare it with the device the till names as holder of
  // a claim.
  deviceId = (await loadDevice())?.deviceId ?? '';
  const db = await openDb();
  await effacerToutesLesReceptions(db);
  await clearCatalog(db);
  // The catalogue is emptied, then filled in two steps, an incoming page and its commit, so the
  // articles are known on the device without a download.
  await writeIncomingPage(db, till.catalogue.articles(), till.catalogue.suppliers);
  await commitIncoming(db, {
    version: 1,
    generatedAt: '2026-03-16T05:00:00Z',
    currency: 'CHF',
    weightPriceCodes: [...till.catalogue.weightPriceCodes],
  });
  // Reports a successful contact, so that a request dropped in an earlier test does not leave the
  // link marked as down, which would disable validation here.
  liaison.signaler({ ok: true });
});

afterEach(() => {
  // Rendering the router turns fake timers on, and a test that fails before switching back would
  // pass them on to the next one.
  jest.useRealTimers();
  setToken(null);
});

/**
 * A function and not a constant, because the till exists only once beforeAll has run.
 */
const article = (i: number) => till.catalogue.article(i);
const code = (i: number) => article(i).barcodes[0] ?? '';

/**
 * Registers the list next to the detail, so that Back, Cancel and "New receipt" have a route to
 * land on. The wrapper provides the capture field that scanner types into.
 */
function ouvrir(initialUrl: string) {
  const rendu = renderRouter(
    {
      'receptions/index': Receptions,
      'receptions/[id]': DetailReception,
      activites: () => <Text>activities tab</Text>,
    },
    { initialUrl, wrapper: ({ children }) => <ScanProvider>{children}</ScanProvider> },
  );
  // The router's harness turns fake timers on; the till answers in real time.
  jest.useRealTimers();
  return rendu;
}

function scanner(texte: string) {
  // The field is hidden from accessibility, and the query would not find it without this option.
  const champ = screen.getByTestId('scan-capture', { includeHiddenElements: true });
  // From an empty field, as after the scanner's idle clear: the same code twice counts twice.
  fireEvent.changeText(champ, '');
  fireEvent.changeText(champ, texte);
  // The submit ends the code, as the Enter key sent by a scanner does; the text alone is not a
  // finished scan.
  fireEvent(champ, 'submitEditing');
}

/**
 * Throws while the line is not on screen. Inside waitFor that simply means another try, so the
 * same call waits both for the line and for its quantity.
 */
function quantite(productId: string) {
  return within(screen.getByTestId(`ligne-${productId}`)).getByRole('button', {
    name: 'Change quantity',
  });
}

/** The pulse number of each line, by name: only the line the last scan wrote has one. */
function impulsions(): Record<string, number> {
  // Read from the component's props, because the pulse is not a text the screen shows. Lines are
  // keyed by name, so two articles with the same name would merge into one entry.
  return Object.fromEntries(
    screen
      .UNSAFE_getAllByType(LigneDocument)
      .map((l) => [l.props.nom as string, l.props.impulsion as number]),
  );
}

/** A receipt made on this terminal, with a unit of each article given. */
async function receptionLocale(articles: number[] = [], reference = 'BL-LOCAL'): Promise<string> {
  const db = await openDb();
  // A random id keeps receipts apart on the till, which outlives each test.
  const id = `R-${Math.random().toString(36).slice(2)}`;
  await creerReception(db, id, { supplierId: 'SUP-001', reference });
  // An index given twice stacks on one line: [0, 0, 2] makes a line of 2 units and a line of 1.
  for (const i of articles) {
    const a = article(i);
    await empilerLigne(db, id, {
      productId: a.id,
      nom: a.name,
      packLabel: a.purchasePackLabel ?? null,
      packSize: a.purchasePackSize ?? null,
    });
  }
  return id;
}

/**
 * Counts the release requests the till received for one receipt, so a claim given back twice shows
 * as 2 where looking at the final holder would hide it.
 */
const liberations = (id: string) =>
  till.requests.filter((r) => r.method === 'DELETE' && r.path === `/pda/stock-receipts/${id}/claim`)
    .length;

describe('goods-receipt detail', () => {
  it('takes a till draft over under its claim; each scan adds a unit at once and flashes its line', async () => {
    const rec = receptionsDe(till);
    const d = rec.creerBrouillon({
      reference: 'BL-7',
      supplierId: 'SUP-001',
      lines: [{ productId: article(0).id, qty: 3 }],
    });
    ouvrir(`/receptions/${d.id}`);
    expect(await screen.findByText(article(0).name)).toBeTruthy();
    expect(screen.getByText('BL-7')).toBeTruthy();
    expect(screen.getByText(till.catalogue.suppliers[0]?.name ?? '')).toBeTruthy();
    expect(screen.getByText('Sent')).toBeTruthy();
    expect(rec.lire(d.id)?.claimedByDeviceId).toBe(deviceId);
    // A line that came with the import has pulse 0: nothing flashes until something is scanned.
    expect(impulsions()).toEqual({ [article(0).name]: 0 });

    scanner(code(0));
    await waitFor(() => expect(quantite(article(0).id)).toHaveTextContent('4'));
    expect(impulsions()).toEqual({ [article(0).name]: 1 });
    // The import made the copy "Sent", as it matched the till; the first scan makes it differ.
    expect(screen.getByText('Modified since sending')).toBeTruthy();

    scanner(code(0));
    await waitFor(() => expect(quantite(article(0).id)).toHaveTextContent('5'));
    expect(impulsions()).toEqual({ [article(0).name]: 2 });

    scanner(code(2));
    expect(await screen.findByText(article(2).name)).toBeTruthy();
    // The pulse numbers the scans of the whole screen and not those of a line. The third scan
    // gives 3 to the new line, and the first line falls from 2 back to 0.
    expect(impulsions()).toEqual({ [article(0).name]: 0, [article(2).name]: 3 });
    // The store is checked as well as the screen: 3 units from the till plus two scans make 5, and
    // the other article has its single scan.
    const stockee = await lireReception(await openDb(), d.id);
    expect(stockee?.lignes.map((l) => [l.productId, l.qty])).toEqual([
      [article(0).id, 5],
      [article(2).id, 1],
    ]);
  });

  it('never counts a code scanned before the screen opened', async () => {
    // Known only to the till: its answer comes after the receipt is shown.
    const db = await openDb();
    await clearCatalog(db);
    const id = await receptionLocale();
    // Rendered without ouvrir because the scan has to happen on a neutral route, before the detail
    // screen is mounted.
    renderRouter(
      {
        'receptions/[id]': DetailReception,
        avant: () => <Text>before</Text>,
      },
      { initialUrl: '/avant', wrapper: ({ children }) => <ScanProvider>{children}</ScanProvider> },
    );
    jest.useRealTimers();
    scanner(code(3));
    act(() => router.push(`/receptions/${id}`));
    expect(
      await screen.findByText('This receipt is empty. Scan an item to count it.'),
    ).toBeTruthy();
    // Waits until the lookup has reached the till. Without this, the empty receipt checked below
    // could merely mean that nothing had been asked yet.
    await waitFor(() => expect(till.requests.some((r) => r.path.endsWith(code(3)))).toBe(true));
    // Something that must not happen cannot be waited for, so the late answer gets a short real
    // delay in which it could wrongly add a line.
    await act(async () => {
      await new Promise((fin) => setTimeout(fin, 50));
    });
    expect((await lireReception(db, id))?.lignes).toEqual([]);
    expect(screen.queryByText(article(3).name)).toBeNull();
  });

  it('an unknown code scanned before opening is refused on arrival and can be attached', async () => {
    const id = await receptionLocale();
    renderRouter(
      {
        'receptions/[id]': DetailReception,
        avant: () => <Text>before</Text>,
      },
      { initialUrl: '/avant', wrapper: ({ children }) => <ScanProvider>{children}</ScanProvider> },
    );
    jest.useRealTimers();
    scanner(INCONNU);
    act(() => router.push(`/receptions/${id}`));
    // Compares the whole list, so the refusal must be said once and be the only message.
    await waitFor(() =>
      expect(mockToasts).toEqual([`Code ${INCONNU} unknown: nothing was counted.`]),
    );
    const cible = article(5);
    // Picking an article by name opens the attachment dialogue only while an unknown code is kept,
    // which shows that the early scan was not lost.
    fireEvent.press(await screen.findByRole('button', { name: 'Search by name' }));
    fireEvent.changeText(await screen.findByPlaceholderText('Search by name'), cible.name);
    fireEvent.press(await screen.findByRole('button', { name: cible.name }));
    expect(await screen.findByTestId('dialogue-rattachement')).toBeTruthy();
  });

  it('a claim held elsewhere offers to take over; Cancel goes back and gives back nothing', async () => {
    const rec = receptionsDe(till);
    const d = rec.creerBrouillon({ reference: 'BL-TENU' });
    // The claim goes to a neighbouring terminal, identified at the end of the test as
    // 'terminal-voisin'.
    rec.prendrePar(d.id, 'Marc Keller');
    ouvrir('/receptions');
    fireEvent.press(await screen.findByRole('button', { name: 'BL-TENU' }));
    const dialogue = await screen.findByTestId('dialogue-verrou');
    expect(
      within(dialogue).getByText(/^Marc Keller is currently counting this document, since/),
    ).toBeTruthy();
    // Nothing of it is on this device: nothing is replaced.
    expect(within(dialogue).queryByText(/REPLACED by the register/)).toBeNull();
    expect(screen.getByText('Loading the document…')).toBeTruthy();
    fireEvent.press(within(dialogue).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen).toHavePathname('/receptions'));
    // Leaves time for a stray release to arrive before the count of 0 is taken.
    await act(() => new Promise((fin) => setTimeout(fin, 100)));
    // The claim is another terminal's: this one never held it.
    expect(liberations(d.id)).toBe(0);
    expect(rec.lire(d.id)?.claimedByDeviceId).toBe('terminal-voisin');
  });

  it('taking over imports the draft again, replacing the local copy, and claims with force', async () => {
    const rec = receptionsDe(till);
    const d = rec.creerBrouillon({
      reference: 'BL-REPRIS',
      lines: [{ productId: article(0).id, qty: 7 }],
    });
    // A stale copy here, changed since it was sent.
    const db = await openDb();
    // The local copy starts as sent with 1 unit, where the till has 7. The line added next makes
    // it modified, and that unsent change is what the dialogue warns about.
    await materialiserBrouillon(
      db,
      { id: d.id, supplierId: null, reference: 'BL-REPRIS', creeeLe: d.createdAt },
      [{ productId: article(0).id, nom: article(0).name, qty: 1, packLabel: null, packSize: null }],
    );
    await empilerLigne(db, d.id, {
      productId: article(2).id,
      nom: article(2).name,
      packLabel: null,
      packSize: null,
    });
    rec.prendrePar(d.id, 'Sofia Rossi');
    ouvrir(`/receptions/${d.id}`);
    const dialogue = await screen.findByTestId('dialogue-verrou');
    expect(
      within(dialogue).getByText(
        /Sofia Rossi is currently counting this document.* Changes made on this device and not yet sent will be REPLACED by the register's version\.$/,
      ),
    ).toBeTruthy();
    fireEvent.press(await screen.findByRole('button', { name: 'Take over anyway' }));
    // 7 is the till's quantity, not the 1 of the stale copy: the import replaces the lines and
    // does not merge them. The article added locally disappears for the same reason.
    await waitFor(() => expect(quantite(article(0).id)).toHaveTextContent('7'));
    expect(screen.queryByText(article(2).name)).toBeNull();
    expect((await lireReception(db, d.id))?.etat).toBe('envoyee');
    expect(rec.lire(d.id)?.claimedByDeviceId).toBe(deviceId);
    expect(screen.queryByTestId('dialogue-verrou')).toBeNull();
  });

  it('a sent copy that the till closed meanwhile opens, saying it is no longer a draft', async () => {
    const rec = receptionsDe(till);
    const d = rec.creerBrouillon({ reference: 'BL-CLOS' });
    // A copy already on the device matters here: it gives the screen something to show when the
    // till no longer offers the document as a draft.
    await materialiserBrouillon(
      await openDb(),
      { id: d.id, supplierId: null, reference: 'BL-CLOS', creeeLe: d.createdAt },
      [{ productId: article(0).id, nom: article(0).name, qty: 2, packLabel: null, packSize: null }],
    );
    rec.fermer(d.id);
    ouvrir(`/receptions/${d.id}`);
    expect(await screen.findByText(article(0).name)).toBeTruthy();
    expect(screen.getByText(/^This document is no longer a draft/)).toBeTruthy();
    expect(screen.queryByText(/Could not load this document/)).toBeNull();
  });

  it('enters a line in packs or in units, and overrides its cost', async () => {
    // Article 1 is bought in packs, article 0 is not.
    const carton = article(1);
    // The rest of the test depends on a pack size, so a change in the generated catalogue fails
    // here and not in a puzzling place further down.
    expect(carton.purchasePackSize).toBeGreaterThan(0);
    const id = await receptionLocale([0, 1]);
    ouvrir(`/receptions/${id}`);
    expect(await screen.findByText(carton.name)).toBeTruthy();

    // The plain stepper: units only.
    fireEvent.press(quantite(article(0).id));
    let dialogue = await screen.findByTestId('dialogue-quantite');
    expect(within(dialogue).queryByRole('button', { name: 'Unit' })).toBeNull();
    fireEvent.press(within(dialogue).getByRole('button', { name: 'Cancel' }));

    // The pack stepper: two packs are stored as units and shown as packs.
    fireEvent.press(quantite(carton.id));
    dialogue = await screen.findByTestId('dialogue-quantite');
    fireEvent.press(within(dialogue).getByRole('button', { name: carton.purchasePackLabel ?? '' }));
    fireEvent.press(within(dialogue).getByRole('button', { name: '2' }));
    fireEvent.press(within(dialogue).getByRole('button', { name: 'Save' }));
    // With packs of 6, for example, two packs are stored as 12 units with mode 'colis' and colis
    // 2, and the line reads as 2 packs.
    await waitFor(() =>
      expect(quantite(carton.id)).toHaveTextContent(
        `2 ${carton.purchasePackLabel} de ${carton.purchasePackSize}`,
      ),
    );
    let stockee = await lireReception(await openDb(), id);
    expect(stockee?.lignes[1]).toMatchObject({
      qty: 2 * (carton.purchasePackSize ?? 0),
      mode: 'colis',
      colis: 2,
    });

    // A scan puts it back to units.
    scanner(code(1));
    // The scan adds one unit to the units stored. With packs of 6, 12 becomes 13, which is no
    // whole number of packs and is shown as a plain number.
    await waitFor(() =>
      expect(quantite(carton.id)).toHaveTextContent(String(2 * (carton.purchasePackSize ?? 0) + 1)),
    );

    // The cost rows come once the till said costs may be seen.
    const ligne = within(screen.getByTestId(`ligne-${carton.id}`));
    fireEvent.press(await ligne.findByRole('button', { name: 'Edit the cost price' }));
    expect(ligne.getByText('Add the cost price')).toBeTruthy();
    const prix = await screen.findByTestId('dialogue-prix');
    // Nothing has been typed yet, so there is no amount to save.
    expect(within(prix).getByRole('button', { name: 'Save' })).toBeDisabled();
    // Digits enter from the right as cents: 2, then 25, then 250, shown as CHF 2.50 and stored as
    // the whole number 250.
    for (const touche of ['2', '5', '0']) {
      fireEvent.press(within(prix).getByRole('button', { name: touche }));
    }
    expect(within(prix).getByText('CHF 2.50')).toBeTruthy();
    fireEvent.press(within(prix).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(ligne.getByText('CHF 2.50')).toBeTruthy());
    stockee = await lireReception(await openDb(), id);
    expect(stockee?.lignes[1]?.coutSurcharge).toBe(250);

    // 0 hands the cost back to the till.
    fireEvent.press(ligne.getByRole('button', { name: 'Edit the cost price' }));
    const encore = await screen.findByTestId('dialogue-prix');
    fireEvent.press(within(encore).getByRole('button', { name: '0' }));
    fireEvent.press(within(encore).getByRole('button', { name: 'Save' }));
    // Typing 0 stores null and not a cost of zero, so the line asks for a cost price again.
    await waitFor(() => expect(ligne.getByText('Add the cost price')).toBeTruthy());
    stockee = await lireReception(await openDb(), id);
    expect(stockee?.lignes[1]?.coutSurcharge).toBeNull();
  });

  it('hides the cost rows for the whole opening when the till refuses costs to the user', async () => {
    // Takes away from the user 'u-1' the right to see costs, so the first cost request is refused.
    controleProduits(till.state).droitCout('u-1', false);
    const id = await receptionLocale([0]);
    ouvrir(`/receptions/${id}`);
    expect(await screen.findByText(article(0).name)).toBeTruthy();
    // The refusal has to be asked for before the next scan; otherwise the single request counted
    // at the end would prove little.
    await waitFor(() =>
      expect(till.requests.some((r) => r.path === `/pda/products/${article(0).id}/cost`)).toBe(
        true,
      ),
    );
    scanner(code(2));
    expect(await screen.findByText(article(2).name)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Edit the cost price' })).toBeNull();
    // The second article would need a cost of its own. Still one request in all: the first refusal
    // holds for the later lines too.
    expect(till.requests.filter((r) => r.path.endsWith('/cost'))).toHaveLength(1);
  });

  it('saves online: the receipt is sent whole and its row says so', async () => {
    const id = await receptionLocale([0, 0, 2]);
    ouvrir(`/receptions/${id}`);
    expect(await screen.findByText(article(2).name)).toBeTruthy();
    // A receipt made here is unknown to the till: no import, no claim.
    expect(till.requests.filter((r) => r.path.startsWith('/pda/stock-receipts'))).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(mockToasts).toContain('Count saved to the register.'));
    expect(await screen.findByText('Sent')).toBeTruthy();
    // Nothing left to save: only the validation remains.
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
    // Exact equality on the till's side: supplier, reference and both lines travel together, and
    // the two units of the first article arrive as one line.
    expect(till.state.receipts().get(id)).toEqual({
      supplierId: 'SUP-001',
      reference: 'BL-LOCAL',
      lines: [
        { productId: article(0).id, qty: 2 },
        { productId: article(2).id, qty: 1 },
      ],
    });
  });

  it('saves offline: the count stays here, with its task, and no error shows', async () => {
    const id = await receptionLocale([0]);
    ouvrir(`/receptions/${id}`);
    expect(await screen.findByText(article(0).name)).toBeTruthy();
    // Cuts the send itself. Opening a receipt made here needs nothing from this path, so the
    // screen loads normally first.
    till.faults.drop(`/pda/stock-receipts/${id}`);
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() =>
      expect(mockToasts).toContain(
        'Count kept on this device, it will send once the network is back.',
      ),
    );
    expect(screen.queryByRole('alert')).toBeNull();
    const db = await openDb();
    // The till never took the receipt, so it stays 'locale', and the outbox task is what will send
    // it later.
    expect((await lireReception(db, id))?.etat).toBe('locale');
    expect(await lireTache(db, 'reception', id)).not.toBeNull();
    // The till is unreachable: validating waits for the network.
    expect(await screen.findByText('Validating needs the network.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save and validate' })).toBeDisabled();
  });

  it('a line scanned while the till takes the send leaves the receipt modified', async () => {
    const id = await receptionLocale([0]);
    ouvrir(`/receptions/${id}`);
    expect(await screen.findByText(article(0).name)).toBeTruthy();
    // A Promise runs its executor at once, so the real resolver replaces this placeholder before
    // anyone can call it.
    let lacher: () => void = () => undefined;
    mockEnvoi.retenue = new Promise<void>((fin) => {
      lacher = fin;
    });
    const partie = new Promise<void>((fin) => {
      mockEnvoi.partie = fin;
    });
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    // Waits until the send has started. Its body was made up before that point, so the article
    // scanned next cannot be part of it.
    await act(() => partie);
    expect(screen.getByRole('button', { name: 'Saving…' })).toBeDisabled();
    scanner(code(2));
    // The new line must be stored before the send is let go; otherwise the answer could be handled
    // first and the overlap would not be tested.
    await waitFor(async () =>
      expect((await lireReception(await openDb(), id))?.lignes).toHaveLength(2),
    );
    act(() => lacher());
    await waitFor(() =>
      expect(mockToasts).toContain(
        'An item scanned while sending was not sent: send again to include it.',
      ),
    );
    expect(await screen.findByText('Modified since sending')).toBeTruthy();
    expect(screen.getByText(article(2).name)).toBeTruthy();
    const db = await openDb();
    // The till accepted the first line only. Marking the receipt as sent would lose sight of the
    // second, so it becomes 'modifiee' and keeps its task for another send.
    expect((await lireReception(db, id))?.etat).toBe('modifiee');
    expect(await lireTache(db, 'reception', id)).not.toBeNull();
    expect(mockToasts).not.toContain('Count saved to the register.');
  });

  it('a send refused for a claim taken elsewhere offers to force it', async () => {
    const rec = receptionsDe(till);
    const d = rec.creerBrouillon({ lines: [{ productId: article(0).id, qty: 1 }] });
    ouvrir(`/receptions/${d.id}`);
    expect(await screen.findByText(article(0).name)).toBeTruthy();
    // The claim changes hands after the opening, so the terminal still believes it holds the draft
    // and finds out only when it sends.
    rec.prendrePar(d.id, 'Jonas Müller', 'terminal-voisin', '2026-03-16T09:30:00Z');
    scanner(code(0));
    await waitFor(() => expect(quantite(article(0).id)).toHaveTextContent('2'));
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    const dialogue = await screen.findByTestId('dialogue-verrou');
    expect(within(dialogue).getByText(/REPLACE their count with yours/)).toBeTruthy();
    // The refused send changed nothing on the till: it still has 1 unit while this device has 2.
    expect(rec.lire(d.id)?.lines.map((l) => l.qty)).toEqual([1]);
    fireEvent.press(within(dialogue).getByRole('button', { name: 'Force the send' }));
    await waitFor(() => expect(mockToasts).toContain('Count saved to the register.'));
    // Forcing the send also brings the claim back to this terminal.
    expect(rec.lire(d.id)).toMatchObject({ claimedByDeviceId: deviceId });
    expect(rec.lire(d.id)?.lines.map((l) => l.qty)).toEqual([2]);
    expect(await screen.findByText('Sent')).toBeTruthy();
  });

  it('validates: the receipt goes whole, enters the stock and closes', async () => {
    const rec = receptionsDe(till);
    const d = rec.creerBrouillon({ lines: [{ productId: article(0).id, qty: 2 }] });
    ouvrir(`/receptions/${d.id}`);
    expect(await screen.findByText(article(0).name)).toBeTruthy();
    scanner(code(0));
    await waitFor(() => expect(quantite(article(0).id)).toHaveTextContent('3'));
    fireEvent.press(screen.getByRole('button', { name: 'Save and validate' }));
    expect(await screen.findByText(/This receipt is validated/)).toBeTruthy();
    expect(mockToasts).toContain('Stock entry validated.');
    expect(rec.lire(d.id)).toMatchObject({ status: 'validated', movements: 1 });
    // The till had 2 units, and the third was scanned but never saved separately: validating first
    // sends the receipt as it stands.
    expect(rec.lire(d.id)?.lines.map((l) => l.qty)).toEqual([3]);
    expect((await lireReception(await openDb(), d.id))?.etat).toBe('validee');

    // A scan adds nothing any more; the one button leaves.
    scanner(code(0));
    // Gives the scan time to be handled before checking that the quantity is still 3.
    await act(async () => {
      await new Promise((fin) => setTimeout(fin, 50));
    });
    expect((await lireReception(await openDb(), d.id))?.lignes[0]?.qty).toBe(3);
    fireEvent.press(screen.getByRole('button', { name: 'New receipt' }));
    await waitFor(() => expect(screen).toHavePathname('/receptions'));
  });

  it('without the right to validate, the receipt stays sent and Validate is disabled', async () => {
    const rec = receptionsDe(till);
    // Refuses validation only; the same user may still save.
    rec.droitValidation('u-1', false);
    const id = await receptionLocale([0]);
    ouvrir(`/receptions/${id}`);
    expect(await screen.findByText(article(0).name)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Save and validate' }));
    expect(await screen.findByText('You are not allowed to validate a stock entry.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save and validate' })).toBeDisabled();
    // The two halves of the button part here: the save went through, so the till knows the
    // receipt, but it remains a draft there.
    expect(screen.getByText('Sent')).toBeTruthy();
    expect(rec.lire(id)?.status).toBe('draft');
    // The till is shared by the whole file, so the right is given back for the tests that follow.
    rec.droitValidation('u-1', true);
  });

  it('keeps an unknown code and attaches it to the article picked by name', async () => {
    const id = await receptionLocale([]);
    ouvrir(`/receptions/${id}`);
    expect(
      await screen.findByText('This receipt is empty. Scan an item to count it.'),
    ).toBeTruthy();
    scanner(INCONNU);
    // The unknown code is kept once its lookup has failed, so the search by name has to wait for
    // this message.
    await waitFor(() =>
      expect(mockToasts).toContain(`Code ${INCONNU} unknown: nothing was counted.`),
    );
    expect(hapticsControl.calls()).toContain('error');

    const cible = article(4);
    fireEvent.press(screen.getByRole('button', { name: 'Search by name' }));
    fireEvent.changeText(await screen.findByPlaceholderText('Search by name'), cible.name);
    fireEvent.press(await screen.findByRole('button', { name: cible.name }));
    const dialogue = await screen.findByTestId('dialogue-rattachement');
    expect(within(dialogue).getByText(cible.name)).toBeTruthy();
    // Nothing is counted before the operator confirms.
    expect((await lireReception(await openDb(), id))?.lignes).toEqual([]);
    fireEvent.press(within(dialogue).getByRole('button', { name: 'Attach' }));

    // Confirming does two things: it ties the code to the article and counts the one unit that was
    // scanned.
    await waitFor(() => expect(quantite(cible.id)).toHaveTextContent('1'));
    expect(screen.queryByTestId('dialogue-rattachement')).toBeNull();
    // The task is filed under the barcode itself and carries only the article to attach it to.
    const tache = await lireTache(await openDb(), 'code-barres', INCONNU);
    expect(tache?.charge).toBe(JSON.stringify({ productId: cible.id }));
    // Online, the attachment says nothing.
    expect(mockToasts).toEqual([`Code ${INCONNU} unknown: nothing was counted.`]);

    // The code now resolves here.
    scanner(INCONNU);
    // The second scan of the same code goes from 1 to 2 without another refusal: the attachment
    // works locally at once.
    await waitFor(() => expect(quantite(cible.id)).toHaveTextContent('2'));
  });

  it('offline, the attachment says it will go out later; Cancel forgets the kept code', async () => {
    const id = await receptionLocale([]);
    ouvrir(`/receptions/${id}`);
    expect(
      await screen.findByText('This receipt is empty. Scan an item to count it.'),
    ).toBeTruthy();
    // The till cannot be reached: the unknown code's lookup says so.
    till.faults.drop(`/pda/products/${INCONNU}`, 10);

    // Cancelled: the next pick only counts.
    scanner(INCONNU);
    // Waits for the refusal before searching; a pick made earlier would find no code kept and only
    // count.
    await waitFor(() => expect(mockToasts).toHaveLength(1));
    const cible = article(4);
    const chercher = async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Search by name' }));
      fireEvent.changeText(await screen.findByPlaceholderText('Search by name'), cible.name);
      fireEvent.press(await screen.findByRole('button', { name: cible.name }));
    };
    await chercher();
    fireEvent.press(
      within(await screen.findByTestId('dialogue-rattachement')).getByRole('button', {
        name: 'Cancel',
      }),
    );
    // The same search as before, now without a dialogue: Cancel counted nothing and dropped the
    // code, so this pick alone brings the quantity to 1.
    await chercher();
    await waitFor(() => expect(quantite(cible.id)).toHaveTextContent('1'));
    expect(screen.queryByTestId('dialogue-rattachement')).toBeNull();

    // Kept again, and attached while offline.
    scanner(INCONNU);
    // The code was cancelled and not attached, so scanning it is refused again, which makes the
    // second message.
    await waitFor(() => expect(mockToasts).toHaveLength(2));
    await chercher();
    fireEvent.press(
      within(await screen.findByTestId('dialogue-rattachement')).getByRole('button', {
        name: 'Attach',
      }),
    );
    // The attachment adds the scanned unit to the one already picked: 1 becomes 2.
    await waitFor(() => expect(quantite(cible.id)).toHaveTextContent('2'));
    // The toast follows the line's write, which the screen may show first.
    await waitFor(() =>
      expect(mockToasts).toContain(
        'Code attached on this device, it will go out when the network returns.',
      ),
    );
  });

  it('a warehouse terminal keeps no code: a name pick only counts', async () => {
    const device = await loadDevice();
    // Saved before the screen opens, so that the detail finds a warehouse terminal from the start.
    if (device) await saveDevice({ ...device, kind: 'warehouse' });
    const id = await receptionLocale([]);
    ouvrir(`/receptions/${id}`);
    expect(
      await screen.findByText('This receipt is empty. Scan an item to count it.'),
    ).toBeTruthy();
    scanner(INCONNU);
    await waitFor(() =>
      expect(mockToasts).toContain(`Code ${INCONNU} unknown: nothing was counted.`),
    );
    const cible = article(4);
    fireEvent.press(screen.getByRole('button', { name: 'Search by name' }));
    fireEvent.changeText(await screen.findByPlaceholderText('Search by name'), cible.name);
    fireEvent.press(await screen.findByRole('button', { name: cible.name }));
    await waitFor(() => expect(quantite(cible.id)).toHaveTextContent('1'));
    expect(screen.queryByTestId('dialogue-rattachement')).toBeNull();
    // No task either: the barcode is not attached silently behind the plain count.
    expect(await lireTache(await openDb(), 'code-barres', INCONNU)).toBeNull();
  });

  it('leaving gives a claimed draft back once, and nothing for a receipt the till never knew', async () => {
    const d = receptionsDe(till).creerBrouillon({
      reference: 'BL-PRIS',
      lines: [{ productId: article(0).id, qty: 1 }],
    });
    // Its own reference lets the test find this receipt by name in the list, next to the till's
    // draft.
    const id = await receptionLocale([1], 'BL-QUITTER');
    ouvrir('/receptions');
    fireEvent.press(await screen.findByRole('button', { name: 'BL-PRIS' }));
    expect(await screen.findByText(article(0).name)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen).toHavePathname('/receptions'));
    // Waits for the till itself to show no holder, as the release may arrive after the list is
    // already on screen.
    await waitFor(() => expect(receptionsDe(till).lire(d.id)?.claimedByDeviceId).toBeNull());

    fireEvent.press(await screen.findByRole('button', { name: 'BL-QUITTER' }));
    expect(await screen.findByText(article(1).name)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen).toHavePathname('/receptions'));
    // Leaves time for a second or unwanted release, so that the exact counts below mean something.
    await act(() => new Promise((fin) => setTimeout(fin, 100)));
    // One release for the claimed draft. The local receipt was never sent, so there was no claim
    // to give back and no request at all.
    expect(liberations(d.id)).toBe(1);
    expect(liberations(id)).toBe(0);
  });

  it('a claim whose answer was lost at the opening is given back once on leaving', async () => {
    const rec = receptionsDe(till);
    const d = rec.creerBrouillon({
      reference: 'BL-COUPE',
      lines: [{ productId: article(0).id, qty: 2 }],
    });
    // Taken over here before: the copy reads "Sent", and each opening claims it.
    await materialiserBrouillon(
      await openDb(),
      { id: d.id, supplierId: null, reference: 'BL-COUPE', creeeLe: d.createdAt },
      [{ productId: article(0).id, nom: article(0).name, qty: 2, packLabel: null, packSize: null }],
    );
    // The till grants the claim, and the answer never comes back.
    till.faults.dropAnswer(`/pda/stock-receipts/${d.id}/claim`, 1, 'POST');
    ouvrir(`/receptions/${d.id}`);
    expect(await screen.findByText(article(0).name)).toBeTruthy();
    // Both sides disagree at this point: the till records this terminal as holder, while the
    // terminal has no answer to tell it so. Only a release sent in spite of that doubt can free
    // the draft.
    expect(rec.lire(d.id)?.claimedByDeviceId).toBe(deviceId);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen).toHavePathname('/receptions'));
    await waitFor(() => expect(rec.lire(d.id)?.claimedByDeviceId).toBeNull());
    await act(() => new Promise((fin) => setTimeout(fin, 100)));
    // The lost answer must not lead to a double release either.
    expect(liberations(d.id)).toBe(1);
  });

  it('opening a till draft offline shows the load failure with Retry', async () => {
    const rec = receptionsDe(till);
    // The draft exists on the till only, so with the request dropped there is no local copy to
    // fall back on, unlike the document closed by the till above.
    const d = rec.creerBrouillon({ lines: [{ productId: article(0).id, qty: 1 }] });
    till.faults.drop(`/pda/stock-receipts/${d.id}`);
    ouvrir(`/receptions/${d.id}`);
    expect(
      await screen.findByText(
        'Could not load this document from the server. Nothing was counted here.',
      ),
    ).toBeTruthy();
    // The fault has been used up by the first attempt, so the retry loads the draft without
    // leaving the screen.
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText(article(0).name)).toBeTruthy();
  });
});
