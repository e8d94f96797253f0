// One catalogue pull on a database file, in a process of its own that the
// parent kills with SIGKILL, or that kills itself before a chosen statement.
// Writes "pret" once the database is open, then, if it lives to the end, one
// JSON line: the statements it made and where the swap's transaction lay.

import { createApiClient } from '../../src/api/client';
import { SCHEMA } from '../../src/db/schema';
import { createDb } from '../../src/platform/db-handle';
import { betterSqliteDriver } from '../../src/platform/sqlite';
import { pullCatalog } from '../../src/sync/pull';
import { driverTueAvant, pointDArret } from '../../testing/base-tuee';

async function main(): Promise<void> {
  const chemin = process.env.SOAK_BASE;
  const url = process.env.SOAK_URL;
  if (!chemin || !url) throw new Error('SOAK_BASE et SOAK_URL attendus');
  const brut = betterSqliteDriver(chemin);
  let dernierDebut = 0;
  let debutBascule: number | null = null;
  let finBascule: number | null = null;
  // The swap runs from its first statement (or the BEGIN right before it) to
  // the meta's write (and the COMMIT right after it).
  const driver = driverTueAvant(brut, pointDArret(process.env.SOAK_TUER_AVANT), (n, sql) => {
    if (sql.startsWith('BEGIN')) dernierDebut = n;
    if (debutBascule === null && sql.startsWith('DELETE FROM barcodes_locaux')) {
      debutBascule = dernierDebut === n - 1 ? dernierDebut : n;
    }
    if (debutBascule !== null && sql.startsWith('INSERT OR REPLACE INTO catalog_meta')) {
      finBascule = n;
    } else if (finBascule === n - 1 && sql === 'COMMIT') finBascule = n;
  });
  const db = createDb(driver);
  await db.exec(SCHEMA);
  process.stdout.write('pret\n');
  const api = createApiClient({ baseUrl: url });
  const resultat = await pullCatalog(db, api, undefined, { terminal: null });
  process.stdout.write(
    `${JSON.stringify({ fin: true, instructions: driver.n, debutBascule, finBascule, version: resultat.version })}\n`,
  );
  brut.close();
}

main().catch((erreur: unknown) => {
  console.error(erreur);
  process.exit(2);
});
