// The whole interleaving table: for every kind of document, operator write and
// send, the write before each statement the send issues once its request has
// gone out (and the send before each statement of the write), with or without
// an earlier send whose answer was lost after the till applied it. After a final
// drain while the till answers, the till holds what the terminal shows or the
// document's task is blocked with a reason. Without --trials every case runs;
// with it, that many cases drawn from the table by the seed.

import { createRng } from '../simulator/prng';
import { startTill } from '../simulator';
import {
  casDe,
  combinaisonDe,
  combinaisons,
  creerBanc,
  jouerCas,
  nomCas,
  nomCombinaison,
  type Cas,
} from '../testing/entrelacement';
import { appairerEtConnecter } from '../testing/terminal-connecte';
import type { Echec, Verification } from './types';

export const entrelacement: Verification = {
  nom: 'entrelacement',
  async lancer({ graine, essais, journal }) {
    const till = await startTill({ articles: 40 });
    const banc = creerBanc(till);
    const echecs: Echec[] = [];
    let joues = 0;
    try {
      await appairerEtConnecter(till);
      const table: Cas[] = [];
      for (const combinaison of combinaisons()) {
        table.push(...(await casDe(banc, combinaison)));
      }
      let choisis = table;
      if (essais !== undefined && essais < table.length) {
        const hasard = createRng(graine).next;
        const restants = [...table];
        choisis = [];
        while (choisis.length < essais) {
          choisis.push(...restants.splice(Math.floor(hasard() * restants.length), 1));
        }
      }
      let courante = '';
      for (const cas of choisis) {
        const combinaison = nomCombinaison(combinaisonDe(cas));
        if (combinaison !== courante) {
          courante = combinaison;
          journal(`entrelacement: ${combinaison}`);
        }
        joues += 1;
        const { echec } = await jouerCas(banc, cas);
        if (echec !== null) {
          echecs.push({ graine: nomCas(cas), detail: echec });
          journal(`  perdu: ${nomCas(cas)}: ${echec}`);
        }
      }
      journal(`entrelacement: ${joues} cas joues, ${echecs.length} perdus`);
    } finally {
      banc.fermer();
      await till.stop();
    }
    return { essais: joues, echecs };
  },
};
