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
      db.exec(script);
    },
    run: (sql, params: SqlParams) => ({ changes: prepare(sql).run(...params).changes }),
    getFirst: (sql, params: SqlParams) => (prepare(sql).get(...params) as Row | undefined) ?? null,
    getAll: (sql, params: SqlParams) => prepare(sql).all(...params) as Row[],
    close: () => db.close(),
  };
}

// The Node runtime has no device storage: unless a path is set, each process
// gets its own in-memory database under the application's file name.
export function openSqlite(name: string): Promise<Db> {
  const dir = process.env.RIRERAR_DB_DIR;
  return Promise.resolve(createDb(betterSqliteDriver(dir ? `${dir}/${name}` : ':memory:')));
}
