/** @jest-environment node */
import { startTill, type Till } from '../../simulator';
import { essaiEnvoisEnVol } from '../../testing/envois-changement-magasin';

// A terminal of store A pushes its work to a slow till A, one call after
// another, when the operator pairs it with store B. Whatever the moment, none
// of those calls may go on to B's till, and none may carry B's session.

let tillA: Till;
let tillB: Till;

beforeAll(async () => {
  tillA = await startTill({ articles: 30, seed: 31, storeId: 'S01' });
  tillB = await startTill({
    articles: 30,
    seed: 32,
    storeId: 'S02',
    storeName: 'Épicerie de Nyon',
  });
});
afterAll(async () => {
  await tillA.stop();
  await tillB.stop();
});

const RETARDS_MS = [90, 250, 60, 330, 140, 200, 50, 350, 110, 280];
let numero = 0;

it.each([
  [0, false],
  [60, false],
  [170, false],
  [320, false],
  [520, false],
  [0, true],
  [60, true],
  [170, true],
  [320, true],
  [520, true],
])(
  'paired %d ms into the push (login on B right after: %s): B hears nothing of A',
  async (apresMs, connexionSurB) => {
    numero += 1;
    const issue = await essaiEnvoisEnVol(tillA, tillB, {
      numero,
      apresMs,
      connexionSurB,
      retardsMs: RETARDS_MS,
    });
    expect(issue.defauts).toEqual([]);
    expect(issue.appelsA).toBeGreaterThan(0);
  },
  20_000,
);
