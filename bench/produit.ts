// Lookups as the articles tab and the name search make them, over a pulled
// catalogue of 50,000 articles, each beside its floor measured in the same run:
// - the local half of `resolveScan` (till answering at once) against
//   `findByBarcode` alone, for codes the catalogue holds and for in-store
//   weight-price codes (at most three look-ups), both timed after the same
//   till request (see `parCode`);
// - the name search (`chercherLocalement` with the trimmed text), median and
//   95th percentile per call, against the raw LIKE statement.
//
// `mesurerProduit` serves `npm run bench`; run alone, this file starts its own
// till and pulls the catalogue first: npx tsx bench/produit.ts
import type Database from 'better-sqlite3';

import { ean13 } from '../simulator';
import type { PairResponse } from '../src/api/schemas';
import { saveDevice } from '../src/auth/device';
import { lienCourant } from '../src/auth/lien-terminal';
import { loginOnline } from '../src/auth/session';
import { normaliser } from '../src/catalogue/normaliser';
import { findByBarcode } from '../src/catalogue/store';
import type { Db } from '../src/platform/db-types';
import { chercherLocalement, creerDeps } from '../src/produit/deps';
import { resolveScan, type ResolveDeps } from '../src/produit/resolve';

export interface EntreeProduit {
  /** The application's database holding the pulled catalogue. */
  db: Db;
  /** A bare connection on the same file, for the floors. */
  brute: Database.Database;
  /** The till the catalogue came from, with a paired terminal. */
  till: { url: string; appairage: PairResponse };
  /** Codes per run (default 1000), rounds (default 3), name searches per text (default 20). */
  codes?: number;
  tours?: number;
  repetitions?: number;
}

export interface MesureProduit {
  mesure: string;
  figure: string;
  plancher: string;
  ratio: number;
  /** The bound the ratio must stay under, or null for a figure that is reported only. */
  borne: number | null;
}

// The simulator's demo user; this PIN exists nowhere but there.
const UTILISATEUR = { userId: 'u-1', pin: '1234' };

/** What operators type: word starts, accents left out, padded with blanks, and a miss. */
const TEXTES = [' creme', 'gruy ', 'cafe', 'the vert', 'lait', 'pommes', 'choco', 'biere', 'zzz'];

const ms = (v: number) => `${v.toFixed(1)} ms`;
const us = (v: number) => `${(v * 1000).toFixed(0)} µs`;

function quantile(valeurs: readonly number[], q: number): number {
  const tries = [...valeurs].sort((a, b) => a - b);
  const rang = Math.min(tries.length - 1, Math.max(0, Math.ceil(q * tries.length) - 1));
  return tries[rang] ?? Number.NaN;
}

/** Lets whatever the last answer left queued run out, as it does between two scans. */
const auRepos = () =>
  new Promise<void>((resolve) => {
    setImmediate(resolve);
  });

/**
 * Runs the lookups one after the other, as the tab does, and adds up the time
 * of their local half alone: from the call to the moment the local search's
 * last catalogue read came back.
 */
async function partLocale(codes: readonly string[], base: ResolveDeps): Promise<number> {
  let total = 0;
  for (const code of codes) {
    let fin = 0;
    const mesure =
      <A extends unknown[], R>(f: (...a: A) => Promise<R>) =>
      async (...a: A): Promise<R> => {
        const valeur = await f(...a);
        fin = performance.now();
        return valeur;
      };
    const deps: ResolveDeps = {
      ...base,
      findLocal: mesure(base.findLocal),
      weightPriceCodes: mesure(base.weightPriceCodes),
    };
    let final = '';
    await auRepos();
    const debut = performance.now();
    await resolveScan(code, deps, (etat) => (final = etat.phase), { cancelled: false });
    total += fin - debut;
    if (final !== 'fresh') throw new Error(`${code}: ${final} au lieu de la fiche du till`);
  }
  return total;
}

/**
 * `findByBarcode` alone, in the surroundings of a lookup: each read follows
 * the same till request, untimed. A read right after an HTTP answer finds the
 * processor's caches full of the client's work and costs several times what it
 * costs in a tight loop of reads; timing both sides after the same request
 * compares the lookup's own overhead, not the cache's warmth.
 */
async function parCode(
  db: Db,
  codes: readonly string[],
  scannes: readonly string[],
  base: ResolveDeps,
): Promise<number> {
  let total = 0;
  for (const [rang, code] of codes.entries()) {
    await base.fetchDetail(scannes[rang] ?? code);
    await auRepos();
    const debut = performance.now();
    const carte = await findByBarcode(db, code);
    total += performance.now() - debut;
    if (carte === null) throw new Error(`code introuvable: ${code}`);
  }
  return total;
}

/** Best of `tours` for each side, turn about. */
async function meilleurs(
  tours: number,
  figure: () => Promise<number>,
  plancher: () => Promise<number>,
): Promise<{ figure: number; plancher: number }> {
  let f = Number.POSITIVE_INFINITY;
  let p = Number.POSITIVE_INFINITY;
  for (let i = 0; i < tours; i += 1) {
    if (i % 2 === 0) {
      p = Math.min(p, await plancher());
      f = Math.min(f, await figure());
    } else {
      f = Math.min(f, await figure());
      p = Math.min(p, await plancher());
    }
  }
  return { figure: f, plancher: p };
}

/** Weight-price EANs the catalogue resolves, with the short code each one lands on. */
function codesPoidsPrix(
  brute: Database.Database,
  nombre: number,
): { ean: string; court: string }[] {
  const lignes = brute
    .prepare(
      "SELECT barcode FROM barcodes WHERE (length(barcode) = 7 AND barcode GLOB '2[0-9]*') OR length(barcode) = 5 ORDER BY random() LIMIT ?",
    )
    .all(nombre) as { barcode: string }[];
  return lignes.map(({ barcode }) => ({
    ean: ean13(`${barcode.length === 7 ? barcode : `20${barcode}`}01234`),
    court: barcode,
  }));
}

export async function mesurerProduit(entree: EntreeProduit): Promise<MesureProduit[]> {
  const { db, brute, till } = entree;
  const nombre = entree.codes ?? 1000;
  const tours = entree.tours ?? 3;
  const repetitions = entree.repetitions ?? 20;
  const mesures: MesureProduit[] = [];

  await saveDevice({
    url: till.url,
    storeId: till.appairage.storeId,
    deviceId: till.appairage.deviceId,
    deviceKey: till.appairage.deviceKey,
    storeName: till.appairage.storeName,
  });
  await loginOnline(UTILISATEUR.userId, UTILISATEUR.pin);
  const deps = creerDeps({ lien: lienCourant(), ouvrir: async () => db });

  // 1. Codes the catalogue holds as scanned.
  const codes = (
    brute
      .prepare('SELECT barcode FROM barcodes WHERE length(barcode) = 13 ORDER BY random() LIMIT ?')
      .all(nombre) as { barcode: string }[]
  ).map((l) => l.barcode);
  await partLocale(codes.slice(0, 50), deps);
  const tel = await meilleurs(
    tours,
    () => partLocale(codes, deps),
    () => parCode(db, codes, codes, deps),
  );
  mesures.push({
    mesure: `resolveScan local part x ${codes.length} vs findByBarcode`,
    figure: ms(tel.figure),
    plancher: ms(tel.plancher),
    ratio: tel.figure / tel.plancher,
    borne: 2,
  });

  // 2. In-store weight-price codes, read back to their article.
  const poids = codesPoidsPrix(brute, nombre);
  const eans = poids.map((p) => p.ean);
  const courts = poids.map((p) => p.court);
  const pp = await meilleurs(
    tours,
    () => partLocale(eans, deps),
    () => parCode(db, courts, eans, deps),
  );
  mesures.push({
    mesure: `resolveScan local part, weight-price x ${eans.length} vs findByBarcode`,
    figure: ms(pp.figure),
    plancher: ms(pp.plancher),
    ratio: pp.figure / pp.plancher,
    borne: 3,
  });

  // 3. The name search, call by call.
  const like = brute.prepare(
    'SELECT card_json FROM products WHERE name_norm LIKE ? ORDER BY name LIMIT 40',
  );
  const recherche: number[] = [];
  const brut: number[] = [];
  for (let i = 0; i < repetitions; i += 1) {
    for (const texte of TEXTES) {
      const cible = texte.trim();
      let debut = performance.now();
      like.all(`%${normaliser(cible)}%`);
      brut.push(performance.now() - debut);
      debut = performance.now();
      await chercherLocalement(cible, async () => db);
      recherche.push(performance.now() - debut);
    }
  }
  for (const [nom, q] of [
    ['median', 0.5],
    ['p95', 0.95],
  ] as const) {
    const figure = quantile(recherche, q);
    const plancher = quantile(brut, q);
    mesures.push({
      mesure: `name search ${nom} per call (x ${recherche.length}) vs raw LIKE`,
      figure: us(figure),
      plancher: us(plancher),
      ratio: figure / plancher,
      borne: null,
    });
  }
  return mesures;
}

async function seul(): Promise<void> {
  const { baseApplication, baseBrute, demarrerTill, nettoyer } = await import('./outils');
  const { createApiClient } = await import('../src/api/client');
  const { pullCatalog } = await import('../src/sync/pull');
  const articles = Number(process.env.BENCH_ARTICLES ?? '50000');
  const till = await demarrerTill(articles, 500);
  try {
    const app = await baseApplication();
    await pullCatalog(app.db, createApiClient({ baseUrl: till.url }), undefined, {
      terminal: null,
    });
    const brute = baseBrute(app.chemin);
    for (const m of await mesurerProduit({ db: app.db, brute, till })) {
      const etat = m.borne === null ? '' : m.ratio <= m.borne ? ' ok' : ' DEPASSE';
      const borne = m.borne === null ? '' : ` (borne ${m.borne})`;
      console.log(
        `  ${m.mesure}: ${m.figure} / ${m.plancher} = ${m.ratio.toFixed(2)}${borne}${etat}`,
      );
    }
    brute.close();
    app.fermer();
  } finally {
    await till.arreter();
    nettoyer();
  }
}

if (require.main === module) {
  seul().catch((erreur: unknown) => {
    console.error(erreur);
    process.exit(1);
  });
}
