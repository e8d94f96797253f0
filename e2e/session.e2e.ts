/*
 * Plays the web app in a browser against a till simulator that the hooks start and stop around
 * each test. The one test logs in, reloads on the home tab, opens a receipt, counts an item while
 * the till refuses the upload, then reloads inside the receipt. After a last login it reads the
 * simulator's own store to see the count arrive, and its request log to see that no receipt call
 * lacked an authorization header.
 */
import { expect, test, type Page } from '@playwright/test';
import { startTill, type Till } from '../simulator';
import { receptionsDe } from '../simulator/routes/receptions';
import {
  appairerEtConnecter,
  articleSimple,
  enAnglais,
  ouvrirActivite,
  scanner,
  tapperPin,
  visible,
} from './operateur';

// A page reload is a new process: the access token, kept in memory only, is
// gone, whatever route the page opens on.

let till: Till;

test.beforeEach(async ({ page }) => {
  till = await startTill({ articles: 60, pageSize: 30 });
  await enAnglais(page);
});

test.afterEach(async () => {
  await till.stop();
});

async function seConnecter(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Claire Dubois' }).click();
  await tapperPin(page, '1234');
  await expect(page).toHaveURL(/\/accueil$/);
}

test('a reload on the home tab or inside a receipt asks for the login, and the count made before reaches the till after it', async ({
  page,
}) => {
  // Replaces the 60 s of the Playwright config: the poll at the end may take 45 s by itself, after
  // three logins.
  test.setTimeout(150_000);
  const { carte, code } = articleSimple(till);
  await appairerEtConnecter(page, till);

  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('button', { name: 'Claire Dubois' })).toBeVisible();
  await seConnecter(page);

  await ouvrirActivite(page, 'Goods receipts');
  await page.getByRole('button', { name: 'New receipt', exact: true }).click();
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page).toHaveURL(/\/receptions\/[0-9a-f-]{36}$/);
  const id = new URL(page.url()).pathname.split('/').pop()!;
  await expect(visible(page, 'This receipt is empty. Scan an item to count it.')).toBeVisible();
  // The till turns the receipt away for now: the count stays on the terminal.
  till.faults.next(`/pda/stock-receipts/${id}`, { status: 503, times: 1_000, method: 'PUT' });
  const quantite = page
    .getByTestId(`ligne-${carte.id}`)
    .getByRole('button', { name: 'Change quantity' });
  await scanner(page, code);
  await expect(quantite).toHaveText('1');
  // Sent only once the first scan shows, so the same line is seen going from 1 to 2.
  await scanner(page, code);
  await expect(quantite).toHaveText('2');

  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
  // Must be checked before the faults are cleared: from then on the till accepts the receipt.
  expect(receptionsDe(till).lire(id)).toBeUndefined();
  till.faults.clear();
  await seConnecter(page);

  await expect
    .poll(() => receptionsDe(till).lire(id)?.lines, { timeout: 45_000 })
    .toEqual([expect.objectContaining({ productId: carte.id, qty: 2 })]);
  // Nothing went to the till without a session.
  const sansJeton = till.requests.filter(
    (r) => r.path.startsWith('/pda/stock-receipts') && !r.headers.authorization,
  );
  expect(sansJeton).toEqual([]);
});
