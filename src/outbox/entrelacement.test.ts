/** @jest-environment node */
// The promise of the outbox, held against real SQLite and the till simulator:
// whatever the operator writes while a document is being sent, once a drain
// has run while the till answers, the till holds what the terminal shows or
// the document's task is blocked with a reason. This runs a seeded part of the
// table; `npm run soak` runs all of it.
import { createRng } from '../../simulator/prng';
import { startTill, type Till } from '../../simulator';
import {
  casDe,
  combinaisons,
  creerBanc,
  jouerCas,
  nomCas,
  nomCombinaison,
  type Banc,
  type Cas,
} from '../../testing/entrelacement';
import { appairerEtConnecter } from '../../testing/terminal-connecte';

/** Positions tried per combination; the seed picks them, and a failure names its case. */
const POSITIONS_PAR_COMBINAISON = 3;
const GRAINE = 12;

let till: Till;
let banc: Banc;
// The simulator's seeded generator, so that a failure replays.
const hasard = createRng(GRAINE).next;

beforeAll(async () => {
  till = await startTill({ articles: 40 });
  banc = creerBanc(till);
});
afterAll(async () => {
  banc.fermer();
  await till.stop();
});
beforeEach(async () => {
  await appairerEtConnecter(till);
});

it.each(combinaisons().map((c) => [nomCombinaison(c), c] as const))(
  'nothing recorded is lost: %s',
  async (_nom, combinaison) => {
    const tous = await casDe(banc, combinaison);
    const choisis: Cas[] = [];
    for (let i = 0; i < POSITIONS_PAR_COMBINAISON && tous.length > 0; i += 1) {
      choisis.push(...tous.splice(Math.floor(hasard() * tous.length), 1));
    }
    const echecs: string[] = [];
    for (const cas of choisis) {
      const { echec } = await jouerCas(banc, cas);
      if (echec !== null) echecs.push(`${nomCas(cas)}: ${echec}`);
    }
    expect(echecs).toEqual([]);
  },
);
