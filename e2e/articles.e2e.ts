import { expect, test, type Page } from '@playwright/test';
import { startTill, type Till } from '../simulator';

let till: Till;

test.beforeEach(async ({ page }) => {
  till = await startTill({ articles: 120, pageSize: 50 });
  await page.addInitScript(() => {
    if (!window.localStorage.getItem('rirerar.langue')) {
      window.localStorage.setItem('rirerar.langue', 'en');
    }
  });
});

test.afterEach(async () => {
  await till.stop();
});

// The built-in scanner is a keyboard: it types the code and presses Enter. A
// click leaves the focus on what was clicked until the capture takes it back.
async function scanner(page: Page, texte: string, champ = 'scan-capture') {
  await expect(page.getByTestId(champ)).toBeFocused();
  await page.keyboard.type(texte);
  await page.keyboard.press('Enter');
}

async function tapperPin(page: Page, pin: string) {
  for (const chiffre of pin) await page.getByRole('button', { name: chiffre, exact: true }).click();
}

/** Pairs with the till, logs the manager in and waits for the catalogue on the home tab. */
async function appairerEtConnecter(page: Page) {
  await page.goto('/');
  await expect(page).toHaveURL(/\/pair$/);
  await expect(page.getByText('Pair this device')).toBeVisible();
  await scanner(page, JSON.stringify(till.state.newPairingPayload()), 'capture-appairage');
  await expect(page).toHaveURL(/\/login$/, { timeout: 10_000 });
  await page.getByRole('button', { name: 'Claire Dubois' }).click();
  await tapperPin(page, '1234');
  await expect(page).toHaveURL(/\/accueil$/);
  await expect(page.getByTestId('nombre-produits')).toHaveText('120', { timeout: 30_000 });
}

test('the items tab reads an article from its barcode, refuses an unknown code, finds a name without its accents', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const sirop = till.catalogue.article(2);
  await appairerEtConnecter(page);

  await page.getByRole('button', { name: 'Items' }).click();
  await expect(page).toHaveURL(/\/articles$/);
  await expect(page.getByText('Scan an item')).toBeVisible();

  await scanner(page, sirop.barcodes[0]!);
  await expect(page.getByText(sirop.name)).toBeVisible();
  await expect(page.getByText('Server price, just now')).toBeVisible();
  await expect(page.getByText(/^CHF\s15\.65$/)).toBeVisible();
  await expect(page.getByText(/^CHF\s16\.08$/)).toBeVisible();
  await expect(page.getByText('Action')).toBeVisible();
  await expect(page.getByText('VAT 2.6%')).toBeVisible();
  await expect(page.getByTestId('stock-value')).toHaveText('14\u00a0pcs');
  await expect(page.getByText('Cost price')).toBeVisible();
  await expect(page.getByTestId('cost-margin')).toHaveText(/^Margin -?\d+\.\d %$/);

  await scanner(page, '7699999999994');
  await expect(page.getByText('Unknown code')).toBeVisible();
  await expect(
    page.getByText('No item carries code 7699999999994. Search for it by name.'),
  ).toBeVisible();

  await page.getByRole('button', { name: 'Search by name' }).first().click();
  await page.getByPlaceholder('Search by name').fill('biere blonde');
  await page.getByRole('button', { name: 'Bière blonde suisse 250 g' }).click();
  await expect(page.getByText('Server price, just now')).toBeVisible();
  await expect(page.getByText('Bière blonde suisse 250 g')).toBeVisible();
});
