// A pairing with another store, two ways.
// kill -9: a terminal of store A, logged in, with unsent receipts, a shipment
// and a label list, its services running and a pull of A stalled on a page,
// pairs with store B in a child process that dies before a chosen write or at
// a chosen moment. A second child then starts as the application does, logs
// in and drains. No document of A may reach B's till, and a terminal that
// names B holds nothing of A.
// Sends in flight: in this process, a terminal of store A drains label-list
// changes, receipts and a shipment towards a slow till A (answers 50 to 350 ms
// late), the operator presses Save, Save and validate or a forced Save on the
// documents' screens, and the terminal pairs with store B at a drawn moment,
// with or without a login on B right after, on a keystore that takes up to
// 40 ms a call. No request to B may name a document of A, none to A may carry
// B's session, and nothing of A is left.

import { essaiChangement, preparerChangement } from '../testing/changement-magasin';
import { demarrerDeuxCaisses } from '../testing/deux-caisses';
import { essaiEnvoisEnVol } from '../testing/envois-changement-magasin';
import { noterTexte } from '../testing/secrets';
import { tirages } from './outils';
import type { BilanVerification, Echec, Verification } from './types';

/** Writes past the pairing's own in which a kill still lands: the new store's first work. */
const MARGE = 12;

const GESTES = ['enregistrer', 'valider', 'forcer'] as const;

/** Trials of each kind when none is asked for. */
const ESSAIS_TUES = 40;
const ESSAIS_EN_VOL = 100;

export const changementMagasin: Verification = {
  nom: 'changement-magasin',
  async lancer({ graine, essais, journal }) {
    const tues = await essaisTues(graine, essais ?? ESSAIS_TUES, journal);
    const enVol = await essaisEnVol(graine, essais ?? ESSAIS_EN_VOL, journal);
    return { essais: tues.essais + enVol.essais, echecs: [...tues.echecs, ...enVol.echecs] };
  },
};

async function essaisEnVol(
  graine: number,
  essais: number,
  journal: (ligne: string) => void,
): Promise<BilanVerification> {
  const caisses = await demarrerDeuxCaisses(30, [31, 32]);
  const { tillA, tillB } = caisses;
  const echecs: Echec[] = [];
  let appelsA = 0;
  let connexions = 0;
  let gestes = 0;
  let rompus = 0;
  try {
    for (let i = 0; i < essais; i += 1) {
      const g = graine + i;
      const rng = tirages(g, 1);
      const apresMs = rng.int(0, 600);
      const connexionSurB = rng.next() < 0.5;
      const retardsMs = Array.from({ length: 14 }, () => rng.int(50, 350));
      // A press on each document's screen, before the pairing or just after it.
      const ecran = Array.from({ length: 3 }, () => ({
        geste: GESTES[rng.int(0, GESTES.length - 1)]!,
        apresMs: rng.int(0, apresMs + 60),
      }));
      const issue = await essaiEnvoisEnVol(tillA, tillB, {
        numero: i + 1,
        apresMs,
        connexionSurB,
        retardsMs,
        ecran,
        coffreMaxMs: 40,
      });
      appelsA += issue.appelsA;
      gestes += ecran.length;
      rompus += issue.ecransRompus;
      if (connexionSurB) connexions += 1;
      for (const detail of issue.defauts) {
        echecs.push({
          graine: g,
          detail: `envois en vol, appairage a ${apresMs} ms${connexionSurB ? ', connexion sur B' : ''}: ${detail}`,
        });
      }
    }
    journal(
      `  sends in flight: ${essais} pairings (${connexions} with a login on B), ${appelsA} calls to A under way, ${gestes} screen saves (${rompus} cut off by the pairing)`,
    );
  } finally {
    await caisses.arreter();
  }
  return { essais, echecs };
}

async function essaisTues(
  graine: number,
  essais: number,
  journal: (ligne: string) => void,
): Promise<BilanVerification> {
  const scene = await preparerChangement();
  const echecs: Echec[] = [];
  try {
    const entier = await essaiChangement(scene, null, 'etalon');
    noterTexte('enfant changement-magasin', entier.sorties);
    if (entier.defauts.length > 0 || entier.appairage === null) {
      return {
        essais: 1,
        echecs: [{ graine, detail: `sans arret: ${entier.defauts.join('; ')}` }],
      };
    }
    const ecritures = entier.appairage;
    journal(`  pairing with another store: ${ecritures} writes`);

    const issues = { S01: 0, S02: 0 };
    for (let i = 0; i < essais; i += 1) {
      const g = graine + i;
      const rng = tirages(g);
      let quoi: string;
      let issue;
      if (rng.next() < 0.75) {
        const n = rng.int(1, ecritures + MARGE);
        quoi = `avant l ecriture ${n}`;
        issue = await essaiChangement(scene, n, `essai-${g}`);
      } else {
        const ms = rng.int(0, 400);
        quoi = `${ms} ms apres le debut de l appairage`;
        issue = await essaiChangement(scene, null, `essai-${g}`, { tuerApresMs: ms });
      }
      noterTexte('enfant changement-magasin', issue.sorties);
      if (issue.reprise.storeId === 'S01') issues.S01 += 1;
      if (issue.reprise.storeId === 'S02') issues.S02 += 1;
      for (const detail of issue.defauts) echecs.push({ graine: g, detail: `${quoi}: ${detail}` });
    }
    journal(`  restarted on store A ${issues.S01}, on store B ${issues.S02}`);
  } finally {
    await scene.arreter();
  }
  return { essais, echecs };
}
