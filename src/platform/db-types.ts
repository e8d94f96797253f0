export type SqlValue = string | number | null | Uint8Array;
export type SqlParams = readonly SqlValue[];
export type Row = Record<string, unknown>;

export interface RunResult {
  /** Rows inserted, updated or deleted by the statement. */
  changes: number;
}

/**
 * The open local database. Every store function takes one as its first
 * argument; inside `transaction` that argument is the transaction's own handle.
 */
export interface Db {
  exec(script: string): Promise<void>;
  run(sql: string, params?: SqlParams): Promise<RunResult>;
  getFirst<T = Row>(sql: string, params?: SqlParams): Promise<T | null>;
  getAll<T = Row>(sql: string, params?: SqlParams): Promise<T[]>;
  /**
   * Runs `fn` in a transaction. Statements made on the outer handle while it
   * runs wait until it has ended; a throw rolls everything back. Called on a
   * transaction's handle, it nests as a savepoint.
   */
  transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T>;
}

/** What each runtime's SQLite binding provides; `createDb` adds the ordering. */
export interface SqliteDriver {
  exec(script: string): Promise<void> | void;
  run(sql: string, params: SqlParams): Promise<RunResult> | RunResult;
  getFirst(sql: string, params: SqlParams): Promise<Row | null> | Row | null;
  getAll(sql: string, params: SqlParams): Promise<Row[]> | Row[];
}
