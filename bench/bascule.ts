import type Database from 'better-sqlite3';

import { catalogMeta, commitIncoming } from '../src/catalogue/store';
import type { Db } from '../src/platform/db-types';
import { comparer } from './outils';
import { basculeBrute, copieBrute, viderLive } from './tirage';

const REMPLIR_STAGING = `
DELETE FROM products_incoming; DELETE FROM barcodes_incoming;
DELETE FROM suppliers_incoming; DELETE FROM locations_incoming;
INSERT INTO products_incoming SELECT id, name, name_norm, card_json FROM products;
INSERT INTO barcodes_incoming SELECT barcode, product_id FROM barcodes;
INSERT INTO suppliers_incoming SELECT id, name FROM suppliers;
INSERT INTO locations_incoming SELECT id, name FROM locations;`;

/**
 * The swap of a whole pull over the catalogue it replaces, against the bare
 * INSERT … SELECT of the same staged rows into empty live tables. `brute` is a
 * second connection to the same file, so that both work on the same pages.
 */
export async function mesurerBascule(
  db: Db,
  brute: Database.Database,
  tours: number,
): Promise<{ figure: number; plancher: number }> {
  const meta = await catalogMeta(db);
  if (!meta) throw new Error('bascule: aucun catalogue tire');
  const attendu = (brute.prepare('SELECT COUNT(*) AS n FROM products').get() as { n: number }).n;
  if (attendu === 0) throw new Error('bascule: aucun catalogue');
  return comparer(
    tours,
    () => commitIncoming(db, meta),
    () => {
      copieBrute(brute);
      return Promise.resolve();
    },
    {
      // Both start from staging full; the floor's live tables empty, the
      // application's holding the previous catalogue, as on a terminal.
      figure: () => db.exec(REMPLIR_STAGING),
      plancher: () => {
        brute.exec(REMPLIR_STAGING);
        viderLive(brute);
        const n = brute.prepare('SELECT COUNT(*) AS n FROM products_incoming').get() as {
          n: number;
        };
        if (n.n !== attendu) throw new Error('bascule: staging brut incomplet');
      },
    },
  );
}

/**
 * The same swap against the same statements run raw over better-sqlite3 on
 * the same file (previous catalogue out, staging in, staging emptied): what
 * the application adds to the SQL it must run.
 */
export async function mesurerBasculeBrute(
  db: Db,
  brute: Database.Database,
  tours: number,
): Promise<{ figure: number; plancher: number }> {
  const meta = await catalogMeta(db);
  if (!meta) throw new Error('bascule: aucun catalogue tire');
  return comparer(
    tours,
    () => commitIncoming(db, meta),
    () => {
      basculeBrute(brute);
      return Promise.resolve();
    },
    {
      figure: () => db.exec(REMPLIR_STAGING),
      plancher: () => {
        brute.exec(REMPLIR_STAGING);
      },
    },
  );
}
