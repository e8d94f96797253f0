/*
 * Opens a database through expo-sqlite and adapts its async calls to the driver that `createDb`
 * turns into the returned handle.
 */
import * as SQLite from 'expo-sqlite';
import { createDb } from './db-handle';
import type { Db, Row, SqlParams, SqliteDriver } from './db-types';

// Android and the web build: expo-sqlite's async API.
export async function openSqlite(name: string): Promise<Db> {
  const db = await SQLite.openDatabaseAsync(name);
  const driver: SqliteDriver = {
    exec: (script) => db.execAsync(script),
    run: async (sql, params: SqlParams) => {
      const result = await db.runAsync(sql, params as SQLite.SQLiteBindParams);
      // Only the change count goes on; the last inserted row id is dropped.
      return { changes: result.changes };
    },
    // Resolves to null when no row matches, as the Node driver does.
    getFirst: (sql, params: SqlParams) =>
      db.getFirstAsync<Row>(sql, params as SQLite.SQLiteBindParams),
    getAll: (sql, params: SqlParams) => db.getAllAsync<Row>(sql, params as SQLite.SQLiteBindParams),
  };
  return createDb(driver);
}
