import { expect, type Page } from '@playwright/test';
import type { Till } from '../simulator';

// What an operator does with the terminal, for the browser roads.

/** Every page of the test opens in English unless the test chose a language. */
export async function enAnglais(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (!window.localStorage.getItem('rirerar.langue')) {
      window.localStorage.setItem('rirerar.langue', 'en');
    }
  });
}

/**
 * The built-in scanner is a keyboard: it types the code and presses Enter. A
 * click leaves the focus on what was clicked until the capture takes it back.
 */
export async function scanner(page: Page, texte: string, champ = 'scan-capture'): Promise<void> {
  await expect(page.getByTestId(champ)).toBeFocused();
  await page.keyboard.type(texte);
  await page.keyboard.press('Enter');
}

export async function tapperPin(page: Page, pin: string): Promise<void> {
  for (const chiffre of pin) await page.getByRole('button', { name: chiffre, exact: true }).click();
}

/** Pairs with the till, logs the manager in and waits for the catalogue on the home tab. */
export async function appairerEtConnecter(page: Page, till: Till): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/pair$/);
  await expect(page.getByText('Pair this device')).toBeVisible();
  await scanner(page, JSON.stringify(till.state.newPairingPayload()), 'capture-appairage');
  await expect(page).toHaveURL(/\/login$/, { timeout: 10_000 });
  await page.getByRole('button', { name: 'Claire Dubois' }).click();
  await tapperPin(page, '1234');
  await expect(page).toHaveURL(/\/accueil$/);
  await expect(page.getByTestId('nombre-produits')).toHaveText(String(till.catalogue.count), {
    timeout: 30_000,
  });
}
