// For crash tests, inside the child process: a database driver that counts
// the statements it is given and kills its own process with SIGKILL just
// before the one chosen, as a power cut would at that point.

import type { SqliteDriver } from '../src/platform/db-types';

export interface Compteur {
  /** Statements started so far. */
  readonly n: number;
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
  const compter = (sql: string) => {
    n += 1;
    noter?.(n, sql);
    if (avant !== null && n === avant) process.kill(process.pid, 'SIGKILL');
  };
  return {
    get n() {
      return n;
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
