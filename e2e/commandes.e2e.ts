/*
 * Takes a supplier order from creation to the till and checks it at both ends. The simulator
 * supplies an article with one listed supplier and a known stock, the browser makes and sends the
 * order, and the till's own record is read last. The order's id, taken from the address, ties the
 * screen to that record.
 */
import { expect, test } from '@playwright/test';
import { startTill, type Till } from '../simulator';
import { commandesDe } from '../simulator/routes/commandes';
import { fournisseursGeneres } from '../simulator/routes/fournisseurs-article';
import { controleProduits } from '../simulator/routes/produits';
import {
  appairerEtConnecter,
  articleSimple,
  enAnglais,
  ouvrirActivite,
  scanner,
  visible,
} from './operateur';

let till: Till;

test.beforeEach(async ({ page }) => {
  till = await startTill({ articles: 60, pageSize: 30 });
  await enAnglais(page);
});

test.afterEach(async () => {
  await till.stop();
});

test('a supplier order is made with its supplier, filled by scan and sent to the till', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // An article that its supplier lists, so that the line carries no warning.
  const { carte, index, code } = articleSimple(
    till,
    (_, i) => fournisseursGeneres(till.catalogue, i).length === 1,
  );
  // The index from articleSimple leads back to the supplier its filter has just counted, so this
  // entry exists.
  const fournisseur = fournisseursGeneres(till.catalogue, index)[0]!;
  // Set before the terminal pairs, so that the line has a known figure to show.
  controleProduits(till.state).fixerStock(carte.id, 37);
  await appairerEtConnecter(page, till);

  await ouvrirActivite(page, 'Purchase orders');
  await expect(page).toHaveURL(/\/commandes$/);
  await expect(visible(page, 'No order on this device yet.')).toBeVisible();

  await page.getByRole('button', { name: 'New order', exact: true }).click();
  await expect(visible(page, 'Which supplier?')).toBeVisible();
  await page.getByPlaceholder('Search').fill(fournisseur.name);
  await page.getByRole('button', { name: fournisseur.name, exact: true }).click();

  await expect(page).toHaveURL(/\/commandes\/[0-9a-f-]{36}$/);
  // Read while the order is open, because sending it returns to the list and the address loses the
  // id.
  const id = new URL(page.url()).pathname.split('/').pop()!;
  await expect(visible(page, 'This order is empty. Scan an item to add it.')).toBeVisible();

  await scanner(page, code);
  // Lines are found by article name, which articleSimple guarantees is unique in the catalogue, so
  // one scan must give one match.
  const ligne = page.getByTestId(/^ligne-/).filter({ hasText: carte.name });
  await expect(ligne).toHaveCount(1);
  await expect(ligne.getByRole('button', { name: 'Change quantity' })).toHaveText('1');
  await expect(ligne.getByText('Theoretical stock: 37')).toBeVisible();
  // A count of zero passes at once on a line that is still loading; the stock check above has
  // already waited for its content.
  await expect(ligne.getByText(/^Not listed at /)).toHaveCount(0);

  await page.getByRole('button', { name: 'Send to the till', exact: true }).click();
  await expect(visible(page, 'Order sent to the till.')).toBeVisible();
  await expect(page).toHaveURL(/\/commandes$/);
  // The till acknowledged it: the terminal keeps no copy.
  await expect(visible(page, 'No order on this device yet.')).toBeVisible();

  const tenue = commandesDe(till).lire(id);
  expect(tenue?.statut).toBe('draft');
  // Sent whole, and the claim given back with it.
  expect(tenue?.prise).toBeNull();
  // Fields left out are ignored, but arrays must agree in length: a second line would fail here.
  expect(tenue?.detail).toMatchObject({
    supplierId: fournisseur.id,
    lines: [{ productId: carte.id, productVariantId: null, orderedQty: 1 }],
  });
});
