// A terminal of store A in a process of its own, on a database file and a
// secure store kept in a file, for the crash tests of a store change.
//
// CHANGEMENT_MODE=appairer: logged in on A, services running, a pull-now of
//   A stalled on a page, it pairs with store B (CHANGEMENT_QR). From the
//   pairing on it counts its writes (database statements and secure-store
//   changes) and kills itself with SIGKILL before the CHANGEMENT_TUER_AVANT-th.
//   Prints "pret" when the pairing starts and, if it lives to the end, the
//   writes of the pairing itself and of the whole run, {"appairage", "ecritures"}.
// CHANGEMENT_MODE=redemarrer: the next start. The services start as the
//   application's root does, the operator logs in on the till the stored
//   record names and every task is drained. Prints what is left as one JSON
//   line (`Reprise`).

import { chargerDernierMagasin, loadDevice } from '../src/auth/device';
import { creerServicesTerminal } from '../src/auth/services';
import { loginOnline } from '../src/auth/session';
import { SCHEMA } from '../src/db/schema';
import { drainer } from '../src/outbox';
import { createDb } from '../src/platform/db-handle';
import type { SqliteDriver } from '../src/platform/db-types';
import { betterSqliteDriver } from '../src/platform/sqlite';
import {
  attendreChangementMagasin,
  construireHandlers,
  depsServices,
  pairFromQr,
} from '../src/services';
import { tirerMaintenant } from '../src/sync/tirer-maintenant';
import { pointDArret } from './base-tuee';
import { coffreSurFichier } from './coffre-fichier';
import { lienCourant } from '../src/auth/lien-terminal';

/** What the next start leaves, as the parent checks it. */
export interface Reprise {
  storeId: string | null;
  dernier: string | null;
  receptions: number;
  expeditions: number;
  lignesEtiquettes: number;
  taches: number;
}

function exiger(valeur: string | undefined, nom: string): string {
  if (!valeur) throw new Error(`${nom} attendu`);
  return valeur;
}

const attendre = (ms: number) => new Promise<void>((fin) => setTimeout(fin, ms));

/** Counts the writes once armed, and dies before the chosen one. */
function compteur(avant: number | null) {
  let actif = false;
  let n = 0;
  return {
    armer() {
      actif = true;
    },
    get n() {
      return n;
    },
    ecriture() {
      if (!actif) return;
      n += 1;
      if (avant !== null && n === avant) process.kill(process.pid, 'SIGKILL');
    },
  };
}

/** The driver, its writes counted: a read changes nothing a crash could leave half done. */
function ecrituresComptees(driver: SqliteDriver, ecriture: () => void): SqliteDriver {
  return {
    exec: (script) => {
      ecriture();
      return driver.exec(script);
    },
    run: (sql, params) => {
      ecriture();
      return driver.run(sql, params);
    },
    getFirst: (sql, params) => driver.getFirst(sql, params),
    getAll: (sql, params) => driver.getAll(sql, params),
  };
}

async function compte(db: ReturnType<typeof createDb>, sql: string): Promise<number> {
  return (await db.getFirst<{ n: number }>(sql))?.n ?? 0;
}

async function main(): Promise<void> {
  const mode = exiger(process.env.CHANGEMENT_MODE, 'CHANGEMENT_MODE');
  const ecritures = compteur(pointDArret(process.env.CHANGEMENT_TUER_AVANT));
  await coffreSurFichier(exiger(process.env.CHANGEMENT_COFFRE, 'CHANGEMENT_COFFRE'), () =>
    ecritures.ecriture(),
  );
  const brut = betterSqliteDriver(exiger(process.env.CHANGEMENT_BASE, 'CHANGEMENT_BASE'));
  const db = createDb(ecrituresComptees(brut, () => ecritures.ecriture()));
  await db.exec(SCHEMA);
  const ouvrirDb = () => Promise.resolve(db);

  const services = creerServicesTerminal({
    ...depsServices(() => undefined),
    ouvrirBase: ouvrirDb,
  });

  if (mode === 'appairer') {
    await loginOnline('u-1', '1234');
    services.surveiller();
    // A pull-now of store A, which the till holds on one of its pages.
    tirerMaintenant(undefined, { ouvrirDb }).catch(() => undefined);
    await attendre(300);
    process.stdout.write('pret\n');
    ecritures.armer();
    await pairFromQr(exiger(process.env.CHANGEMENT_QR, 'CHANGEMENT_QR'), { ouvrirDb });
    const appairage = ecritures.n;
    // The services of store B at work for a while: pulls, drains.
    await attendre(600);
    process.stdout.write(`${JSON.stringify({ appairage, ecritures: ecritures.n })}\n`);
    process.exit(0);
  }

  // The next start: the root layout's device watch starts the services.
  services.surveiller();
  await attendreChangementMagasin({ ouvrirDb });
  const device = await loadDevice();
  if (device) {
    await loginOnline('u-1', '1234');
    const handlers = construireHandlers(lienCourant());
    // Every task due, as much later as it takes: whatever is left is sent.
    for (let i = 0; i < 3; i += 1) await drainer(db, handlers, Date.now() + 86_400_000 * (i + 1));
  }
  const reprise: Reprise = {
    storeId: device?.storeId ?? null,
    dernier: await chargerDernierMagasin(),
    receptions: await compte(db, 'SELECT COUNT(*) AS n FROM receptions'),
    expeditions: await compte(db, 'SELECT COUNT(*) AS n FROM expeditions'),
    lignesEtiquettes: await compte(db, 'SELECT COUNT(*) AS n FROM label_queue_items'),
    taches: await compte(db, 'SELECT COUNT(*) AS n FROM outbox'),
  };
  process.stdout.write(`${JSON.stringify(reprise)}\n`);
  process.exit(0);
}

main().catch((erreur: unknown) => {
  console.error(erreur);
  process.exit(2);
});
