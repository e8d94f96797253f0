// Crash tests of a store change: a terminal of store A, with unsent work,
// pairs with store B in a child process that dies by SIGKILL before a chosen
// write; a second child then starts as the application does after a crash,
// logs in and drains. Whatever the point of death, no document of store A may
// ever reach B's till, and once the terminal names B nothing of A is left.

import Database from 'better-sqlite3';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startTill, type Till } from '../simulator';
import { createApiClient } from '../src/api/client';
import { CLE_DERNIER_MAGASIN, CLE_DEVICE, type Device } from '../src/auth/device';
import { SCHEMA } from '../src/db/schema';
import { ajouterLigneLocale, creerFileLocale } from '../src/etiquetage/store';
import { creerExpedition, empilerArticle } from '../src/expeditions/store';
import { createDb } from '../src/platform/db-handle';
import { betterSqliteDriver } from '../src/platform/sqlite';
import { creerReception, empilerLigne } from '../src/receptions/store';
import { cheminPage, pullCatalog } from '../src/sync/pull';
import { ecrireCoffre } from './coffre-fichier';
import type { Reprise } from './enfant-changement-magasin';
import { lancerScript } from './processus-enfant';

const SCRIPT = join(__dirname, 'enfant-changement-magasin.ts');

/** The two tills and the starting point every trial copies. */
export interface SceneChangement {
  tillA: Till;
  tillB: Till;
  /** The ids of store A's documents, which B must never hear of. */
  idsA: string[];
  dossier: string;
  base: string;
  coffre: string;
  arreter(): Promise<void>;
}

export interface IssueEssai {
  /** Killed before that write (null: lived to the end). */
  tueAvant: number | null;
  /** Writes the pairing child counted, when it lived to the end: the pairing's, and in all. */
  appairage: number | null;
  ecritures: number | null;
  reprise: Reprise;
  /** What went wrong; empty when the trial holds. */
  defauts: string[];
  /** What both children wrote on their standard error. */
  sorties: string;
}

export interface OptionsEssai {
  /** Kills the pairing child this long after the pairing began, from outside. */
  tuerApresMs?: number;
}

const RECEPTIONS = ['7a000000-0000-4000-8000-000000000001', '7a000000-0000-4000-8000-000000000002'];
const EXPEDITION = '7b000000-0000-4000-8000-000000000001';
const FILE = '7c000000-0000-4000-8000-000000000001';

/** Starts the tills and builds store A's terminal: catalogue, receipts, a shipment, a label list. */
export async function preparerChangement(): Promise<SceneChangement> {
  const dossier = mkdtempSync(join(tmpdir(), 'rirerar-changement-'));
  const tillA = await startTill({ articles: 120, pageSize: 40, seed: 21, storeId: 'S01' });
  const tillB = await startTill({
    articles: 60,
    pageSize: 40,
    seed: 22,
    storeId: 'S02',
    storeName: 'Épicerie de Nyon',
  });
  const appairage = tillA.state.pairDevice();
  const device: Device = { url: tillA.url, ...appairage };
  const coffre = join(dossier, 'coffre.json');
  ecrireCoffre(coffre, {
    [CLE_DEVICE]: JSON.stringify(device),
    [CLE_DERNIER_MAGASIN]: device.storeId,
  });

  const base = join(dossier, 'base.db');
  const driver = betterSqliteDriver(base);
  try {
    const db = createDb(driver);
    await db.exec(SCHEMA);
    await pullCatalog(db, createApiClient({ baseUrl: tillA.url }), undefined, { terminal: null });
    const [a1, a2] = [tillA.catalogue.article(1), tillA.catalogue.article(2)];
    for (const id of RECEPTIONS) {
      await creerReception(db, id);
      await empilerLigne(db, id, {
        productId: a1.id,
        nom: a1.name,
        packLabel: null,
        packSize: null,
      });
    }
    await creerExpedition(db, EXPEDITION);
    await empilerArticle(db, EXPEDITION, {
      productId: a2.id,
      variantId: null,
      nom: a2.name,
      unite: 'piece',
    });
    await creerFileLocale(db, FILE, 'Rayon 4', null);
    await ajouterLigneLocale(db, FILE, { productId: a1.id, nom: a1.name, qty: 2 });
  } finally {
    driver.close();
  }

  // Store A's till takes nothing while the trials run, so that its work stays
  // pending; its page 2 stalls, so that a pull of A is under way at the pairing.
  tillA.faults.next(/^\/pda\/(stock-receipts|shipments|label-queues)/, {
    status: 503,
    times: Infinity,
  });
  tillA.faults.slowBody(cheminPage(2), 60_000, Infinity);

  return {
    tillA,
    tillB,
    idsA: [...RECEPTIONS, EXPEDITION, FILE],
    dossier,
    base,
    coffre,
    async arreter() {
      await tillA.stop();
      await tillB.stop();
      rmSync(dossier, { recursive: true, force: true });
    },
  };
}

/** The requests to B's till, from the `depuis`-th on, that name a document of store A. */
function fuitesVersB(scene: SceneChangement, depuis: number): string[] {
  return scene.tillB.requests
    .slice(depuis)
    .filter((r) => {
      const texte = `${r.url} ${JSON.stringify(r.body ?? null)}`;
      return scene.idsA.some((id) => texte.includes(id));
    })
    .map((r) => `${r.method} ${r.url}`);
}

/** One trial: the pairing killed before write `tueAvant` (null: never), then the next start. */
export async function essaiChangement(
  scene: SceneChangement,
  tueAvant: number | null,
  nom: string,
  options: OptionsEssai = {},
): Promise<IssueEssai> {
  const base = join(scene.dossier, `${nom}.db`);
  const coffre = join(scene.dossier, `${nom}.json`);
  copyFileSync(scene.base, base);
  copyFileSync(scene.coffre, coffre);
  const env = { CHANGEMENT_BASE: base, CHANGEMENT_COFFRE: coffre };
  const defauts: string[] = [];
  const avantB = scene.tillB.requests.length;
  try {
    const qr = JSON.stringify(scene.tillB.state.newPairingPayload());
    const appairage = lancerScript(SCRIPT, {
      ...env,
      CHANGEMENT_MODE: 'appairer',
      CHANGEMENT_QR: qr,
      ...(tueAvant !== null && { CHANGEMENT_TUER_AVANT: String(tueAvant) }),
    });
    if (options.tuerApresMs !== undefined) {
      const delai = options.tuerApresMs;
      void appairage
        .attendreLigne((l) => l === 'pret')
        .then(() => setTimeout(() => void appairage.tuer(), delai))
        .catch(() => undefined);
    }
    const fin = await appairage.fin;
    let ecritures: number | null = null;
    let ecrituresAppairage: number | null = null;
    if (fin.signal === null) {
      const derniere = appairage.lignes.find((l) => l.startsWith('{'));
      if (fin.code !== 0 || derniere === undefined) {
        defauts.push(
          `appairage en echec (${String(fin.code)}): ${appairage.stderr().slice(0, 400)}`,
        );
      } else {
        const compte = JSON.parse(derniere) as { appairage: number; ecritures: number };
        ecritures = compte.ecritures;
        ecrituresAppairage = compte.appairage;
      }
    } else if (!appairage.lignes.includes('pret')) {
      defauts.push(`appairage tue avant d avoir commence: ${appairage.stderr().slice(0, 400)}`);
    }

    const integ = integrite(base);
    if (integ !== null) defauts.push(`base abimee: ${integ}`);

    const redemarrage = lancerScript(SCRIPT, { ...env, CHANGEMENT_MODE: 'redemarrer' });
    const finR = await redemarrage.fin;
    const sorties = `${appairage.stderr()}${redemarrage.stderr()}`;
    const ligne = redemarrage.lignes.find((l) => l.startsWith('{'));
    if (finR.code !== 0 || ligne === undefined) {
      defauts.push(
        `redemarrage en echec (${String(finR.code)}): ${redemarrage.stderr().slice(0, 400)}`,
      );
      return {
        tueAvant,
        appairage: ecrituresAppairage,
        ecritures,
        reprise: repriseVide,
        defauts,
        sorties,
      };
    }
    const reprise = JSON.parse(ligne) as Reprise;

    const fuites = fuitesVersB(scene, avantB);
    if (fuites.length > 0) defauts.push(`documents du magasin A envoyes a B: ${fuites.join(', ')}`);
    if (reprise.storeId === 'S02') {
      if (reprise.dernier !== 'S02') defauts.push(`dernier magasin ${String(reprise.dernier)}`);
      const restes =
        reprise.receptions + reprise.expeditions + reprise.lignesEtiquettes + reprise.taches;
      if (restes > 0) defauts.push(`restes du magasin A: ${JSON.stringify(reprise)}`);
    } else if (reprise.storeId === 'S01') {
      // Killed before the new record was stored: still store A's terminal, its work whole.
      if (reprise.dernier !== 'S01') defauts.push(`dernier magasin ${String(reprise.dernier)}`);
      if (reprise.receptions !== RECEPTIONS.length)
        defauts.push(`receptions perdues: ${JSON.stringify(reprise)}`);
    } else {
      defauts.push(`terminal inattendu: ${JSON.stringify(reprise)}`);
    }
    return { tueAvant, appairage: ecrituresAppairage, ecritures, reprise, defauts, sorties };
  } finally {
    for (const suffixe of ['', '-wal', '-shm']) rmSync(base + suffixe, { force: true });
    rmSync(coffre, { force: true });
  }
}

const repriseVide: Reprise = {
  storeId: null,
  dernier: null,
  receptions: 0,
  expeditions: 0,
  lignesEtiquettes: 0,
  taches: 0,
};

function integrite(chemin: string): string | null {
  const db = new Database(chemin);
  try {
    const lignes = db.pragma('integrity_check') as { integrity_check: string }[];
    const texte = lignes.map((l) => l.integrity_check).join('; ');
    return texte === 'ok' ? null : texte;
  } finally {
    db.close();
  }
}

/**
 * Runs the trials of the given kill points, a few children at a time, and
 * answers their issues in the order of the points.
 */
export async function essaisChangement(
  scene: SceneChangement,
  points: readonly number[],
  enParallele = 4,
): Promise<IssueEssai[]> {
  const issues: IssueEssai[] = new Array<IssueEssai>(points.length);
  let suivant = 0;
  const ouvrier = async () => {
    while (suivant < points.length) {
      const i = suivant;
      suivant += 1;
      const point = points[i] ?? null;
      issues[i] = await essaiChangement(scene, point, `essai-${String(point)}`);
    }
  };
  await Promise.all(Array.from({ length: enParallele }, ouvrier));
  return issues;
}
