/*
 * Checks the order list, which joins the orders stored on this terminal with the drafts a
 * simulated till reports. Most tests prepare local orders through the real order functions, open
 * the list and read its rows by test id: 'commande-' for a local order, 'brouillon-' for a till
 * draft. They cover how the till's answer changes local copies, what remains when it does not
 * answer, and how creating or sending an order shows up in the list.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { startTill, type Till } from '../../simulator';
import { commandesDe } from '../../simulator/routes/commandes';
import { setToken } from '../../src/auth/token';
import {
  TYPE_TACHE_COMMANDE,
  creerCommande,
  creerDepsCommandes,
  creerHandlerCommande,
  empilerArticleCommande,
  listerCommandes,
  materialiserReprise,
  transmettreCommande,
  type LigneReprise,
} from '../../src/commandes';
import { openDb } from '../../src/db/open';
import { changerLangue, initI18n } from '../../src/i18n';
import { bloquerCible, drainer } from '../../src/outbox';
import { rendreRoutes } from '../../testing/rendu-routes';
import { preparerTerminal } from '../../testing/terminal-commandes';
import Commandes from './Commandes';
import { lienCourant } from '../../src/auth/lien-terminal';

let till: Till;

beforeAll(async () => {
  await initI18n();
  await changerLangue('en');
});

// The terminal is prepared against this very till, so both must be renewed together and in this
// order.
beforeEach(async () => {
  till = await startTill({ articles: 40 });
  await preparerTerminal(till);
});

afterEach(async () => {
  jest.useRealTimers();
  setToken(null);
  await till.stop();
});

/**
 * The order screen is a plain text, so a test can tell that it opened without its own loading
 * taking part.
 */
function ouvrir() {
  return rendreRoutes(
    {
      'commandes/index': Commandes,
      'commandes/[id]': () => <Text>order screen</Text>,
    },
    '/commandes',
  );
}

const fournisseur = (i: number) => till.catalogue.suppliers[i]!;

/**
 * Builds a line from article i of the till's catalogue, so names and ids match what the till
 * knows. It is counted in units, with no pack, and a missing unit becomes an empty text.
 */
function ligne(i: number, qty = 1): LigneReprise {
  const carte = till.catalogue.article(i);
  return {
    productId: carte.id,
    variantId: null,
    nom: carte.name,
    qty,
    enColis: false,
    colis: null,
    packLabel: null,
    packSize: null,
    unite: carte.unit ?? '',
  };
}

/**
 * Stores a copy of a till draft with one line of quantity 6. With touchee, article 2 is added
 * afterwards as an operator would do it, which marks the copy as changed and brings it to two
 * lines.
 */
async function copie(id: string, creeeLe: string, touchee = false) {
  const db = await openDb();
  await materialiserReprise(
    db,
    { id, supplierId: fournisseur(0).id, fournisseurNom: fournisseur(0).name, creeeLe },
    [ligne(1, 6)],
  );
  if (touchee) {
    const { productId, variantId, nom, unite } = ligne(2);
    await empilerArticleCommande(db, id, {
      productId,
      variantId,
      nom,
      unite,
      packLabel: null,
      packSize: null,
    });
  }
}

describe('order list', () => {
  it('lists the orders of this terminal, then the till drafts it holds no copy of', async () => {
    const db = await openDb();
    // Created and given an article but not sent, so it must read as being prepared.
    await creerCommande(db, 'LOCALE', fournisseur(1), '2026-03-01T08:00:00.000Z');
    await empilerArticleCommande(db, 'LOCALE', { ...ligne(2), packLabel: null, packSize: null });
    await creerCommande(db, 'BLOQUEE', fournisseur(2), '2026-03-02T08:00:00.000Z');
    await empilerArticleCommande(db, 'BLOQUEE', { ...ligne(2), packLabel: null, packSize: null });
    // Sent first, then blocked: the block applies to the task that sending puts in the outbox.
    await transmettreCommande(db, 'BLOQUEE');
    await bloquerCible(db, TYPE_TACHE_COMMANDE, 'BLOQUEE', 'commande_envoyee');
    // A copy of a seeded draft, and two copies whose drafts the till no longer holds.
    await copie('CMD-0001', '2026-03-03T08:00:00.000Z');
    await copie('INTACTE', '2026-03-04T08:00:00.000Z');
    await copie('TOUCHEE', '2026-03-05T08:00:00.000Z', true);

    ouvrir();
    const locale = await screen.findByTestId('commande-LOCALE');
    expect(within(locale).getByText(fournisseur(1).name)).toBeTruthy();
    expect(within(locale).getByText('1 line')).toBeTruthy();
    expect(within(locale).getByText('Being prepared')).toBeTruthy();
    const bloquee = screen.getByTestId('commande-BLOQUEE');
    expect(
      within(bloquee).getByText('Order blocked: it was sent or cancelled at the till'),
    ).toBeTruthy();
    // A blocked order is still in the outbox, yet must not also be shown as waiting.
    expect(within(bloquee).queryByText('Waiting to be sent')).toBeNull();

    // The till's answer: the untouched copy is gone, the touched one stays with a warning.
    const touchee = await screen.findByText('No longer at the till: sending will tell why.');
    expect(screen.getByTestId('commande-TOUCHEE')).toBeTruthy();
    // One line from the copy plus the one added by touchee.
    expect(within(screen.getByTestId('commande-TOUCHEE')).getByText('2 lines')).toBeTruthy();
    expect(touchee).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('commande-INTACTE') === null).toBe(true));
    // The untouched copy must be gone from the database too, not merely hidden from the screen.
    expect((await listerCommandes(db)).map((c) => c.id)).not.toContain('INTACTE');

    // A draft already copied shows once, as the copy.
    const copieCmd1 = screen.getByTestId('commande-CMD-0001');
    expect(within(copieCmd1).getByText('Taken over from the till')).toBeTruthy();
    expect(
      within(copieCmd1).queryByText('No longer at the till: sending will tell why.'),
    ).toBeNull();
    // CMD-0001 exists both here and at the till; two rows would let the operator open one order
    // twice.
    expect(screen.queryByTestId('brouillon-CMD-0001')).toBeNull();

    const tenu = screen.getByTestId('brouillon-CMD-0002');
    expect(within(tenu).getByText('BO-2026-015 · 1 line')).toBeTruthy();
    expect(within(tenu).getByText('Held by Sofia Rossi')).toBeTruthy();
    const multiple = screen.getByTestId('brouillon-CMD-0003');
    expect(within(multiple).getByText('Several suppliers')).toBeTruthy();
    expect(within(multiple).getByText('2 lines')).toBeTruthy();
    expect(
      within(multiple).getByText(
        'Handle it at the till: the terminal prepares one supplier per order.',
      ),
    ).toBeTruthy();
    // The terminal handles a single supplier per order, so this draft is listed for information
    // but cannot be opened.
    expect(within(multiple).getByRole('button', { name: 'Several suppliers' })).toBeDisabled();
    expect(screen.queryByText('No order draft at the till.')).toBeNull();
  });

  it('opens a till draft for its take-over, not a draft with several suppliers', async () => {
    ouvrir();
    const multiple = await screen.findByTestId('brouillon-CMD-0003');
    // The button is disabled, so this press must lead nowhere; the path checked at the end belongs
    // to the second draft.
    fireEvent.press(within(multiple).getByRole('button', { name: 'Several suppliers' }));
    const tenu = screen.getByTestId('brouillon-CMD-0002');
    fireEvent.press(within(tenu).getByRole('button'));
    await waitFor(() => expect(screen).toHavePathname('/commandes/CMD-0002'));
  });

  it('without the till, the local part stays whole and says the drafts need it', async () => {
    await copie('INTACTE', '2026-03-04T08:00:00.000Z');
    // Dropping the request differs from an empty answer: an empty list would mean that the till no
    // longer holds INTACTE, and the copy would be removed.
    till.faults.drop('/pda/purchase-orders');
    ouvrir();
    expect(
      await screen.findByText('The till drafts need the connection to the till.'),
    ).toBeTruthy();
    // Not purged and not flagged: the till has not answered.
    expect(screen.getByTestId('commande-INTACTE')).toBeTruthy();
    expect(screen.queryByText('No longer at the till: sending will tell why.')).toBeNull();
    // Claiming that there are no drafts would be wrong while the till has not been heard.
    expect(screen.queryByText('No order draft at the till.')).toBeNull();
  });

  it('with nothing anywhere, says so in both parts', async () => {
    // Empties the till's side; no local order is created either, so both parts have nothing to
    // list.
    commandesDe(till).vider();
    ouvrir();
    expect(await screen.findByText('No order draft at the till.')).toBeTruthy();
    expect(screen.getByText('No order on this device yet.')).toBeTruthy();
  });

  it('a new order takes its supplier and opens its screen', async () => {
    ouvrir();
    fireEvent.press(await screen.findByRole('button', { name: 'New order' }));
    const dialogue = await screen.findByTestId('dialogue-fournisseur');
    fireEvent.press(within(dialogue).getByRole('button', { name: fournisseur(3).name }));
    await waitFor(() => expect(screen.queryByText('order screen') !== null).toBe(true));
    // Read back from the database, since the new order's id is not known in advance; the path
    // below must carry that same id.
    const [creee] = await listerCommandes(await openDb());
    expect(creee).toMatchObject({
      origine: 'terminal',
      etat: 'en_cours',
      supplierId: fournisseur(3).id,
      fournisseurNom: fournisseur(3).name,
      lignes: [],
    });
    expect(screen).toHavePathname(`/commandes/${creee!.id}`);
  });

  it('follows the outbox: an order acknowledged by a drain leaves the list', async () => {
    const db = await openDb();
    await creerCommande(db, 'LOCALE', fournisseur(1));
    await empilerArticleCommande(db, 'LOCALE', { ...ligne(2), packLabel: null, packSize: null });
    // Puts the order in the outbox without contacting the till, so the list can be seen in its
    // waiting state first.
    await transmettreCommande(db, 'LOCALE');
    ouvrir();
    const rangee = await screen.findByTestId('commande-LOCALE');
    expect(within(rangee).getByText('Waiting to be sent')).toBeTruthy();
    // The drain is run by hand while the list stays open. It sits inside act because the
    // acknowledgement redraws the mounted screen.
    await act(async () => {
      await drainer(db, {
        commande: creerHandlerCommande(creerDepsCommandes({ lien: lienCourant() })),
      });
    });
    // The row must go without the screen being reopened, which shows that the list follows the
    // outbox.
    await waitFor(() => expect(screen.queryByTestId('commande-LOCALE') === null).toBe(true));
    // The till received the order exactly once, so the row left because of a real delivery.
    expect(commandesDe(till).lire('LOCALE')?.ecritures).toHaveLength(1);
  });
});
