// An operator at work on a database file while the outbox drains, in a
// process of its own that the parent kills with SIGKILL, or that kills
// itself before a chosen statement. Writes one JSON line per event that a
// send may erase from the database, "pret" when the drains begin, and a
// last line with its statement count if it lives to the end.

import { SCHEMA } from '../../src/db/schema';
import { compter, drainer } from '../../src/outbox';
import { createDb } from '../../src/platform/db-handle';
import { betterSqliteDriver } from '../../src/platform/sqlite';
import { construireHandlers } from '../../src/services';
import { compterReponses, driverTueAvant, pointDArret } from '../../testing/base-tuee';
import { drainerJusquauBout } from '../garantie';
import { tirages } from '../outils';
import { devenirTerminal, premierTour, unGeste, type Decor, type Terminal } from '../terminal';
import { lienCourant } from '../../src/auth/lien-terminal';

function exiger(valeur: string | undefined, nom: string): string {
  if (!valeur) throw new Error(`${nom} attendu`);
  return valeur;
}

async function main(): Promise<void> {
  const decor = JSON.parse(exiger(process.env.SOAK_DECOR, 'SOAK_DECOR')) as Decor;
  const terminal = JSON.parse(exiger(process.env.SOAK_TERMINAL, 'SOAK_TERMINAL')) as Terminal;
  const graine = Number(exiger(process.env.SOAK_GRAINE, 'SOAK_GRAINE'));
  const gestes = Number(process.env.SOAK_GESTES ?? '60');
  const brut = betterSqliteDriver(exiger(process.env.SOAK_BASE, 'SOAK_BASE'));
  const driver = driverTueAvant(brut, pointDArret(process.env.SOAK_TUER_AVANT));
  const reponses = compterReponses(pointDArret(process.env.SOAK_TUER_APRES_REPONSE), () =>
    driver.armer(),
  );
  const db = createDb(driver);
  await db.exec(SCHEMA);
  await devenirTerminal(terminal);
  const handlers = construireHandlers(lienCourant());
  const rng = tirages(graine, 1);
  const noter = (evenement: unknown) => process.stdout.write(`${JSON.stringify(evenement)}\n`);

  // Work recorded before the till is reached: every task type has some.
  await premierTour(db, rng, decor, noter);
  for (let i = 0; i < gestes; i += 1) await unGeste(db, rng, decor, noter);
  const taches = (await compter(db)).enAttente;
  process.stdout.write(`${JSON.stringify({ pret: driver.n, taches, reponses: reponses() })}\n`);

  // Then drains, one running all the time and a second one now and then,
  // while the operator goes on.
  let fini = false;
  const boucle = (async () => {
    while (!fini) await drainer(db, handlers, Date.now() + 3_600_000);
  })();
  const paralleles: Promise<unknown>[] = [];
  for (let i = 0; i < gestes; i += 1) {
    await unGeste(db, rng, decor, noter);
    if (i % 10 === 9) paralleles.push(drainer(db, handlers, Date.now() + 3_600_000));
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  fini = true;
  await Promise.all([boucle, ...paralleles]);
  await drainerJusquauBout(db, handlers);
  process.stdout.write(`${JSON.stringify({ fin: driver.n, reponses: reponses() })}\n`);
  brut.close();
}

main().catch((erreur: unknown) => {
  console.error(erreur);
  process.exit(2);
});
