/** @jest-environment node */
import type { Till } from '../../simulator';
import { demarrerDeuxCaisses, type DeuxCaisses } from '../../testing/deux-caisses';
import { essaiEnvoisEnVol, type GesteEcran } from '../../testing/envois-changement-magasin';

// A terminal of store A pushes its work to a slow till A, one call after
// another, while the operator saves its documents from their screens, when the
// operator pairs it with store B. Whatever the moment, none of those calls may
// go on to B's till, and none may carry B's session.

let caisses: DeuxCaisses;
let tillA: Till;
let tillB: Till;

beforeAll(async () => {
  caisses = await demarrerDeuxCaisses(30, [31, 32]);
  ({ tillA, tillB } = caisses);
});
afterAll(() => caisses.arreter());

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

it.each<[GesteEcran['geste'], number, boolean]>([
  ['enregistrer', 60, true],
  ['enregistrer', 320, false],
  ['valider', 60, true],
  ['valider', 320, true],
  ['forcer', 60, true],
  ['forcer', 320, false],
])(
  'the screens press %s on every document, paired %d ms into the push (login on B: %s): B hears nothing of A',
  async (geste, apresMs, connexionSurB) => {
    numero += 1;
    const issue = await essaiEnvoisEnVol(tillA, tillB, {
      numero,
      apresMs,
      connexionSurB,
      retardsMs: RETARDS_MS,
      // Each press waits behind the outbox's send of its document when the pairing comes.
      ecran: [0, 20, 40].map((avant) => ({ geste, apresMs: Math.max(0, apresMs - 40 + avant) })),
      coffreMaxMs: 40,
    });
    expect(issue.defauts).toEqual([]);
    expect(issue.ecransRompus).toBeGreaterThan(0);
  },
  20_000,
);
