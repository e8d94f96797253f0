/*
 * Drives the order detail screen through real routes against a simulated till. Each test prepares
 * the terminal, opens an order by its id and acts through scans, buttons or outbox drains; the
 * checks then look at the screen, the local copy, the outbox task and what the till recorded. The
 * two module mocks keep the real behaviour and only add a point where a test can hold or insert
 * work, through mockRetenues and mockApresLectureTache. That shared state, like the till, is
 * renewed before each test.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { startTill, type Till } from '../../simulator';
import { commandesDe } from '../../simulator/routes/commandes';
import { controleFournisseursArticle } from '../../simulator/routes/fournisseurs-article';
import { controleProduits } from '../../simulator/routes/produits';
import { setToken } from '../../src/auth/token';
import {
  TYPE_TACHE_COMMANDE,
  creerCommande,
  creerDepsCommandes,
  creerHandlerCommande,
  empilerArticleCommande,
  estLiberation,
  lireCommande,
  transmettreCommande,
} from '../../src/commandes';
import { openDb } from '../../src/db/open';
import { changerLangue, initI18n } from '../../src/i18n';
import { liaison } from '../../src/liaison';
import { drainer, lireTache } from '../../src/outbox';
import { audioControl } from '../../src/platform/audio';
import { hapticsControl } from '../../src/platform/haptics';
import { rendreRoutes } from '../../testing/rendu-routes';
import { scanner } from '../../testing/saisie-ecran';
import { preparerTerminal } from '../../testing/terminal-commandes';
import DetailCommande from './DetailCommande';
import { lienCourant } from '../../src/auth/lien-terminal';

// The till's answer for a code can be held back until the test lets it go, so
// that a scan can land while another one is still being resolved.
const mockRetenues = new Map<string, Promise<void>>();
// Jest hoists this call above the imports and lets the factory refer to outside variables only
// when their names start with "mock". The map is read when fetchDetail runs, by which time it has
// been created.
jest.mock('../../src/produit', () => {
  const reel = jest.requireActual<typeof import('../../src/produit')>('../../src/produit');
  return {
    ...reel,
    creerDeps: (...args: Parameters<typeof reel.creerDeps>) => {
      const deps = reel.creerDeps(...args);
      return {
        ...deps,
        fetchDetail: async (code: string) => {
          // A code with no entry gives undefined, and awaiting that goes straight on, so only the
          // codes a test has put in the map are held back.
          await mockRetenues.get(code);
          return deps.fetchDetail(code);
        },
      };
    },
  };
});

// Something can be made to happen right after the opening has read the
// order's task, before the opening shows what it read.
const mockApresLectureTache: { faire: (() => Promise<void>) | null } = { faire: null };
jest.mock('../../src/outbox', () => {
  const reel = jest.requireActual<typeof import('../../src/outbox')>('../../src/outbox');
  return {
    ...reel,
    lireTache: async (...args: Parameters<typeof reel.lireTache>) => {
      // The real read comes first, so the caller receives the task as it was before the inserted
      // work changed anything.
      const lue = await reel.lireTache(...args);
      const faire = mockApresLectureTache.faire;
      // The hook is cleared before it runs: a further lireTache call made during that work must
      // not start it again. It also lets a test check for null to prove that the hook was used.
      mockApresLectureTache.faire = null;
      if (faire !== null) await faire();
      return lue;
    },
  };
});

let till: Till;

beforeAll(async () => {
  await initI18n();
  // The assertions look for English texts and number formats, so the language is fixed once the
  // translations are loaded.
  await changerLangue('en');
});

beforeEach(async () => {
  // A till of its own for each test: the seeded drafts start free again.
  till = await startTill({ articles: 40 });
  mockRetenues.clear();
  mockApresLectureTache.faire = null;
  // The sound and vibration records outlive a test; without the reset, an exact comparison such as
  // one single 'error' would also see the calls of earlier tests.
  audioControl.reset();
  hapticsControl.reset();
});

afterEach(async () => {
  // Real timers come back before the till is stopped, so that a faked clock left by a test cannot
  // hold up the shutdown.
  jest.useRealTimers();
  setToken(null);
  await till.stop();
});

function ouvrir(id: string) {
  return rendreRoutes(
    {
      'commandes/index': () => <Text>orders list</Text>,
      'commandes/[id]': DetailCommande,
    },
    `/commandes/${id}`,
  );
}

/**
 * Functions rather than constants, because the till and its catalogue are replaced before each
 * test.
 */
const article = (i: number) => till.catalogue.article(i);
const fournisseur = () => till.catalogue.suppliers[1]!;

/** A new order of this terminal with its supplier, optionally with a first line. */
async function nouvelleCommande(avecLigne?: number): Promise<string> {
  const db = await openDb();
  // A random id keeps orders from different calls apart in the local database and at the till.
  const id = `cmd-${Math.random().toString(36).slice(2)}`;
  await creerCommande(db, id, fournisseur());
  // Compared with undefined rather than tested for truth, since 0 is a valid article index.
  if (avecLigne !== undefined) {
    const carte = article(avecLigne);
    // With no quantity argument, one unit is added; the null pack fields make the line count in
    // units even for an article that has a pack.
    await empilerArticleCommande(db, id, {
      productId: carte.id,
      variantId: null,
      nom: carte.name,
      unite: carte.unit ?? '',
      packLabel: null,
      packSize: null,
    });
  }
  return id;
}

async function lignes(id: string) {
  // A missing order reads as an empty list, so a waitFor on the first line's quantity simply tries
  // again instead of throwing.
  return (await lireCommande(await openDb(), id))?.lignes ?? [];
}

async function drainerCommandes() {
  // The drain changes the outbox that an open screen listens to, so it runs inside act to let the
  // resulting renders settle. The handler is built with the link current at the moment of the
  // call.
  await act(async () => {
    await drainer(await openDb(), {
      commande: creerHandlerCommande(creerDepsCommandes({ lien: lienCourant() })),
    });
  });
}

describe('order detail: opening a till draft', () => {
  it('takes a free draft over under a claim and keeps the claim when leaving', async () => {
    await preparerTerminal(till);
    ouvrir('CMD-0001');
    expect(await screen.findByText('Taken over from the till')).toBeTruthy();
    expect(screen.getByText(till.catalogue.suppliers[0]!.name)).toBeTruthy();
    expect(screen.getByText(article(1).name)).toBeTruthy();
    expect(screen.getByText(article(2).name)).toBeTruthy();
    const copie = await lireCommande(await openDb(), 'CMD-0001');
    expect(copie).toMatchObject({ origine: 'reprise', etat: 'en_cours', ecritures: 0 });
    // The quantities are those of the till's draft lines, and zero writes in the copy shows that
    // taking over does not count as a change.
    expect(copie?.lignes.map((l) => l.qty)).toEqual([6, 2]);
    expect(commandesDe(till).lire('CMD-0001')?.prise?.deviceId).not.toBe('terminal-voisin');

    // The copy is edited later: the claim stays with this terminal until its send.
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('orders list')).toBeTruthy();
    expect(commandesDe(till).lire('CMD-0001')?.prise).not.toBeNull();
  });

  it('a draft held elsewhere offers to force: cancel leaves, force takes it over', async () => {
    await preparerTerminal(till);
    ouvrir('CMD-0002');
    const dialogue = await screen.findByTestId('dialogue-verrou');
    expect(within(dialogue).getByText(/Sofia Rossi/)).toBeTruthy();
    fireEvent.press(within(dialogue).getByRole('button', { name: 'Cancel' }));
    expect(await screen.findByText('orders list')).toBeTruthy();
    // Cancelling must leave no local copy, otherwise the list would show an order this terminal
    // never obtained.
    expect(await lireCommande(await openDb(), 'CMD-0002')).toBeNull();

    act(() => router.push('/commandes/CMD-0002'));
    const encore = await screen.findByTestId('dialogue-verrou');
    fireEvent.press(within(encore).getByRole('button', { name: 'Take over anyway' }));
    expect(await screen.findByText('Taken over from the till')).toBeTruthy();
    expect(commandesDe(till).lire('CMD-0002')?.prise?.deviceId).not.toBe('terminal-voisin');
    // Three claims are expected: the first opening, the second opening after the cancel, and the
    // forced one. Opening a draft never forces by itself; only the button does.
    const claims = till.requests.filter((r) => r.path === '/pda/purchase-orders/CMD-0002/claim');
    expect(claims.map((r) => r.body)).toEqual([
      { force: false },
      { force: false },
      { force: true },
    ]);
  });

  it('without the till, says the take-over needs it and retries on demand', async () => {
    await preparerTerminal(till);
    // The fault hits a single request, so the retry below goes through without the test lifting
    // anything.
    till.faults.drop('/pda/purchase-orders/CMD-0001/claim');
    ouvrir('CMD-0001');
    expect(
      await screen.findByText('Taking over a till draft needs the connection to the till.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Taken over from the till')).toBeTruthy();
  });

  it.each([
    [
      'a draft with two suppliers: the claim is given back',
      'CMD-0003',
      () => undefined,
      'This draft has several suppliers: it is handled at the till.',
    ],
    [
      'a draft sent meanwhile',
      'CMD-0001',
      () => commandesDe(till).fermer('CMD-0001'),
      'This draft was sent or cancelled at the till: it can no longer be taken over.',
    ],
  ])('%s shows why, without retry', async (_cas, id, preparer, texte) => {
    await preparerTerminal(till);
    // The draft is changed at the till before the screen opens, so that the opening itself meets
    // the refusal.
    preparer();
    ouvrir(id);
    expect(await screen.findByText(texte)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Back to orders' })).toBeTruthy();
    // The claim may be given back after the message is shown, hence the wait. A draft the till no
    // longer returns also counts as having no claim.
    await waitFor(() => expect(commandesDe(till).lire(id)?.prise ?? null).toBeNull());
    expect(await lireCommande(await openDb(), id)).toBeNull();
  });

  it('a copy discarded then reopened before its release ran: refused claim puts the release back', async () => {
    await preparerTerminal(till);
    ouvrir('CMD-0001');
    expect(await screen.findByText('Taken over from the till')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Discard' }));
    const dialogue = await screen.findByTestId('dialogue-abandon');
    expect(
      within(dialogue).getByText(
        'The copy will be deleted from the terminal and the draft handed back to the till, without your changes.',
      ),
    ).toBeTruthy();
    fireEvent.press(within(dialogue).getByRole('button', { name: 'Discard' }));
    expect(await screen.findByText('orders list')).toBeTruthy();
    const db = await openDb();
    // Nothing has drained yet, so the release is still a queued task under the order's own id when
    // the draft is reopened.
    expect(estLiberation((await lireTache(db, TYPE_TACHE_COMMANDE, 'CMD-0001'))!.charge)).toBe(
      true,
    );

    // Another holder now has the draft, which makes the unforced claim of the reopening fail.
    commandesDe(till).prendrePar('CMD-0001', 'Marc Keller');
    act(() => router.push('/commandes/CMD-0001'));
    expect(await screen.findByTestId('dialogue-verrou')).toBeTruthy();
    const tache = await lireTache(db, TYPE_TACHE_COMMANDE, 'CMD-0001');
    // The task must still be a release after the refused claim. If it were missing, the expression
    // would give null and the check would fail rather than throw.
    expect(tache && estLiberation(tache.charge)).toBe(true);
  });
});

describe('order detail: scan road', () => {
  it('adds units, packs and chosen variants, refuses what cannot be ordered', async () => {
    await preparerTerminal(till);
    const id = await nouvelleCommande();
    ouvrir(id);
    expect(await screen.findByText('This order is empty. Scan an item to add it.')).toBeTruthy();

    // A piece article: one unit per scan, on the same line.
    scanner(article(2).barcodes[0]!);
    expect(await screen.findByText(article(2).name)).toBeTruthy();
    scanner(article(2).barcodes[0]!);
    // The second scan must raise the existing line from 1 to 2, not add a line; the wait is on the
    // database because the screen already shows the name.
    await waitFor(async () => expect((await lignes(id))[0]?.qty).toBe(2));

    // An article with a sendable pack: one scan counts one pack.
    scanner(article(1).barcodes[0]!);
    // The text reads as a count of 1, the pack label "Carton de 6", then the pack size 6.
    expect(await screen.findByText('1 Carton de 6 de 6')).toBeTruthy();

    // A code of the article itself: the chooser asks which variant.
    const varie = article(3);
    const choisie = varie.variants![1]!;
    scanner(varie.barcodes[0]!);
    const choix = await screen.findByTestId('dialogue-variante');
    fireEvent.press(within(choix).getByRole('button', { name: choisie.label }));
    expect(await screen.findByText(`${varie.name} (${choisie.label})`)).toBeTruthy();

    // Not stock-managed: refused with the sound and the message.
    scanner(article(9).barcodes[0]!);
    expect(
      await screen.findByText('This item is not stock managed: it cannot be ordered here.'),
    ).toBeTruthy();
    await waitFor(() => expect(audioControl.played()).toContain('refus'));

    const ecrites = await lignes(id);
    // The quantity is in units and the last value counts packs: one pack of 6 is stored as 6 and
    // 1, while lines counted by unit hold null. The refused article has left no line.
    expect(ecrites.map((l) => [l.productId, l.variantId, l.qty, l.colis])).toEqual([
      [article(2).id, null, 2, null],
      [article(1).id, null, 6, 1],
      [varie.id, choisie.id, 1, null],
    ]);
  });

  it('an article sold by weight asks its quantity on the numpad', async () => {
    await preparerTerminal(till);
    const id = await nouvelleCommande();
    const fromage = article(0);
    ouvrir(id);
    await screen.findByText('This order is empty. Scan an item to add it.');
    scanner(fromage.barcodes[0]!);
    const pave = await screen.findByTestId('dialogue-quantite');
    // The comma is the decimal key of the numpad, so the keys 1, comma and 5 must be stored as the
    // number 1.5.
    for (const touche of ['1', ',', '5']) {
      fireEvent.press(within(pave).getByRole('button', { name: touche }));
    }
    fireEvent.press(within(pave).getByRole('button', { name: 'Save' }));
    expect(await screen.findByText(fromage.name)).toBeTruthy();
    await waitFor(async () => expect((await lignes(id))[0]?.qty).toBe(1.5));
  });

  it('drops a scan that lands while another is still resolving', async () => {
    // Absent from the local catalogue: only the till knows it.
    const horsCatalogue = article(4);
    // The second argument leaves this article out of the local catalogue, which forces the lookup
    // through the till and so through the held fetchDetail.
    await preparerTerminal(till, [horsCatalogue.id]);
    const id = await nouvelleCommande();
    let lacher: () => void = () => undefined;
    mockRetenues.set(
      horsCatalogue.barcodes[0]!,
      new Promise<void>((fin) => {
        // A promise runs its executor at once, so the release function is in place before the
        // first scan.
        lacher = fin;
      }),
    );
    ouvrir(id);
    await screen.findByText('This order is empty. Scan an item to add it.');
    scanner(horsCatalogue.barcodes[0]!);
    // This article is in the local catalogue and would resolve without the till, so only the scan
    // still in progress can be what stops it.
    scanner(article(2).barcodes[0]!);
    await act(async () => {
      lacher();
      // The short wait gives a second scan that had been queued instead of dropped the time to
      // appear, so that its absence below means something.
      await new Promise((fin) => setTimeout(fin, 20));
    });
    expect(await screen.findByText(horsCatalogue.name)).toBeTruthy();
    const ecrites = await lignes(id);
    expect(ecrites.map((l) => [l.productId, l.qty])).toEqual([[horsCatalogue.id, 1]]);
    expect(screen.queryByText(article(2).name)).toBeNull();
  });

  it('an unknown code sounds the refusal and names the code', async () => {
    await preparerTerminal(till);
    const id = await nouvelleCommande();
    ouvrir(id);
    await screen.findByText('This order is empty. Scan an item to add it.');
    scanner('7699999999994');
    expect(await screen.findByText('Unknown code 7699999999994: nothing was added.')).toBeTruthy();
    // The exact list also proves that the refusal vibrates once and that no success signal came
    // before it.
    await waitFor(() => expect(hapticsControl.calls()).toEqual(['error']));
  });

  it('an order without supplier asks for it first, then takes the scan', async () => {
    await preparerTerminal(till);
    const db = await openDb();
    // A copy without supplier, as a draft made at the till may be.
    commandesDe(till).brouillon({ id: 'SANS-FOURNISSEUR', supplierId: null });
    ouvrir('SANS-FOURNISSEUR');
    const dialogue = await screen.findByTestId('dialogue-fournisseur');
    fireEvent.press(within(dialogue).getByRole('button', { name: 'Cancel' }));
    // Cancelling the dialog leaves the order open without a supplier; the scan then brings the
    // message and the dialog back.
    scanner(article(2).barcodes[0]!);
    expect(await screen.findByText('Choose the supplier first.')).toBeTruthy();
    const encore = await screen.findByTestId('dialogue-fournisseur');
    fireEvent.press(within(encore).getByRole('button', { name: fournisseur().name }));
    await waitFor(() =>
      expect(screen.queryByText('Choose the supplier first.') === null).toBe(true),
    );
    expect(await screen.findByText(fournisseur().name)).toBeTruthy();
    // The choice has to reach the local copy, not just the screen, since the send is made from the
    // stored order.
    expect((await lireCommande(db, 'SANS-FOURNISSEUR'))?.supplierId).toBe(fournisseur().id);
  });
});

describe('order detail: line aids and sent lines', () => {
  it('shows the till stock and warns when the supplier does not list the article', async () => {
    await preparerTerminal(till);
    const the = article(2);
    controleProduits(till.state).fixerStock(the.id, 14);
    // The article is listed at supplier 5 only, while nouvelleCommande orders from supplier 1, so
    // the warning must name the latter.
    controleFournisseursArticle(till.state).fixer(the.id, [till.catalogue.suppliers[5]!.id]);
    const id = await nouvelleCommande(2);
    // The aids are asked while the till answers.
    liaison.signaler({ ok: true });
    ouvrir(id);
    expect(await screen.findByText('Theoretical stock: 14')).toBeTruthy();
    expect(await screen.findByText(`Not listed at ${fournisseur().name}`)).toBeTruthy();
  });

  it('a sent order shows its quantities read-only', async () => {
    await preparerTerminal(till);
    const id = await nouvelleCommande(2);
    // The product and variant match the first line, so the quantities add up on it: 1 + 1499 =
    // 1500, shown as "1,500" in English.
    await empilerArticleCommande(
      await openDb(),
      id,
      {
        productId: article(2).id,
        variantId: null,
        nom: article(2).name,
        unite: 'piece',
        packLabel: null,
        packSize: null,
      },
      1499,
    );
    // The order is marked as sent before the screen opens, so the screen starts read-only instead
    // of switching to it.
    await transmettreCommande(await openDb(), id);
    ouvrir(id);
    expect(await screen.findByText('1,500')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Change quantity' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Send to the till' })).toBeNull();
  });
});

describe('order detail: transmit', () => {
  it('online: the till takes the order, the screen says so and closes', async () => {
    await preparerTerminal(till);
    const id = await nouvelleCommande(2);
    ouvrir(id);
    fireEvent.press(await screen.findByRole('button', { name: 'Send to the till' }));
    expect(await screen.findByText('Order sent to the till.')).toBeTruthy();
    expect(await screen.findByText('orders list')).toBeTruthy();
    const recue = commandesDe(till).lire(id);
    // A single write shows that the order reached the till once, with no repeated send behind the
    // success message.
    expect(recue?.ecritures).toHaveLength(1);
    expect(recue?.detail.lines.map((l) => [l.productId, l.orderedQty])).toEqual([
      [article(2).id, 1],
    ]);
    // Once the till has acknowledged the order, the terminal no longer keeps its copy.
    expect(await lireCommande(await openDb(), id)).toBeNull();
  });

  it('offline: the order is kept to leave later and the screen closes', async () => {
    await preparerTerminal(till);
    const id = await nouvelleCommande(2);
    till.faults.drop(`/pda/purchase-orders/${id}`);
    ouvrir(id);
    fireEvent.press(await screen.findByRole('button', { name: 'Send to the till' }));
    expect(
      await screen.findByText('Order kept on the device, it will leave when the network is back.'),
    ).toBeTruthy();
    expect(await screen.findByText('orders list')).toBeTruthy();
    const db = await openDb();
    expect((await lireCommande(db, id))?.etat).toBe('transmise');
    // A lost connection is not a refusal: the order stays marked as sent and its task carries no
    // block reason, so a later drain can take it.
    expect((await lireTache(db, TYPE_TACHE_COMMANDE, id))?.bloqueePar).toBeNull();
  });

  it('a refused send shows the reason with retry, edit and discard', async () => {
    await preparerTerminal(till);
    ouvrir('CMD-0001');
    expect(await screen.findByText('Taken over from the till')).toBeTruthy();
    // The draft is closed only after the take-over, so that it is the send that gets refused and
    // not the opening.
    commandesDe(till).fermer('CMD-0001');
    fireEvent.press(screen.getByRole('button', { name: 'Send to the till' }));
    expect(
      await screen.findByText('Order blocked: it was sent or cancelled at the till'),
    ).toBeTruthy();
    const db = await openDb();
    // The write id of the first send is kept to compare it with the one used after the edit.
    const premier = (await lireCommande(db, 'CMD-0001'))?.writeId;

    // Retry: the block goes, the next drain sends it.
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(
      await screen.findByText(
        'This order is waiting to be sent to the till. It will leave as soon as the till answers.',
      ),
    ).toBeTruthy();
    // Retry only lifts the block and puts the order back to waiting. The draft is still closed at
    // the till, so this drain is refused again for the same reason.
    await drainerCommandes();
    expect(
      await screen.findByText('Order blocked: it was sent or cancelled at the till'),
    ).toBeTruthy();

    // Edit: open again, and the next send takes a new write id.
    fireEvent.press(screen.getByRole('button', { name: 'Edit' }));
    expect(await screen.findByRole('button', { name: 'Send to the till' })).toBeTruthy();
    // Editing clears the write id, so the changed content cannot be sent under the identity of the
    // refused write.
    expect((await lireCommande(db, 'CMD-0001'))?.writeId).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Send to the till' }));
    await screen.findByText('Order blocked: it was sent or cancelled at the till');
    const second = (await lireCommande(db, 'CMD-0001'))?.writeId;
    expect(second).not.toBe(premier);

    // Discard: the copy goes and the release of the claim is queued.
    fireEvent.press(screen.getByRole('button', { name: 'Discard' }));
    fireEvent.press(
      within(await screen.findByTestId('dialogue-abandon')).getByRole('button', {
        name: 'Discard',
      }),
    );
    expect(await screen.findByText('orders list')).toBeTruthy();
    expect(await lireCommande(db, 'CMD-0001')).toBeNull();
    expect(estLiberation((await lireTache(db, TYPE_TACHE_COMMANDE, 'CMD-0001'))!.charge)).toBe(
      true,
    );
  });

  it('closes by itself when a drain has the order acknowledged', async () => {
    await preparerTerminal(till);
    const id = await nouvelleCommande(2);
    // Marking the order as sent only queues it; it stays waiting until a drain runs, which lets
    // the screen open on the waiting message first.
    await transmettreCommande(await openDb(), id);
    ouvrir(id);
    expect(
      await screen.findByText(
        'This order is waiting to be sent to the till. It will leave as soon as the till answers.',
      ),
    ).toBeTruthy();
    // No button is pressed after this drain: the screen has to notice by itself that the order is
    // gone and leave.
    await drainerCommandes();
    expect(await screen.findByText('orders list')).toBeTruthy();
    expect(commandesDe(till).lire(id)?.ecritures).toHaveLength(1);
  });

  it('closes too when the drain has it acknowledged while the screen was opening it', async () => {
    await preparerTerminal(till);
    const id = await nouvelleCommande(2);
    await transmettreCommande(await openDb(), id);
    // The opening has read the order waiting; the drain then sends it, and the
    // screen's re-read on that outbox change finds it gone, before the opening shows.
    mockApresLectureTache.faire = async () => {
      await drainer(await openDb(), {
        commande: creerHandlerCommande(creerDepsCommandes({ lien: lienCourant() })),
      });
    };
    ouvrir(id);
    expect(await screen.findByText('orders list')).toBeTruthy();
    // A null hook proves that the drain ran in the middle of the opening; without this check the
    // test could pass without having met that order of events.
    expect(mockApresLectureTache.faire).toBeNull();
    // The order was sent once and its copy is gone, so the screen closed because of the
    // acknowledgement and not because the opening failed.
    expect(commandesDe(till).lire(id)?.ecritures).toHaveLength(1);
    expect(await lireCommande(await openDb(), id)).toBeNull();
  });
});
