import type { Db, Row, SqlParams, SqliteDriver } from './db-types';

/**
 * Wraps a driver so that a transaction never absorbs another caller's
 * statements: every operation on the outer handle goes through one queue, and a
 * transaction holds the queue until it commits or rolls back. The function
 * inside works on a handle that bypasses the queue and dies with the
 * transaction, so a forgotten handle cannot write outside it later.
 */
export function createDb(driver: SqliteDriver): Db {
  let tail: Promise<unknown> = Promise.resolve();
  let savepoints = 0;

  function enqueue<T>(work: () => Promise<T>): Promise<T> {
    const result = tail.then(work, work);
    tail = result.catch(() => undefined);
    return result;
  }

  const direct = {
    exec: async (script: string) => {
      await driver.exec(script);
    },
    run: async (sql: string, params: SqlParams = []) => driver.run(sql, params),
    getFirst: async <T = Row>(sql: string, params: SqlParams = []) =>
      ((await driver.getFirst(sql, params)) as T | null) ?? null,
    getAll: async <T = Row>(sql: string, params: SqlParams = []) =>
      (await driver.getAll(sql, params)) as T[],
  };

  function scoped(depth: number): { handle: Db; close: () => void } {
    let open = true;
    const guard =
      <A extends unknown[], R>(f: (...a: A) => Promise<R>) =>
      (...a: A): Promise<R> => {
        if (!open) return Promise.reject(new Error('transaction terminée'));
        return f(...a);
      };
    const handle: Db = {
      exec: guard(direct.exec),
      run: guard(direct.run),
      getFirst: guard(direct.getFirst) as Db['getFirst'],
      getAll: guard(direct.getAll) as Db['getAll'],
      transaction: guard(<T>(fn: (tx: Db) => Promise<T>) => nested(depth + 1, fn)),
    };
    return {
      handle,
      close: () => {
        open = false;
      },
    };
  }

  async function nested<T>(depth: number, fn: (tx: Db) => Promise<T>): Promise<T> {
    const name = `sp${depth}_${(savepoints += 1)}`;
    await driver.exec(`SAVEPOINT ${name}`);
    const { handle, close } = scoped(depth);
    try {
      const value = await fn(handle);
      close();
      await driver.exec(`RELEASE ${name}`);
      return value;
    } catch (error) {
      close();
      await driver.exec(`ROLLBACK TO ${name}`);
      await driver.exec(`RELEASE ${name}`);
      throw error;
    }
  }

  async function top<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    await driver.exec('BEGIN IMMEDIATE');
    const { handle, close } = scoped(0);
    try {
      const value = await fn(handle);
      close();
      await driver.exec('COMMIT');
      return value;
    } catch (error) {
      close();
      await driver.exec('ROLLBACK');
      throw error;
    }
  }

  return {
    exec: (script) => enqueue(() => direct.exec(script)),
    run: (sql, params) => enqueue(() => direct.run(sql, params)),
    getFirst: (sql, params) => enqueue(() => direct.getFirst(sql, params)),
    getAll: (sql, params) => enqueue(() => direct.getAll(sql, params)),
    transaction: (fn) => enqueue(() => top(fn)),
  };
}
