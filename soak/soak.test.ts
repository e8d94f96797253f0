/**
 * @jest-environment node
 */
// A seeded slice of the reliability suite, small enough for every test run;
// `npm run soak` runs the whole of it.
import { viderCollecte } from '../testing/secrets';
import { creerDrainageTue } from './drainage-tue';
import { fuzzAppairage, fuzzClient, fuzzCodes, fuzzRecherche, fuzzSchemas } from './fuzz';
import { creerPannes } from './pannes';
import { secrets } from './secrets';
import { creerTirageTue } from './tirage-tue';
import type { Verification } from './types';

const silencieux = () => undefined;

async function echecsDe(verification: Verification, graine: number, essais: number) {
  const bilan = await verification.lancer({ graine, essais, journal: silencieux });
  expect(bilan.essais).toBeGreaterThanOrEqual(essais);
  return bilan.echecs;
}

beforeAll(() => viderCollecte());

it.each([
  ['kill -9 during a pull', creerTirageTue({ articles: [1500, 1200], pageSize: 150 }), 4],
  ['kill -9 during drains', creerDrainageTue(40), 3],
  ['fault sequences', creerPannes(), 12],
])(
  '%s: no failure',
  async (_nom, verification, essais) => {
    expect(await echecsDe(verification, 20260101, essais)).toEqual([]);
  },
  120_000,
);

it.each([
  ['wire shapes', fuzzSchemas],
  ['client answers', fuzzClient],
  ['pairing codes', fuzzAppairage],
  ['scanned codes', fuzzCodes],
  ['name search', fuzzRecherche],
])(
  'hostile %s: no failure',
  async (_nom, verification) => {
    expect(await echecsDe(verification, 424242, 300)).toEqual([]);
  },
  120_000,
);

// Last: it searches what the checks above let out.
it('no secret in any text these runs produced', async () => {
  expect(await echecsDe(secrets, 7, 1)).toEqual([]);
}, 60_000);
