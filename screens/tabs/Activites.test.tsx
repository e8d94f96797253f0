/*
 * Tests the activities tab against a simulated till and the local database: which activities a
 * terminal is offered, and how blocked outbox tasks are shown, retried and discarded. Setup
 * helpers create a document and its waiting send, then block that send, either directly with a
 * reason code or through a real drain that the till refuses. The till and the local tables are
 * shared by the whole file, so local documents, outbox and catalogue are emptied before each test.
 * A screen opened by ouvrir() is then checked together with what remains in the database.
 */
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { startTill, type Till } from '../../simulator';
import { expeditionsDe } from '../../simulator/routes/expeditions';
import { receptionsDe } from '../../simulator/routes/receptions';
import { loadDevice, saveDevice } from '../../src/auth/device';
import { setToken } from '../../src/auth/token';
import { clearCatalog, commitIncoming, writeIncomingPage } from '../../src/catalogue/store';
import {
  creerCommande,
  effacerToutesLesCommandes,
  empilerArticleCommande,
  estLiberation,
  lireCommande,
  materialiserReprise,
  transmettreCommande,
} from '../../src/commandes';
import { openDb } from '../../src/db/open';
import {
  champsMagasin,
  changerDestination,
  creerExpedition,
  effacerToutesLesExpeditions,
  empilerArticle,
  lireExpedition,
} from '../../src/expeditions';
import { changerLangue, initI18n } from '../../src/i18n';
import {
  creerComptageLocal,
  effacerTousLesInventaires,
  lireComptageLocal,
} from '../../src/inventaire';
import {
  bloquerCible,
  compter,
  debloquer,
  drainer,
  enfiler,
  lireTache,
  retirer,
  type TypeTache,
} from '../../src/outbox';
import { nouvelId } from '../../src/platform/uuid';
import {
  compterReceptionsNonEnvoyees,
  creerReception,
  effacerToutesLesReceptions,
  empilerLigne,
  lireReception,
} from '../../src/receptions';
import { ScanProvider } from '../../src/scan';
import { construireHandlers } from '../../src/services';
import { appairerEtConnecter } from '../../testing/terminal-connecte';
import Activites from './Activites';
import { lienCourant } from '../../src/auth/lien-terminal';

// A shipment removal can be made to fail, to see how the tab reports it.
let mockEchecSuppression = false;
// Jest hoists this call above the imports, and a factory may refer to an outside variable only if
// its name starts with "mock", hence the flag's name. Everything except the one overridden
// function is the real module.
jest.mock('../../src/expeditions', () => {
  const reel = jest.requireActual<typeof import('../../src/expeditions')>('../../src/expeditions');
  return {
    ...reel,
    // The flag is read at each call, not when the module is built, so a test can switch the
    // failure on and off while the screen stays mounted. It throws before the real removal runs,
    // which leaves the shipment in the database.
    supprimerExpedition: async (...args: Parameters<typeof reel.supprimerExpedition>) => {
      if (mockEchecSuppression) throw new Error('disque plein');
      return reel.supprimerExpedition(...args);
    },
  };
});

/**
 * In the order in which the buttons must appear, since the comparison is sensitive to order.
 */
const TOUTES = [
  'Goods receipts',
  'Goods dispatches',
  'Purchase orders',
  'Stock counts',
  'Label lists',
];

// A plain stock-managed piece of the generated catalogue.
const PIECE = { productId: 'P000002', variantId: null, nom: 'Savon', unite: 'piece' };

let till: Till;

beforeAll(async () => {
  await initI18n();
  await changerLangue('en');
  till = await startTill({ articles: 40 });
});

afterAll(async () => {
  await till.stop();
});

beforeEach(async () => {
  // Reset here because a test that fails halfway would leave the flag set for the next one.
  mockEchecSuppression = false;
  till.faults.clear();
  await appairerEtConnecter(till);
  const db = await openDb();
  await effacerToutesLesExpeditions(db);
  await effacerToutesLesCommandes(db);
  await effacerTousLesInventaires(db);
  await effacerToutesLesReceptions(db);
  // Tests compare exact numbers of blocked tasks and drained sends, so a task left by an earlier
  // test would change the results.
  await db.run('DELETE FROM outbox');
  await clearCatalog(db);
  // No articles and no suppliers, just one store. Its name gives the cards "Transfer to Lausanne
  // Gare", and the lack of suppliers lets the order taken over further down show "unknown
  // supplier".
  await writeIncomingPage(db, [], [], [{ id: 'LOC-01', name: 'Lausanne Gare' }]);
  await commitIncoming(db, {
    version: 1,
    generatedAt: '2026-03-16T05:00:00Z',
    currency: 'CHF',
    weightPriceCodes: [],
  });
});

afterEach(() => {
  jest.useRealTimers();
  setToken(null);
});

function ouvrir() {
  // Pressing an activity needs a route to land on. These placeholders stand for the destination
  // screens, of which only the path is checked.
  const stub = (nom: string) =>
    function Ailleurs() {
      return <Text>{nom} screen</Text>;
    };
  const rendu = renderRouter(
    {
      activites: Activites,
      receptions: stub('receipts'),
      expeditions: stub('shipments'),
      commandes: stub('orders'),
      inventaire: stub('stocktakes'),
      etiquetage: stub('labels'),
    },
    {
      initialUrl: '/activites',
      wrapper: ({ children }) => <ScanProvider>{children}</ScanProvider>,
    },
  );
  // The router's harness turns fake timers on; the till answers in real time.
  jest.useRealTimers();
  return rendu;
}

/** Every blocked-send card, top to bottom. */
const cartes = () => screen.queryAllByTestId(/^bloquee-/);

/**
 * Finds the card through the task's id, which its testID is built from. The task must already be
 * queued: with none, the non-null assertion throws and the test fails. The card itself may still
 * be loading, so it is awaited.
 */
async function carteDe(type: TypeTache, ref: string) {
  const tache = await lireTache(await openDb(), type, ref);
  return screen.findByTestId(`bloquee-${tache!.id}`);
}

/** Pins a task's place in the list: the oldest first. */
async function creeeLe(type: TypeTache, ref: string, iso: string): Promise<void> {
  // Written straight into the table, once the task exists: an UPDATE that matches no row changes
  // nothing and raises no error.
  await (
    await openDb()
  ).run('UPDATE outbox SET creee_le = ? WHERE type = ? AND ref = ?', [iso, type, ref]);
}

/** A shipment to the store LOC-01 with one line per article given, its task queued. */
async function expedition(id: string, produits = [PIECE.productId]): Promise<void> {
  const db = await openDb();
  await creerExpedition(db, id);
  await changerDestination(db, id, champsMagasin('LOC-01'));
  // Two units on each line; the retry test reads this 2 back from the till. Articles are added one
  // after the other, each write finished before the next begins.
  for (const productId of produits) await empilerArticle(db, id, { ...PIECE, productId }, 2);
}

/** An order to that supplier, sent, its task waiting. */
async function commande(id: string, fournisseur: string): Promise<void> {
  const db = await openDb();
  await creerCommande(db, id, { id: 'F-1', name: fournisseur });
  await empilerArticleCommande(db, id, { ...PIECE, packLabel: null, packSize: null }, 3);
  await transmettreCommande(db, id);
}

/**
 * Creating the count also queues its send, as the callers block that task without any call to
 * enfiler. The name, quantity and time are arguments because the card prints all three.
 */
async function comptage(id: string, nom: string, quantite: number, compteLe: string) {
  await creerComptageLocal(await openDb(), {
    id,
    inventaireId: 'INV-1',
    productId: PIECE.productId,
    variantId: null,
    nom,
    quantite,
    compteLe,
  });
}

/** A receipt sent, changed here since, then validated at the till: its send blocks "not_draft". */
/** A shipment sent, changed here, then validated at the till: its next send is blocked. */
async function expeditionFermee(): Promise<string> {
  const id = nouvelId();
  await expedition(id);
  const db = await openDb();
  // The first drain puts the shipment on the till, so that there is a document there to close.
  await drainer(db, construireHandlers(lienCourant()));
  // A change made after the send queues the shipment again, and it is this second send that the
  // closed document refuses.
  await empilerArticle(db, id, PIECE);
  expeditionsDe(till).fermer(id);
  // Checked inside the helper, so a setup that did not reach the blocked state fails here and not
  // later as a missing card.
  expect(await drainer(db, construireHandlers(lienCourant()))).toMatchObject({ bloquees: 1 });
  return id;
}

/**
 * The steps must keep this order: create, send, change here, close at the till, send again.
 * Without the local change there would be nothing more to send, and closing before the first drain
 * would find no receipt at the till.
 */
async function receptionFermee(id: string, reference: string): Promise<void> {
  const db = await openDb();
  await creerReception(db, id, { reference });
  await empilerLigne(db, id, {
    productId: PIECE.productId,
    nom: 'Savon',
    packLabel: null,
    packSize: null,
  });
  await drainer(db, construireHandlers(lienCourant()));
  await empilerLigne(db, id, {
    productId: PIECE.productId,
    nom: 'Savon',
    packLabel: null,
    packSize: null,
  });
  receptionsDe(till).fermer(id);
  expect(await drainer(db, construireHandlers(lienCourant()))).toMatchObject({ bloquees: 1 });
  // The receipt was sent once and has changes the till never took, which is the state the tests of
  // the longer discard warning start from.
  expect(await lireReception(db, id)).toMatchObject({ etat: 'modifiee' });
}

/**
 * Blocks a queued task directly, without a drain, so that a reason can be tried without bringing
 * the till to refuse. What follows a colon is either shown, as the name in "claimed:Marc Keller",
 * or picks the sentence, as "permission" does for an order.
 */
async function bloquer(type: TypeTache, ref: string, motif: string): Promise<void> {
  await bloquerCible(await openDb(), type, ref, motif);
}

describe('activity entries', () => {
  // Each row gives the terminal's kind, the activities expected, the one to press and the path it
  // must open.
  it.each([
    ['warehouse', ['Goods receipts', 'Goods dispatches'], 'Goods dispatches', '/expeditions'],
    ['store', TOUTES, 'Stock counts', '/inventaire'],
  ])('a %s terminal is offered its activities', async (kind, offertes, choisie, route) => {
    const device = await loadDevice();
    // The stored device is kept as pairing left it except for its kind, and is saved before the
    // screen is rendered.
    await saveDevice({ ...device!, kind });
    ouvrir();
    // The full list of button labels is compared, so an activity offered by mistake fails as
    // surely as a missing one.
    await waitFor(() =>
      expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(
        offertes,
      ),
    );
    expect(screen.getByText('Working documents')).toBeTruthy();
    // Nothing blocked: no section for it.
    expect(screen.queryByText('To process')).not.toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: choisie }));
    await waitFor(() => expect(screen).toHavePathname(route));
  });
});

describe('blocked sends', () => {
  it('shows each reason as a sentence, what it is about, and which may be discarded', async () => {
    const db = await openDb();
    // Two different articles make two lines, hence "2 lines" on this card.
    await expedition('E-1', ['P000002', 'P000003']);
    await bloquer('expedition', 'E-1', 'claimed:Marc Keller');
    await comptage('C-1', 'Yaourt nature', 2.5, '2026-03-16T09:05:00.000Z');
    await bloquer('inventaire', 'C-1', 'inventaire_refus:not_open');
    await commande('O-1', 'Fromagerie Alpine');
    await bloquer('commande', 'O-1', 'commande_refus:permission');
    // A task queued with no receipt behind it: its card can give only the reason, without a second
    // text saying what it is about.
    await enfiler(db, 'reception', 'R-1');
    await bloquer('reception', 'R-1', 'id_taken');
    // The same for an order, except that this one may still be discarded.
    await enfiler(db, 'commande', 'O-absente');
    await bloquer('commande', 'O-absente', 'commande_envoyee');
    await enfiler(db, 'etiquettes', 'L-1');
    await bloquer('etiquettes', 'L-1', 'queue_conflit');
    // The list's order, oldest first, which is not the order in which they were made.
    const ordre: [TypeTache, string][] = [
      ['etiquettes', 'L-1'],
      ['inventaire', 'C-1'],
      ['expedition', 'E-1'],
      ['reception', 'R-1'],
      ['commande', 'O-1'],
      ['commande', 'O-absente'],
    ];
    // The position becomes the minute: L-1 at index 0 is dated 08:00 and O-absente at index 5 is
    // dated 08:05.
    for (const [i, [type, ref]] of ordre.entries()) {
      await creeeLe(type, ref, `2026-03-16T08:0${i}:00.000Z`);
    }
    ouvrir();
    expect(await screen.findByText('To process')).toBeTruthy();
    await waitFor(() => expect(cartes()).toHaveLength(6));

    // Worked out with the machine's own time zone, as a fixed "9:05" would hold only where the
    // tests run in UTC.
    const heure = new Intl.DateTimeFormat('en', { timeStyle: 'short' }).format(
      new Date('2026-03-16T09:05:00.000Z'),
    );
    // Same order as the list above, one entry per card: the reason, then what the document is when
    // the terminal still holds it. The label list's code gets the general sentence.
    const attendu = [
      ['The register refused this send'],
      ['Count refused: This stocktake is no longer open', `Yaourt nature · 2.5 · ${heure}`],
      ['Count blocked: Marc Keller holds this document', 'Transfer to Lausanne Gare · 2 lines'],
      ['Count blocked: this id is already taken'],
      ['Order refused: this terminal may not prepare an order', 'Fromagerie Alpine · 1 line'],
      ['Order blocked: it was sent or cancelled at the till'],
    ];
    // Matched to the cards by position. The label list and the receipt blocked by "id_taken" offer
    // only a retry; the other four can also be discarded.
    const abandonnables = [false, true, true, false, true, true];
    cartes().forEach((carte, i) => {
      // The pattern matches any text with at least one character, so every text of the card is
      // collected. The two button labels are taken out, and the rest must equal the expected
      // sentences exactly, with nothing extra.
      const textes = within(carte)
        .queryAllByText(/./)
        .map((n) => n.props.children as string)
        .filter((texte) => texte !== 'Retry' && texte !== 'Discard');
      expect(textes).toEqual(attendu[i]);
      expect(within(carte).getByRole('button', { name: 'Retry' })).toBeTruthy();
      expect(within(carte).queryByRole('button', { name: 'Discard' }) !== null).toBe(
        abandonnables[i],
      );
    });

    // An order that is no longer here: the plain sentence, and cancel leaves it all.
    fireEvent.press(within(cartes()[5]!).getByRole('button', { name: 'Discard' }));
    const dialogue = await screen.findByTestId('confirmation-abandon');
    expect(within(dialogue).getByRole('header', { name: 'Discard' })).toBeTruthy();
    expect(
      within(dialogue).getByText('This count will be removed from the terminal.'),
    ).toBeTruthy();
    fireEvent.press(within(dialogue).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByTestId('confirmation-abandon')).not.toBeOnTheScreen());
    expect(cartes()).toHaveLength(6);
    // Cancelling touched no task: all six are still there and still blocked, and none went back to
    // waiting.
    expect(await compter(db)).toEqual({ enAttente: 0, bloquees: 6 });
  });

  it('follows the outbox while it is shown', async () => {
    const db = await openDb();
    // The count's send is waiting but not blocked, so the section must stay hidden at first.
    await comptage('C-2', 'Pain bis', 1, '2026-03-16T10:00:00.000Z');
    ouvrir();
    expect(await screen.findByText('Working documents')).toBeTruthy();
    expect(screen.queryByText('To process')).not.toBeOnTheScreen();

    // Nothing on the screen is pressed: the list has to hear of the change from the outbox itself.
    // The update happens inside act so that the resulting render is applied.
    await act(() => bloquer('inventaire', 'C-2', 'inventaire_autre:Rayon frais'));
    expect(
      await screen.findByText('Count refused: this item is counted in the stocktake "Rayon frais"'),
    ).toBeTruthy();
    expect(screen.getByText('To process')).toBeTruthy();

    // Removes just the task; with no blocked send left, the whole section goes, heading included.
    await act(() => retirer(db, 'inventaire', 'C-2'));
    await waitFor(() => expect(screen.queryByText('To process')).not.toBeOnTheScreen());
    expect(cartes()).toHaveLength(0);
  });

  it('retries a send: it leaves at the next drain, comes back while refused, goes once accepted', async () => {
    const db = await openDb();
    const id = nouvelId();
    const exp = expeditionsDe(till);
    // The till already has a draft under the same id, held by someone else, before the shipment is
    // made here. That is what makes the first drain end with one blocked task.
    exp.creerBrouillon({ id, destinationLocationId: 'LOC-01' });
    exp.prendrePar(id, 'Marc Keller');
    await expedition(id);
    const handlers = construireHandlers(lienCourant());
    expect(await drainer(db, handlers)).toMatchObject({ bloquees: 1 });
    const raison = 'Count blocked: Marc Keller holds this document';

    ouvrir();
    expect(await screen.findByText(raison)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.queryByText(raison)).not.toBeOnTheScreen());
    // A retry puts the task back as if it had never been tried: no block, no attempts counted, no
    // last error.
    expect(await lireTache(db, 'expedition', id)).toMatchObject({
      bloqueePar: null,
      essais: 0,
      derniereErreur: null,
    });
    // The tab itself sends nothing: the frame's next drain does.
    expect(till.requests.filter((r) => r.method === 'PUT')).toHaveLength(1);

    // The other terminal still holds it.
    await act(() => drainer(db, handlers));
    expect(await screen.findByText(raison)).toBeTruthy();

    // Drops the draft at the till together with its hold, so the next send of this id has nothing
    // left to refuse it.
    exp.oublier(id);
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.queryByText(raison)).not.toBeOnTheScreen());
    await act(async () => {
      // Exact equality: one send done, none put off and none blocked.
      expect(await drainer(db, handlers)).toEqual({ faites: 1, reportees: 0, bloquees: 0 });
    });
    // A task that succeeded is deleted from the outbox, not marked as done, so the card has no row
    // to come back from.
    expect(await lireTache(db, 'expedition', id)).toBeNull();
    expect(exp.lire(id)?.lines).toMatchObject([{ productId: PIECE.productId, qty: 2 }]);
    expect((await lireExpedition(db, id))?.etat).toBe('envoyee');
    expect(screen.queryByText('To process')).not.toBeOnTheScreen();
  });

  // Each row gives a name, the task type, a setup that returns the document's id, the confirmation
  // expected and a way to read the document back. The setup runs inside the test, after the tables
  // were emptied. The last two rows, closed at the till after a local change, expect a longer
  // message saying that those changes are lost.
  it.each([
    [
      'shipment',
      'expedition' as const,
      async (): Promise<string> => {
        await expedition('E-9');
        await bloquer('expedition', 'E-9', 'destination_invalid');
        return 'E-9';
      },
      'The shipment "Transfer to Lausanne Gare" will be removed from the terminal.',
      async (ref: string): Promise<unknown> => lireExpedition(await openDb(), ref),
    ],
    [
      'order',
      'commande' as const,
      async (): Promise<string> => {
        await commande('O-9', 'Fromagerie Alpine');
        await bloquer('commande', 'O-9', 'id_taken');
        return 'O-9';
      },
      'The order "Fromagerie Alpine" will be deleted from the terminal.',
      async (ref: string): Promise<unknown> => lireCommande(await openDb(), ref),
    ],
    [
      'count',
      'inventaire' as const,
      async (): Promise<string> => {
        await comptage('C-9', 'Eau gazeuse', 6, '2026-03-16T11:00:00.000Z');
        await bloquer('inventaire', 'C-9', 'inventaire_ferme');
        return 'C-9';
      },
      'The count "Eau gazeuse" will be removed from the terminal.',
      async (ref: string): Promise<unknown> => lireComptageLocal(await openDb(), ref),
    ],
    [
      'receipt that the till closed after a change here',
      'reception' as const,
      async (): Promise<string> => {
        await receptionFermee('R-9', 'BL 7');
        return 'R-9';
      },
      'The receipt "BL 7" will be removed from the terminal. It was validated or cancelled at the till, whose version stands: the changes made here will never reach it.',
      async (ref: string): Promise<unknown> => lireReception(await openDb(), ref),
    ],
    [
      'shipment that the till closed after a change here',
      'expedition' as const,
      expeditionFermee,
      'The shipment "Transfer to Lausanne Gare" will be removed from the terminal. It was validated or cancelled at the till, whose version stands: the changes made here will never reach it.',
      async (ref: string): Promise<unknown> => lireExpedition(await openDb(), ref),
    ],
  ])('discards a blocked %s once confirmed', async (_nom, type, preparer, message, relire) => {
    // The id comes from the setup because expeditionFermee makes a new one at each call.
    const ref = await preparer();
    ouvrir();
    const carte = await carteDe(type, ref);
    fireEvent.press(within(carte).getByRole('button', { name: 'Discard' }));
    const dialogue = await screen.findByTestId('confirmation-abandon');
    expect(within(dialogue).getByText(message)).toBeTruthy();
    fireEvent.press(within(dialogue).getByRole('button', { name: 'Discard' }));

    await waitFor(() => expect(screen.queryByTestId('confirmation-abandon')).not.toBeOnTheScreen());
    await waitFor(() => expect(screen.queryByText('To process')).not.toBeOnTheScreen());
    // Both the document and its task must be gone: a task left behind would go on trying to send
    // something that no longer exists here.
    expect(await relire(ref)).toBeNull();
    expect(await lireTache(await openDb(), type, ref)).toBeNull();
    expect(screen.queryByTestId('erreur')).not.toBeOnTheScreen();
  });

  // Covers a confirmation that has become out of date. The discard has to look at the task again
  // when it is confirmed, not rely on what the card showed when the dialog was opened.
  it.each([
    [
      'receipt',
      'reception' as const,
      async (): Promise<string> => {
        await receptionFermee('R-6', 'BL 6');
        return 'R-6';
      },
      async (ref: string): Promise<unknown> => lireReception(await openDb(), ref),
      "Not deleted: this receipt's send was retried meanwhile and is no longer blocked.",
    ],
    [
      'shipment',
      'expedition' as const,
      expeditionFermee,
      async (ref: string): Promise<unknown> => lireExpedition(await openDb(), ref),
      "Not deleted: this shipment's send was retried or changed meanwhile and is no longer blocked.",
    ],
  ])(
    'keeps a %s the till closed when its send was retried between the card and the confirmation, and says so',
    async (_nom, type, preparer, relire, avis) => {
      const ref = await preparer();
      ouvrir();
      fireEvent.press(within(await carteDe(type, ref)).getByRole('button', { name: 'Discard' }));
      const dialogue = await screen.findByTestId('confirmation-abandon');
      // Retried elsewhere meanwhile (the order or shipment screen, another tab).
      const db = await openDb();
      // Unblocks the task under the open dialog, as a retry made from another screen would.
      await act(async () => debloquer(db, (await lireTache(db, type, ref))!.id));
      // The card has to be gone before the confirmation is pressed, otherwise the discard could
      // still run against a list that shows the send as blocked.
      await waitFor(() => expect(cartes()).toHaveLength(0));
      fireEvent.press(within(dialogue).getByRole('button', { name: 'Discard' }));

      await waitFor(() =>
        expect(screen.queryByTestId('confirmation-abandon')).not.toBeOnTheScreen(),
      );
      expect(await screen.findByText(avis)).toBeTruthy();
      expect(cartes()).toHaveLength(0);
      // The receipt or shipment is kept and its task is still queued without a block, so the next
      // drain can send it.
      expect(await relire(ref)).not.toBeNull();
      expect(await lireTache(db, type, ref)).toMatchObject({ bloqueePar: null });
    },
  );

  it('offers the receipt the till closed a discard, and only a retry for any other refusal', async () => {
    await receptionFermee('R-7', 'BL 8');
    const db = await openDb();
    // This second receipt was never sent or closed at the till. It is blocked only because someone
    // else holds the document, so its changes may still get there.
    await creerReception(db, 'R-8', { reference: 'BL 9' });
    await empilerLigne(db, 'R-8', {
      productId: PIECE.productId,
      nom: 'Savon',
      packLabel: null,
      packSize: null,
    });
    await bloquer('reception', 'R-8', 'claimed:Marc Keller');
    // A blocked receipt still counts as not sent, so both are included.
    expect(await compterReceptionsNonEnvoyees(db)).toBe(2);
    ouvrir();
    const fermee = await carteDe('reception', 'R-7');
    expect(
      within(fermee).getByText('Count blocked: this document was validated elsewhere'),
    ).toBeTruthy();
    // The article was added twice, before and after the first send, but the second unit went onto
    // the existing line, hence "1 line".
    expect(within(fermee).getByText('BL 8 · 1 line')).toBeTruthy();
    const tenue = await carteDe('reception', 'R-8');
    // Queried on this card alone, since the other card does have a Discard button.
    expect(within(tenue).queryByRole('button', { name: 'Discard' })).toBeNull();

    fireEvent.press(within(fermee).getByRole('button', { name: 'Discard' }));
    fireEvent.press(
      within(await screen.findByTestId('confirmation-abandon')).getByRole('button', {
        name: 'Discard',
      }),
    );
    await waitFor(() => expect(screen.queryByTestId('confirmation-abandon')).not.toBeOnTheScreen());
    await waitFor(() => expect(cartes()).toHaveLength(1));
    // Off the terminal, it no longer counts among the receipts still to send.
    expect(await compterReceptionsNonEnvoyees(db)).toBe(1);
    // Discarding works on the terminal only: the till's validated receipt is still there with its
    // status.
    expect(receptionsDe(till).lire('R-7')).toMatchObject({ status: 'validated' });
  });

  // Unlike an order created here, one taken over from the till is held there under a claim.
  // Deleting the local copy is not enough, as the claim has to be released too.
  it('discarding an order taken over from the till leaves the claim to give back', async () => {
    const db = await openDb();
    // The name is null and supplier F-2 is not in the local catalogue, so the card and the dialog
    // both fall back to "unknown supplier".
    await materialiserReprise(
      db,
      { id: 'R-7', supplierId: 'F-2', fournisseurNom: null, creeeLe: '2026-03-15T08:00:00Z' },
      [{ ...PIECE, qty: 4, enColis: false, colis: null, packLabel: null, packSize: null }],
    );
    await transmettreCommande(db, 'R-7');
    await bloquer('commande', 'R-7', 'commande_reprise:Sofia Rossi');
    ouvrir();
    const carte = await carteDe('commande', 'R-7');
    expect(within(carte).getByText('Order blocked: taken over by Sofia Rossi')).toBeTruthy();
    expect(within(carte).getByText('unknown supplier · 1 line')).toBeTruthy();
    fireEvent.press(within(carte).getByRole('button', { name: 'Discard' }));
    const dialogue = await screen.findByTestId('confirmation-abandon');
    expect(
      within(dialogue).getByText('The order "unknown supplier" will be deleted from the terminal.'),
    ).toBeTruthy();
    fireEvent.press(within(dialogue).getByRole('button', { name: 'Discard' }));

    await waitFor(() => expect(screen.queryByText('To process')).not.toBeOnTheScreen());
    // The order's task is read again under the same type and reference. It is still there, but no
    // longer blocked, and its payload is now a release instead of an order to send.
    const tache = await lireTache(db, 'commande', 'R-7');
    expect(tache?.bloqueePar).toBeNull();
    expect(estLiberation(tache?.charge ?? null)).toBe(true);
    expect(await lireCommande(db, 'R-7')).toBeNull();
  });

  it('reports a failed discard until the next discard starts', async () => {
    // The failure is expected to be logged. The spy keeps it out of the test output and records it
    // for the check at the end.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const db = await openDb();
    await expedition('E-5');
    await bloquer('expedition', 'E-5', 'caisse_obsolete');
    // Makes the coming removal throw. Blocking the task beforehand is unaffected, as only
    // supprimerExpedition is replaced.
    mockEchecSuppression = true;
    ouvrir();
    const carte = await carteDe('expedition', 'E-5');
    fireEvent.press(within(carte).getByRole('button', { name: 'Discard' }));
    fireEvent.press(
      within(await screen.findByTestId('confirmation-abandon')).getByRole('button', {
        name: 'Discard',
      }),
    );
    expect(await screen.findByText('The operation failed. Try again.')).toBeTruthy();
    // The dialog closes even though the discard failed; the error is reported on the tab itself.
    expect(screen.queryByTestId('confirmation-abandon')).not.toBeOnTheScreen();
    expect(await lireExpedition(db, 'E-5')).not.toBeNull();

    // A reload of the list leaves the band in place.
    await act(() => bloquer('expedition', 'E-5', 'not_draft'));
    // The new reason proves that the list was read again, so the next check, that the error is
    // still shown, does not pass merely because nothing had reloaded.
    expect(
      await screen.findByText('Count blocked: this document was validated elsewhere'),
    ).toBeTruthy();
    expect(screen.getByText('The operation failed. Try again.')).toBeTruthy();

    // The same mounted screen now gets the real removal, so the second discard succeeds and the
    // earlier error must go with it.
    mockEchecSuppression = false;
    // The card is looked up again, because the list has been reloaded since the first press.
    fireEvent.press(
      within(await carteDe('expedition', 'E-5')).getByRole('button', { name: 'Discard' }),
    );
    fireEvent.press(
      within(await screen.findByTestId('confirmation-abandon')).getByRole('button', {
        name: 'Discard',
      }),
    );
    await waitFor(() => expect(screen.queryByText('To process')).not.toBeOnTheScreen());
    expect(screen.queryByText('The operation failed. Try again.')).not.toBeOnTheScreen();
    expect(warn).toHaveBeenCalledWith('abandon impossible', expect.any(Error));
    warn.mockRestore();
  });
});
