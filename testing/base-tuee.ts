// For crash tests, inside the child process: a database driver that counts
// the statements it is given and kills its own process with SIGKILL just
// before the one chosen, as a power cut would at that point.

import type { SqliteDriver } from '../src/platform/db-types';

export interface Compteur {
  /** Statements started so far. */
  readonly n: number;
  /** Kills the process at the next statement instead of the numbered one. */
  armer(): void;
}

/**
 * Wraps the driver. `avant` is the number (from 1) of the statement the process
 * does not live to start; null never kills. `noter` sees each statement first.
 */
export function driverTueAvant(
  driver: SqliteDriver,
  avant: number | null,
  noter?: (n: number, sql: string) => void,
): SqliteDriver & Compteur {
  let n = 0;
  let arme = false;
  const compter = (sql: string) => {
    n += 1;
    noter?.(n, sql);
    if (arme || (avant !== null && n === avant)) process.kill(process.pid, 'SIGKILL');
  };
  return {
    get n() {
      return n;
    },
    armer() {
      arme = true;
    },
    exec: (script) => {
      compter(script);
      return driver.exec(script);
    },
    run: (sql, params) => {
      compter(sql);
      return driver.run(sql, params);
    },
    getFirst: (sql, params) => {
      compter(sql);
      return driver.getFirst(sql, params);
    },
    getAll: (sql, params) => {
      compter(sql);
      return driver.getAll(sql, params);
    },
  };
}

/** The kill point from the environment variable, or null. */
export function pointDArret(valeur: string | undefined): number | null {
  if (valeur === undefined || valeur === '') return null;
  const n = Number(valeur);
  if (!Number.isSafeInteger(n) || n < 1) throw new RangeError(`point d arret invalide: ${valeur}`);
  return n;
}

/**
 * Counts the answers to writes (every method but GET) that reach this process
 * through `fetch` and calls `apres` right after the chosen one (from 1) has
 * arrived: the moment when the till has done its part and the terminal has
 * not yet written it down.
 */
export function compterReponses(choisie: number | null, apres: () => void): () => number {
  let recues = 0;
  const original = globalThis.fetch;
  globalThis.fetch = async (entree: RequestInfo | URL, init?: RequestInit) => {
    const reponse = await original(entree, init);
    if ((init?.method ?? 'GET').toUpperCase() === 'GET') return reponse;
    recues += 1;
    if (choisie !== null && recues === choisie) apres();
    return reponse;
  };
  return () => recues;
}
