import type { Db } from '../platform/db-types';
import { openSqlite } from '../platform/sqlite';
import { SCHEMA } from './schema';

export type { Db } from '../platform/db-types';

export const DB_NAME = 'rirerar.db';

/**
 * Makes an opener that shares one opening between all its callers and, when
 * the opening fails, lets the next call start again from scratch.
 */
export function createOpener(open: (name: string) => Promise<Db>): () => Promise<Db> {
  let opening: Promise<Db> | null = null;
  return () => {
    if (!opening) {
      const attempt = (async () => {
        const db = await open(DB_NAME);
        await db.exec(SCHEMA);
        return db;
      })();
      opening = attempt;
      attempt.catch(() => {
        if (opening === attempt) opening = null;
      });
    }
    return opening;
  };
}

/** The one database of the process, opened on first use and never closed. */
export const openDb: () => Promise<Db> = createOpener(openSqlite);
