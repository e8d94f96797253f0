/**
 * @jest-environment node
 */
import { ouvrirBaseDeTest } from '../../testing/base-memoire';
import { createDb } from '../platform/db-handle';
import type { Db } from '../platform/db-types';
import { betterSqliteDriver } from '../platform/sqlite';
import { createOpener } from './open';
import { SCHEMA } from './schema';

// Rows of sqlite_master carry the expectations, so a table, index or trigger added to SCHEMA shows
// up in them and may need the figures here updated.
describe('schema', () => {
  it('creates the 25 tables and 7 indexes in order', async () => {
    const db = await ouvrirBaseDeTest();
    // A TEXT PRIMARY KEY makes SQLite build an index of its own named sqlite_autoindex_…, which
    // the name filter drops. In a fresh database the rowid order is the order of creation.
    const rows = await db.getAll<{ type: string; name: string }>(
      "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    // The two outbox triggers are in rows too, but neither type filter keeps them.
    expect(rows.filter((r) => r.type === 'table')).toHaveLength(25);
    expect(rows.filter((r) => r.type === 'index').map((r) => r.name)).toEqual([
      'products_name_norm_idx',
      'reception_lignes_doc_idx',
      'outbox_cible_idx',
      'label_queue_items_file_idx',
      'inventaire_comptages_inv_idx',
      'expedition_lignes_doc_idx',
      'commande_lignes_doc_idx',
    ]);
    expect(rows.map((r) => r.name).slice(0, 4)).toEqual([
      'products',
      'products_name_norm_idx',
      'barcodes',
      'products_incoming',
    ]);
  });

  it('running the script again on a full file changes no row', async () => {
    const db = await ouvrirBaseDeTest();
    await db.run("INSERT INTO suppliers (id, name) VALUES ('s1', 'Alpha')");
    // Every CREATE in the script has IF NOT EXISTS; one without it would throw on this second run.
    await db.exec(SCHEMA);
    expect(await db.getAll('SELECT * FROM suppliers')).toEqual([{ id: 's1', name: 'Alpha' }]);
  });

  it('gives a file made before the table of tried sends that table, its rows kept', async () => {
    // The lazy match stops at the first line that starts with the closing parenthesis and
    // semicolon, so only this one table is cut out.
    const sansTable = SCHEMA.replace(
      /CREATE TABLE IF NOT EXISTS envois_tentes \([\s\S]*?\n\);/,
      '',
    );
    // replace returns its input unchanged when nothing matches, so a reworded CREATE TABLE is
    // caught here.
    expect(sansTable).not.toBe(SCHEMA);
    const db = createDb(betterSqliteDriver(':memory:'));
    await db.exec(sansTable);
    await db.run(
      "INSERT INTO expeditions (id, etat, creee_le) VALUES ('e1', 'locale', '2026-01-01T00:00:00Z')",
    );
    // Proves the table is absent beforehand, so the insert below can succeed only through the
    // second exec.
    await expect(db.getAll('SELECT * FROM envois_tentes')).rejects.toThrow();
    await db.exec(SCHEMA);
    await db.run("INSERT INTO envois_tentes (type, ref) VALUES ('expedition', 'e1')");
    expect(await db.getAll('SELECT id, etat FROM expeditions')).toEqual([
      { id: 'e1', etat: 'locale' },
    ]);
  });

  it('catalog_meta only takes the row 1', async () => {
    const db = await ouvrirBaseDeTest();
    // The values are those of the accepted insert below except the id, so the refusal comes from
    // CHECK (id = 1).
    await expect(
      db.run(
        "INSERT INTO catalog_meta (id, version, generated_at, currency, weight_price_codes) VALUES (2, 1, 'x', 'CHF', '[]')",
      ),
    ).rejects.toThrow();
    await db.run(
      "INSERT INTO catalog_meta (id, version, generated_at, currency, weight_price_codes) VALUES (1, 1, 'x', 'CHF', '[]')",
    );
  });

  it('refuses a second outbox task for the same type and ref', async () => {
    const db = await ouvrirBaseDeTest();
    // The ids differ so that the primary key cannot clash, since that error also says UNIQUE; the
    // refusal then comes from outbox_cible_idx on (type, ref).
    const insert = (id: string) =>
      db.run(
        "INSERT INTO outbox (id, type, ref, prochain_essai, creee_le) VALUES (?, 'reception', 'r1', 'now', 'now')",
        [id],
      );
    await insert('t1');
    await expect(insert('t2')).rejects.toThrow(/UNIQUE/);
  });
});

describe('openDb', () => {
  it('shares one opening between concurrent callers', async () => {
    let opened = 0;
    const open = createOpener(async () => {
      opened += 1;
      await new Promise((r) => setTimeout(r, 10));
      return createDb(betterSqliteDriver(':memory:'));
    });
    // The second call runs while the first is still pending, finds the stored promise and returns
    // it.
    const [a, b] = await Promise.all([open(), open()]);
    expect(a).toBe(b);
    // The promise stays stored once resolved, so a later call gets the same handle.
    expect(await open()).toBe(a);
    expect(opened).toBe(1);
  });

  it('tries again from the start after a failed opening', async () => {
    let attempts = 0;
    const open = createOpener(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('disk busy');
      return createDb(betterSqliteDriver(':memory:'));
    });
    // Both calls share one failed attempt. The opener clears its stored promise on rejection, so
    // the next call makes attempt 2.
    const waiting = [open(), open()];
    for (const w of waiting) await expect(w).rejects.toThrow('disk busy');
    const db = await open();
    // A count of 0 instead of an error shows that the retry ran the schema as well.
    expect(await db.getFirst<{ n: number }>('SELECT count(*) AS n FROM outbox')).toEqual({ n: 0 });
    expect(attempts).toBe(2);
  });

  it('a failing schema script fails the opening', async () => {
    let attempts = 0;
    const open = createOpener(() => {
      attempts += 1;
      const db = createDb(betterSqliteDriver(':memory:'));
      // The opening itself succeeds and only exec rejects, which covers the second step of the
      // attempt.
      if (attempts === 1)
        return Promise.resolve({ ...db, exec: () => Promise.reject(new Error('schema')) } as Db);
      return Promise.resolve(db);
    });
    await expect(open()).rejects.toThrow('schema');
    await expect(open()).resolves.toBeDefined();
  });
});
