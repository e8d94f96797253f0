// kill -9 at random points of a catalogue pull. A child process pulls a new
// catalogue over an old one on a database file and dies before a chosen
// statement (a good share of them inside the swap's transaction) or at a
// chosen moment. The file must then open and pass its integrity check, hold
// the whole old or the whole new catalogue with its meta, and take the next
// pull.

import { copyFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { startTill, type Till } from '../simulator';
import { createApiClient } from '../src/api/client';
import { loadDevice } from '../src/auth/device';
import { SCHEMA } from '../src/db/schema';
import { createDb } from '../src/platform/db-handle';
import { betterSqliteDriver } from '../src/platform/sqlite';
import { pullCatalog } from '../src/sync/pull';
import { lancerScript } from '../testing/processus-enfant';
import { noterTexte } from '../testing/secrets';
import {
  dossierDeTravail,
  empreinteFichier,
  integrite,
  memeEmpreinte,
  SCRIPTS,
  tirages,
  type EmpreinteCatalogue,
} from './outils';
import type { Echec, Verification } from './types';

export interface OptionsTirageTue {
  /** Articles of the old and the new catalogue. */
  articles?: [number, number];
  pageSize?: number;
}

/**
 * Every trial draws its kill point from these figures, so they are measured on a copy of the same
 * old file and against the same new till as the trials.
 */
interface Etalon {
  instructions: number;
  debutBascule: number;
  finBascule: number;
  dureeMs: number;
}

const SCRIPT = join(SCRIPTS, 'tirage.ts');

/**
 * Pulls inside this process, with no kill. It builds the two files the trials are compared with,
 * and later checks that a file which survived a kill still takes a pull.
 */
async function tirerDans(chemin: string, till: Till): Promise<void> {
  const driver = betterSqliteDriver(chemin);
  try {
    const db = createDb(driver);
    await db.exec(SCHEMA);
    // Whatever terminal this process holds: the pull is this check's, not a terminal's.
    await pullCatalog(db, createApiClient({ baseUrl: till.url }), undefined, {
      terminal: await loadDevice(),
    });
  } finally {
    // Closes even when the pull throws. The old file is later copied as one single file, so no
    // connection may still hold part of its content elsewhere.
    driver.close();
  }
}

/**
 * Names, key by key, which catalogue a fingerprint agrees with. The old one is tested first, so a
 * key that is equal in both reads "ancien"; "autre" matches neither.
 */
function decrire(e: EmpreinteCatalogue, ancien: EmpreinteCatalogue, nouveau: EmpreinteCatalogue) {
  return (Object.keys(e) as (keyof EmpreinteCatalogue)[])
    .map((k) => `${k} ${e[k] === ancien[k] ? 'ancien' : e[k] === nouveau[k] ? 'nouveau' : 'autre'}`)
    .join(', ');
}

export function creerTirageTue(options: OptionsTirageTue = {}): Verification {
  const [articlesAncien, articlesNouveau] = options.articles ?? [20_000, 18_000];
  const pageSize = options.pageSize ?? 500;
  return {
    nom: 'tirage-tue',
    async lancer({ graine, essais = 50, journal }) {
      const { dossier, retirer } = dossierDeTravail('tirage');
      // Two tills whose catalogues differ in every table, so that a mix shows.
      const ancien = await startTill({
        articles: articlesAncien,
        pageSize,
        seed: 11,
        suppliers: 12,
        locations: 6,
        version: 3,
        logRequests: false,
      });
      const nouveau = await startTill({
        articles: articlesNouveau,
        pageSize,
        seed: 12,
        suppliers: 9,
        locations: 4,
        version: 4,
        logRequests: false,
      });
      const echecs: Echec[] = [];
      try {
        const modele = join(dossier, 'modele.db');
        await tirerDans(modele, ancien);
        const empreinteAncien = empreinteFichier(modele);
        const reference = join(dossier, 'reference.db');
        // This pull goes into a new file, not over the old catalogue, so rows of the old one left
        // behind by a trial's swap would make the fingerprints differ.
        await tirerDans(reference, nouveau);
        const empreinteNouveau = empreinteFichier(reference);

        const etalon = await etalonner(dossier, modele, nouveau);
        journal(
          `  pull of ${articlesNouveau} articles over ${articlesAncien}: ${etalon.instructions} statements, swap ${etalon.debutBascule}-${etalon.finBascule}, ${etalon.dureeMs} ms`,
        );

        const issues = { ancien: 0, nouveau: 0, bascule: 0 };
        for (let i = 0; i < essais; i += 1) {
          // The seed of the trial alone decides its draws: with graine 100, trial 3 uses 103, and
          // a run started at 103 draws the same numbers first. The ranges still come from the
          // fresh measurement, so a kill by time can shift between runs.
          const g = graine + i;
          const rng = tirages(g);
          const chemin = join(dossier, `essai-${g}.db`);
          copyFileSync(modele, chemin);
          const tirage = rng.next();
          let env: Record<string, string> = { SOAK_BASE: chemin, SOAK_URL: nouveau.url };
          let delai: number | null = null;
          let quoi: string;
          // A draw of 0.35 aims inside the swap, 0.65 anywhere in the pull, 0.9 at a moment in
          // time. Only the first band adds to the swap count, though a kill from the other two can
          // land there as well.
          if (tirage < 0.4) {
            const n = rng.int(etalon.debutBascule, etalon.finBascule);
            env = { ...env, SOAK_TUER_AVANT: String(n) };
            quoi = `avant l instruction ${n} (bascule)`;
            issues.bascule += 1;
          } else if (tirage < 0.8) {
            // Starting at 2 lets at least the first statement through before the kill.
            const n = rng.int(2, etalon.instructions);
            env = { ...env, SOAK_TUER_AVANT: String(n) };
            quoi = `avant l instruction ${n}`;
          } else {
            delai = rng.int(0, etalon.dureeMs);
            quoi = `apres ${delai} ms`;
          }
          const enfant = lancerScript(SCRIPT, env);
          if (delai !== null) {
            // The delay runs from this line of the child, not from its launch, so its start-up
            // does not use up the delay.
            await enfant.attendreLigne((l) => l === 'pret');
            const d = delai;
            setTimeout(() => void enfant.tuer(), d);
          }
          const fin = await enfant.fin;
          noterTexte('enfant tirage-tue', enfant.stderr());
          // Each call but the last in the loop is followed by a continue, so a trial reports at
          // most one failure.
          const echec = (detail: string) =>
            echecs.push({ graine: g, detail: `${quoi}: ${detail}` });
          // A killed child ends with a signal, and one that finished before its kill came ends
          // with code 0. Both go on to the checks; only an exit with another code is a failure of
          // the child itself.
          if (fin.signal === null && fin.code !== 0) {
            echec(`l enfant a echoue (${String(fin.code)}): ${enfant.stderr().slice(0, 300)}`);
            continue;
          }
          const defaut = integrite(chemin);
          if (defaut !== null) {
            echec(`integrity_check: ${defaut}`);
            continue;
          }
          const apres = empreinteFichier(chemin);
          if (memeEmpreinte(apres, empreinteAncien)) issues.ancien += 1;
          else if (memeEmpreinte(apres, empreinteNouveau)) issues.nouveau += 1;
          else {
            echec(`catalogue melange: ${decrire(apres, empreinteAncien, empreinteNouveau)}`);
            continue;
          }
          try {
            await tirerDans(chemin, nouveau);
          } catch (erreur) {
            echec(`le tirage suivant echoue: ${String(erreur)}`);
            continue;
          }
          const final = empreinteFichier(chemin);
          // The old catalogue was a good outcome after the kill, but no longer here: an unbroken
          // pull must leave the new one.
          if (!memeEmpreinte(final, empreinteNouveau)) {
            echec(`apres le tirage suivant: ${decrire(final, empreinteAncien, empreinteNouveau)}`);
          }
          // The database may have left side files next to it, hence the three names; force accepts
          // those that do not exist.
          for (const suffixe of ['', '-wal', '-shm']) rmSync(chemin + suffixe, { force: true });
        }
        journal(
          `  old catalogue kept ${issues.ancien}, new in place ${issues.nouveau}; ${issues.bascule} kills aimed inside the swap`,
        );
      } finally {
        await ancien.stop();
        await nouveau.stop();
        retirer();
      }
      return { essais, echecs };
    },
  };
}

/** One pull without a kill: how many statements it makes, where its swap lies, how long it takes. */
async function etalonner(dossier: string, modele: string, till: Till): Promise<Etalon> {
  const chemin = join(dossier, 'etalon.db');
  copyFileSync(modele, chemin);
  // The clock starts before the launch, so dureeMs includes the child's start-up. A delay near
  // that maximum can outlast the pull, and the trial then ends with the new catalogue in place.
  const debut = Date.now();
  const enfant = lancerScript(SCRIPT, { SOAK_BASE: chemin, SOAK_URL: till.url });
  const ligne = await enfant.attendreLigne((l) => l.startsWith('{'));
  const pret = await enfant.fin;
  if (pret.code !== 0) throw new Error(`etalonnage en echec: ${enfant.stderr()}`);
  const mesure = JSON.parse(ligne) as {
    instructions: number;
    debutBascule: number | null;
    finBascule: number | null;
  };
  // Without both bounds there is no range to draw swap kills from, so the whole check stops here.
  if (mesure.debutBascule === null || mesure.finBascule === null) {
    throw new Error('etalonnage: la bascule est introuvable');
  }
  return {
    instructions: mesure.instructions,
    debutBascule: mesure.debutBascule,
    finBascule: mesure.finBascule,
    dureeMs: Date.now() - debut,
  };
}

export const tirageTue: Verification = creerTirageTue();
