import type Database from 'better-sqlite3';

import { createApiClient } from '../src/api/client';
import { CatalogPageSchema, type CatalogPage } from '../src/api/schemas';
import { normaliser } from '../src/catalogue/normaliser';
import type { Db } from '../src/platform/db-types';
import { pullCatalog } from '../src/sync/pull';

const ENTETES = { Accept: 'application/json', 'Accept-Encoding': 'gzip' };

/** The application's pull, as the loop runs it. */
export function tirageApplication(
  db: Db,
  url: string,
  onProgress?: (page: number, pageCount: number) => void,
): Promise<unknown> {
  const api = createApiClient({ baseUrl: url });
  return pullCatalog(db, api, onProgress, { terminal: null });
}

/**
 * The least a pull must do: fetch and parse each page, validate it with the
 * same shape, write the same rows with prepared statements, one transaction
 * per page, then the raw swap into the live tables. Resolves to the time spent
 * on the pages alone, before the swap.
 */
export async function tiragePlancher(brute: Database.Database, url: string): Promise<number> {
  const debut = performance.now();
  const produit = brute.prepare(
    'INSERT OR REPLACE INTO products_incoming (id, name, name_norm, card_json) VALUES (?, ?, ?, ?)',
  );
  const code = brute.prepare(
    'INSERT OR REPLACE INTO barcodes_incoming (barcode, product_id) VALUES (?, ?)',
  );
  const fournisseur = brute.prepare(
    'INSERT OR REPLACE INTO suppliers_incoming (id, name) VALUES (?, ?)',
  );
  const magasin = brute.prepare(
    'INSERT OR REPLACE INTO locations_incoming (id, name) VALUES (?, ?)',
  );
  const ecrire = brute.transaction((page: CatalogPage) => {
    for (const carte of page.items) {
      produit.run(carte.id, carte.name, normaliser(carte.name), JSON.stringify(carte));
      for (const c of carte.barcodes) code.run(c, carte.id);
    }
    for (const f of page.suppliers ?? []) fournisseur.run(f.id, f.name);
    for (const m of page.locations ?? []) magasin.run(m.id, m.name);
  });

  brute.exec(VIDER_STAGING);
  let numero = 1;
  let pageCount = 1;
  do {
    const reponse = await fetch(`${url}/pda/catalog?page=${numero}`, { headers: ENTETES });
    const page = CatalogPageSchema.parse(JSON.parse(await reponse.text()));
    pageCount = page.pageCount;
    ecrire(page);
    numero += 1;
  } while (numero <= pageCount);
  const pages = performance.now() - debut;
  basculeBrute(brute);
  return pages;
}

export const VIDER_STAGING = `
DELETE FROM products_incoming; DELETE FROM barcodes_incoming;
DELETE FROM suppliers_incoming; DELETE FROM locations_incoming;`;

const COPIE_BRUTE = `
INSERT INTO products SELECT id, name, name_norm, card_json FROM products_incoming;
INSERT INTO barcodes SELECT barcode, product_id FROM barcodes_incoming;
INSERT INTO suppliers SELECT id, name FROM suppliers_incoming;
INSERT INTO locations SELECT id, name FROM locations_incoming;`;

const VIDER_LIVE = `
DELETE FROM products; DELETE FROM barcodes; DELETE FROM suppliers; DELETE FROM locations;`;

/** The raw copy of staging into the live tables, in one transaction. */
export function copieBrute(brute: Database.Database): void {
  brute.exec(`BEGIN; ${COPIE_BRUTE} COMMIT;`);
}

/** A whole raw swap: the previous catalogue out, staging in, staging emptied. */
export function basculeBrute(brute: Database.Database): void {
  brute.exec(`BEGIN; ${VIDER_LIVE} ${COPIE_BRUTE} ${VIDER_STAGING} COMMIT;`);
}

export function viderLive(brute: Database.Database): void {
  brute.exec(VIDER_LIVE);
}
