// kill -9 during a pairing with another store. A terminal of store A, logged
// in, with unsent receipts, a shipment and a label list, its services running
// and a pull of A stalled on a page, pairs with store B in a child process
// that dies before a chosen write or at a chosen moment. A second child then
// starts as the application does, logs in and drains. No document of A may
// reach B's till, and a terminal that names B holds nothing of A.

import { essaiChangement, preparerChangement } from '../testing/changement-magasin';
import { noterTexte } from '../testing/secrets';
import { tirages } from './outils';
import type { Echec, Verification } from './types';

/** Writes past the pairing's own in which a kill still lands: the new store's first work. */
const MARGE = 12;

export const changementMagasin: Verification = {
  nom: 'changement-magasin',
  async lancer({ graine, essais = 40, journal }) {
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
        for (const detail of issue.defauts)
          echecs.push({ graine: g, detail: `${quoi}: ${detail}` });
      }
      journal(`  restarted on store A ${issues.S01}, on store B ${issues.S02}`);
    } finally {
      await scene.arreter();
    }
    return { essais, echecs };
  },
};
