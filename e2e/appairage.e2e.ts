/*
 * Covers pairing from an empty browser: the payload is typed into the pairing screen's capture
 * field as a scanner would, then the operator logs in by PIN. One test follows the whole way to
 * the home tab and reopens the app, the other starts with an unusable scan.
 */
import { expect, test } from '@playwright/test';
import { startTill, type Till } from '../simulator';
import { enAnglais, scanner, tapperPin } from './operateur';

/**
 * Replaced before each test, so a pairing made in one test is unknown to the till of the next.
 */
let till: Till;

test.beforeEach(async ({ page }) => {
  till = await startTill({ articles: 120, pageSize: 50 });
  await enAnglais(page);
});

test.afterEach(async () => {
  await till.stop();
});

test('pair by scanning the payload, log in with the PIN, land on the home tab', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/pair$/);
  await expect(page.getByText('Pair this device')).toBeVisible();
  // The pairing screen has its own capture field, hence the third argument: scanner would
  // otherwise wait for focus on scan-capture.
  await scanner(page, JSON.stringify(till.state.newPairingPayload()), 'capture-appairage');
  await expect(page.getByText('Device paired with Épicerie du Flon')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/, { timeout: 10_000 });

  await page.getByRole('button', { name: 'Marc Keller' }).click();
  await tapperPin(page, '0000');
  await expect(page.getByText('Wrong code.')).toBeVisible();
  // Typed straight after the refusal, so the four wrong digits must have been dropped by then.
  await tapperPin(page, '2580');
  await expect(page).toHaveURL(/\/accueil$/);
  await expect(page.getByTestId('nombre-produits')).toHaveText('120', { timeout: 30_000 });

  // A paired terminal always starts on the login screen.
  const nouvelle = await page.context().newPage();
  // A second page of the same context shares local storage but not the first page's memory, so the
  // pairing is found and the session is not.
  await nouvelle.goto('/');
  await expect(nouvelle).toHaveURL(/\/login$/);
});

test('a payload that is not a pairing code says so and the next scan still pairs', async ({
  page,
}) => {
  await page.goto('/pair');
  await expect(page.getByText('Pair this device')).toBeVisible();
  await scanner(page, 'hello', 'capture-appairage');
  await expect(page.getByText('This QR code is not a QM pairing code.')).toBeVisible();
  await scanner(page, JSON.stringify(till.state.newPairingPayload()), 'capture-appairage');
  await expect(page.getByText('Device paired with Épicerie du Flon')).toBeVisible();
});
