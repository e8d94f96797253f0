import { expect, test } from '@playwright/test';

test('a terminal with nothing stored starts on the pairing route', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/pair$/);
  // Going back must not return to the start route, which replaced itself.
  expect(await page.evaluate(() => window.history.length)).toBeLessThanOrEqual(2);
});
