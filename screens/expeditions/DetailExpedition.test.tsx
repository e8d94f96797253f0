/*
 * Runs the shipment screen against a simulated till over real requests, with the local database,
 * the outbox and the scanner in place, and compares three views of each shipment: the screen, the
 * local copy and the till's record. One till serves the whole file, so the setup before each case
 * clears its faults, reconnects the terminal and empties the local tables. A case first prepares
 * its shipment, either on the till or through locale, then calls ouvrir and usually waits for pret
 * before it acts. Faults and held requests reproduce lost answers, an unreachable till and changes
 * made during a send.
 */
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { startTill, type Till } from '../../simulator';
import { expeditionsDe } from '../../simulator/routes/expeditions';
import { inventairesDe } from '../../simulator/routes/inventaires';
import { controleProduits } from '../../simulator/routes/produits';
import { loadDevice } from '../../src/auth/device';
import { setToken } from '../../src/auth/token';
import { openDb } from '../../src/db/open';
import {
  TYPE_TACHE_EXPEDITION,
  changerDestination,
  champsMagasin,
  creerExpedition,
  effacerToutesLesExpeditions,
  empilerArticle,
  importerBrouillonExpedition,
  creerDepsExpeditions,
  lireExpedition,
  poserExpedition,
  retirerLigneExpedition,
  type Expedition,
} from '../../src/expeditions';
import { changerLangue, initI18n } from '../../src/i18n';
import { effacerTousLesInventaires, majInventaireLocal } from '../../src/inventaire';
import { liaison } from '../../src/liaison';
import { bloquerCible, lireTache } from '../../src/outbox';
import { audioControl } from '../../src/platform/audio';
import { hapticsControl } from '../../src/platform/haptics';
import { ScanProvider } from '../../src/scan';
import { avecCodesDeVariantes, catalogueLocal, code } from '../../testing/catalogue-local';
import { espionToasts } from '../../testing/espion-toasts';
import { retenir } from '../../testing/retenue-requetes';
import { scanner, taper } from '../../testing/saisie-ecran';
import { appairerEtConnecter } from '../../testing/terminal-connecte';
import DetailExpedition from './DetailExpedition';
import { lienCourant } from '../../src/auth/lien-terminal';

/**
 * Stands in neither the local catalogue nor the till's, so both lookups fail.
 */
const INCONNU = '7699999999994';

let till: Till;
let toasts: ReturnType<typeof espionToasts>;
/**
 * Never reset between cases: the till outlives them, so a shipment id used twice would meet the
 * record left by an earlier case.
 */
let numero = 0;

/**
 * A function and not a constant, like those below, because the till does not exist until beforeAll
 * has run.
 */
const article = (i: number) => till.catalogue.article(i);
// Index 1: pieces; 2: known to the till only; 3: pieces with variants;
// 9: not stock-managed; 10: by the kilogram.
const simple = () => article(1);
/**
 * The setup leaves this article out of the local catalogue, so scanning it needs a request to the
 * till. The case with a held request relies on that.
 */
const caisseSeule = () => article(2);
const aVariantes = () => article(3);
const horsStock = () => article(9);
const auPoids = () => article(10);
const magasin = (i: number) => till.catalogue.locations[i]!;

beforeAll(async () => {
  await initI18n();
  await changerLangue('en');
  // Started once for the file. The indexes used below stay well inside the 40 articles.
  till = await startTill({ articles: 40 });
});

afterAll(async () => {
  await till.stop();
});

beforeEach(async () => {
  // The till is shared, so a fault left unused by one case would hit the next one.
  till.faults.clear();
  audioControl.reset();
  hapticsControl.reset();
  controleProduits(till.state).reinitialiser();
  await appairerEtConnecter(till);
  // Shipments and stocktakes go before the screen opens: a stocktake left in the cache would turn
  // off the stock reading that the warning cases expect.
  const db = await openDb();
  await effacerToutesLesExpeditions(db);
  await effacerTousLesInventaires(db);
  // The till's lookup knows no variant code; the local cards list them so that one leads to its article.
  await catalogueLocal(till, { sauf: [caisseSeule().id], carte: avecCodesDeVariantes });
  // A case that cut the network leaves the link marked as down, which would disable the validation
  // in the next one.
  liaison.signaler({ ok: true });
  // A new spy for each case, since several of them compare the full list of toasts.
  toasts = espionToasts();
});

afterEach(() => {
  // Takes effect even when a case fails halfway, so that neither its mocks nor its timers reach
  // the next one.
  jest.restoreAllMocks();
  jest.useRealTimers();
  setToken(null);
});

/**
 * Starts the router directly on the shipment. The list route is a plain text, so finding "shipment
 * list" proves that the screen was left.
 */
function ouvrir(id: string) {
  const rendu = renderRouter(
    {
      'expeditions/index': () => <Text>shipment list</Text>,
      'expeditions/[id]': DetailExpedition,
    },
    {
      initialUrl: `/expeditions/${id}`,
      // The provider holds the hidden field through which the scanner helper sends its codes.
      wrapper: ({ children }) => <ScanProvider>{children}</ScanProvider>,
    },
  );
  // The router's harness turns fake timers on; the till answers in real time.
  jest.useRealTimers();
  // Returned for the cases that leave by unmounting, or that open the screen a second time.
  return rendu;
}

/** A shipment made here, with a destination and lines when asked. */
async function locale(
  options: { magasin?: number; lignes?: { i: number; qty: number }[] } = {},
): Promise<string> {
  // Counted up before use, so the first id ends in 000000000001. Padding to 12 digits keeps the
  // UUID shape.
  numero += 1;
  const id = `00000000-0000-4000-8000-${String(numero).padStart(12, '0')}`;
  const db = await openDb();
  await creerExpedition(db, id);
  if (options.magasin !== undefined) {
    await changerDestination(db, id, champsMagasin(magasin(options.magasin).id));
  }
  // The lines are written one after the other, which fixes their order. Nothing is sent: the till
  // does not know the shipment yet.
  for (const { i, qty } of options.lignes ?? []) {
    const carte = article(i);
    await empilerArticle(
      db,
      id,
      { productId: carte.id, variantId: null, nom: carte.name, unite: carte.unit },
      qty,
    );
  }
  return id;
}

/**
 * Reads the local copy afresh at each call. It throws when the row is absent, which inside waitFor
 * simply means another try.
 */
async function stockee(id: string): Promise<Expedition> {
  const e = await lireExpedition(await openDb(), id);
  if (!e) throw new Error(`expedition absente: ${id}`);
  return e;
}

/**
 * This text appears once the shipment is loaded and the screen takes scans, so the cases wait for
 * it before acting.
 */
async function pret() {
  expect(await screen.findByText('Scan to prepare')).toBeTruthy();
}

/**
 * The till records a claim under this id, which tells a claim held here from one held elsewhere.
 */
async function monDevice(): Promise<string> {
  return (await loadDevice())!.deviceId;
}

/**
 * The path must match in full: a request to the shipment's /claim is not counted among those to
 * the shipment itself.
 */
const demandes = (methode: string, chemin: string) =>
  till.requests.filter((r) => r.method === methode && r.path === chemin);

describe('opening, claim and leaving', () => {
  it('imports a till draft on its first opening, claims it, and gives the claim back on leaving', async () => {
    // The second line of the draft has no product name of its own, yet the screen must show the
    // article's name followed by the variant label.
    const [v1] = aVariantes().variants!;
    const brouillon = expeditionsDe(till).creerBrouillon({
      destinationLocationId: magasin(0).id,
      lines: [
        { productId: simple().id, qty: 2 },
        { productId: aVariantes().id, productVariantId: v1!.id, productName: null, qty: 1 },
      ],
    });
    ouvrir(brouillon.id);
    await pret();
    expect(screen.getByText(`Transfer to ${magasin(0).name}`)).toBeTruthy();
    expect(screen.getByText(brouillon.reference!)).toBeTruthy();
    expect(screen.getByText(simple().name)).toBeTruthy();
    expect(screen.getByText(`${aVariantes().name} (${v1!.label})`)).toBeTruthy();
    expect(screen.getByText('Sent')).toBeTruthy();
    // The till holds this content: only the validation is offered.
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Save and validate' })).toBeEnabled();
    // The claim is checked on the till itself, and the local copy is already "envoyee" since it
    // equals what was just imported.
    expect(expeditionsDe(till).lire(brouillon.id)?.claimedByDeviceId).toBe(await monDevice());
    expect((await stockee(brouillon.id)).etat).toBe('envoyee');

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('shipment list')).toBeTruthy();
    await waitFor(() =>
      expect(expeditionsDe(till).lire(brouillon.id)?.claimedByDeviceId).toBeNull(),
    );
    // Waits a little longer in real time, so that a second release sent by mistake would be seen
    // by the count below.
    await act(() => new Promise((fin) => setTimeout(fin, 100)));
    expect(demandes('DELETE', `/pda/stock-shipments/${brouillon.id}/claim`)).toHaveLength(1);
  });

  it('a claim whose answer was lost at the opening is given back once on leaving', async () => {
    const e = expeditionsDe(till);
    const brouillon = e.creerBrouillon({ lines: [{ productId: simple().id, qty: 2 }] });
    // Opened here before: the copy reads "Sent", and each opening claims it.
    await importerBrouillonExpedition(
      creerDepsExpeditions({ lien: lienCourant() }),
      await openDb(),
      brouillon.id,
    );
    // The till grants the claim, and the answer never comes back.
    till.faults.dropAnswer(`/pda/stock-shipments/${brouillon.id}/claim`, 1, 'POST');
    ouvrir(brouillon.id);
    await pret();
    // The till shows the claim although the screen never got the answer. The release on leaving
    // therefore cannot depend on having received one.
    expect(e.lire(brouillon.id)?.claimedByDeviceId).toBe(await monDevice());
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('shipment list')).toBeTruthy();
    await waitFor(() => expect(e.lire(brouillon.id)?.claimedByDeviceId).toBeNull());
    await act(() => new Promise((fin) => setTimeout(fin, 100)));
    expect(demandes('DELETE', `/pda/stock-shipments/${brouillon.id}/claim`)).toHaveLength(1);
  });

  // A shipment the till does not know has nothing to claim, and releasing it would be a request
  // about an unknown id.
  it('opens a shipment made here without a claim, and gives nothing back on leaving', async () => {
    const id = await locale({ lignes: [{ i: 1, qty: 1 }] });
    const rendu = ouvrir(id);
    await pret();
    expect(screen.getByText('Destination to choose')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
    expect(demandes('POST', `/pda/stock-shipments/${id}/claim`)).toHaveLength(0);
    // Leaves without the Back button: the component going away is what would trigger a release.
    rendu.unmount();
    // An absent request proves nothing until it has had time to arrive, hence the wait before the
    // count.
    await act(() => new Promise((fin) => setTimeout(fin, 100)));
    expect(demandes('DELETE', `/pda/stock-shipments/${id}/claim`)).toHaveLength(0);
  });

  it('shows who holds a draft; Cancel goes back, and taking over replaces the unsent edits here', async () => {
    const e = expeditionsDe(till);
    const brouillon = e.creerBrouillon({ lines: [{ productId: simple().id, qty: 4 }] });
    // Opened here before, then edited and never sent.
    const db = await openDb();
    await importerBrouillonExpedition(
      creerDepsExpeditions({ lien: lienCourant() }),
      db,
      brouillon.id,
    );
    // This extra line of 2.5 exists here alone. Taking over must make it disappear, which shows
    // that the till's version replaced the local one.
    const carte = auPoids();
    await empilerArticle(
      db,
      brouillon.id,
      { productId: carte.id, variantId: null, nom: carte.name, unite: carte.unit },
      2.5,
    );
    // Gives the draft to someone else on the till after the local import, so the claim made at the
    // opening is refused.
    e.prendrePar(brouillon.id, 'Marc Keller');

    const rendu = ouvrir(brouillon.id);
    expect(await screen.findByText('Already taken')).toBeTruthy();
    expect(screen.getByText(/Marc Keller/)).toBeTruthy();
    // The content stays hidden behind the question: until it is answered, the screen does not show
    // the local copy as ready to edit.
    expect(screen.getByText('Loading the document…')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(await screen.findByText('shipment list')).toBeTruthy();
    // The first router goes before the second one is rendered, so that the queries below see a
    // single screen.
    rendu.unmount();

    ouvrir(brouillon.id);
    expect(await screen.findByText('Already taken')).toBeTruthy();
    // The warning about unsent changes must still end the message at the second opening, which
    // shows that Cancel kept the local edits.
    expect(
      screen.getByText(
        /Marc Keller .* Changes made on this device and not yet sent will be REPLACED by the register's version\.$/,
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Take over anyway' }));
    await pret();
    expect(screen.getByText('Sent')).toBeTruthy();
    expect(screen.queryByText(carte.name)).toBeNull();
    expect((await stockee(brouillon.id)).lignes.map((l) => [l.productId, l.qty])).toEqual([
      [simple().id, 4],
    ]);
    // The send queued by the edit must go with it, otherwise the outbox would later push content
    // that has just been given up.
    expect(await lireTache(db, TYPE_TACHE_EXPEDITION, brouillon.id)).toBeNull();
    expect(e.lire(brouillon.id)?.claimedByDeviceId).toBe(await monDevice());
  });

  it('says the draft could not be loaded when the till is unreachable, and Retry opens it', async () => {
    const brouillon = expeditionsDe(till).creerBrouillon({
      lines: [{ productId: simple().id, qty: 1 }],
    });
    // The shipment's own path fails while its claim path still answers, so the import stops for
    // want of the content.
    till.faults.drop(`/pda/stock-shipments/${brouillon.id}`);
    ouvrir(brouillon.id);
    expect(
      await screen.findByText(
        'Could not load this document from the server. Nothing was prepared here.',
      ),
    ).toBeTruthy();
    // A failed import must leave no row, or the next opening would take an empty shipment for a
    // real one.
    expect(await lireExpedition(await openDb(), brouillon.id)).toBeNull();
    // Marks the link as up again before the retry. The fault needs no clearing: the first opening
    // has used it up.
    liaison.signaler({ ok: true });
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await pret();
    expect(screen.getByText(simple().name)).toBeTruthy();
  });

  it('opens with the destination picker when its send was refused for the destination; a new store clears it', async () => {
    const id = await locale({ magasin: 1, lignes: [{ i: 1, qty: 1 }] });
    const db = await openDb();
    // Puts the outbox task in the state a refused send leaves, without playing that send. The
    // screen must find the reason there when it opens.
    await bloquerCible(db, TYPE_TACHE_EXPEDITION, id, 'destination_invalid');
    ouvrir(id);
    expect(await screen.findByText('Where is this stock going?')).toBeTruthy();
    const message = 'The chosen store no longer accepts transfers. Choose another destination.';
    expect(screen.getByTestId('message')).toHaveTextContent(message);
    // The current store is the one marked.
    expect(
      screen.getByRole('button', { name: magasin(1).name }).props.accessibilityState?.selected,
    ).toBe(true);

    // The new store goes through the same path as any choice: fields written, dialog closed,
    // message removed.
    fireEvent.press(screen.getByRole('button', { name: magasin(2).name }));
    expect(await screen.findByText(`Transfer to ${magasin(2).name}`)).toBeTruthy();
    expect(screen.queryByTestId('message')).toBeNull();
    expect(screen.queryByText('Where is this stock going?')).toBeNull();
    const tache = await lireTache(db, TYPE_TACHE_EXPEDITION, id);
    // Choosing a store lifts the block and makes the task due at once. A block left in place would
    // keep the corrected shipment from being sent.
    expect(tache?.bloqueePar).toBeNull();
    expect(Date.parse(tache!.prochainEssai)).toBeLessThanOrEqual(Date.now());
    expect((await stockee(id)).destinationLocationId).toBe(magasin(2).id);
  });
});

describe('scan road', () => {
  it('adds pieces to one line, names a variant read from its code, and asks the variant for the base code', async () => {
    const carte = aVariantes();
    const [v1, v2] = carte.variants!;
    const id = await locale();
    ouvrir(id);
    await pret();
    expect(screen.getByText('This shipment is empty. Scan an item to add it.')).toBeTruthy();

    scanner(code(simple()));
    // The first scan must be finished before the second one, because a code that arrives while
    // another is being resolved is dropped.
    expect(await screen.findByText(simple().name)).toBeTruthy();
    scanner(code(simple()));
    await waitFor(async () => expect((await stockee(id)).lignes[0]?.qty).toBe(2));

    // The variant's own code settles the choice, so the line is written without the chooser.
    scanner(v2!.barcodes[0]!);
    expect(await screen.findByText(`${carte.name} (${v2!.label})`)).toBeTruthy();
    expect(screen.queryByText('Choose the variant')).toBeNull();

    // The base code names no variant: the chooser asks, and Cancel writes nothing.
    scanner(code(carte));
    expect(await screen.findByText('Choose the variant')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('Choose the variant')).not.toBeOnTheScreen());
    scanner(code(carte));
    expect(await screen.findByText('Choose the variant')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: v1!.label }));
    expect(await screen.findByText(`${carte.name} (${v1!.label})`)).toBeTruthy();

    // Lines follow the order in which they were written: the piece article with 2, then v2, then
    // v1. The cancelled chooser left no line, or v1 and v2 would not stand alone.
    expect((await stockee(id)).lignes.map((l) => [l.productId, l.variantId, l.qty, l.nom])).toEqual(
      [
        [simple().id, null, 2, simple().name],
        [carte.id, v2!.id, 1, `${carte.name} (${v2!.label})`],
        [carte.id, v1!.id, 1, `${carte.name} (${v1!.label})`],
      ],
    );
    // The shipment has changed here and was never saved, so it must not carry the state of one the
    // till holds.
    expect(screen.queryByText('Sent')).toBeNull();
  });

  it('asks the weight of an article sold by the kilogram, and its card then stops at 999', async () => {
    const carte = auPoids();
    const id = await locale();
    ouvrir(id);
    await pret();
    scanner(code(carte));
    const dialogue = await screen.findByTestId('dialogue-quantite');
    expect(within(dialogue).getByText(carte.name)).toBeTruthy();
    // The comma is the decimal sign typed on the keypad: "1,5" is stored as the number 1.5.
    taper('1,5');
    fireEvent.press(within(dialogue).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByTestId('dialogue-quantite')).not.toBeOnTheScreen());
    await waitFor(async () => expect((await stockee(id)).lignes[0]?.qty).toBe(1.5));
    expect((await stockee(id)).lignes[0]?.unite).toBe('kg');

    fireEvent.press(screen.getByRole('button', { name: 'Change quantity' }));
    const edition = await screen.findByTestId('dialogue-quantite');
    // The fourth key would make 1000, above the limit of 999, and is not taken: the entry stays at
    // 100, which is the quantity saved.
    taper('1000');
    fireEvent.press(within(edition).getByRole('button', { name: 'Save' }));
    await waitFor(async () => expect((await stockee(id)).lignes[0]?.qty).toBe(100));
  });

  it('refuses an article that is not stock-managed and a code nobody knows, with the refusal signal', async () => {
    const id = await locale();
    ouvrir(id);
    await pret();
    scanner(code(horsStock()));
    expect(await screen.findByTestId('message')).toHaveTextContent(
      'This item is not stock-managed: it cannot be shipped.',
    );
    // The haptics log was emptied before the case, so it holds this one refusal; the unknown code
    // below adds the second.
    await waitFor(() => expect(hapticsControl.calls()).toEqual(['error']));

    scanner(INCONNU);
    expect(await screen.findByText(`Code ${INCONNU} unknown: nothing was added.`)).toBeTruthy();
    await waitFor(() => expect(hapticsControl.calls()).toEqual(['error', 'error']));
    // Neither refusal may leave a line behind, not even one with a quantity of zero.
    expect((await stockee(id)).lignes).toEqual([]);

    // A line written clears the message.
    scanner(code(simple()));
    expect(await screen.findByText(simple().name)).toBeTruthy();
    expect(screen.queryByTestId('message')).toBeNull();
  });

  it('drops a scan that arrives while the previous one is still being resolved', async () => {
    const id = await locale();
    // Holds the till's answer for the article missing from the local catalogue, which keeps its
    // scan unresolved for as long as the case needs.
    const retenue = retenir('GET', `/pda/products/${code(caisseSeule())}`);
    ouvrir(id);
    await pret();
    scanner(code(caisseSeule()));
    // The second code must not be sent before the first lookup is really under way, or nothing
    // would be there to drop it.
    await retenue.arrivee;
    scanner(code(simple()));
    retenue.relacher();
    expect(await screen.findByText(caisseSeule().name)).toBeTruthy();
    // The next scan, once the first is over, is taken.
    scanner(code(simple()));
    // The piece article stands at 1 and not 2: the scan made during the lookup was dropped, not
    // kept for later.
    await waitFor(async () =>
      expect((await stockee(id)).lignes.map((l) => [l.productId, l.qty])).toEqual([
        [caisseSeule().id, 1],
        [simple().id, 1],
      ]),
    );
  });
});

describe('stock warning', () => {
  it('warns when the line goes beyond the till stock read at its scan, and not at that stock', async () => {
    controleProduits(till.state).fixerStock(simple().id, 3);
    const id = await locale();
    ouvrir(id);
    await pret();
    // Each scan waits for its quantity in the database, so none is dropped. The fourth brings the
    // line to 4, above the stock of 3.
    for (let n = 1; n <= 4; n += 1) {
      scanner(code(simple()));
      await waitFor(async () => expect((await stockee(id)).lignes[0]?.qty).toBe(n));
    }
    expect(await screen.findByText('Theoretical stock: 3')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Change quantity' }));
    const edition = await screen.findByTestId('dialogue-quantite');
    // 3 against a stock of 3 is not beyond it, so the warning goes. The comparison is strict.
    taper('3');
    fireEvent.press(within(edition).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByText('Theoretical stock: 3')).not.toBeOnTheScreen());
    expect((await stockee(id)).lignes[0]?.qty).toBe(3);
  });

  it('reads no stock for an article picked by name, and does for the same article scanned', async () => {
    // With a stock of 0, a line of 1 would already warn if the stock had been read. The missing
    // warning below thus means that it was not.
    controleProduits(till.state).fixerStock(simple().id, 0);
    const id = await locale();
    ouvrir(id);
    await pret();
    fireEvent.press(screen.getByRole('button', { name: 'Search by name' }));
    fireEvent.changeText(screen.getByPlaceholderText('Search by name'), simple().name);
    const [trouvee] = await screen.findAllByRole('button', { name: simple().name });
    fireEvent.press(trouvee!);
    await pret();
    await waitFor(async () => expect((await stockee(id)).lignes[0]?.qty).toBe(1));
    expect(screen.queryByText(/Theoretical stock/)).toBeNull();

    scanner(code(simple()));
    expect(await screen.findByText('Theoretical stock: 0')).toBeTruthy();
    // One request for two additions: it comes from the scan, since picking by name asks the till
    // nothing about the stock.
    expect(demandes('GET', `/pda/products/${code(simple())}`)).toHaveLength(1);
  });

  it('reads no stock and shows no warning while a stocktake is cached here', async () => {
    const db = await openDb();
    const entete = inventairesDe(till).ouvrir({ name: 'Rayon frais', mode: 'partial' });
    // Opening the stocktake on the till is not enough. It is its copy in the local database that
    // turns off the reading.
    await majInventaireLocal(db, entete, new Date().toISOString());
    // A stock of 0 would make the first piece warn, so the absence of a warning is a real result.
    controleProduits(till.state).fixerStock(simple().id, 0);
    const id = await locale();
    ouvrir(id);
    await pret();
    scanner(code(simple()));
    expect(await screen.findByText(simple().name)).toBeTruthy();
    scanner(code(simple()));
    await waitFor(async () => expect((await stockee(id)).lignes[0]?.qty).toBe(2));
    // The article is in the local catalogue, so its scan is resolved without the till, and the
    // stock reading that would normally follow is not sent.
    expect(demandes('GET', `/pda/products/${code(simple())}`)).toHaveLength(0);
    expect(screen.queryByText(/Theoretical stock/)).toBeNull();
  });
});

describe('save and validation', () => {
  it('saves on the till: the toast, the state Sent, the till holding the lines', async () => {
    const id = await locale({ magasin: 0, lignes: [{ i: 1, qty: 2 }] });
    ouvrir(id);
    await pret();
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Sent')).toBeTruthy();
    // The button is gone afterwards because the till now holds the same content, and saving again
    // would change nothing.
    expect(toasts.textes()).toContain('Shipment saved on the till.');
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
    expect(expeditionsDe(till).lire(id)).toMatchObject({
      destinationLocationId: magasin(0).id,
      lines: [{ productId: simple().id, qty: 2 }],
    });
  });

  it('saves a shipment emptied after the till took it, so that the till no longer holds its lines', async () => {
    const id = await locale({ magasin: 0, lignes: [{ i: 1, qty: 2 }] });
    const db = await openDb();
    // Sends the shipment outside the screen, so that the till holds a line before the local copy
    // is emptied.
    await poserExpedition(
      creerDepsExpeditions({ lien: lienCourant() }),
      db,
      await stockee(id),
      false,
    );
    await retirerLigneExpedition(db, (await stockee(id)).lignes[0]!.id);
    ouvrir(id);
    expect(await screen.findByText('Changed since sending')).toBeTruthy();
    // An empty shipment can still be saved here: without it, the till would keep the line that was
    // removed.
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Sent')).toBeTruthy();
    expect(expeditionsDe(till).lire(id)!.lines).toEqual([]);
    expect((await stockee(id)).etat).toBe('envoyee');
  });

  it('saves a shipment made here and emptied after a send whose answer never came', async () => {
    const id = await locale({ magasin: 0, lignes: [{ i: 1, qty: 2 }] });
    const db = await openDb();
    // The till stores the PUT and its answer is lost. The sender sees a network refusal, and the
    // local state stays as if nothing had been sent.
    till.faults.dropAnswer(`/pda/stock-shipments/${id}`, 1, 'PUT');
    expect(
      await poserExpedition(
        creerDepsExpeditions({ lien: lienCourant() }),
        db,
        await stockee(id),
        false,
      ),
    ).toEqual({
      refus: { sens: 'reseau' },
    });
    await retirerLigneExpedition(db, (await stockee(id)).lignes[0]!.id);
    ouvrir(id);
    await pret();
    // Still "locale" here, while the till holds its line.
    expect(expeditionsDe(till).lire(id)!.lines).toHaveLength(1);
    // Save must be offered on an empty shipment in the "locale" state as well, since an earlier
    // try may have reached the till.
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Sent')).toBeTruthy();
    expect(expeditionsDe(till).lire(id)!.lines).toEqual([]);
  });

  it('keeps the shipment here when the till cannot be reached while saving, without an error box', async () => {
    const id = await locale({ magasin: 0, lignes: [{ i: 1, qty: 2 }] });
    ouvrir(id);
    await pret();
    // The request itself is lost this time, so the till does not get the content.
    till.faults.drop(`/pda/stock-shipments/${id}`);
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() =>
      expect(toasts.textes()).toContain(
        'Shipment kept on the device, it will be sent when the network returns.',
      ),
    );
    // A plain save that fails on the network is not an error for the operator: the shipment stays
    // queued, and the toast says so.
    expect(screen.queryByTestId('erreur-envoi')).toBeNull();
    expect((await stockee(id)).etat).toBe('locale');
    // Offline the validation waits for the network.
    expect(await screen.findByText('Validation needs the network.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save and validate' })).toBeDisabled();
  });

  it('shows the error box when the till cannot be reached during save-and-validate', async () => {
    const id = await locale({ magasin: 0, lignes: [{ i: 1, qty: 2 }] });
    ouvrir(id);
    await pret();
    till.faults.drop(`/pda/stock-shipments/${id}`);
    // The same cut as in the case before, but a validation cannot be left to the outbox, so the
    // failure is shown in a box and no toast promises a later send.
    fireEvent.press(screen.getByRole('button', { name: 'Save and validate' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Validate withdrawal' }));
    expect(await screen.findByTestId('erreur-envoi')).toHaveTextContent(
      'Cannot send: the till is unreachable. The shipment stays on this device.',
    );
    expect(toasts.textes()).toEqual([]);
  });

  it('tells that a line scanned while the till took the save was not sent, and queues it again', async () => {
    const id = await locale({ magasin: 0, lignes: [{ i: 1, qty: 1 }] });
    // Holds the save between its departure and its answer, which leaves room to change the
    // shipment during the send.
    const retenue = retenir('PUT', `/pda/stock-shipments/${id}`);
    ouvrir(id);
    await pret();
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    // From here on the sent content is fixed with its one line, and what is scanned next cannot be
    // part of it.
    await retenue.arrivee;
    expect(screen.getByRole('button', { name: 'Saving…' })).toBeDisabled();
    // Saving disables the button but not the scanner: the weight is asked and the line written
    // while the request is pending.
    scanner(code(auPoids()));
    const dialogue = await screen.findByTestId('dialogue-quantite');
    taper('2');
    fireEvent.press(within(dialogue).getByRole('button', { name: 'Save' }));
    expect(await screen.findByText(auPoids().name)).toBeTruthy();
    retenue.relacher();

    expect(await screen.findByText('Changed since sending')).toBeTruthy();
    // The toast of a plain success must not appear as well: it would suggest that the second line
    // had reached the till.
    await waitFor(() =>
      expect(toasts.textes()).toEqual([
        'An item scanned during sending was not sent: send again to include it.',
      ]),
    );
    expect((await stockee(id)).etat).toBe('modifiee');
    // The till has the single line of the request, while the local copy has two. That gap is what
    // "modifiee" stands for.
    expect(expeditionsDe(till).lire(id)?.lines).toHaveLength(1);
    // A task without a block must exist, so that the second line goes out later even if nobody
    // presses Save again.
    const tache = await lireTache(await openDb(), TYPE_TACHE_EXPEDITION, id);
    expect(tache?.bloqueePar).toBeNull();
  });

  it('asks before taking over a claim another terminal took meanwhile, and forcing sends under a forced claim', async () => {
    const e = expeditionsDe(till);
    const brouillon = e.creerBrouillon({ lines: [{ productId: simple().id, qty: 1 }] });
    ouvrir(brouillon.id);
    await pret();
    fireEvent.press(screen.getByRole('button', { name: 'Change quantity' }));
    const edition = await screen.findByTestId('dialogue-quantite');
    // Changing 1 to 6 gives the save something to send, and tells the two versions apart on the
    // till.
    taper('6');
    fireEvent.press(within(edition).getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Changed since sending')).toBeTruthy();
    // The claim changes hands after the opening, when the screen still believes that it holds the
    // draft.
    e.prendrePar(brouillon.id, 'Sofia Rossi');

    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Already taken')).toBeTruthy();
    expect(screen.getByText(/Sofia Rossi/)).toBeTruthy();
    // Still 1: the question comes before any content is written over the other holder's draft.
    expect(e.lire(brouillon.id)?.lines[0]?.qty).toBe(1);
    fireEvent.press(screen.getByRole('button', { name: 'Force the send' }));
    expect(await screen.findByText('Sent')).toBeTruthy();
    expect(toasts.textes()).toEqual(['Shipment saved on the till.']);
    // Forcing both moves the claim to this terminal and delivers the edited quantity.
    expect(e.lire(brouillon.id)).toMatchObject({
      claimedByDeviceId: await monDevice(),
      lines: [{ productId: simple().id, qty: 6 }],
    });
  });

  it('validates after the withdrawal confirmation, which counts the lines and names the destination', async () => {
    const id = await locale({ magasin: 0, lignes: [{ i: 1, qty: 2 }] });
    ouvrir(id);
    await pret();
    fireEvent.press(screen.getByRole('button', { name: 'Save and validate' }));
    const confirmation = await screen.findByTestId('confirmer-sortie');
    // One line although its quantity is 2: the count is of lines, not of pieces, and the wording
    // follows the singular.
    expect(
      within(confirmation).getByText(`1 line will leave stock for ${magasin(0).name}.`),
    ).toBeTruthy();
    fireEvent.press(within(confirmation).getByRole('button', { name: 'Validate withdrawal' }));

    expect(
      await screen.findByText('This shipment is validated: it can no longer be changed.'),
    ).toBeTruthy();
    // A single toast covers the two steps: the save that comes before the validation does not
    // announce itself.
    expect(toasts.textes()).toEqual(['Stock withdrawal validated.']);
    // Once validated the shipment can no longer be edited, so the way to change its destination
    // disappears with the other actions.
    expect(screen.queryByRole('button', { name: 'Destination' })).toBeNull();
    expect(expeditionsDe(till).lire(id)?.status).toBe('validated');
    fireEvent.press(screen.getByRole('button', { name: 'Back to shipments' }));
    expect(await screen.findByText('shipment list')).toBeTruthy();
  });

  it('names every line in the confirmation, and asks the destination first when there is none', async () => {
    const id = await locale({
      lignes: [
        { i: 1, qty: 1 },
        { i: 5, qty: 1 },
        { i: 6, qty: 1 },
      ],
    });
    ouvrir(id);
    await pret();
    // Without a destination the press opens the picker in place of the confirmation.
    fireEvent.press(screen.getByRole('button', { name: 'Save and validate' }));
    expect(await screen.findByText('Where is this stock going?')).toBeTruthy();
    expect(screen.queryByTestId('confirmer-sortie')).toBeNull();
    fireEvent.press(screen.getByRole('tab', { name: 'Other' }));
    fireEvent.changeText(screen.getByPlaceholderText('Customer, consignment…'), 'Client Favre');
    fireEvent.press(screen.getByRole('button', { name: 'Choose' }));
    expect(await screen.findByText('To Client Favre')).toBeTruthy();

    // Choosing a destination does not carry on with the validation by itself. The button has to be
    // pressed again, and the confirmation then counts the three lines.
    fireEvent.press(screen.getByRole('button', { name: 'Save and validate' }));
    expect(await screen.findByText('3 lines will leave stock for Client Favre.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByTestId('confirmer-sortie')).not.toBeOnTheScreen());
    // The till does not know the shipment at all: cancelling comes before the save, not between
    // the save and the validation.
    expect(expeditionsDe(till).lire(id)).toBeUndefined();
  });

  it('keeps the validation off for the rest of the visit once the till refuses it for lack of right', async () => {
    const id = await locale({ magasin: 0, lignes: [{ i: 1, qty: 2 }] });
    // The right belongs to the shared till, hence the finally that gives it back even when an
    // expectation fails.
    expeditionsDe(till).droitValidation('u-1', false);
    try {
      ouvrir(id);
      await pret();
      fireEvent.press(screen.getByRole('button', { name: 'Save and validate' }));
      fireEvent.press(await screen.findByRole('button', { name: 'Validate withdrawal' }));
      expect(
        await screen.findByText('You are not allowed to validate a stock withdrawal.'),
      ).toBeTruthy();
      // The refusal is remembered by the screen, so the button stays off although the shipment is
      // otherwise ready.
      expect(screen.getByRole('button', { name: 'Save and validate' })).toBeDisabled();
      // Saving and validating are two steps. The first one succeeded, so the till holds a draft
      // and the local state is "Sent"; the second alone was refused.
      expect(screen.getByText('Sent')).toBeTruthy();
      expect(expeditionsDe(till).lire(id)?.status).toBe('draft');
    } finally {
      expeditionsDe(till).droitValidation('u-1', true);
    }
  });

  it('opens the picker with the error when the till refuses the store, and a new store clears the error', async () => {
    const id = await locale({ magasin: 3, lignes: [{ i: 1, qty: 2 }] });
    // From now on the till refuses this store, which the local catalogue still offers. The refusal
    // can therefore come from the send alone.
    expeditionsDe(till).refuserMagasin(magasin(3).id);
    try {
      ouvrir(id);
      await pret();
      fireEvent.press(screen.getByRole('button', { name: 'Save' }));
      // The picker opens by itself, with the error shown, so that the operator can correct the
      // cause at once.
      expect(await screen.findByText('Where is this stock going?')).toBeTruthy();
      expect(screen.getByTestId('erreur-envoi')).toHaveTextContent(
        'The chosen store no longer accepts transfers. Choose another destination.',
      );
      fireEvent.press(screen.getByRole('button', { name: magasin(4).name }));
      expect(await screen.findByText(`Transfer to ${magasin(4).name}`)).toBeTruthy();
      // The error was about the former store and must not outlive it, even though nothing has been
      // sent again yet.
      expect(screen.queryByTestId('erreur-envoi')).toBeNull();
    } finally {
      // Lets the till accept the store again for the cases that follow, whatever the outcome here.
      expeditionsDe(till).refuserMagasin(magasin(3).id, false);
    }
  });
});
