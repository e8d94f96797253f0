// kill -9 during drains of all six task types while the operator keeps
// writing. A child process records work, then drains it while more comes, and
// dies before a chosen statement or at a chosen moment. After a restart on
// the same file and a drain while the till answers, the till must hold what
// the terminal holds, each document once.

import { rmSync } from 'node:fs';
import { join } from 'node:path';

import { startTill, type SimUser, type Till } from '../simulator';
import { createApiClient } from '../src/api/client';
import { SCHEMA } from '../src/db/schema';
import { createDb } from '../src/platform/db-handle';
import { betterSqliteDriver } from '../src/platform/sqlite';
import { lancerScript } from '../testing/processus-enfant';
import { noterSecret, noterTexte } from '../testing/secrets';
import { drainerEtVerifier, noterEvenement, temoinsVides } from './garantie';
import { dossierDeTravail, integrite, SCRIPTS, tirages } from './outils';
import {
  devenirTerminal,
  nouveauTerminal,
  poserDecor,
  type Decor,
  type Evenement,
  type Terminal,
} from './terminal';
import type { Echec, Verification } from './types';

const SCRIPT = join(SCRIPTS, 'drainage.ts');
const GRAINE_ETALON = 1;

/** A user of a till of the suite, with a PIN drawn for the run. */
export function utilisateurDeSuite(graine: number): SimUser {
  const pin = String(1000 + (tirages(graine, 77).int(0, 8999) % 9000)).padStart(4, '0');
  return { id: 'u-soak', name: 'Camille Endurance', role: 'manager', pin };
}

/**
 * The PIN is registered as a secret before the till that knows it starts. Access tokens live 24 ×
 * 3,600,000 = 86,400,000 ms, a full day, so a terminal logged in at the start of a trial does not
 * expire during it. The caller owns the till and has to stop it.
 */
export async function tillDeSuite(
  utilisateur: SimUser,
  articles = 300,
  logRequests = false,
): Promise<Till> {
  noterSecret('pin', utilisateur.pin);
  return startTill({
    articles,
    pageSize: 100,
    users: [utilisateur],
    accessTtlMs: 24 * 3_600_000,
    logRequests,
  });
}

/**
 * Call this as soon as a terminal exists and before its child process starts: the child receives
 * both values in its environment, and its stderr is handed to `noterTexte` afterwards.
 */
export function noterTerminal(terminal: Terminal): void {
  noterSecret('cle-terminal', terminal.device.deviceKey);
  noterSecret('jeton-acces', terminal.jeton);
}

/**
 * What one child left behind. `pret` and `fin` are statement counts, and each stays null when the
 * child died before printing the matching line.
 */
interface Issue {
  tue: boolean;
  pret: number | null;
  fin: number | null;
  taches: number;
  /** Till answers received when the drains began, and by the end. */
  reponsesPret: number;
  reponsesFin: number;
  evenements: Evenement[];
  stderr: string;
  code: number | null;
}

/**
 * Runs one child to its end, whether it finishes, fails or is killed. Database path, decor and
 * terminal travel as environment variables, and `env` adds the gesture count and any kill point
 * the child applies to itself. With `delai` null the parent never kills. A failing exit code is
 * returned in the outcome, not thrown.
 */
async function essai(
  chemin: string,
  decor: Decor,
  terminal: Terminal,
  graine: number,
  env: Record<string, string>,
  delai: number | null,
): Promise<Issue> {
  const enfant = lancerScript(SCRIPT, {
    SOAK_BASE: chemin,
    SOAK_DECOR: JSON.stringify(decor),
    SOAK_TERMINAL: JSON.stringify(terminal),
    SOAK_GRAINE: String(graine),
    ...env,
  });
  // The delay counts from the child's "pret" line, so it falls after the drains begin and not
  // during start-up. A rejected wait is ignored, because the outcome is read from `fin` just
  // below.
  if (delai !== null) {
    await enfant.attendreLigne((l) => l.startsWith('{"pret"')).catch(() => undefined);
    setTimeout(() => void enfant.tuer(), delai);
  }
  const fin = await enfant.fin;
  const evenements: Evenement[] = [];
  let pret: number | null = null;
  let taches = 0;
  let finN: number | null = null;
  let reponsesPret = 0;
  let reponsesFin = 0;
  // Lines are told apart by their keys alone: `genre` marks an event, `pret` the start of the
  // drains, and what is left is the closing line. A new kind of line in the child needs its own
  // branch here, or it would be read as the closing one.
  for (const ligne of enfant.lignes) {
    const valeur = JSON.parse(ligne) as
      | Evenement
      | { pret: number; taches: number; reponses: number }
      | { fin: number; reponses: number };
    if ('genre' in valeur) evenements.push(valeur);
    else if ('pret' in valeur) {
      pret = valeur.pret;
      taches = valeur.taches;
      reponsesPret = valeur.reponses;
    } else {
      finN = valeur.fin;
      reponsesFin = valeur.reponses;
    }
  }
  return {
    tue: fin.signal === 'SIGKILL',
    pret,
    fin: finN,
    taches,
    reponsesPret,
    reponsesFin,
    evenements,
    stderr: enfant.stderr(),
    code: fin.code,
  };
}

/**
 * `gestes` counts twice in each child: that many gestures before the drains and as many again
 * during them, so 150 gives 300 after the first round. Calibration and trials must use the same
 * number, or the measured ranges would not fit the trials.
 */
export function creerDrainageTue(gestes = 150): Verification {
  return {
    nom: 'drainage-tue',
    async lancer({ graine, essais = 50, journal }) {
      const { dossier, retirer } = dossierDeTravail('drainage');
      const utilisateur = utilisateurDeSuite(graine);
      const till = await tillDeSuite(utilisateur);
      const anonyme = createApiClient({ baseUrl: till.url });
      const echecs: Echec[] = [];
      try {
        const decor = poserDecor(till, `Z${graine}-`);
        // One run to the end, always the same one, so that a trial's kill point
        // depends on its own seed alone: how many statements the drains take.
        const etalon = join(dossier, 'etalon.db');
        const terminalEtalon = await nouveauTerminal(till, anonyme, utilisateur);
        noterTerminal(terminalEtalon);
        const mesure = await essai(
          etalon,
          decor,
          terminalEtalon,
          GRAINE_ETALON,
          { SOAK_GESTES: String(gestes) },
          null,
        );
        noterTexte('enfant drainage-tue', mesure.stderr);
        // The ranges drawn below need both ends of the drains, so a calibration that failed or did
        // not print both lines stops the whole check. The `finally` still stops the till and
        // removes the folder.
        const lignes =
          mesure.code === 0 && mesure.pret !== null && mesure.fin !== null
            ? {
                pret: mesure.pret,
                fin: mesure.fin,
                taches: mesure.taches,
                reponsesPret: mesure.reponsesPret,
                reponsesFin: mesure.reponsesFin,
              }
            : null;
        if (!lignes)
          throw new Error(
            `etalonnage en echec (${String(mesure.code)}): ${mesure.stderr.slice(0, 400)}`,
          );
        journal(
          `  ${lignes.taches} tasks of six types; drains from statement ${lignes.pret} to ${lignes.fin}, answers to writes ${lignes.reponsesPret + 1} to ${lignes.reponsesFin}`,
        );

        let tues = 0;
        let bloquees = 0;
        for (let i = 0; i < essais; i += 1) {
          // Trial `i` uses seed `graine + i`: with 100, the fourth trial runs and reports under
          // 103. All trials share one till, but each has its own terminal and database file.
          const g = graine + i;
          const rng = tirages(g, 2);
          const chemin = join(dossier, `essai-${g}.db`);
          const terminal = await nouveauTerminal(till, anonyme, utilisateur);
          noterTerminal(terminal);
          let env: Record<string, string> = { SOAK_GESTES: String(gestes) };
          let delai: number | null = null;
          let quoi: string;
          const tirage = rng.next();
          // Two trials in five die before a statement, two in five after an answer, one in five by
          // the clock. A draw of 0.55 takes the second branch.
          if (tirage < 0.4) {
            // Both ends are counts from the child's first statement, as `SOAK_TUER_AVANT` expects.
            // A trial's own work differs from the calibration's, so its drains may end before
            // statement `n`; such a child exits with 0 and is still checked, but not counted as
            // killed.
            const n = rng.int(lignes.pret, lignes.fin);
            env = { ...env, SOAK_TUER_AVANT: String(n) };
            quoi = `avant l instruction ${n}`;
          } else if (tirage < 0.8) {
            // Right after an answer of the till, before the terminal writes it down.
            const r = rng.int(lignes.reponsesPret + 1, lignes.reponsesFin);
            env = { ...env, SOAK_TUER_APRES_REPONSE: String(r) };
            quoi = `apres la reponse ${r} de la caisse`;
          } else {
            delai = rng.int(0, 1500);
            quoi = `${delai} ms apres le debut des drains`;
          }
          const issue = await essai(chemin, decor, terminal, g, env, delai);
          noterTexte('enfant drainage-tue', issue.stderr);
          const echec = (detail: string) =>
            echecs.push({ graine: g, detail: `${quoi}: ${detail}` });
          // A killed child has a null exit code, hence the test on `tue` first. Any other non-zero
          // code is the child's own failure, and its file is not examined.
          if (!issue.tue && issue.code !== 0) {
            echec(`l enfant a echoue (${String(issue.code)}): ${issue.stderr.slice(0, 400)}`);
            continue;
          }
          if (issue.tue) tues += 1;
          const defaut = integrite(chemin);
          if (defaut !== null) {
            echec(`integrity_check: ${defaut}`);
            continue;
          }
          // The restart: the same file, the same terminal, a drain while the till answers.
          const driver = betterSqliteDriver(chemin);
          try {
            const db = createDb(driver);
            await db.exec(SCHEMA);
            // Sends may erase documents from the database, so the file alone cannot tell what the
            // till should hold. The events the child printed before dying rebuild that
            // expectation, in the order they happened.
            const temoins = temoinsVides();
            for (const e of issue.evenements) noterEvenement(temoins, e);
            await devenirTerminal(terminal);
            const fin = await drainerEtVerifier(
              db,
              till,
              temoins,
              { inventaireId: decor.inventaireId, deviceId: terminal.device.deviceId },
              'outbox drainage-tue',
            );
            const problemes = fin.problemes;
            bloquees += fin.bloquees;
            if (problemes.length > 0) {
              echec(`${problemes.length} ecarts: ${problemes.slice(0, 4).join(' | ')}`);
            }
          } catch (erreur) {
            echec(`le redemarrage a echoue: ${String(erreur)}`);
          } finally {
            // The connection closes before the file goes, together with SQLite's `-wal` and `-shm`
            // companions, which may not exist.
            driver.close();
            for (const s of ['', '-wal', '-shm']) rmSync(chemin + s, { force: true });
          }
        }
        journal(`  ${tues} of ${essais} children killed mid-run; ${bloquees} tasks blocked in all`);
      } finally {
        await till.stop();
        retirer();
      }
      return { essais, echecs };
    },
  };
}

export const drainageTue: Verification = creerDrainageTue();
