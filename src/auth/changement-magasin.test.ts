/** @jest-environment node */
import {
  essaiChangement,
  essaisChangement,
  preparerChangement,
  type SceneChangement,
} from '../../testing/changement-magasin';

// jest-expo puts a stub in place of fetch; the scene speaks real HTTP with Node's own.
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
if (nodeFetch) globalThis.fetch = nodeFetch;

let scene: SceneChangement;

beforeAll(async () => {
  scene = await preparerChangement();
}, 60_000);

afterAll(async () => {
  await scene.arreter();
});

describe('a pairing with another store killed with SIGKILL', () => {
  it('at every write of the pairing and beyond: after the restart no document of the old store reaches the new till', async () => {
    const entier = await essaiChangement(scene, null, 'entier');
    expect(entier.defauts).toEqual([]);
    expect(entier.reprise).toMatchObject({ storeId: 'S02', dernier: 'S02', receptions: 0 });

    // Every write of the pairing, and the first ones of the new store's services after it.
    const dernier = (entier.appairage ?? 0) + 12;
    const points = Array.from({ length: dernier }, (_, i) => i + 1);
    const issues = await essaisChangement(scene, points);
    const defauts = issues.flatMap((issue) =>
      issue.defauts.map((d) => `tue avant l ecriture ${String(issue.tueAvant)}: ${d}`),
    );
    expect(defauts).toEqual([]);
    // Both sides of the record's write were reached: some kills left store A's
    // terminal whole, the others a terminal of store B with nothing of A.
    const magasins = new Set(issues.map((issue) => issue.reprise.storeId));
    expect(magasins).toEqual(new Set(['S01', 'S02']));
  }, 280_000);
});
