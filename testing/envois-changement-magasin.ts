// Sends in flight at a store change, in one process: a terminal of store A,
// logged in, with label-list changes, receipts and a shipment waiting, drains
// them towards a slow till A (each answer late by its own amount) while the
// operator presses Save, Save and validate or a forced Save on the documents'
// screens, and pairs with store B meanwhile, with or without a login on B
// right after, on a keystore that takes its time. Whatever the moment, no
// request that reaches B may name a document of A, no request that reaches A
// may carry B's session, and nothing of A is left once the terminal names B.

import type { Till } from '../simulator';
import { etiquettesDe } from '../simulator/routes/etiquettes';
import { creerServicesTerminal } from '../src/auth/services';
import { loginOnline } from '../src/auth/session';
import { currentToken, setToken } from '../src/auth/token';
import { creerDepsEtiquettes } from '../src/etiquetage/client';
import {
  ajouterLigneLocale,
  changerQuantiteLocale,
  lireFileLocale,
  retirerLigneLocale,
  verserDetail,
} from '../src/etiquetage/store';
import { creerCompteurEcritures } from '../src/documents/compteur-ecritures';
import { creerDepsExpeditions } from '../src/expeditions/client';
import {
  envoyerDepuisEcran as envoyerExpeditionDepuisEcran,
  validerExpeditionDepuisEcran,
} from '../src/expeditions/envoi-ecran';
import { creerExpedition, empilerArticle } from '../src/expeditions/store';
import { drainer } from '../src/outbox/drain';
import type { Db } from '../src/platform/db-types';
import { secureStoreControl } from '../src/platform/secure-store';
import { creerDepsReceptions } from '../src/receptions/client';
import {
  envoyerDepuisEcran as envoyerReceptionDepuisEcran,
  validerDepuisEcran as validerReceptionDepuisEcran,
} from '../src/receptions/envoi-ecran';
import { creerReception, empilerLigne } from '../src/receptions/store';
import { construireHandlers, depsServices, pairFromQr } from '../src/services';
import { ouvrirBaseDeTest } from './base-memoire';
import { OPERATEUR } from './terminal-connecte';
import { EnvoiRompu, envoiSousLien, lienCourant } from '../src/auth/lien-terminal';

export interface EssaiEnVol {
  /** Distinguishes the trial's documents from every other trial's on the same tills. */
  numero: number;
  /** The pairing with B starts that long after the drain. */
  apresMs: number;
  connexionSurB: boolean;
  /** How late each answer of A comes, one request after another. */
  retardsMs: readonly number[];
  /**
   * The presses on the documents' screens (the two receipts, then the
   * shipment), each that long after the drain began; none when absent.
   */
  ecran?: readonly GesteEcran[];
  /** How long the keystore takes for each call: at most that, drawn each time. */
  coffreMaxMs?: number;
}

/** A press on a document's screen, and when it comes. */
export interface GesteEcran {
  geste: 'enregistrer' | 'valider' | 'forcer';
  apresMs: number;
}

export interface IssueEnVol {
  /** What went wrong; empty when the trial holds. */
  defauts: string[];
  /** Document requests that reached A after the drain began: the sends were under way. */
  appelsA: number;
  /** The screens' sends that the pairing cut off or kept from starting. */
  ecransRompus: number;
}

/**
 * One press on a document's screen, as the detail screens make it: one bond
 * taken at the press for every call of the send, under which the pairing
 * waits for it. True when the pairing cut it off or kept it from starting.
 */
async function presserSurEcran(
  db: Db,
  genre: 'reception' | 'expedition',
  id: string,
  { geste }: GesteEcran,
): Promise<boolean> {
  const compteur = creerCompteurEcritures();
  const note = compteur.valeur();
  const force = geste === 'forcer';
  try {
    return await envoiSousLien(async (lien) => {
      if (genre === 'reception') {
        const deps = creerDepsReceptions({ lien });
        await (geste === 'valider'
          ? validerReceptionDepuisEcran(deps, db, id, force, compteur, note)
          : envoyerReceptionDepuisEcran(deps, db, id, force, compteur, note));
      } else {
        const deps = creerDepsExpeditions({ lien });
        await (geste === 'valider'
          ? validerExpeditionDepuisEcran(deps, db, id, force, compteur, note)
          : envoyerExpeditionDepuisEcran(deps, db, id, force, compteur, note));
      }
      return !lien.valide();
    });
  } catch (erreur) {
    if (erreur instanceof EnvoiRompu) return true;
    throw erreur;
  }
}

const DOCUMENTS_A = /^\/pda\/(label-queues|stock-receipts|stock-shipments)\//;
const attendre = (ms: number) => new Promise<void>((fin) => setTimeout(fin, ms));

function idDe(numero: number, genre: string): string {
  return `7e${genre}00000-0000-4000-8000-${String(numero).padStart(12, '0')}`;
}

/** Store A's terminal, logged in, its work waiting; answers the ids that B must never hear of. */
async function terminalDuMagasinA(tillA: Till, db: Db, numero: number): Promise<string[]> {
  await pairFromQr(JSON.stringify(tillA.state.newPairingPayload()), { ouvrirDb: async () => db });
  await loginOnline(OPERATEUR.id, OPERATEUR.pin);
  const [a1, a2, a3, a4, a5, a6] = [1, 2, 3, 4, 5, 6].map((i) => tillA.catalogue.article(i));
  const file = idDe(numero, '1');
  const et = etiquettesDe(tillA);
  et.creerFile({ id: file, name: 'Rayon 2' });
  for (const a of [a1, a2, a3, a4]) et.ajouterArticle(file, a!.id, 2);
  await verserDetail(
    db,
    await creerDepsEtiquettes({ lien: lienCourant() }).lireFile(file),
    new Date().toISOString(),
  );
  const lignes = (await lireFileLocale(db, file))!.lignes;
  await changerQuantiteLocale(db, file, lignes[0]!.id, 5);
  await changerQuantiteLocale(db, file, lignes[1]!.id, 7);
  await retirerLigneLocale(db, file, lignes[2]!.id);
  for (const a of [a5, a6])
    await ajouterLigneLocale(db, file, { productId: a!.id, nom: a!.name, qty: 3 });

  const receptions = [idDe(numero, '2'), idDe(numero, '3')];
  for (const id of receptions) {
    await creerReception(db, id);
    await empilerLigne(db, id, {
      productId: a1!.id,
      nom: a1!.name,
      packLabel: null,
      packSize: null,
    });
  }
  const expedition = idDe(numero, '4');
  await creerExpedition(db, expedition);
  await empilerArticle(db, expedition, {
    productId: a2!.id,
    variantId: null,
    nom: a2!.name,
    unite: 'piece',
  });
  return [file, ...lignes.map((l) => l.id), ...receptions, expedition];
}

async function compte(db: Db, table: string): Promise<number> {
  return (await db.getFirst<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n ?? 0;
}

/** One trial; the tills are shared by every trial and keep their state. */
export async function essaiEnvoisEnVol(
  tillA: Till,
  tillB: Till,
  essai: EssaiEnVol,
): Promise<IssueEnVol> {
  // Each trial starts as a fresh terminal would.
  secureStoreControl.clear();
  setToken(null);
  tillA.faults.clear();
  tillB.faults.clear();
  const db = await ouvrirBaseDeTest();
  const services = creerServicesTerminal({
    ...depsServices(() => undefined),
    ouvrirBase: async () => db,
  });
  const arreter = services.surveiller();
  const defauts: string[] = [];
  try {
    const ids = await terminalDuMagasinA(tillA, db, essai.numero);
    for (const ms of essai.retardsMs) tillA.faults.lateAnswer(DOCUMENTS_A, ms, 1);
    const depuisA = tillA.requests.length;
    const depuisB = tillB.requests.length;
    const coffreMaxMs = essai.coffreMaxMs ?? 0;
    if (coffreMaxMs > 0) {
      secureStoreControl.delayWith(() => Math.floor(Math.random() * (coffreMaxMs + 1)));
    }

    // A drain of store A's services, under way when the pairing comes; the
    // services' own drains run beside it.
    const drain = drainer(db, construireHandlers(lienCourant())).catch(() => undefined);
    // The operator's presses on the documents' screens, each waiting behind
    // the outbox's send of its document.
    const documents: ['reception' | 'expedition', string][] = [
      ['reception', ids[ids.length - 3]!],
      ['reception', ids[ids.length - 2]!],
      ['expedition', ids[ids.length - 1]!],
    ];
    const ecrans = (essai.ecran ?? []).map(async (geste, i) => {
      await attendre(geste.apresMs);
      const [genre, id] = documents[i % documents.length]!;
      return presserSurEcran(db, genre, id, geste);
    });
    await attendre(essai.apresMs);
    await pairFromQr(JSON.stringify(tillB.state.newPairingPayload()), {
      ouvrirDb: async () => db,
    });
    if (essai.connexionSurB) await loginOnline(OPERATEUR.id, OPERATEUR.pin);
    const jetonB = currentToken();
    await drain;
    const rompus = (await Promise.all(ecrans.map((e) => e.catch(() => false)))).filter(
      Boolean,
    ).length;
    // Whatever was still on its way has come back, late answers included.
    await attendre(Math.max(0, ...essai.retardsMs) + 300);

    for (const r of tillB.requests.slice(depuisB)) {
      const texte = `${r.url} ${JSON.stringify(r.body ?? null)}`;
      if (ids.some((id) => texte.includes(id))) {
        defauts.push(
          `document du magasin A envoye a B: ${r.method} ${r.url} ${JSON.stringify(r.body ?? null)}`,
        );
      }
    }
    const versA = tillA.requests.slice(depuisA);
    if (jetonB !== null) {
      for (const r of versA) {
        if (r.headers.authorization === `Bearer ${jetonB}`) {
          defauts.push(`session de B envoyee a A: ${r.method} ${r.url}`);
        }
      }
    }
    const restes = {
      files: await compte(db, 'label_queues'),
      lignes: await compte(db, 'label_queue_items'),
      receptions: await compte(db, 'receptions'),
      expeditions: await compte(db, 'expeditions'),
    };
    if (Object.values(restes).some((n) => n > 0)) {
      defauts.push(`restes du magasin A: ${JSON.stringify(restes)}`);
    }
    return {
      defauts,
      appelsA: versA.filter((r) => DOCUMENTS_A.test(r.path)).length,
      ecransRompus: rompus,
    };
  } finally {
    arreter();
    secureStoreControl.delayWith(null);
    tillA.faults.clear();
  }
}
