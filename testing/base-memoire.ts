import { createDb } from '../src/platform/db-handle';
import type { Db } from '../src/platform/db-types';
import { betterSqliteDriver } from '../src/platform/sqlite';
import { SCHEMA } from '../src/db/schema';

/** A fresh in-memory database with the whole schema, for one test. */
export async function ouvrirBaseDeTest(): Promise<Db> {
  const db = createDb(betterSqliteDriver(':memory:'));
  await db.exec(SCHEMA);
  return db;
}
