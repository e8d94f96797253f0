/*
 * Runs a stocktake opened on the till through counting, sending, review and validation on the
 * terminal. The count is first kept as pending and must be shown as sent before the till is asked
 * for it, and validation comes last because it closes the stocktake. Each stage is checked on
 * screen, and the till's own state is read after the count and after the validation.
 */
import { expect, test, type Page } from '@playwright/test';
import { startTill, type Till } from '../simulator';
import { inventairesDe } from '../simulator/routes/inventaires';
import { appairerEtConnecter, enAnglais, scanner } from './operateur';

let till: Till;

test.beforeEach(async ({ page }) => {
  till = await startTill({ articles: 60, pageSize: 30 });
  await enAnglais(page);
});

test.afterEach(async () => {
  await till.stop();
});

/** What the screen on top shows: the screens under it stay in the page, hidden. */
const visible = (page: Page, texte: string | RegExp) =>
  page.getByText(texte).filter({ visible: true });

/** Moves inside the running app, as a link would: a reload would lose the session. */
async function allerA(page: Page, chemin: string): Promise<void> {
  // pushState changes the address without firing popstate, so the event is dispatched by hand for
  // the router to notice the move.
  await page.evaluate((cible) => {
    window.history.pushState({}, '', cible);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, chemin);
}

test('a stocktake is counted by scan, sent by the outbox, reviewed and validated', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // Opened before the terminal pairs, so it is there to be listed when the stocktake screen opens.
  const inventaire = inventairesDe(till).ouvrir({ name: 'Rayon e2e' });
  const article = till.catalogue.article(1);
  await appairerEtConnecter(page, till);

  await allerA(page, '/inventaire');
  await expect(visible(page, 'Stocktakes')).toBeVisible();
  await page.getByRole('button', { name: 'Rayon e2e' }).click();
  await expect(page).toHaveURL(new RegExp(`/inventaire/${inventaire.id}$`));
  await expect(visible(page, `Partial · 0 of ${inventaire.scopeSize} items`)).toBeVisible();

  await scanner(page, article.barcodes[0]!);
  await expect(visible(page, article.name)).toBeVisible();
  // Names match by substring unless exact is set, so a plain "4" could also hit other buttons
  // containing that digit.
  await page.getByRole('button', { name: '4', exact: true }).click();
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(visible(page, '4\u00a0pcs · Pending')).toBeVisible();
  // The outbox sends it at its next pass.
  await expect(visible(page, '4\u00a0pcs · Sent')).toBeVisible({ timeout: 40_000 });
  // Read once, without retries, which is why the wait for "Sent" has to come first.
  expect(inventairesDe(till).comptages(inventaire.id)).toMatchObject([
    { productId: article.id, quantity: 4 },
  ]);

  await page.getByRole('button', { name: 'Review' }).click();
  await expect(page).toHaveURL(new RegExp(`/inventaire/revue/${inventaire.id}$`));
  await expect(visible(page, article.name)).toBeVisible();
  await page.getByRole('button', { name: 'Validate the stocktake' }).click();
  // The amount depends on the generated stock and prices, so only its form is checked: an optional
  // minus and two decimals, as in -12.50.
  await expect(
    visible(page, /^Stock will be adjusted by -?\d+\.\d\d\. This cannot be undone\.$/),
  ).toBeVisible();
  // The confirmation repeats the label of the button that opened it; last() takes the one that
  // comes later in the page.
  await page.getByRole('button', { name: 'Validate the stocktake' }).last().click();

  await expect(page).toHaveURL(/\/inventaire$/);
  await expect(visible(page, 'Stocktake validated')).toBeVisible();
  await expect(visible(page, 'No stocktake in progress')).toBeVisible();
  // By now the screen has announced the validation, so a single read of the till is enough.
  expect(inventairesDe(till).lire(inventaire.id)?.status).toBe('validated');
});
