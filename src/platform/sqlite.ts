import Database from 'better-sqlite3';
import { createDb } from './db-handle';
import type { Db, Row, SqlParams, SqliteDriver } from './db-types';

/**
 * Node (tests, benchmarks): better-sqlite3. The name is a file path, or
 * ":memory:" for a private in-memory database. Statements are prepared once
 * and reused, as the native bindings do.
 */
export function betterSqliteDriver(name: string): SqliteDriver & { close(): void } {
  const db = new Database(name);
  db.pragma('journal_mode = WAL');
  const cache = new Map<string, Database.Statement>();
  const prepare = (sql: string): Database.Statement => {
    let statement = cache.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      cache.set(sql, statement);
    }
    return statement;
  };
  return {
    exec: (script) => {
      garde(() => db.exec(script));
    },
    run: (sql, params: SqlParams) =>
      garde(() => ({ changes: prepare(sql).run(...params).changes })),
    getFirst: (sql, params: SqlParams) =>
      garde(() => (prepare(sql).get(...params) as Row | undefined) ?? null),
    getAll: (sql, params: SqlParams) => garde(() => prepare(sql).all(...params) as Row[]),
    close: () => db.close(),
  };
}

// The binding's error class is made once per process, against the Error of
// whichever context loaded it first; callers in another context (each test
// file has its own) would not recognise it as an Error. A plain Error of the
// caller's context carries the same message and SQLite code.
function garde<T>(operation: () => T): T {
  try {
    return operation();
  } catch (cause) {
    const source = cause as { message?: unknown; code?: unknown };
    const erreur = new Error(typeof source.message === 'string' ? source.message : String(cause));
    if (typeof source.code === 'string') (erreur as Error & { code?: string }).code = source.code;
    throw erreur;
  }
}

// The Node runtime has no device storage: unless a path is set, each process
// gets its own in-memory database under the application's file name.
export function openSqlite(name: string): Promise<Db> {
  const dir = process.env.RIRERAR_DB_DIR;
  return Promise.resolve(createDb(betterSqliteDriver(dir ? `${dir}/${name}` : ':memory:')));
}
