/*
 * Runs the stocktake review against a simulated till, inside an in-memory router. Each test begins
 * with a new till of forty articles, a paired terminal, a freshly filled local catalogue and one
 * open stocktake without counts. Helpers then place counts either on the till or only in the local
 * store, and the review is reached by way of the list and the count screen. Faults set on the till
 * replace, delay or drop single answers. The checks look at the texts on screen and, where an
 * action is involved, also at what the till holds or was asked.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { startTill, type Till } from '../../simulator';
import { inventairesDe } from '../../simulator/routes/inventaires';
import type { InventoryHeader, InventoryReview } from '../../src/api/schemas';
import { setToken } from '../../src/auth/token';
import { clearCatalog, commitIncoming, writeIncomingPage } from '../../src/catalogue/store';
import { openDb } from '../../src/db/open';
import { changerLangue, initI18n } from '../../src/i18n';
import {
  creerComptageLocal,
  creerDepsInventaire,
  effacerTousLesInventaires,
  listerInventairesLocaux,
} from '../../src/inventaire';
import { nouvelId } from '../../src/platform/uuid';
import { ScanProvider } from '../../src/scan';
import { appairerEtConnecter } from '../../testing/terminal-connecte';
import Inventaires from './Inventaires';
import { consommer } from './message-unique';
import Revue from './Revue';
import { lienCourant } from '../../src/auth/lien-terminal';

/**
 * Both are replaced before each test, so helpers must read them when called and not keep a copy.
 */
let till: Till;
let inventaire: InventoryHeader;

// Loaded once for the whole suite; English because the expectations below match English texts.
beforeAll(async () => {
  await initI18n();
  await changerLangue('en');
});

beforeEach(async () => {
  till = await startTill({ articles: 40 });
  // Takes away a one-time message that an earlier test may have left, so that the list does not
  // show it here.
  consommer();
  await appairerEtConnecter(till);
  // The local tables are emptied first, so no stocktake or article from an earlier test can show
  // up in this one.
  const db = await openDb();
  await effacerTousLesInventaires(db);
  await clearCatalog(db);
  // The page is written first and then committed with its metadata. The review finds its units
  // here by product id, so the articles must be the till's own.
  await writeIncomingPage(db, till.catalogue.articles());
  await commitIncoming(db, {
    version: 1,
    generatedAt: '2026-03-16T05:00:00Z',
    currency: 'CHF',
    weightPriceCodes: [...till.catalogue.weightPriceCodes],
  });
  // The stocktake under review in every test; it has no counts until a helper adds them.
  inventaire = inventairesDe(till).ouvrir({ name: 'Rayon frais' });
});

afterEach(async () => {
  // Undoes the timer and token settings of the test before the till is stopped, so the next test
  // does not inherit them.
  jest.useRealTimers();
  setToken(null);
  await till.stop();
});

/**
 * Looks up the till at each call and so follows the one made for the current test.
 */
const article = (i: number) => till.catalogue.article(i);

/** A count that reached the till. */
async function compteSurLaCaisse(productId: string, quantity: number): Promise<void> {
  // One instant serves as both the time of the count and the time of sending.
  const maintenant = new Date().toISOString();
  // Calls the till directly instead of leaving a local count behind. Each call takes a new id, so
  // two calls for the same product are two counts that add up; it needs the link set up by the
  // pairing.
  await creerDepsInventaire({ lien: lienCourant() }).envoyerComptage(inventaire.id, nouvelId(), {
    productId,
    variantId: null,
    quantity,
    countedAt: maintenant,
    sentAt: maintenant,
  });
}

/** A count still waiting on this terminal. */
async function compteEnAttente(productId: string): Promise<void> {
  // Written to the local store only, with no send, so the review has to report it as waiting. The
  // name and the quantity are fillers that no expectation reads.
  await creerComptageLocal(await openDb(), {
    id: nouvelId(),
    inventaireId: inventaire.id,
    productId,
    variantId: null,
    nom: 'x',
    quantite: 1,
    compteLe: new Date().toISOString(),
  });
}

/** Through the list and the count screen, as the operator comes to the review. */
function ouvrir() {
  // The list and the review are the real screens; the count screen is a stub, there only to take
  // its place in the navigation stack.
  const rendu = renderRouter(
    {
      'inventaire/index': Inventaires,
      'inventaire/[id]': () => <Text>count screen</Text>,
      'inventaire/revue/[id]': Revue,
    },
    {
      initialUrl: '/inventaire',
      wrapper: ({ children }) => <ScanProvider>{children}</ScanProvider>,
    },
  );
  // renderRouter switches Jest to fake timers. The simulated till answers in real time, so real
  // timers have to be back before any waiting starts.
  jest.useRealTimers();
  // Two pushes build the stack list, count, review. Opening the review directly would leave
  // nothing for a validation to close on its way back to the list.
  act(() => router.push(`/inventaire/${inventaire.id}`));
  act(() => router.push(`/inventaire/revue/${inventaire.id}`));
  return rendu;
}

/**
 * A function, because the id in the path changes with each test.
 */
const cheminRevue = () => `/pda/inventories/${inventaire.id}/review`;

function revueDe(lignes: InventoryReview['lines'], totals: InventoryReview['totals']) {
  return { lines: lignes, totals };
}

describe('stocktake review', () => {
  it('shows the totals and each line with its units, signed gap and money', async () => {
    // The answer below is written by hand, but the units are not part of it: they come from the
    // local catalogue through these ids, pieces for the first two and kilograms for the third.
    const [pieces, variantes, kilo] = [article(1), article(3), article(10)];
    // Replaces the next answer on this path, so the figures are fixed and do not depend on the
    // till's stock or prices.
    till.faults.next(cheminRevue(), {
      status: 200,
      body: revueDe(
        [
          {
            productId: pieces.id,
            variantId: null,
            productName: 'Sirop',
            variantLabel: null,
            counted: 4,
            theoretical: 6,
            gap: -2,
            gapValue: -250,
            outOfScope: false,
            toZero: false,
          },
          {
            productId: variantes.id,
            variantId: `${variantes.id}-V1`,
            productName: 'Pull',
            variantLabel: 'M',
            counted: 3,
            theoretical: 3,
            gap: 0,
            gapValue: null,
            outOfScope: false,
            toZero: false,
          },
          {
            productId: kilo.id,
            variantId: null,
            productName: 'Pommes',
            variantLabel: null,
            counted: 1.5,
            theoretical: 1.25,
            gap: 0.25,
            gapValue: 125,
            outOfScope: false,
            toZero: false,
          },
        ],
        {
          missingQty: 2,
          missingValue: 250,
          surplusQty: 0.25,
          surplusValue: 125,
          netQty: -1.75,
          netValue: -125,
          unvaluedLines: 1,
        },
      ),
    });
    ouvrir();
    // Reads as theoretical, counted, gap, value: 6 becomes 4, a gap of -2, and -250 hundredths
    // shown as -2.50. The unit is joined by a no-break space.
    expect(await screen.findByText('6\u00a0pcs → 4\u00a0pcs · -2\u00a0pcs · -2.50')).toBeTruthy();
    // A zero gap has no sign, and a line without value no money.
    expect(screen.getByText('Pull (M)')).toBeTruthy();
    expect(screen.getByText('3\u00a0pcs → 3\u00a0pcs · 0\u00a0pcs')).toBeTruthy();
    // A surplus quantity carries a plus sign, +0.25, while its money, 125 hundredths, is shown as
    // 1.25 without one.
    expect(screen.getByText('1.25\u00a0kg → 1.5\u00a0kg · +0.25\u00a0kg · 1.25')).toBeTruthy();

    // Looked up inside its own box because similar figures occur elsewhere. The net is surplus
    // less missing: 0.25 - 2 = -1.75 in quantity and 125 - 250 = -125, shown as -1.25, in money.
    const net = within(screen.getByTestId('total-net'));
    expect(net.getByText('Net')).toBeTruthy();
    expect(net.getByText('-1.75')).toBeTruthy();
    expect(net.getByText('-1.25')).toBeTruthy();
    expect(within(screen.getByTestId('total-manquant')).getByText('2.50')).toBeTruthy();
    expect(within(screen.getByTestId('total-surplus')).getByText('1.25')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Validate the stocktake' }));
    // The dialog repeats the net value of the review; the test stops before confirming.
    expect(
      await screen.findByText('Stock will be adjusted by -1.25. This cannot be undone.'),
    ).toBeTruthy();
  });

  it('opened offline, says only that the review requires the network', async () => {
    // The connection is lost on the review's own path, so the screen never receives any figures.
    till.faults.drop(cheminRevue());
    ouvrir();
    expect(await screen.findByText('The review requires the network.')).toBeTruthy();
    // Without a review the totals, the lines and both actions are absent, not merely disabled.
    expect(screen.queryByTestId('total-net')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Validate the stocktake' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Recount' })).toBeNull();
  });

  it('warns of counts still waiting here, and still validates: the list then says so once', async () => {
    // One count on the till gives the validation something to work on; the two local ones exist
    // only for the warning.
    await compteSurLaCaisse(article(1).id, 5);
    await compteEnAttente(article(2).id);
    await compteEnAttente(article(4).id);
    ouvrir();
    expect(await screen.findByText('2 counts waiting to be sent')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Validate the stocktake' }));
    // The page button and the dialog button have the same name, so the second press is looked up
    // inside the dialog.
    const dialogue = within(await screen.findByTestId('confirmation-revue'));
    fireEvent.press(dialogue.getByRole('button', { name: 'Validate the stocktake' }));

    await waitFor(() => expect(screen).toHavePathname('/inventaire'));
    expect(await screen.findByText('Stocktake validated')).toBeTruthy();
    // Read from the till itself: the message on the list alone would not prove the change of
    // status.
    expect(inventairesDe(till).lire(inventaire.id)?.status).toBe('validated');
    expect(screen.queryByText('Rayon frais')).toBeNull();
    // The local copy goes too, although two of its counts were still waiting.
    expect(await listerInventairesLocaux(await openDb())).toEqual([]);
    // The review and the count screen were closed: back leaves the list.
    expect(router.canGoBack()).toBe(false);
  });

  it('a validation refused as no longer open says so and stays on the review', async () => {
    await compteSurLaCaisse(article(1).id, 5);
    ouvrir();
    expect(await screen.findByTestId('total-net')).toBeTruthy();
    // Closed on the till after the review was read: the screen still offers the validation, and
    // the refusal comes only with the answer.
    inventairesDe(till).fermer(inventaire.id, 'cancelled');
    fireEvent.press(screen.getByRole('button', { name: 'Validate the stocktake' }));
    const dialogue = within(await screen.findByTestId('confirmation-revue'));
    fireEvent.press(dialogue.getByRole('button', { name: 'Validate the stocktake' }));
    expect(await screen.findByText('This stocktake is no longer open')).toBeTruthy();
    expect(screen).toHavePathname(`/inventaire/revue/${inventaire.id}`);
    expect(screen.queryByTestId('confirmation-revue')).toBeNull();
  });

  it('a second tap on the confirm button while the validation runs sends nothing more', async () => {
    await compteSurLaCaisse(article(1).id, 5);
    ouvrir();
    expect(await screen.findByTestId('total-net')).toBeTruthy();
    // The delay of 300 ms keeps the first validation under way while the second press arrives.
    till.faults.delay(`/pda/inventories/${inventaire.id}/validate`, 300);
    fireEvent.press(screen.getByRole('button', { name: 'Validate the stocktake' }));
    const dialogue = within(await screen.findByTestId('confirmation-revue'));
    // Held in a variable so that both presses reach the same button without a new lookup in
    // between.
    const confirmer = dialogue.getByRole('button', { name: 'Validate the stocktake' });
    fireEvent.press(confirmer);
    fireEvent.press(confirmer);
    await waitFor(() => expect(screen).toHavePathname('/inventaire'));
    // Counted in the till's request log, since the screen would look the same after two sends.
    expect(till.requests.filter((r) => r.path.endsWith('/validate'))).toHaveLength(1);
  });

  it('a recount asks first, withdraws the line on the till and reloads the review', async () => {
    // Product a gets two counts, 2 + 3 = 5, to show that a recount withdraws them all; product b
    // must come through untouched.
    const [a, b] = [article(1), article(2)];
    await compteSurLaCaisse(a.id, 2);
    await compteSurLaCaisse(a.id, 3);
    await compteSurLaCaisse(b.id, 1);
    ouvrir();
    // The test id joins product and variant with a bar; for a product without variant nothing
    // follows the bar.
    const ligne = await screen.findByTestId(`ligne-${a.id}|`);
    // The matcher folds the no-break space before the unit into a plain one.
    expect(within(ligne).getByText(/→ 5 pcs ·/)).toBeTruthy();
    fireEvent.press(within(ligne).getByRole('button', { name: 'Recount' }));
    const dialogue = within(await screen.findByTestId('confirmation-revue'));
    expect(dialogue.getByText('All counts for this line will be removed.')).toBeTruthy();
    fireEvent.press(dialogue.getByRole('button', { name: 'Recount' }));

    // The line disappears only once the review has been read again, hence the wait.
    await waitFor(() => expect(screen.queryByTestId(`ligne-${a.id}|`)).not.toBeOnTheScreen());
    expect(screen.getByTestId(`ligne-${b.id}|`)).toBeTruthy();
    expect(
      inventairesDe(till)
        .comptages(inventaire.id)
        .map((c) => c.productId),
    ).toEqual([b.id]);
    // Exactly one recount was sent, and it names the line by product and variant, with an explicit
    // null when there is no variant.
    expect(till.requests.filter((r) => r.path.endsWith('/recount')).map((r) => r.body)).toEqual([
      { productId: a.id, variantId: null },
    ]);
  });

  it('cancelling the confirmation changes nothing', async () => {
    await compteSurLaCaisse(article(1).id, 2);
    ouvrir();
    // With a single line counted there is only one such button on the page, so no narrowing is
    // needed.
    fireEvent.press(await screen.findByRole('button', { name: 'Recount' }));
    const dialogue = within(await screen.findByTestId('confirmation-revue'));
    fireEvent.press(dialogue.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByTestId('confirmation-revue')).not.toBeOnTheScreen());
    // Checked in the till's request log, because an unchanged screen would not show a request that
    // went out.
    expect(till.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  // One row for each way to a message: the 403 by its status, the 409 by the code in its body, and
  // the 500 with an unknown code by the generic fallback.
  it.each([
    [403, { error: 'forbidden', message: 'x' }, 'You are not allowed to do this.'],
    [409, { error: 'not_open', message: 'x' }, 'This stocktake is no longer open'],
    [500, { error: 'boom', message: 'x' }, 'The operation failed. Try again.'],
  ])('a recount refused with %s %j shows "%s"', async (status, body, texte) => {
    await compteSurLaCaisse(article(1).id, 2);
    ouvrir();
    fireEvent.press(await screen.findByRole('button', { name: 'Recount' }));
    // Set once the review is on screen and on the recount path alone, so the first read is not
    // affected.
    till.faults.next(`/pda/inventories/${inventaire.id}/recount`, { status, body });
    const dialogue = within(await screen.findByTestId('confirmation-revue'));
    fireEvent.press(dialogue.getByRole('button', { name: 'Recount' }));
    expect(await screen.findByText(texte)).toBeTruthy();
    // The review read before stays.
    expect(screen.getByTestId('total-net')).toBeTruthy();
  });

  it('validating with nothing counted says so', async () => {
    // No count is placed beforehand. The review still opens with its totals, and it is the till
    // that refuses the validation.
    ouvrir();
    expect(await screen.findByTestId('total-net')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Validate the stocktake' }));
    const dialogue = within(await screen.findByTestId('confirmation-revue'));
    fireEvent.press(dialogue.getByRole('button', { name: 'Validate the stocktake' }));
    expect(await screen.findByText('Nothing was counted in the scope')).toBeTruthy();
    // The refused validation left the stocktake as it was.
    expect(inventairesDe(till).lire(inventaire.id)?.status).toBe('draft');
  });
});
