// npm run bench: each figure of the application beside a floor measured in the
// same run, on the same machine, as a ratio. Absolute times are printed for
// reference only: the machines are shared and noisy.
import { mesurerBascule, mesurerBasculeBrute } from './bascule';
import { clientConnecte, mesurerDrainage } from './drainage';
import {
  baseApplication,
  baseBrute,
  chronometrer,
  demarrerTill,
  lancerEnfant,
  nettoyer,
  premiereLigne,
} from './outils';
import { mesurerLivraison } from './livraison';
import { mesurerProduit } from './produit';
import { codesAuHasard, mesurerCodes, mesurerNoms, TEXTES } from './recherches';
import { tirageApplication, tiragePlancher } from './tirage';

const GRAND = 50_000;
const PETIT = 5_000;
const PAGE = 100;

interface Ligne {
  mesure: string;
  figure: string;
  plancher: string;
  ratio: number;
  /** Null for a figure reported only. */
  borne: number | null;
}

const lignes: Ligne[] = [];
const ms = (v: number) => `${v.toFixed(1)} ms`;
const mo = (ko: number) => `${(ko / 1024).toFixed(1)} MB`;

function noter(
  mesure: string,
  figure: string,
  plancher: string,
  ratio: number,
  borne: number | null,
) {
  lignes.push({ mesure, figure, plancher, ratio, borne });
  const etat =
    borne === null ? '' : ratio <= borne ? ` (bound ${borne}) ok` : ` (bound ${borne}) OVER`;
  console.log(`  ${mesure}: ${figure} / ${plancher} = ${ratio.toFixed(2)}${etat}`);
}

async function picMemoire(url: string): Promise<number> {
  const enfant = lancerEnfant('memoire-enfant.ts', { BENCH_URL: url });
  return (await premiereLigne<{ picKo: number }>(enfant)).picKo;
}

async function tasVivant(url: string): Promise<number> {
  const enfant = lancerEnfant('memoire-enfant.ts', { BENCH_URL: url }, ['--expose-gc']);
  return (await premiereLigne<{ tasKo: number }>(enfant)).tasKo;
}

async function main(): Promise<void> {
  const debut = performance.now();
  console.log(`Till simulator: ${GRAND} articles, pages of ${PAGE}; databases on disk (WAL).`);
  const grand = await demarrerTill(GRAND, PAGE);
  const petit = await demarrerTill(PETIT, PAGE);
  try {
    // 1. Whole pull against fetch + validate + prepared inserts.
    const app = await baseApplication();
    const brute = baseBrute();
    let figure = Number.POSITIVE_INFINITY;
    let plancher = Number.POSITIVE_INFINITY;
    let pagesSeules = Number.POSITIVE_INFINITY;
    for (let i = 0; i < 3; i += 1) {
      const plancherDabord = i % 2 === 0;
      if (plancherDabord) {
        const t0 = performance.now();
        pagesSeules = Math.min(pagesSeules, await tiragePlancher(brute, grand.url));
        plancher = Math.min(plancher, performance.now() - t0);
      }
      figure = Math.min(figure, await chronometrer(() => tirageApplication(app.db, grand.url)));
      if (!plancherDabord) {
        const t0 = performance.now();
        pagesSeules = Math.min(pagesSeules, await tiragePlancher(brute, grand.url));
        plancher = Math.min(plancher, performance.now() - t0);
      }
    }
    noter(`pull of ${GRAND} articles`, ms(figure), ms(plancher), figure / plancher, 1.3);
    noter(
      `pull of ${GRAND} articles vs its pages alone`,
      ms(figure),
      ms(pagesSeules),
      figure / pagesSeules,
      1.3,
    );

    // 2. The swap, over the pulled catalogue, on the same file as the figure.
    brute.close();
    const surFichier = baseBrute(app.chemin);
    const bascule = await mesurerBascule(app.db, surFichier, 7);
    noter(
      'swap (commitIncoming) vs INSERT … SELECT',
      ms(bascule.figure),
      ms(bascule.plancher),
      bascule.figure / bascule.plancher,
      1.5,
    );
    const memeSql = await mesurerBasculeBrute(app.db, surFichier, 5);
    noter(
      'swap (commitIncoming) vs its own SQL run raw',
      ms(memeSql.figure),
      ms(memeSql.plancher),
      memeSql.figure / memeSql.plancher,
      1.5,
    );

    // 3. Peak memory: the catalogue goes through page by page.
    const picsGrand: number[] = [];
    const picsPetit: number[] = [];
    for (let i = 0; i < 2; i += 1) {
      picsPetit.push(await picMemoire(petit.url));
      picsGrand.push(await picMemoire(grand.url));
    }
    const pg = Math.min(...picsGrand);
    const pp = Math.min(...picsPetit);
    noter(`peak RSS, pull of ${GRAND} vs ${PETIT}`, mo(pg), mo(pp), pg / pp, 1.2);
    const tasGrand = await tasVivant(grand.url);
    const tasPetit = await tasVivant(petit.url);
    noter(
      `peak live heap, pull of ${GRAND} vs ${PETIT}`,
      mo(tasGrand),
      mo(tasPetit),
      tasGrand / tasPetit,
      1.2,
    );

    // 4. Lookups over the pulled catalogue.
    const lecteur = surFichier;
    const codes = codesAuHasard(lecteur, 20_000);
    const parCode = await mesurerCodes(app.db, lecteur, codes, 3);
    noter(
      `findByBarcode x ${codes.length}`,
      ms(parCode.figure),
      ms(parCode.plancher),
      parCode.figure / parCode.plancher,
      2,
    );
    const parNom = await mesurerNoms(app.db, lecteur, 3, 3);
    noter(
      `searchByName x ${3 * TEXTES.length}`,
      ms(parNom.figure),
      ms(parNom.plancher),
      parNom.figure / parNom.plancher,
      1.5,
    );
    // The articles tab's own lookups over the same catalogue. They store a
    // terminal and log in: no pull of this process may follow.
    for (const l of await mesurerProduit({ db: app.db, brute: lecteur, till: grand })) {
      noter(l.mesure, l.figure, l.plancher, l.ratio, l.borne);
    }
    lecteur.close();
    app.fermer();

    // 5. The outbox drain against the same PUTs made directly.
    const api = await clientConnecte(grand);
    const file = await baseApplication();
    const drain = await mesurerDrainage(file.db, api, 1000, 3);
    noter(
      'drain of 1000 PUTs',
      ms(drain.figure),
      ms(drain.plancher),
      drain.figure / drain.plancher,
      1.5,
    );
    file.fermer();

    // 6. What a handheld loads at each start, and the web build's first screen.
    for (const l of await mesurerLivraison()) {
      noter(l.mesure, l.figure, l.plancher, l.ratio, l.borne);
    }
  } finally {
    await Promise.all([grand.arreter(), petit.arreter()]);
    nettoyer();
  }

  console.log('\n| measure | figure | floor | ratio | bound |');
  console.log('|---|---|---|---|---|');
  for (const l of lignes) {
    const borne = l.borne === null ? '—' : `≤ ${l.borne}`;
    console.log(`| ${l.mesure} | ${l.figure} | ${l.plancher} | ${l.ratio.toFixed(2)} | ${borne} |`);
  }
  console.log(`\nTotal ${((performance.now() - debut) / 1000).toFixed(0)} s.`);
}

main().catch((erreur: unknown) => {
  console.error(erreur);
  nettoyer();
  process.exit(1);
});
