/*
 * Builds a label list on the terminal and waits for the same list to reach the till. The browser
 * names the list, picks a template and scans two different articles; the simulator is then polled
 * until it holds the list under the id read from the address. The order of the scans matters,
 * since the items are compared by position.
 */
import { expect, test } from '@playwright/test';
import { startTill, type Till } from '../simulator';
import { etiquettesDe } from '../simulator/routes/etiquettes';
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

test('a label list is made with its template, filled by scan and reaches the till', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // Without a filter this is the first article that qualifies, with a 13-character code and a name
  // of its own.
  const premier = articleSimple(till);
  // The search restarts from the beginning of the catalogue, so the first index has to be excluded
  // or the same article would come back.
  const second = articleSimple(till, (_, i) => i !== premier.index);
  const modele = etiquettesDe(till).modeles()[1]!;
  await appairerEtConnecter(page, till);

  await ouvrirActivite(page, 'Label lists');
  await expect(page).toHaveURL(/\/etiquetage$/);
  await expect(
    visible(page, 'No list yet. Create one to collect items that need relabelling.'),
  ).toBeVisible();

  await page.getByRole('button', { name: 'New list', exact: true }).click();
  await expect(visible(page, 'New label list')).toBeVisible();
  await page.getByPlaceholder('Fresh aisle').fill('Rayon boissons');
  await page.getByRole('button', { name: modele.name, exact: true }).click();
  await page.getByRole('button', { name: 'Save', exact: true }).click();

  // Saving does not open the list: it is opened by its name, and only then does the address carry
  // its id.
  await page.getByRole('button', { name: 'Rayon boissons', exact: true }).click();
  await expect(page).toHaveURL(/\/etiquetage\/[0-9a-f-]{36}$/);
  const id = new URL(page.url()).pathname.split('/').pop()!;
  await expect(
    visible(page, 'This list is empty. Scan an item and add it from its card.'),
  ).toBeVisible();

  await scanner(page, premier.code);
  const ligne1 = page.getByTestId(`ligne-${premier.carte.id}`);
  // The line appears from the scan alone, with no tap on the article's card.
  await expect(ligne1.getByText(premier.carte.name)).toBeVisible();
  // The anchors tie the text to the exact count, so "11 labels" or "1 labels" would not pass.
  await expect(visible(page, /^1 label$/)).toBeVisible();
  await scanner(page, second.code);
  const ligne2 = page.getByTestId(`ligne-${second.carte.id}`);
  await expect(ligne2.getByText(second.carte.name)).toBeVisible();
  await expect(visible(page, /^2 labels$/)).toBeVisible();
  // Checked after both scans: the second must add a line of its own and leave the first at 1.
  await expect(ligne1.getByRole('button', { name: 'Change quantity' })).toHaveText('1');
  await expect(ligne2.getByRole('button', { name: 'Change quantity' })).toHaveText('1');

  // Written here first: the outbox brings the list and its labels to the till at its next pass.
  await expect
    .poll(() => etiquettesDe(till).file(id), { timeout: 30_000 })
    .toMatchObject({
      name: 'Rayon boissons',
      templateId: modele.id,
      items: [
        { productId: premier.carte.id, qty: 1 },
        { productId: second.carte.id, qty: 1 },
      ],
    });
});
