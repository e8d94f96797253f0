// `npm run till`: starts the till simulator for a person (or a browser test)
// and shows what to scan to pair a terminal with it.
//
// Environment: TILL_PORT (default 8787), TILL_HOST (default 127.0.0.1),
// TILL_URL (base URL written in the QR payload, for a handheld on the LAN;
// default the listening address), TILL_ARTICLES, TILL_PAGE_SIZE, TILL_SEED,
// TILL_PAYLOAD_FILE (also write each fresh payload there, one JSON line).
//
// Each payload line printed alone is the JSON of the QR code; press Enter for a
// fresh one-time payload.

import { writeFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import * as qrcode from 'qrcode-terminal';

import { startTill } from './index';

// A plain Node process: its environment is read at run time, not inlined by a bundler.
const env: Record<string, string | undefined> = process.env;

function intFromEnv(name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new Error(`${name} doit être un entier positif`);
  return Number(raw);
}

async function main() {
  const till = await startTill({
    port: intFromEnv('TILL_PORT', 8787),
    host: process.env.TILL_HOST ?? '127.0.0.1',
    articles: intFromEnv('TILL_ARTICLES', 300),
    pageSize: intFromEnv('TILL_PAGE_SIZE', 100),
    seed: intFromEnv('TILL_SEED', 1),
    // A long-running till would otherwise keep every request in memory.
    logRequests: false,
  });
  const payloadUrl = process.env.TILL_URL ?? till.url;

  const showPayload = () => {
    const payload = till.state.newPairingPayload({ url: payloadUrl });
    const line = JSON.stringify(payload);
    process.stdout.write('\nPairing payload (one use):\n');
    process.stdout.write(`${line}\n`);
    qrcode.generate(line, { small: true }, (code) => process.stdout.write(`${code}\n`));
    const file = process.env.TILL_PAYLOAD_FILE;
    if (file) writeFileSync(file, `${line}\n`);
    process.stdout.write('Press Enter for a fresh pairing payload, Ctrl+C to stop.\n');
  };

  process.stdout.write(`Till simulator listening on ${till.url}\n`);
  process.stdout.write(
    `Store ${till.state.storeId()} "${till.state.storeName()}", ${till.catalogue.count} articles, ` +
      `catalogue version ${till.state.version()}\n`,
  );
  process.stdout.write('Demo users (simulator only):\n');
  for (const u of till.state.users) {
    process.stdout.write(
      `  ${u.id.padEnd(5)} ${u.name.padEnd(16)} ${u.role.padEnd(9)} PIN ${u.pin}\n`,
    );
  }
  showPayload();

  if (process.stdin.isTTY) {
    const input = createInterface({ input: process.stdin });
    input.on('line', showPayload);
  }

  const stop = () => {
    till.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.warn('simulateur: démarrage impossible', error);
  process.exit(1);
});
