/*
 * Follows a terminal that is already paired from login to the home tab, then through an outage of
 * the till and its return. The pairing is made on the simulator and written into local storage
 * before the page loads, so the pairing screen is never visited. Faults set on the simulator then
 * make the offline banner appear, and clearing them makes it go.
 */
import { expect, test } from '@playwright/test';
import { startTill, type Till } from '../simulator';
import { tapperPin } from './operateur';

let till: Till;

test.beforeEach(async () => {
  till = await startTill({ articles: 250, pageSize: 100 });
});

test.afterEach(async () => {
  await till.stop();
});

test('a paired terminal pulls the catalogue and shows the banner while the till is away', async ({
  page,
}) => {
  // The long waits below may add up to 30 + 40 + 40 = 110 seconds, well past Playwright's default
  // of 30 for a test.
  test.setTimeout(120_000);
  const paired = till.state.pairDevice();
  const device = {
    url: till.url,
    storeId: paired.storeId,
    deviceId: paired.deviceId,
    deviceKey: paired.deviceKey,
    storeName: paired.storeName,
  };
  // Stored the way the web build keeps it, before any script of the page runs.
  await page.addInitScript(([cle, valeur]) => window.localStorage.setItem(cle, valeur), [
    'rirerar.device',
    JSON.stringify(device),
  ] as const);
  await page.addInitScript(() => window.localStorage.setItem('rirerar.langue', 'en'));

  // Opened on the home tab, a page without a session goes to login first.
  await page.goto('/accueil');
  await expect(page).toHaveURL(/\/login$/);
  await page.getByRole('button', { name: 'Claire Dubois' }).click();
  await tapperPin(page, '1234');
  await expect(page).toHaveURL(/\/accueil$/);
  await expect(page.getByText('RI Rerar').first()).toBeVisible();
  await expect(page.getByTestId('nombre-produits')).toHaveText('250', { timeout: 30_000 });
  await expect(page.getByText(/^Catalogue of /)).toBeVisible();

  // A large count keeps the failures coming across repeated checks, so the banner cannot vanish
  // before clear() is called.
  till.faults.next('/cache/version', { status: 503, times: 1000 });
  await expect(page.getByText(/^Offline, price from /)).toBeVisible({ timeout: 40_000 });

  till.faults.clear();
  await expect(page.getByText(/^Offline, price from /)).toBeHidden({ timeout: 40_000 });
});
