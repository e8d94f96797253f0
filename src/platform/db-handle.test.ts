/**
 * @jest-environment node
 */
import { createDb } from './db-handle';
import type { Db } from './db-types';
import { betterSqliteDriver } from './sqlite';

// The contract every runtime's database handle must keep.
async function base(): Promise<Db> {
  // Each call opens a new in-memory database, so no rows pass from one test to another.
  const db = createDb(betterSqliteDriver(':memory:'));
  await db.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER)');
  return db;
}

const count = async (db: Db) =>
  (await db.getFirst<{ n: number }>('SELECT count(*) AS n FROM t'))!.n;

describe('Db contract', () => {
  it('runs statements with bound parameters and reports changed rows', async () => {
    const db = await base();
    expect(await db.run('INSERT INTO t VALUES (?, ?)', ["o'brien", 1])).toEqual({ changes: 1 });
    await db.run('INSERT INTO t VALUES (?, ?)', ['b', 2]);
    expect(await db.run('UPDATE t SET v = v + 1')).toEqual({ changes: 2 });
    expect(await db.getFirst('SELECT * FROM t WHERE k = ?', ["o'brien"])).toEqual({
      k: "o'brien",
      v: 2,
    });
    expect(await db.getFirst('SELECT * FROM t WHERE k = ?', ['none'])).toBeNull();
    expect(await db.getAll('SELECT k FROM t ORDER BY k')).toEqual([{ k: 'b' }, { k: "o'brien" }]);
  });

  it('commits what the function wrote and returns its value', async () => {
    const db = await base();
    const value = await db.transaction(async (tx) => {
      await tx.run('INSERT INTO t VALUES (?, ?)', ['a', 1]);
      return 'ok';
    });
    expect(value).toBe('ok');
    expect(await count(db)).toBe(1);
  });

  it('rolls everything back on a throw', async () => {
    const db = await base();
    await expect(
      db.transaction(async (tx) => {
        // This insert succeeds before the throw, so a count of 0 shows that it was undone.
        await tx.run('INSERT INTO t VALUES (?, ?)', ['a', 1]);
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect(await count(db)).toBe(0);
  });

  it('makes outside statements wait until the transaction ends', async () => {
    const db = await base();
    const seen: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Not awaited here: the transaction takes the queue first and holds it at the gate, so that
    // the two calls below are made while it is open.
    const tx = db.transaction(async (t) => {
      await t.run('INSERT INTO t VALUES (?, ?)', ['a', 1]);
      await gate;
      seen.push('tx-end');
      throw new Error('rollback');
    });
    const outside = db
      .run('INSERT INTO t VALUES (?, ?)', ['b', 2])
      .then(() => seen.push('outside'));
    const read = db.getAll('SELECT k FROM t').then((rows) => {
      seen.push('read');
      return rows;
    });
    // Leaves the outside statements time to run if nothing held them back; an empty list then
    // shows that they are waiting.
    await new Promise((r) => setTimeout(r, 20));
    expect(seen).toEqual([]);
    release();
    await expect(tx).rejects.toThrow('rollback');
    await outside;
    // The outside insert survives the rollback: it never joined the transaction.
    expect(await read).toEqual([{ k: 'b' }]);
    // The queue goes on after a rejected transaction and keeps the order of the calls, so the read
    // comes after the insert and finds 'b'.
    expect(seen).toEqual(['tx-end', 'outside', 'read']);
  });

  it('nests a transaction on a transaction handle as a savepoint', async () => {
    const db = await base();
    // The nested calls must go through tx: on db they would wait for the queue that this
    // transaction holds, and neither would end. Here 'a' is written, 'b' is undone with the first
    // savepoint, 'c' is kept by the second, and the commit leaves 'a' and 'c'.
    await db.transaction(async (tx) => {
      await tx.run('INSERT INTO t VALUES (?, ?)', ['a', 1]);
      await expect(
        tx.transaction(async (inner) => {
          await inner.run('INSERT INTO t VALUES (?, ?)', ['b', 2]);
          throw new Error('inner');
        }),
      ).rejects.toThrow('inner');
      await tx.transaction((inner) => inner.run('INSERT INTO t VALUES (?, ?)', ['c', 3]));
    });
    expect(await db.getAll('SELECT k FROM t ORDER BY k')).toEqual([{ k: 'a' }, { k: 'c' }]);
  });

  it('refuses a transaction handle used after its end', async () => {
    const db = await base();
    let kept: Db | null = null;
    await db.transaction(async (tx) => {
      kept = tx;
    });
    // The handle was closed when the transaction ended, so the call is rejected before it reaches
    // the driver and the table stays empty.
    await expect(kept!.run('INSERT INTO t VALUES (?, ?)', ['z', 1])).rejects.toThrow();
    expect(await count(db)).toBe(0);
  });

  it('keeps serving after a failed statement', async () => {
    const db = await base();
    // The failure goes to its own caller only; the queue swallows its copy, so the next statement
    // still runs.
    await expect(db.run('INSERT INTO nowhere VALUES (1)')).rejects.toThrow();
    await db.run('INSERT INTO t VALUES (?, ?)', ['a', 1]);
    expect(await count(db)).toBe(1);
  });
});
