/*
 * Walks the items tab through a known barcode, an unknown one and a search by name, on one
 * logged-in page. The steps build on each other: the search is opened from the screen that the
 * unknown code leaves.
 */
import { expect, test } from '@playwright/test';
import { startTill, type Till } from '../simulator';
import { appairerEtConnecter, enAnglais, scanner } from './operateur';

let till: Till;

test.beforeEach(async ({ page }) => {
  till = await startTill({ articles: 120, pageSize: 50 });
  await enAnglais(page);
});

test.afterEach(async () => {
  await till.stop();
});

test('the items tab reads an article from its barcode, refuses an unknown code, finds a name without its accents', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // The prices, VAT rate and stock expected below are those of this generated article, so a change
  // to the simulator's generator can break them.
  const sirop = till.catalogue.article(2);
  await appairerEtConnecter(page, till);

  await page.getByRole('button', { name: 'Items' }).click();
  await expect(page).toHaveURL(/\/articles$/);
  await expect(page.getByText('Scan an item')).toBeVisible();

  await scanner(page, sirop.barcodes[0]!);
  await expect(page.getByText(sirop.name)).toBeVisible();
  await expect(page.getByText('Server price, just now')).toBeVisible();
  // The \s accepts a no-break space as well as a plain one between currency and amount.
  await expect(page.getByText(/^CHF\s15\.65$/)).toBeVisible();
  await expect(page.getByText(/^CHF\s16\.08$/)).toBeVisible();
  await expect(page.getByText('Action')).toBeVisible();
  await expect(page.getByText('VAT 2.6%')).toBeVisible();
  await expect(page.getByTestId('stock-value')).toHaveText('14\u00a0pcs');
  await expect(page.getByText('Cost price')).toBeVisible();
  // Only the form is checked, with an optional minus and one decimal: "Margin -3.5 %" passes,
  // "Margin 12 %" does not.
  await expect(page.getByTestId('cost-margin')).toHaveText(/^Margin -?\d+\.\d %$/);

  await scanner(page, '7699999999994');
  await expect(page.getByText('Unknown code')).toBeVisible();
  await expect(
    page.getByText('No item carries code 7699999999994. Search for it by name.'),
  ).toBeVisible();

  // Playwright refuses to click a locator that matches several elements, so first() settles which
  // button is meant.
  await page.getByRole('button', { name: 'Search by name' }).first().click();
  await page.getByPlaceholder('Search by name').fill('biere blonde');
  await page.getByRole('button', { name: 'Bière blonde suisse 250 g' }).click();
  await expect(page.getByText('Server price, just now')).toBeVisible();
  await expect(page.getByText('Bière blonde suisse 250 g')).toBeVisible();
});
