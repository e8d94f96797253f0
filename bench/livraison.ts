// What a handheld loads at each start: the size of the web entry script and of
// the Android bytecode, and the web build's first screen in Chromium beside an
// empty page of the same server. The builds are made for the run (or taken
// from BENCH_WEB_DIR and BENCH_ANDROID_DIR), so the figures are the tree's.
import { execFileSync, execSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

import { serveBuild } from '../e2e/serve';
import type { MesureProduit } from './produit';

/** The most the web entry script may weigh, in bytes. */
export const BORNE_ENTREE_WEB = 2_500_000;

/** Loads of each page; the median counts. */
const CHARGEMENTS = 9;

const RACINE = join(__dirname, '..');

function exporter(plateforme: 'web' | 'android', dossier: string): void {
  execFileSync('npx', ['expo', 'export', '--platform', plateforme, '--output-dir', dossier], {
    cwd: RACINE,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
}

/** The one entry file of a platform's export, and its size. */
function entree(dossier: string, plateforme: 'web' | 'android'): { nom: string; octets: number } {
  const scripts = join(dossier, '_expo', 'static', 'js', plateforme);
  const suffixe = plateforme === 'web' ? '.js' : '.hbc';
  const nom = readdirSync(scripts).find((f) => f.startsWith('entry-') && f.endsWith(suffixe));
  if (nom === undefined) throw new Error(`pas de script d'entree dans ${scripts}`);
  return { nom, octets: statSync(join(scripts, nom)).size };
}

function chemin(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' })
    .split('\n')[0]!
    .trim();
}

function mediane(valeurs: number[]): number {
  const triees = [...valeurs].sort((a, b) => a - b);
  const milieu = Math.floor(triees.length / 2);
  return triees.length % 2 === 1 ? triees[milieu]! : (triees[milieu - 1]! + triees[milieu]!) / 2;
}

// Set in the page before its own scripts: the moment the pairing screen (where
// a fresh profile, with no terminal stored, always starts) is first in the
// document, from the start of the navigation.
const GUETTEUR = `
  (() => {
    const vu = () => document.querySelector('[data-testid="capture-appairage"]');
    const noter = () => { if (window.__premierEcran === undefined && vu()) window.__premierEcran = performance.now(); };
    new MutationObserver(noter).observe(document, { childList: true, subtree: true });
  })();
`;

/**
 * The web build's first screen (navigation start to the pairing screen in the
 * document) and an empty page of the same server (navigation start to the end
 * of its load), each the median of fresh loads made in turn.
 */
async function premierEcran(dossier: string): Promise<{ application: number; vide: number }> {
  const servi = mkdtempSync(join(tmpdir(), 'rirerar-bench-web-'));
  cpSync(dossier, servi, { recursive: true });
  writeFileSync(
    join(servi, 'vide.html'),
    '<!doctype html><html><head><meta charset="utf-8"><script>void 0</script></head><body></body></html>',
  );
  const serveur = await serveBuild(servi, 0);
  const { port } = serveur.address() as AddressInfo;
  const navigateur = await chromium.launch({
    executablePath: chemin(),
    headless: true,
    args: [
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  const application: number[] = [];
  const vide: number[] = [];
  try {
    for (let i = 0; i < CHARGEMENTS; i += 1) {
      // A fresh profile each time: no cache, no stored terminal, as a first start.
      const contexte = await navigateur.newContext();
      try {
        const page = await contexte.newPage();
        await page.addInitScript(GUETTEUR);
        const enPremier = i % 2 === 0;
        const mesurerVide = async () => {
          await page.goto(`http://127.0.0.1:${port}/vide.html`, { waitUntil: 'load' });
          vide.push(
            await page.evaluate(() => {
              const [entree] = performance.getEntriesByType('navigation');
              return (entree as PerformanceNavigationTiming).loadEventEnd;
            }),
          );
        };
        if (enPremier) await mesurerVide();
        await page.goto(`http://127.0.0.1:${port}/`);
        await page.waitForFunction(
          () => (window as { __premierEcran?: number }).__premierEcran !== undefined,
          null,
          { timeout: 60_000 },
        );
        application.push(
          await page.evaluate(() => (window as { __premierEcran?: number }).__premierEcran ?? NaN),
        );
        if (!enPremier) await mesurerVide();
      } finally {
        await contexte.close();
      }
    }
  } finally {
    await navigateur.close();
    await new Promise<void>((fin) => serveur.close(() => fin()));
    rmSync(servi, { recursive: true, force: true });
  }
  return { application: mediane(application), vide: mediane(vide) };
}

const mo = (octets: number) => `${(octets / 1_000_000).toFixed(2)} MB`;
const ms = (v: number) => `${v.toFixed(0)} ms`;

/** The sizes and the first-screen ratio, as lines of the bench's table. */
export async function mesurerLivraison(): Promise<MesureProduit[]> {
  const temporaire = mkdtempSync(join(tmpdir(), 'rirerar-bench-export-'));
  try {
    const web = process.env.BENCH_WEB_DIR ?? join(temporaire, 'web');
    const android = process.env.BENCH_ANDROID_DIR ?? join(temporaire, 'android');
    if (process.env.BENCH_WEB_DIR === undefined) exporter('web', web);
    if (process.env.BENCH_ANDROID_DIR === undefined) exporter('android', android);

    const scriptWeb = entree(web, 'web');
    const bytecode = entree(android, 'android');
    const temps = await premierEcran(web);
    return [
      {
        mesure: 'web entry script vs its bound',
        figure: mo(scriptWeb.octets),
        plancher: mo(BORNE_ENTREE_WEB),
        ratio: scriptWeb.octets / BORNE_ENTREE_WEB,
        borne: 1,
      },
      {
        mesure: 'Android bytecode vs the web entry script',
        figure: mo(bytecode.octets),
        plancher: mo(scriptWeb.octets),
        ratio: bytecode.octets / scriptWeb.octets,
        borne: null,
      },
      {
        mesure: `first screen in Chromium vs an empty page (median of ${CHARGEMENTS})`,
        figure: ms(temps.application),
        plancher: ms(temps.vide),
        ratio: temps.application / temps.vide,
        borne: null,
      },
    ];
  } finally {
    rmSync(temporaire, { recursive: true, force: true });
  }
}

if (require.main === module) {
  void mesurerLivraison().then((lignes) => {
    for (const l of lignes) {
      console.log(`  ${l.mesure}: ${l.figure} / ${l.plancher} = ${l.ratio.toFixed(2)}`);
    }
  });
}
