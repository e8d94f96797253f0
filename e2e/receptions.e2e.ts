/*
 * Records a delivery from a chosen supplier, counts one article by two scans and saves the count
 * to the till. The quantity is followed through three places: the open receipt, its row in the
 * list and the simulator's record. The id in the address links them, and the supplier picked in
 * the form must come out the same in each.
 */
import { expect, test } from '@playwright/test';
import { startTill, type Till } from '../simulator';
import { receptionsDe } from '../simulator/routes/receptions';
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

test('a goods receipt is made with its supplier, counted by scan and saved to the till', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const { carte, code } = articleSimple(till);
  const fournisseur = till.catalogue.suppliers[1]!;
  await appairerEtConnecter(page, till);

  await ouvrirActivite(page, 'Goods receipts');
  await expect(page).toHaveURL(/\/receptions$/);
  await expect(visible(page, 'No receipt on this device yet.')).toBeVisible();

  await page.getByRole('button', { name: 'New receipt', exact: true }).click();
  await page.getByPlaceholder('DN 4412').fill('BL 7731');
  // The button's name includes the current choice, so it changes once a supplier is picked and the
  // old name no longer finds it.
  await page.getByRole('button', { name: 'Supplier: No supplier' }).click();
  await page.getByPlaceholder('Search a supplier').fill(fournisseur.name);
  await page.getByRole('button', { name: fournisseur.name, exact: true }).click();
  await expect(page.getByRole('button', { name: `Supplier: ${fournisseur.name}` })).toBeVisible();
  // This Save creates the receipt; the one pressed after the scans sends the count.
  await page.getByRole('button', { name: 'Save', exact: true }).click();

  await expect(page).toHaveURL(/\/receptions\/[0-9a-f-]{36}$/);
  const id = new URL(page.url()).pathname.split('/').pop()!;
  await expect(visible(page, 'This receipt is empty. Scan an item to count it.')).toBeVisible();
  await expect(visible(page, fournisseur.name)).toBeVisible();

  // Locators are resolved at each use, so these can be defined before the scan has created the
  // line.
  const ligne = page.getByTestId(`ligne-${carte.id}`);
  const quantite = ligne.getByRole('button', { name: 'Change quantity' });
  await scanner(page, code);
  await expect(ligne.getByText(carte.name)).toBeVisible();
  // Waiting for 1 before scanning again shows that each scan counts by itself, instead of only
  // seeing the final 2.
  await expect(quantite).toHaveText('1');
  await scanner(page, code);
  await expect(quantite).toHaveText('2');
  // The second scan of the same code raises the quantity, 1 + 1 = 2, and must not open a second
  // line.
  await expect(page.getByTestId(/^ligne-/)).toHaveCount(1);

  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(visible(page, 'Count saved to the register.')).toBeVisible();
  await expect(visible(page, /^Sent$/)).toBeVisible();
  // Nothing is left to send until the count changes again.
  await expect(page.getByRole('button', { name: 'Save', exact: true })).toBeHidden();

  // Screens underneath stay in the page, so the filter keeps the click to the Back button on show.
  await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();
  await expect(page).toHaveURL(/\/receptions$/);
  const rangee = page.getByTestId(`reception-${id}`);
  // The row counts lines and not units: two units of one article still read "1 line".
  await expect(rangee.getByText(`${fournisseur.name} · 1 line`)).toBeVisible();
  await expect(rangee.getByText('Sent', { exact: true })).toBeVisible();

  // Saving leaves the receipt a draft on the till, with both scans merged into one line of
  // quantity 2.
  expect(receptionsDe(till).lire(id)).toMatchObject({
    status: 'draft',
    reference: 'BL 7731',
    supplierId: fournisseur.id,
    lines: [{ productId: carte.id, qty: 2 }],
  });
});
