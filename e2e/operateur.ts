import { expect, type Locator, type Page } from '@playwright/test';
import type { ProductCard } from '../src/api/schemas';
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

/** What the screen on top shows: the screens under it stay in the page, hidden. */
export function visible(page: Page, texte: string | RegExp): Locator {
  return page.getByText(texte).filter({ visible: true });
}

/** From the activities tab, opens the activity of that label. */
export async function ouvrirActivite(page: Page, libelle: string): Promise<void> {
  await page.getByRole('button', { name: 'Activities', exact: true }).click();
  await expect(page).toHaveURL(/\/activites$/);
  await page.getByRole('button', { name: libelle, exact: true }).click();
}

/**
 * The first article of the till's catalogue that an operator can count by a
 * plain scan: its own barcode, one unit per scan, no variant to choose, stock
 * kept, sold by the piece, no purchase pack, and a name no other article has.
 */
export function articleSimple(
  till: Till,
  aussi: (carte: ProductCard, index: number) => boolean = () => true,
): { carte: ProductCard; index: number; code: string } {
  const cartes = till.catalogue.articles();
  for (let index = 0; index < cartes.length; index += 1) {
    const carte = cartes[index]!;
    const code = carte.barcodes.find((c) => c.length === 13);
    const seul = cartes.filter((c) => c.name === carte.name).length === 1;
    if (
      code !== undefined &&
      seul &&
      carte.active &&
      carte.unit === 'piece' &&
      carte.enableStock !== false &&
      (carte.variants ?? []).length === 0 &&
      carte.purchasePackSize == null &&
      aussi(carte, index)
    ) {
      return { carte, index, code };
    }
  }
  throw new Error('aucun article simple dans ce catalogue');
}
