/*
 * Runs the e2e tests in a headless Chromium, against a server that Playwright starts itself on
 * WEB_PORT, the port of the tests' base URL.
 */
import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';

const WEB_PORT = Number(process.env.WEB_PORT ?? 8091);
// Another export than dist/ (a build of one's own while others work in the same tree).
const WEB_DIST = process.env.WEB_DIST ?? 'dist';

/**
 * CHROMIUM_PATH wins; otherwise the first name the shell finds is used. When it finds neither, the
 * command exits with an error, execSync throws, and the fixed path is returned.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' })
      .split('\n')[0]!
      .trim();
  } catch {
    return '/usr/bin/chromium';
  }
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  workers: 2,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${WEB_PORT}`,
    headless: true,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: `npx tsx e2e/serve.ts ${WEB_DIST} ${WEB_PORT}`,
    url: `http://127.0.0.1:${WEB_PORT}`,
    reuseExistingServer: false,
    timeout: 30_000,
  },
});
