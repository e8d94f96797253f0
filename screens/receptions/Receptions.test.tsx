/*
 * Drives the receipt list, the creation form and the detail screen against a simulated till, with
 * the device's own store and outbox code behind them. A test first sets up the device and the
 * till, through store calls, outbox runs or simulator drafts, then mounts the router with `ouvrir`
 * and acts through visible labels. Results are checked on the screen, in the local database and,
 * where it matters, in what the till holds. Several tests change the data while a dialog is open,
 * to prove that a deletion looks at the state of that moment.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { startTill, type Till } from '../../simulator';
import { receptionsDe } from '../../simulator/routes/receptions';
import { setToken } from '../../src/auth/token';
import { clearCatalog, commitIncoming, writeIncomingPage } from '../../src/catalogue/store';
import { openDb } from '../../src/db/open';
import { changerLangue, initI18n } from '../../src/i18n';
import { drainer } from '../../src/outbox/drain';
import { debloquer, lireTache } from '../../src/outbox/store';
import { construireHandlers } from '../../src/services/handlers';
import * as ids from '../../src/platform/uuid';
import {
  compterReceptionsNonEnvoyees,
  creerDepsReceptions,
  creerReception,
  effacerToutesLesReceptions,
  empilerLigne,
  listerReceptions,
  marquerValidee,
  materialiserBrouillon,
  poserReception,
  signalerAEnvoyer,
} from '../../src/receptions';
import { ScanProvider } from '../../src/scan';
import { appairerEtConnecter } from '../../testing/terminal-connecte';
import DetailReception from './DetailReception';
import Receptions from './Receptions';
import { lienCourant } from '../../src/auth/lien-terminal';

let till: Till;

// The tests find buttons and messages by their English text, so the language is fixed before the
// first one.
beforeAll(async () => {
  await initI18n();
  await changerLangue('en');
});

beforeEach(async () => {
  // A till of its own for each test: no draft of one test shows in the next.
  till = await startTill({ articles: 20 });
  // The sends below take their link from `lienCourant()`, so the device is paired and signed in
  // before anything else is set up.
  await appairerEtConnecter(till);
  const db = await openDb();
  // Only the till is new for each test. Receipts and catalogue from the previous one are cleared
  // by hand, before the new catalogue goes in.
  await effacerToutesLesReceptions(db);
  await clearCatalog(db);
  // The catalogue goes in as a page and is then committed with its version and currency. It brings
  // the suppliers whose names the tests look for, such as "Ricola".
  await writeIncomingPage(db, till.catalogue.articles(), till.catalogue.suppliers);
  await commitIncoming(db, {
    version: 1,
    generatedAt: '2026-03-16T05:00:00Z',
    currency: 'CHF',
    weightPriceCodes: [],
  });
});

afterEach(async () => {
  // `ouvrir` restores real timers itself, but a render that throws would leave the fake ones on
  // for the next test.
  jest.useRealTimers();
  setToken(null);
  // The test that turns the till off itself also passes here, so `stop` has to accept a second
  // call.
  await till.stop();
});

/**
 * Mounts the list at its own route. By default the detail is a plain text, enough to check where a
 * press leads without loading a receipt; "vrai" puts the real screen there, for the tests that go
 * through it and back.
 */
function ouvrir(details: 'vrai' | 'factice' = 'factice') {
  const rendu = renderRouter(
    {
      'receptions/index': Receptions,
      'receptions/[id]': details === 'vrai' ? DetailReception : () => <Text>receipt screen</Text>,
      activites: () => <Text>activities tab</Text>,
    },
    {
      initialUrl: '/receptions',
      // The screens use the scan hooks, for instance the creation form when it suspends scanning,
      // so they are mounted under the provider.
      wrapper: ({ children }) => <ScanProvider>{children}</ScanProvider>,
    },
  );
  // The router's harness turns fake timers on; the till answers in real time.
  jest.useRealTimers();
  // Returned for `getPathname`, which the creation tests use to wait for a route whose id they
  // cannot know in advance.
  return rendu;
}

/**
 * A function and not a value, because `till` is replaced before each test.
 */
const article = (i: number) => till.catalogue.article(i);

/**
 * Counts one loose unit of an article, with no pack, on a receipt that must already exist. It also
 * gives the outbox something to send: a receipt that was merely created has no task, as the
 * creation test checks.
 */
async function unite(receptionId: string, i: number): Promise<void> {
  const a = article(i);
  await empilerLigne(await openDb(), receptionId, {
    productId: a.id,
    nom: a.name,
    packLabel: null,
    packSize: null,
  });
}

/** A receipt sent, changed here, then validated at the till: its next send is blocked. */
async function modifieePuisFermee(id: string) {
  // The order makes the block. The first drain puts the receipt on the till, the second unit makes
  // the device's copy differ, and the till then closes its own, so the next drain is refused. The
  // final check makes sure that one task really is blocked before a test builds on it.
  const db = await openDb();
  await creerReception(db, id, { reference: 'BL-FERME' });
  await unite(id, 0);
  await drainer(db, construireHandlers(lienCourant()));
  await unite(id, 1);
  receptionsDe(till).fermer(id);
  expect(await drainer(db, construireHandlers(lienCourant()))).toMatchObject({ bloquees: 1 });
  return db;
}

describe('goods-receipt list', () => {
  it('lists the receipts of this device, oldest first, and the till drafts, and opens either', async () => {
    const db = await openDb();
    // The newer receipt is stored first, so the expected order R-1, R-2 can come only from the
    // creation dates and not from the order of insertion.
    await creerReception(db, 'R-2', { reference: 'BL-DEUX' }, new Date('2026-03-02T08:00:00Z'));
    await creerReception(
      db,
      'R-1',
      { reference: 'BL-UN', supplierId: 'SUP-002' },
      new Date('2026-03-01T08:00:00Z'),
    );
    await unite('R-1', 0);
    await unite('R-1', 1);
    const rec = receptionsDe(till);
    // One line with a quantity of 2: the card must read "1 line", which shows that it counts lines
    // and not units.
    const d = rec.creerBrouillon({
      reference: null,
      supplierId: 'SUP-004',
      lines: [{ productId: article(3).id, qty: 2 }],
    });
    rec.prendrePar(d.id, 'Marc Keller');

    ouvrir();
    const un = await screen.findByTestId('reception-R-1');
    expect(within(un).getByText('Cremo SA · 2 lines')).toBeTruthy();
    expect(within(un).getByText('Not sent yet')).toBeTruthy();
    expect(
      within(screen.getByTestId('reception-R-2')).getByText('No supplier · 0 lines'),
    ).toBeTruthy();
    // Cards of this device start with "reception-" and till drafts with "brouillon-", so the
    // pattern leaves the draft out of the order check.
    const ordre = screen.getAllByTestId(/^reception-/).map((carte) => carte.props.testID as string);
    expect(ordre).toEqual(['reception-R-1', 'reception-R-2']);

    const brouillon = await screen.findByTestId(`brouillon-${d.id}`);
    expect(within(brouillon).getByText('No reference')).toBeTruthy();
    expect(within(brouillon).getByText('Fromagerie Gruyère SA · 1 line')).toBeTruthy();
    expect(within(brouillon).getByText('Counted by Marc Keller')).toBeTruthy();
    expect(screen.queryByText('No draft on the server.')).toBeNull();

    // The part of a card that opens it is named after its reference, and a draft without one
    // answers to "No reference".
    fireEvent.press(within(brouillon).getByRole('button', { name: 'No reference' }));
    await waitFor(() => expect(screen).toHavePathname(`/receptions/${d.id}`));
    act(() => router.back());
    fireEvent.press(await screen.findByRole('button', { name: 'BL-DEUX' }));
    await waitFor(() => expect(screen).toHavePathname('/receptions/R-2'));
  });

  it('says when the device and the till hold nothing', async () => {
    ouvrir();
    expect(await screen.findByText('No receipt on this device yet.')).toBeTruthy();
    expect(await screen.findByText('No draft on the server.')).toBeTruthy();
  });

  it.each([
    ['offline', 'drop', 'Server drafts need a connection to the register.'],
    ['refused', 'status', 'Could not load the server drafts.'],
  ])('%s, the till section shows the error instead of drafts', async (_, panne, message) => {
    // Both sides hold a receipt, so each check means something: the local one must stay visible,
    // and the draft must be missing because of the failure and not because the till had none.
    await creerReception(await openDb(), 'R-1', { reference: 'BL-ICI' });
    receptionsDe(till).creerBrouillon({ reference: 'BL-CAISSE' });
    // The fault is set before the screen is mounted, since the list asks the till for its drafts
    // on opening. "drop" cuts the connection and the other case answers with a 500, and each has
    // its own message.
    if (panne === 'drop') till.faults.drop('/pda/stock-receipts');
    else
      till.faults.next('/pda/stock-receipts', { status: 500, body: { error: 'x', message: 'x' } });
    ouvrir();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByText('BL-ICI')).toBeTruthy();
    expect(screen.queryByText('BL-CAISSE')).toBeNull();
    expect(screen.queryByText('No draft on the server.')).toBeNull();
  });

  it('drops the sent receipts that the till no longer lists, but keeps one changed since', async () => {
    const db = await openDb();
    const entete = (id: string, reference: string) => ({
      id,
      supplierId: null,
      reference,
      creeeLe: '2026-03-01T08:00:00Z',
    });
    // Three cases follow. R-PARTI is a sent copy unknown to the till and must go; R-CHANGE is
    // equally unknown but marked as having something to send, so it must stay; R-TENU exists on
    // both sides and stays as well.
    const ligne = { productId: article(0).id, nom: article(0).name, qty: 1 };
    await materialiserBrouillon(db, entete('R-PARTI', 'BL-PARTI'), [
      { ...ligne, packLabel: null, packSize: null },
    ]);
    await materialiserBrouillon(db, entete('R-CHANGE', 'BL-CHANGE'), [
      { ...ligne, packLabel: null, packSize: null },
    ]);
    await signalerAEnvoyer(db, 'R-CHANGE');
    const tenu = receptionsDe(till).creerBrouillon({ id: 'R-TENU', reference: 'BL-TENU' });
    await materialiserBrouillon(db, entete(tenu.id, 'BL-TENU'), []);

    ouvrir();
    // The row goes once the till's list has come in, hence the wait. The checks on the store at
    // the end confirm that the receipt and its task are gone and not just hidden.
    await waitFor(() => expect(screen.queryByText('BL-PARTI')).not.toBeOnTheScreen());
    expect(await screen.findByText('BL-CHANGE')).toBeTruthy();
    // A draft taken over here is listed under both sections.
    expect(await screen.findByTestId('reception-R-TENU')).toBeTruthy();
    expect(await screen.findByTestId('brouillon-R-TENU')).toBeTruthy();
    // Sorted because this check is about which receipts remain, not about their order.
    expect((await listerReceptions(db)).map((r) => r.id).sort()).toEqual(['R-CHANGE', 'R-TENU']);
    expect(await lireTache(db, 'reception', 'R-PARTI')).toBeNull();
  });

  it('creates a receipt with its trimmed reference and the supplier picked by name', async () => {
    const rendu = ouvrir();
    fireEvent.press(await screen.findByRole('button', { name: 'New receipt' }));
    const dialogue = await screen.findByTestId('dialogue-nouvelle-reception');
    fireEvent.changeText(within(dialogue).getByPlaceholderText('DN 4412'), '  BL 4412  ');
    // The field's accessible name joins its label and its value, so the same field is found under
    // another name once a supplier is picked.
    fireEvent.press(within(dialogue).getByRole('button', { name: 'Supplier: No supplier' }));
    const feuille = await screen.findByTestId('feuille-fournisseurs');
    // Typed without its accent and in lower case, the text must still find "Gruyère", while a
    // supplier that does not match leaves the list.
    fireEvent.changeText(within(feuille).getByPlaceholderText('Search a supplier'), 'gruyere');
    expect(within(feuille).queryByRole('button', { name: 'Emmi Suisse' })).toBeNull();
    fireEvent.press(within(feuille).getByRole('button', { name: 'Fromagerie Gruyère SA' }));
    expect(
      within(dialogue).getByRole('button', { name: 'Supplier: Fromagerie Gruyère SA' }),
    ).toBeTruthy();
    fireEvent.press(within(dialogue).getByRole('button', { name: 'Save' }));

    // The id is generated, so the route is first matched by its shape and then compared with the
    // id found in the store.
    await waitFor(() => expect(rendu.getPathname()).toMatch(/^\/receptions\/.+/));
    const [creee] = await listerReceptions(await openDb());
    expect(creee).toMatchObject({ reference: 'BL 4412', supplierId: 'SUP-004', etat: 'locale' });
    expect(screen).toHavePathname(`/receptions/${creee?.id}`);
    // A new receipt has nothing to send yet.
    expect(await lireTache(await openDb(), 'reception', creee?.id ?? '')).toBeNull();
    act(() => router.back());
    expect(await screen.findByText('BL 4412')).toBeTruthy();
  });

  it('a reference of blanks and no supplier make a receipt without either', async () => {
    const rendu = ouvrir();
    fireEvent.press(await screen.findByRole('button', { name: 'New receipt' }));
    const dialogue = await screen.findByTestId('dialogue-nouvelle-reception');
    fireEvent.changeText(within(dialogue).getByPlaceholderText('DN 4412'), '   ');
    // Picked, then cleared again.
    fireEvent.press(within(dialogue).getByRole('button', { name: 'Supplier: No supplier' }));
    fireEvent.press(
      within(await screen.findByTestId('feuille-fournisseurs')).getByRole('button', {
        name: 'Ricola',
      }),
    );
    fireEvent.press(within(dialogue).getByRole('button', { name: 'Supplier: Ricola' }));
    // Clearing must store null, not the marker that the picker uses for its first entry.
    fireEvent.press(
      within(await screen.findByTestId('feuille-fournisseurs')).getByRole('button', {
        name: 'No supplier',
      }),
    );
    fireEvent.press(within(dialogue).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(rendu.getPathname()).toMatch(/^\/receptions\/.+/));
    const [creee] = await listerReceptions(await openDb());
    expect(creee).toMatchObject({ reference: null, supplierId: null });
    act(() => router.back());
    expect(await screen.findByText('No reference')).toBeTruthy();
  });

  it('a failed creation keeps the form open with its error', async () => {
    // The id is taken: the insert fails and nothing is stored.
    const db = await openDb();
    await creerReception(db, 'R-PRIS');
    // The form calls `nouvelId` through its module, so replacing the export there is enough to
    // force the clash.
    const uuid = jest.spyOn(ids, 'nouvelId');
    uuid.mockReturnValue('R-PRIS');
    try {
      ouvrir();
      fireEvent.press(await screen.findByRole('button', { name: 'New receipt' }));
      const dialogue = await screen.findByTestId('dialogue-nouvelle-reception');
      fireEvent.press(within(dialogue).getByRole('button', { name: 'Save' }));
      expect(await within(dialogue).findByText('Creation failed. Nothing was saved.')).toBeTruthy();
      expect(screen).toHavePathname('/receptions');
      // The one receipt left is the one stored above, so the refused insert added nothing.
      expect(await listerReceptions(db)).toHaveLength(1);
    } finally {
      // Restored even when a check fails; otherwise the following tests would all receive the same
      // id.
      uuid.mockRestore();
    }
  });

  it('deletes a receipt never sent, with its task, after confirmation', async () => {
    const db = await openDb();
    await creerReception(db, 'R-1', { reference: 'BL-JETE' });
    await unite('R-1', 0);
    await materialiserBrouillon(
      db,
      { id: 'R-2', supplierId: null, reference: 'BL-ENVOYE', creeeLe: '2026-03-01T08:00:00Z' },
      [],
    );
    // The till must hold R-2 too, or the list would drop it as a sent receipt that is no longer
    // there, and the missing bin could not be checked.
    receptionsDe(till).creerBrouillon({ id: 'R-2', reference: 'BL-ENVOYE' });
    ouvrir();
    const envoyee = await screen.findByTestId('reception-R-2');
    expect(within(envoyee).queryByRole('button', { name: 'Delete this receipt' })).toBeNull();

    const jetee = screen.getByTestId('reception-R-1');
    fireEvent.press(within(jetee).getByRole('button', { name: 'Delete this receipt' }));
    const confirmation = await screen.findByTestId('confirmer-suppression');
    expect(within(confirmation).getByText('BL-JETE')).toBeTruthy();
    // The first round is cancelled, to show that opening the dialog deletes nothing by itself.
    fireEvent.press(within(confirmation).getByRole('button', { name: 'Cancel' }));
    expect(screen.getByTestId('reception-R-1')).toBeTruthy();

    fireEvent.press(within(jetee).getByRole('button', { name: 'Delete this receipt' }));
    fireEvent.press(
      within(await screen.findByTestId('confirmer-suppression')).getByRole('button', {
        name: 'Delete',
      }),
    );
    await waitFor(() => expect(screen.queryByTestId('reception-R-1')).not.toBeOnTheScreen());
    // The task must go with the receipt, or the outbox would be left with a send for something
    // that no longer exists.
    expect(await lireTache(db, 'reception', 'R-1')).toBeNull();
    expect((await listerReceptions(db)).map((r) => r.id)).toEqual(['R-2']);
  });

  it('offers no bin for a receipt made here whose send the till may have taken', async () => {
    const db = await openDb();
    await creerReception(db, 'R-1', { reference: 'BL-PERDU' });
    await unite('R-1', 0);
    await creerReception(db, 'R-2', { reference: 'BL-JAMAIS' });
    // The request gets through and its answer is lost, once. From the device this looks like a
    // failed send, though the till may have stored the receipt.
    till.faults.dropAnswer('/pda/stock-receipts/R-1', 1, 'PUT');
    const [perdue] = (await listerReceptions(db)).filter((r) => r.id === 'R-1');
    expect(
      await poserReception(creerDepsReceptions({ lien: lienCourant() }), db, perdue!, false),
    ).toEqual({
      refus: { sens: 'reseau' },
    });
    // R-1 and R-2 both read as not sent, but only R-2 has a bin: deleting R-1 here could leave a
    // copy on the till that the device knows nothing about.
    ouvrir();
    const jamais = await screen.findByTestId('reception-R-2');
    expect(within(jamais).getByRole('button', { name: 'Delete this receipt' })).toBeTruthy();
    const ligne = screen.getByTestId('reception-R-1');
    expect(within(ligne).getByText('Not sent yet')).toBeTruthy();
    expect(within(ligne).queryByRole('button', { name: 'Delete this receipt' })).toBeNull();
  });

  it('keeps the bin of a receipt whose automatic sends never reached the till, not of one whose answer was lost', async () => {
    const db = await openDb();
    await creerReception(db, 'R-1', { reference: 'BL-PERDU' });
    await unite('R-1', 0);
    till.faults.dropAnswer('/pda/stock-receipts/R-1', 1, 'PUT');
    await drainer(db, construireHandlers(lienCourant()));
    // Confirms that the till did store the receipt, although the device got no answer; the missing
    // bin at the end rests on this.
    expect(receptionsDe(till).lire('R-1')).toBeTruthy();
    await creerReception(db, 'R-2', { reference: 'BL-HORS-LIGNE' });
    await unite('R-2', 1);
    // The till is off: the connection is refused, the request never leaves. A
    // connection kept from before, until the client sees it closed, would carry
    // the request out (and its loss then proves nothing).
    await till.stop();
    await new Promise((resolve) => setTimeout(resolve, 100));
    await drainer(db, construireHandlers(lienCourant()));
    // The attempt was made and counted, yet R-2 must keep its bin. What decides is whether the
    // till may have received the request, not how many times a send was tried.
    expect(await lireTache(db, 'reception', 'R-2')).toMatchObject({
      essais: 1,
      derniereErreur: 'caisse injoignable',
    });

    ouvrir();
    const horsLigne = await screen.findByTestId('reception-R-2');
    expect(within(horsLigne).getByText('Not sent yet')).toBeTruthy();
    expect(within(horsLigne).getByRole('button', { name: 'Delete this receipt' })).toBeTruthy();
    const perdue = screen.getByTestId('reception-R-1');
    expect(within(perdue).getByText('Not sent yet')).toBeTruthy();
    expect(within(perdue).queryByRole('button', { name: 'Delete this receipt' })).toBeNull();
  });

  it('offers a bin for a receipt changed here that the till then closed, saying its version stands', async () => {
    const db = await modifieePuisFermee('R-1');
    // A blocked send still counts as not sent; deleting the receipt below brings the count from 1
    // to 0.
    expect(await compterReceptionsNonEnvoyees(db)).toBe(1);
    ouvrir();
    const ligne = await screen.findByTestId('reception-R-1');
    expect(within(ligne).getByText('Modified since sending')).toBeTruthy();
    fireEvent.press(within(ligne).getByRole('button', { name: 'Delete this receipt' }));
    const confirmation = await screen.findByTestId('confirmer-suppression');
    expect(
      within(confirmation).getByText(
        'This receipt was validated or cancelled at the till, whose version stands: the changes made on this device will never reach it. Deleting it only takes it off this device.',
      ),
    ).toBeTruthy();
    fireEvent.press(within(confirmation).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(screen.queryByTestId('reception-R-1')).not.toBeOnTheScreen());
    expect(await lireTache(db, 'reception', 'R-1')).toBeNull();
    expect(await compterReceptionsNonEnvoyees(db)).toBe(0);
    // The till keeps its own version.
    expect(receptionsDe(till).lire('R-1')).toMatchObject({ status: 'validated' });
  });

  it('keeps a receipt the till closed whose send was retried meanwhile, says so, and shows it as it is now', async () => {
    const db = await modifieePuisFermee('R-1');
    ouvrir();
    const ligne = await screen.findByTestId('reception-R-1');
    fireEvent.press(within(ligne).getByRole('button', { name: 'Delete this receipt' }));
    const confirmation = await screen.findByTestId('confirmer-suppression');
    // Retried from the activities tab meanwhile.
    await debloquer(db, (await lireTache(db, 'reception', 'R-1'))!.id);
    // The dialog was opened on a blocked receipt that is blocked no longer. The deletion has to
    // read the state again when pressed, or it would throw away changes that can still be sent.
    fireEvent.press(within(confirmation).getByRole('button', { name: 'Delete' }));
    expect(
      await screen.findByText(
        "Not deleted: this receipt's send was retried meanwhile and is no longer blocked.",
      ),
    ).toBeTruthy();
    expect(
      within(screen.getByTestId('reception-R-1')).getByText('Modified since sending'),
    ).toBeTruthy();
    // The bin goes when the list has read the receipt again, which can come after the message, so
    // this check waits.
    await waitFor(() =>
      expect(
        within(screen.getByTestId('reception-R-1')).queryByRole('button', {
          name: 'Delete this receipt',
        }),
      ).toBeNull(),
    );
    // The task is still there with no block on it, so the refused deletion left the retried send
    // in place.
    expect(await lireTache(db, 'reception', 'R-1')).toMatchObject({ bloqueePar: null });
  });

  it('keeps a receipt never sent that the outbox sent meanwhile, says so, and shows it sent', async () => {
    const db = await openDb();
    await creerReception(db, 'R-1', { reference: 'BL-PARTI' });
    await unite('R-1', 0);
    ouvrir();
    const ligne = await screen.findByTestId('reception-R-1');
    fireEvent.press(within(ligne).getByRole('button', { name: 'Delete this receipt' }));
    const confirmation = await screen.findByTestId('confirmer-suppression');
    // The drain runs with the dialog already open, so the receipt goes from never sent to sent
    // between the question and the answer.
    await drainer(db, construireHandlers(lienCourant()));
    fireEvent.press(within(confirmation).getByRole('button', { name: 'Delete' }));
    expect(
      await screen.findByText(
        'Not deleted: this receipt was sent meanwhile, and the till may hold it.',
      ),
    ).toBeTruthy();
    const apres = screen.getByTestId('reception-R-1');
    // The refusal must also refresh the row: it now reads "Sent" and has lost the bin that was
    // offered before.
    expect(within(apres).getByText('Sent')).toBeTruthy();
    expect(within(apres).queryByRole('button', { name: 'Delete this receipt' })).toBeNull();
  });

  it('a receipt validated here opens on its validated view, and the list removes it', async () => {
    const db = await openDb();
    const rec = receptionsDe(till);
    rec.creerBrouillon({ id: 'R-V', reference: 'BL-VALIDE' });
    await materialiserBrouillon(
      db,
      { id: 'R-V', supplierId: null, reference: 'BL-VALIDE', creeeLe: '2026-03-01T08:00:00Z' },
      [{ productId: article(0).id, nom: article(0).name, qty: 2, packLabel: null, packSize: null }],
    );
    // Validated on both sides, the device's copy here and the till's own just after, so the detail
    // opens on a receipt that is closed everywhere.
    await marquerValidee(db, 'R-V');
    rec.fermer('R-V');
    ouvrir('vrai');

    fireEvent.press(await screen.findByRole('button', { name: 'BL-VALIDE' }));
    expect(
      await screen.findByText(/^This receipt is validated: it can no longer be changed/),
    ).toBeTruthy();
    // A receipt closed at the till must open on its validated view and not pass for a failed load.
    expect(screen.queryByText(/Could not load this document/)).toBeNull();
    // On the validated view this button is the footer's way out; it leads to the list and does not
    // open the creation form.
    fireEvent.press(screen.getByRole('button', { name: 'New receipt' }));
    await waitFor(() => expect(screen).toHavePathname('/receptions'));

    const ligne = await screen.findByTestId('reception-R-V');
    fireEvent.press(within(ligne).getByRole('button', { name: 'Delete this receipt' }));
    const confirmation = await screen.findByTestId('confirmer-suppression');
    expect(
      within(confirmation).getByText(
        'This receipt is validated at the register: removing it only takes it off this device.',
      ),
    ).toBeTruthy();
    fireEvent.press(within(confirmation).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(screen.queryByTestId('reception-R-V')).not.toBeOnTheScreen());
    // The device ends with no receipt while the till keeps its validated one: the removal stays
    // local.
    expect(await listerReceptions(db)).toEqual([]);
    expect(rec.lire('R-V')?.status).toBe('validated');
  });

  it('back from the detail after a send, the row reads "Sent" and has no bin', async () => {
    const db = await openDb();
    await creerReception(db, 'R-1', { reference: 'BL-PARTANT' });
    await unite('R-1', 0);
    ouvrir('vrai');
    fireEvent.press(await screen.findByRole('button', { name: 'BL-PARTANT' }));
    expect(await screen.findByText(article(0).name)).toBeTruthy();
    // This is the footer's save, which sends the receipt without validating it, so the row must
    // later read "Sent".
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Sent')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen).toHavePathname('/receptions'));
    const ligne = await screen.findByTestId('reception-R-1');
    // The row can first appear as it was before the send, so the check waits for the list to catch
    // up. The bin is looked for only after that, since an unsent receipt would still have one.
    await waitFor(() => expect(within(ligne).getByText('Sent')).toBeTruthy());
    expect(within(ligne).queryByRole('button', { name: 'Delete this receipt' })).toBeNull();
  });
});
