/*
 * Runs the shipment list and detail screens in a router against a simulated till, and compares
 * what is displayed with the device's database and the till's own records. A test first arranges
 * shipments on the device with locale, at the till with creerBrouillon, or on both sides with
 * ouvertIci, then calls ouvrir and presses its way on. The till and the id counter are shared by
 * the whole file, so the setup before each test clears faults, device shipments and drafts. Cases
 * of lost or late sends come from faults planted on the till, or from draining the outbox by hand
 * at a chosen moment. Texts are matched in English, which is set once at the start.
 */
import { fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Text } from 'react-native';

import { startTill, type Till } from '../../simulator';
import { expeditionsDe } from '../../simulator/routes/expeditions';
import { loadDevice, saveDevice } from '../../src/auth/device';
import { setToken } from '../../src/auth/token';
import { openDb } from '../../src/db/open';
import {
  TYPE_TACHE_EXPEDITION,
  changerDestination,
  champsMagasin,
  creerDepsExpeditions,
  creerExpedition,
  effacerToutesLesExpeditions,
  empilerArticle,
  importerBrouillonExpedition,
  listerExpeditions,
  marquerExpeditionValidee,
  poserExpedition,
  type ChampsDestination,
} from '../../src/expeditions';
import { changerLangue, initI18n } from '../../src/i18n';
import { debloquer, drainer, lireTache } from '../../src/outbox';
import { construireHandlers } from '../../src/services';
import { ScanProvider } from '../../src/scan';
import { catalogueLocal } from '../../testing/catalogue-local';
import { appairerEtConnecter } from '../../testing/terminal-connecte';
import DetailExpedition from './DetailExpedition';
import Expeditions from './Expeditions';
import { lienCourant } from '../../src/auth/lien-terminal';

/**
 * Assigned in beforeAll, so anything that reads it has to run inside a hook or a test, not while
 * the file is being loaded.
 */
let till: Till;
/**
 * Not reset between tests: the till outlives them and can still hold shipments of earlier ones, so
 * a reused id could meet an old record.
 */
let numero = 0;

/** A port of this machine that nothing listens on. */
async function portFerme(): Promise<string> {
  // Port 0 lets the system pick a free port. Once the server is closed, a connection to that port
  // is refused at once instead of timing out.
  const serveur = http.createServer();
  await new Promise<void>((resolve) => serveur.listen(0, '127.0.0.1', resolve));
  const { port } = serveur.address() as AddressInfo;
  // The close is awaited before the address is returned; otherwise a caller could still reach the
  // server.
  await new Promise((resolve) => serveur.close(resolve));
  return `http://127.0.0.1:${port}`;
}

/**
 * These three are functions because the till does not exist yet when they are defined; each call
 * reads its catalogue afresh.
 */
const article = (i: number) => till.catalogue.article(i);
const magasin = (i: number) => till.catalogue.locations[i]!;
const fournisseur = (i: number) => till.catalogue.suppliers[i]!;

// The language is set after initI18n and before any rendering. The tests use articles 1, 2 and 5,
// well within the 20 requested.
beforeAll(async () => {
  await initI18n();
  await changerLangue('en');
  till = await startTill({ articles: 20 });
});

afterAll(async () => {
  await till.stop();
});

// Faults go first, as later steps talk to the till and a leftover fault could break them. The
// terminal must be connected before the draft cleanup, which builds its access from lienCourant().
beforeEach(async () => {
  till.faults.clear();
  await appairerEtConnecter(till);
  await effacerToutesLesExpeditions(await openDb());
  await catalogueLocal(till);
  // Drafts of earlier tests leave the till.
  for (const d of await creerDepsExpeditions({ lien: lienCourant() }).listerBrouillons())
    expeditionsDe(till).oublier(d.id);
});

// Signs the terminal out after each test; the next setup connects it again.
afterEach(() => {
  jest.useRealTimers();
  setToken(null);
});

/**
 * Renders the two real screens from the list's address, so a test reaches the detail screen by
 * pressing, as an operator would. Returns with real timers on, which the waiting queries need for
 * the till's replies.
 */
function ouvrir() {
  const rendu = renderRouter(
    {
      // A stub is enough for this route: no test here looks at its content.
      activites: () => <Text>activities tab</Text>,
      'expeditions/index': Expeditions,
      'expeditions/[id]': DetailExpedition,
    },
    {
      initialUrl: '/expeditions',
      // The provider surrounds the routes because the detail screen relies on the scan hooks.
      wrapper: ({ children }) => <ScanProvider>{children}</ScanProvider>,
    },
  );
  // The router's harness turns fake timers on; the till answers in real time.
  jest.useRealTimers();
  return rendu;
}

/**
 * Makes a shipment on the device alone and returns its id; nothing is sent until a test drains the
 * outbox or validates on screen. Without magasinIndex the destination stays unset. For example,
 * locale(0, 2) goes to magasin(0) and holds article(1) and article(2).
 */
async function locale(magasinIndex?: number, lignes = 1): Promise<string> {
  numero += 1;
  // Padding keeps the shape of a UUID: numero 7 ends in 000000000007.
  const id = `00000000-0000-4000-9000-${String(numero).padStart(12, '0')}`;
  const db = await openDb();
  await creerExpedition(db, id);
  if (magasinIndex !== undefined) {
    await changerDestination(db, id, champsMagasin(magasin(magasinIndex).id));
  }
  for (let n = 0; n < lignes; n += 1) {
    // Each turn takes another article, starting at 1, so the number of lines equals the lignes
    // argument.
    const carte = article(n + 1);
    await empilerArticle(db, id, {
      productId: carte.id,
      variantId: null,
      nom: carte.name,
      unite: carte.unit,
    });
  }
  return id;
}

/** A till draft opened here once: its copy is "Sent". */
async function ouvertIci(brouillon: { id: string }): Promise<void> {
  const importee = await importerBrouillonExpedition(
    creerDepsExpeditions({ lien: lienCourant() }),
    await openDb(),
    brouillon.id,
  );
  // Fails right here when nothing was imported; otherwise the test would stop later on a missing
  // row, far from the cause.
  if (!importee) throw new Error('import impossible');
}

/**
 * Also serves as a waiting point: tests call it before pressing New shipment, so that the list has
 * finished loading.
 */
async function listeVide() {
  expect(await screen.findByText('No shipment on this device yet.')).toBeTruthy();
}

/** A shipment sent, changed here, then validated at the till: its next send is blocked. */
async function changeePuisFermee() {
  // The steps must keep this order. The first drain sends the shipment, the added article queues
  // another send, and the till closes its copy before the second drain. Closed after that drain,
  // the change would have been accepted and nothing would be blocked.
  const id = await locale(0);
  const db = await openDb();
  await drainer(db, construireHandlers(lienCourant()));
  // Article 2 differs from article 1, which locale added, so this adds a new line.
  const carte = article(2);
  await empilerArticle(db, id, {
    productId: carte.id,
    variantId: null,
    nom: carte.name,
    unite: carte.unit,
  });
  expeditionsDe(till).fermer(id);
  // Checks the starting point itself: one blocked send, without which the tests built on this
  // helper would prove nothing.
  expect(await drainer(db, construireHandlers(lienCourant()))).toMatchObject({ bloquees: 1 });
  return { id, db };
}

describe('shipment list', () => {
  it("lists the device's shipments and the till's drafts, each with where it goes", async () => {
    const e = expeditionsDe(till);
    const locId = await locale(0, 2);
    const versStore = e.creerBrouillon({
      destinationLocationId: magasin(1).id,
      lines: [{ productId: article(1).id, qty: 1 }],
    });
    const versFournisseur = e.creerBrouillon({
      supplierId: fournisseur(0).id,
      destination: fournisseur(0).name,
      lines: [
        { productId: article(1).id, qty: 1 },
        { productId: article(5).id, qty: 3 },
      ],
    });
    const libre = e.creerBrouillon({ destination: 'Client Favre' });
    // Puts a preparer's name on the draft, which its row must show as "Prepared by".
    e.prendrePar(libre.id, 'Marc Keller');
    // No destination, reference or line: the barest draft a row has to cope with.
    const sansDestination = e.creerBrouillon({ reference: null });
    await ouvertIci(versStore);

    ouvrir();
    const ligneLocale = await screen.findByTestId(`expedition-${locId}`);
    expect(within(ligneLocale).getByText(`Transfer to ${magasin(0).name}`)).toBeTruthy();
    expect(within(ligneLocale).getByText('2 lines')).toBeTruthy();
    expect(within(ligneLocale).getByText('Not sent yet')).toBeTruthy();
    expect(screen.getByTestId(`supprimer-${locId}`)).toHaveAccessibleName('Delete this shipment');
    // The bin sits beside the row's button, not inside it, so that a screen reader reaches both.
    const boutonLocale = within(ligneLocale).getByRole('button', {
      name: `Transfer to ${magasin(0).name}`,
    });
    expect(within(boutonLocale).queryByTestId(`supprimer-${locId}`)).toBeNull();
    // Opened here once: listed in both sections, sent, without a bin.
    const copie = screen.getByTestId(`expedition-${versStore.id}`);
    expect(within(copie).getByText('Sent')).toBeTruthy();
    expect(within(copie).getByText(`${versStore.reference} · 1 line`)).toBeTruthy();
    expect(screen.queryByTestId(`supprimer-${versStore.id}`)).toBeNull();

    // Waits for each row, since drafts come from the till and can appear after the device's own
    // shipments.
    const brouillon = async (id: string) => screen.findByTestId(`brouillon-${id}`);
    expect(
      within(await brouillon(versStore.id)).getByText(`Transfer to ${magasin(1).name}`),
    ).toBeTruthy();
    const retour = await brouillon(versFournisseur.id);
    expect(within(retour).getByText(`To ${fournisseur(0).name}`)).toBeTruthy();
    expect(within(retour).getByText(`${versFournisseur.reference} · 2 lines`)).toBeTruthy();
    const tenu = await brouillon(libre.id);
    expect(within(tenu).getByText('To Client Favre')).toBeTruthy();
    expect(within(tenu).getByText('Prepared by Marc Keller')).toBeTruthy();
    const vide = await brouillon(sansDestination.id);
    expect(within(vide).getByText('Destination to choose')).toBeTruthy();
    // The text must match in full, so this also proves that a missing reference leaves no
    // separator in front of the count.
    expect(within(vide).getByText('0 lines')).toBeTruthy();
  });

  it("names a draft's store from the draft when the catalogue here does not know it", async () => {
    await catalogueLocal(till, { magasins: false });
    // The draft is given a store id and no destination text, so the expected name has to come with
    // the till's answer.
    const d = expeditionsDe(till).creerBrouillon({ destinationLocationId: magasin(2).id });
    ouvrir();
    expect(
      within(await screen.findByTestId(`brouillon-${d.id}`)).getByText(
        `Transfer to ${magasin(2).name}`,
      ),
    ).toBeTruthy();
  });

  it('lets go of validated shipments and of sent ones the till no longer lists, and keeps changed ones', async () => {
    const e = expeditionsDe(till);
    const validee = await locale(0);
    // Marks the device's copy alone; the till has never received this shipment.
    await marquerExpeditionValidee(await openDb(), validee);
    const partie = e.creerBrouillon({ lines: [{ productId: article(1).id, qty: 1 }] });
    const changee = e.creerBrouillon({ lines: [{ productId: article(1).id, qty: 1 }] });
    const restee = e.creerBrouillon({ lines: [{ productId: article(1).id, qty: 1 }] });
    for (const d of [partie, changee, restee]) await ouvertIci(d);
    const carte = article(5);
    // The added article makes this copy differ from what was sent. That difference is what must
    // save it below, as the till closes it just like partie.
    await empilerArticle(await openDb(), changee.id, {
      productId: carte.id,
      variantId: null,
      nom: carte.name,
      unite: carte.unit,
    });
    // One draft is validated and the other cancelled, so both ways of leaving the till's list are
    // covered.
    e.fermer(partie.id);
    e.fermer(changee.id, 'cancelled');

    ouvrir();
    // Seeing this draft proves that the till's list has arrived; before that, the device cannot
    // tell which sent shipments are gone.
    expect(await screen.findByTestId(`brouillon-${restee.id}`)).toBeTruthy();
    // The cleanup writes to the database on its own time, hence the polling. Of four shipments,
    // two must remain; both sides are sorted because their order is not under test.
    await waitFor(async () =>
      expect((await listerExpeditions(await openDb())).map((x) => x.id).sort()).toEqual(
        [changee.id, restee.id].sort(),
      ),
    );
    expect(await screen.findByTestId(`expedition-${changee.id}`)).toBeTruthy();
    expect(
      within(screen.getByTestId(`expedition-${changee.id}`)).getByText('Changed since sending'),
    ).toBeTruthy();
    expect(screen.queryByTestId(`expedition-${partie.id}`)).toBeNull();
    expect(screen.queryByTestId(`expedition-${validee}`)).toBeNull();
  });

  it('no longer lists a shipment validated on its screen once the operator comes back', async () => {
    const id = await locale(0);
    ouvrir();
    fireEvent.press(
      within(await screen.findByTestId(`expedition-${id}`)).getByRole('button', {
        name: `Transfer to ${magasin(0).name}`,
      }),
    );
    // This press opens the confirmation; the next one, in the dialog, lets the send go.
    fireEvent.press(await screen.findByRole('button', { name: 'Save and validate' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Validate withdrawal' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Back to shipments' }));
    expect(await screen.findByText('No shipment on this device yet.')).toBeTruthy();
    // Reads the till's own record: an empty list on the device would not prove that the validation
    // arrived.
    expect(expeditionsDe(till).lire(id)?.status).toBe('validated');
  });

  it('says the drafts need the till when it cannot be reached, and still lists the device', async () => {
    const id = await locale(0);
    // The fault covers the path of the draft list. The shipment above is already stored on the
    // device, so its row does not depend on the till.
    till.faults.drop('/pda/stock-shipments');
    ouvrir();
    expect(await screen.findByText('Server drafts need a connection to the till.')).toBeTruthy();
    expect(screen.getByTestId(`expedition-${id}`)).toBeTruthy();
    // An unreachable till must not be reported as a till without drafts.
    expect(screen.queryByText('No shipment draft on the server.')).toBeNull();
  });

  it('deletes a shipment never sent, its task with it, after the confirmation', async () => {
    const id = await locale(0);
    const db = await openDb();
    // The task has to exist beforehand, or its absence at the end would prove nothing.
    expect(await lireTache(db, TYPE_TACHE_EXPEDITION, id)).not.toBeNull();
    ouvrir();
    fireEvent.press(await screen.findByTestId(`supprimer-${id}`));
    const confirmation = await screen.findByTestId('confirmer-suppression');
    // Searched inside the dialog because the row behind it carries the same title.
    expect(within(confirmation).getByText(`Transfer to ${magasin(0).name}`)).toBeTruthy();
    expect(
      within(confirmation).getByText(
        'This shipment was never sent: nothing exists on the server. Deleting it is permanent.',
      ),
    ).toBeTruthy();
    fireEvent.press(within(confirmation).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('No shipment on this device yet.')).toBeTruthy();
    expect(await listerExpeditions(db)).toEqual([]);
    expect(await lireTache(db, TYPE_TACHE_EXPEDITION, id)).toBeNull();
  });

  it('offers a bin for a shipment changed here that the till then closed, saying its version stands', async () => {
    const { id, db } = await changeePuisFermee();
    ouvrir();
    const ligne = await screen.findByTestId(`expedition-${id}`);
    expect(within(ligne).getByText('Changed since sending')).toBeTruthy();
    fireEvent.press(screen.getByTestId(`supprimer-${id}`));
    const confirmation = await screen.findByTestId('confirmer-suppression');
    expect(
      within(confirmation).getByText(
        'This shipment was validated or cancelled at the till, whose version stands: the changes made on this device will never reach it. Deleting it only takes it off this device.',
      ),
    ).toBeTruthy();
    fireEvent.press(within(confirmation).getByRole('button', { name: 'Delete' }));
    await listeVide();
    expect(await lireTache(db, TYPE_TACHE_EXPEDITION, id)).toBeNull();
    // The deletion stays local: the till still holds the shipment as validated.
    expect(expeditionsDe(till).lire(id)).toMatchObject({ status: 'validated' });
  });

  it('keeps a shipment the till closed whose send was retried meanwhile, says so, and shows it as it is now', async () => {
    const { id, db } = await changeePuisFermee();
    ouvrir();
    fireEvent.press(await screen.findByTestId(`supprimer-${id}`));
    const confirmation = await screen.findByTestId('confirmer-suppression');
    // Retried from the activities tab meanwhile.
    await debloquer(db, (await lireTache(db, TYPE_TACHE_EXPEDITION, id))!.id);
    // The dialog was opened while the send was blocked, so the deletion has to judge the state at
    // the moment of this press, not the one the dialog was opened with.
    fireEvent.press(within(confirmation).getByRole('button', { name: 'Delete' }));
    expect(
      await screen.findByText(
        "Not deleted: this shipment's send was retried or changed meanwhile and is no longer blocked.",
      ),
    ).toBeTruthy();
    const ligne = screen.getByTestId(`expedition-${id}`);
    expect(within(ligne).getByText('Changed since sending')).toBeTruthy();
    // The bin goes once the row is read again, which takes a moment after the refusal message.
    await waitFor(() => expect(screen.queryByTestId(`supprimer-${id}`)).toBeNull());
    // The task survives the refused deletion and is still unblocked, so the change can be sent
    // again.
    expect(await lireTache(db, TYPE_TACHE_EXPEDITION, id)).toMatchObject({ bloqueePar: null });
  });

  it('keeps a shipment never sent that the outbox sent meanwhile, says so, and shows it sent', async () => {
    const id = await locale(0);
    const db = await openDb();
    ouvrir();
    fireEvent.press(await screen.findByTestId(`supprimer-${id}`));
    const confirmation = await screen.findByTestId('confirmer-suppression');
    // A real send between the opening of the dialog and the press: the till now holds a shipment
    // that the dialog still describes as never sent.
    await drainer(db, construireHandlers(lienCourant()));
    fireEvent.press(within(confirmation).getByRole('button', { name: 'Delete' }));
    expect(
      await screen.findByText(
        'Not deleted: this shipment was sent meanwhile, and the till may hold it.',
      ),
    ).toBeTruthy();
    expect(within(screen.getByTestId(`expedition-${id}`)).getByText('Sent')).toBeTruthy();
    expect(screen.queryByTestId(`supprimer-${id}`)).toBeNull();
  });

  it('keeps the bin of a shipment whose automatic sends never reached the till, not of one whose answer was lost', async () => {
    const perdue = await locale(0);
    const db = await openDb();
    // The till handles this PUT but its reply is lost, once. The device therefore sees a failure
    // although the shipment arrived, as the check of the till's record below confirms.
    till.faults.dropAnswer(`/pda/stock-shipments/${perdue}`, 1, 'PUT');
    await drainer(db, construireHandlers(lienCourant()));
    expect(expeditionsDe(till).lire(perdue)).toBeTruthy();
    // Created after the first drain, so that drain could not carry it to the till.
    const horsLigne = await locale(1);
    // The terminal's till answers no more at its address: the connection is refused.
    await saveDevice({ ...(await loadDevice())!, url: await portFerme() });
    // The handlers are built again after the address change, so that they take the terminal's new
    // link with the closed port.
    await drainer(db, construireHandlers(lienCourant()));
    // One attempt was made and failed for want of a connection. This refusal, unlike a lost
    // answer, shows that nothing can have reached the till.
    expect(await lireTache(db, TYPE_TACHE_EXPEDITION, horsLigne)).toMatchObject({
      essais: 1,
      derniereErreur: 'caisse injoignable',
    });

    ouvrir();
    expect(await screen.findByTestId(`supprimer-${horsLigne}`)).toBeTruthy();
    expect(
      within(screen.getByTestId(`expedition-${horsLigne}`)).getByText('Not sent yet'),
    ).toBeTruthy();
    expect(
      within(screen.getByTestId(`expedition-${perdue}`)).getByText('Not sent yet'),
    ).toBeTruthy();
    // Both rows read "Not sent yet"; the bin alone tells a send that surely failed from one that
    // may have succeeded.
    expect(screen.queryByTestId(`supprimer-${perdue}`)).toBeNull();
  });

  it('offers no bin for a shipment made here whose send the till may have taken', async () => {
    const id = await locale(0);
    const jamais = await locale(1);
    const db = await openDb();
    till.faults.dropAnswer(`/pda/stock-shipments/${id}`, 1, 'PUT');
    // The list returns both shipments made above, so the one under test is picked by id.
    const [expedition] = (await listerExpeditions(db)).filter((e) => e.id === id);
    // Sends directly, without the outbox. A lost answer comes back as a network refusal, so the
    // caller cannot know whether the till took the shipment.
    expect(
      await poserExpedition(creerDepsExpeditions({ lien: lienCourant() }), db, expedition!, false),
    ).toEqual({
      refus: { sens: 'reseau' },
    });
    ouvrir();
    // Waiting for the other shipment's bin shows that the rows are drawn; the missing bin checked
    // below is then a real absence, not a look taken too early.
    expect(await screen.findByTestId(`supprimer-${jamais}`)).toBeTruthy();
    expect(within(screen.getByTestId(`expedition-${id}`)).getByText('Not sent yet')).toBeTruthy();
    expect(screen.queryByTestId(`supprimer-${id}`)).toBeNull();
  });
});

describe('new shipment and its destination', () => {
  // The gestures that pick each kind of destination, keyed by the second field of cas. They query
  // the screen without waiting, so the dialog must already be open when one is called.
  const choisir = {
    // Needs no tab press, because the dialog opens on the stores.
    magasin: () => fireEvent.press(screen.getByRole('button', { name: magasin(3).name })),
    fournisseur: () => {
      fireEvent.press(screen.getByRole('tab', { name: 'Supplier' }));
      fireEvent.press(screen.getByRole('button', { name: fournisseur(2).name }));
    },
    autre: () => {
      fireEvent.press(screen.getByRole('tab', { name: 'Other' }));
      // The surrounding spaces are deliberate input: ' Dépôt Favre ' must be stored and shown as
      // 'Dépôt Favre'.
      fireEvent.changeText(screen.getByPlaceholderText('Customer, consignment…'), ' Dépôt Favre ');
      fireEvent.press(screen.getByRole('button', { name: 'Choose' }));
    },
  };

  // Titles and fields are functions because this table is built while the file loads, before
  // beforeAll has started the till. A store fills destinationLocationId alone, a supplier fills
  // supplierId plus its name as destination, and a free text fills destination alone.
  const cas: [string, keyof typeof choisir, () => string, () => ChampsDestination][] = [
    [
      'a store',
      'magasin',
      () => `Transfer to ${magasin(3).name}`,
      () => ({
        destinationLocationId: magasin(3).id,
        supplierId: null,
        destination: null,
      }),
    ],
    [
      'a supplier',
      'fournisseur',
      () => `Return to ${fournisseur(2).name}`,
      () => ({
        destinationLocationId: null,
        supplierId: fournisseur(2).id,
        destination: fournisseur(2).name,
      }),
    ],
    [
      'a free text',
      'autre',
      () => 'To Dépôt Favre',
      () => ({
        destinationLocationId: null,
        supplierId: null,
        destination: 'Dépôt Favre',
      }),
    ],
  ];

  it.each(cas)('creates a shipment here and sends it to %s', async (_nom, genre, titre, champs) => {
    ouvrir();
    await listeVide();
    fireEvent.press(screen.getByRole('button', { name: 'New shipment' }));
    expect(await screen.findByText('This shipment is empty. Scan an item to add it.')).toBeTruthy();
    expect(screen.getByText('Destination to choose')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Destination' }));
    // Waits for the dialog before the gesture, which would otherwise find no button to press.
    expect(await screen.findByText('Where is this stock going?')).toBeTruthy();
    choisir[genre]();
    expect(await screen.findByText(titre())).toBeTruthy();

    // The list was empty at the start, so the first shipment read is the one just created.
    const [creee] = await listerExpeditions(await openDb());
    // Choosing a destination sends nothing: the shipment is still 'locale', with no reference and
    // no line.
    expect(creee).toMatchObject({ etat: 'locale', reference: null, lignes: [], ...champs() });
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // Back on the list, the row must show the new title, which proves that it was read again after
    // the change.
    const ligne = await screen.findByTestId(`expedition-${creee!.id}`);
    expect(within(ligne).getByText(titre())).toBeTruthy();
  });

  it('falls back on a typed destination when the catalogue knows no store', async () => {
    await catalogueLocal(till, { magasins: false });
    ouvrir();
    await listeVide();
    fireEvent.press(screen.getByRole('button', { name: 'New shipment' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Destination' }));
    expect(
      await screen.findByText(
        'No other store in the group is known. Choose Other to type the destination.',
      ),
    ).toBeTruthy();
    // The typed destination needs nothing from the catalogue, so it still works with no store
    // known.
    choisir.autre();
    expect(await screen.findByText('To Dépôt Favre')).toBeTruthy();
  });
});
