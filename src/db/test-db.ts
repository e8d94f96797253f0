import { createDb } from '../platform/db-handle';
import type { Db } from '../platform/db-types';
import { betterSqliteDriver } from '../platform/sqlite';
import { SCHEMA } from './schema';

/** A fresh in-memory database with the whole schema, for one test. */
export async function ouvrirBaseDeTest(): Promise<Db> {
  const db = createDb(betterSqliteDriver(':memory:'));
  await db.exec(SCHEMA);
  return db;
}
