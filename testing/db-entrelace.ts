// A database handle that lets an operator's write cut into a send at a chosen
// statement, so that a test can try every place where the two may meet.
import type { Db, SqlParams } from '../src/platform/db-types';

/**
 * What the counting handle gives a test. Statements count only once the test
 * has armed it (when the send's first request has gone out): each `run`, `getFirst`,
 * `getAll`, `exec` and `transaction` made on the handle, and each statement
 * made on a transaction's handle (nested transactions included) are counted
 * one by one, in the order they are issued.
 */
export interface DbEntrelace {
  /** The handle to give the send under test. */
  db: Db;
  /**
   * Called as each request of the send leaves. The first starts the counting
   * (a write planned at position 0 starts at once, and the write is returned so
   * that the caller can hold the request back until it has landed: the till
   * then takes the request after the write); each later one counts as one
   * position too, where the write starts while that request is on its way.
   */
  armer(): Promise<void> | undefined;
  /** Statements issued since arming. */
  compte(): number;
  /** Whether the write has started, and before which statement (0: at arming). */
  placee(): number | null;
  /** Waits for the write to end, rethrowing its failure; at once when it never started. */
  terminee(): Promise<void>;
}

export interface OptionsEntrelace {
  /** 0: at arming; n >= 1: just before the n-th counted statement; null: never. */
  position: number | null;
  /** The operator's write, made on its own handle (not the one the send uses). */
  ecriture: () => Promise<void>;
}

/**
 * Wraps `base`. Before a statement made outside any transaction the write is
 * awaited, so it lands first. Before a statement made inside a transaction it
 * can only be started: the handle keeps other callers out until the
 * transaction ends (that is its promise), so the write lands right after it.
 */
export function entrelacer(base: Db, options: OptionsEntrelace): DbEntrelace {
  let arme = false;
  let compte = 0;
  let placee: number | null = null;
  let ecriture: Promise<void> | null = null;

  const lancer = (): Promise<void> => {
    placee = compte;
    // The failure is kept for `terminee`, not left unhandled meanwhile.
    const enCours = options.ecriture();
    ecriture = enCours;
    enCours.catch(() => undefined);
    return enCours;
  };

  /** Counts one statement and, at the planned one, starts the write. */
  const avant = async (dansTransaction: boolean): Promise<void> => {
    if (!arme) return;
    compte += 1;
    if (ecriture !== null || options.position !== compte) return;
    const enCours = lancer();
    if (!dansTransaction) await enCours.catch(() => undefined);
  };

  const envelopper = (cible: Db, dansTransaction: boolean): Db => ({
    async exec(script: string) {
      await avant(dansTransaction);
      return cible.exec(script);
    },
    async run(sql: string, params?: SqlParams) {
      await avant(dansTransaction);
      return cible.run(sql, params);
    },
    async getFirst<T>(sql: string, params?: SqlParams) {
      await avant(dansTransaction);
      return cible.getFirst<T>(sql, params);
    },
    async getAll<T>(sql: string, params?: SqlParams) {
      await avant(dansTransaction);
      return cible.getAll<T>(sql, params);
    },
    async transaction<T>(fn: (tx: Db) => Promise<T>) {
      await avant(dansTransaction);
      return cible.transaction((tx) => fn(envelopper(tx, true)));
    },
  });

  return {
    db: envelopper(base, false),
    armer() {
      if (!arme) {
        arme = true;
        if (options.position === 0) return lancer().catch(() => undefined);
        return undefined;
      }
      // Each later request of the send is a place of its own: while it is on
      // its way, before anything of its answer is written.
      compte += 1;
      if (ecriture === null && options.position === compte) void lancer();
      return undefined;
    },
    compte: () => compte,
    placee: () => placee,
    async terminee() {
      if (ecriture !== null) await ecriture;
    },
  };
}
