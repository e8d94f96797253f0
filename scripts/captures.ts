// Takes the screenshots kept under docs/: the home tab of a paired terminal in
// the light and the dark theme, against the simulator. Needs a web build in
// dist/ (npm run build:web) and Chromium.
import { execSync } from 'node:child_process';
import { chromium } from 'playwright-core';
import { serveBuild } from '../e2e/serve';
import { startTill } from '../simulator';

const PORT = 8097;

async function main(): Promise<void> {
  const till = await startTill({ articles: 1250 });
  const web = await serveBuild('dist', PORT);
  const executablePath =
    process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  const paired = till.state.pairDevice();
  const device = {
    url: till.url,
    storeId: paired.storeId,
    deviceId: paired.deviceId,
    deviceKey: paired.deviceKey,
    storeName: paired.storeName,
  };
  for (const theme of ['light', 'dark'] as const) {
    const page = await browser.newPage({ viewport: { width: 400, height: 760 } });
    await page.addInitScript(
      ([d, th]) => {
        window.localStorage.setItem('rirerar.device', d);
        window.localStorage.setItem('rirerar.theme', th);
        window.localStorage.setItem('rirerar.langue', 'fr-CH');
      },
      [JSON.stringify(device), theme] as const,
    );
    await page.goto(`http://127.0.0.1:${PORT}/accueil`);
    await page
      .getByTestId('nombre-produits')
      .getByText(/1.?250/)
      .waitFor({ timeout: 30_000 });
    await page.waitForTimeout(500);
    await page.screenshot({ path: `docs/accueil-${theme}.png` });
    await page.close();
  }
  await browser.close();
  web.close();
  await till.stop();
}

main().catch((error: unknown) => {
  console.warn('captures impossibles', error);
  process.exit(1);
});
