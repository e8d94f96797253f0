import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import type { PairResponse } from '../src/api/schemas';
import { SCHEMA } from '../src/db/schema';
import { createDb } from '../src/platform/db-handle';
import type { Db } from '../src/platform/db-types';
import { betterSqliteDriver } from '../src/platform/sqlite';

/** Every database of a run lives here, on disk as on the terminal. */
export const DOSSIER = mkdtempSync(join(tmpdir(), 'rirerar-bench-'));
let numero = 0;

export function nettoyer(): void {
  rmSync(DOSSIER, { recursive: true, force: true });
}

export function cheminBase(nom: string): string {
  numero += 1;
  return join(DOSSIER, `${nom}-${numero}.db`);
}

/** The application's handle over a fresh file with the schema. */
export async function baseApplication(chemin = cheminBase('app')): Promise<{
  db: Db;
  chemin: string;
  fermer: () => void;
}> {
  const driver = betterSqliteDriver(chemin);
  const db = createDb(driver);
  await db.exec(SCHEMA);
  return { db, chemin, fermer: () => driver.close() };
}

/** A bare better-sqlite3 connection with the same settings and schema. */
export function baseBrute(chemin = cheminBase('brute')): Database.Database {
  const db = new Database(chemin);
  db.pragma('journal_mode = WAL');
  db.exec(SCHEMA);
  return db;
}

export const maintenant = (): number => performance.now();

export async function chronometrer(travail: () => Promise<unknown>): Promise<number> {
  const debut = maintenant();
  await travail();
  return maintenant() - debut;
}

/**
 * Figure and floor measured turn about, each keeping its best time: the
 * machines are shared and the least disturbed run is the fairest comparison.
 */
export async function comparer(
  tours: number,
  figure: () => Promise<unknown>,
  plancher: () => Promise<unknown>,
  preparer: { figure?: () => Promise<void> | void; plancher?: () => Promise<void> | void } = {},
): Promise<{ figure: number; plancher: number }> {
  let f = Number.POSITIVE_INFINITY;
  let p = Number.POSITIVE_INFINITY;
  for (let i = 0; i < tours; i += 1) {
    // Alternate which goes first, so neither always meets a warmer cache.
    const ordre = i % 2 === 0 ? ['p', 'f'] : ['f', 'p'];
    for (const qui of ordre) {
      await (qui === 'f' ? preparer.figure : preparer.plancher)?.();
      if (qui === 'f') f = Math.min(f, await chronometrer(figure));
      else p = Math.min(p, await chronometrer(plancher));
    }
  }
  return { figure: f, plancher: p };
}

export interface TillEnfant {
  url: string;
  appairage: PairResponse;
  arreter: () => Promise<void>;
}

const TSX = ['--import', 'tsx'];

/** Starts a script of this folder in a child Node process (with tsx). */
export function lancerEnfant(
  script: string,
  env: Record<string, string>,
  optionsNode: string[] = [],
): ChildProcess {
  return spawn(process.execPath, [...optionsNode, ...TSX, join(__dirname, script)], {
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
}

/** The first line the child writes, as JSON. */
export function premiereLigne<T>(enfant: ChildProcess): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    if (!enfant.stdout) {
      reject(new Error('enfant sans sortie'));
      return;
    }
    const lignes = createInterface({ input: enfant.stdout });
    lignes.once('line', (ligne) => {
      lignes.close();
      resolve(JSON.parse(ligne) as T);
    });
    enfant.once('exit', (code) => reject(new Error(`enfant termine (${String(code)})`)));
  });
}

export async function demarrerTill(articles: number, pageSize = 100): Promise<TillEnfant> {
  const enfant = lancerEnfant('till-enfant.ts', {
    BENCH_ARTICLES: String(articles),
    BENCH_PAGE: String(pageSize),
  });
  const { url, appairage } = await premiereLigne<{ url: string; appairage: PairResponse }>(enfant);
  return {
    url,
    appairage,
    arreter: () =>
      new Promise<void>((resolve) => {
        enfant.once('exit', () => resolve());
        enfant.stdin?.end();
      }),
  };
}

export function ratio(figure: number, plancher: number): number {
  return figure / plancher;
}
