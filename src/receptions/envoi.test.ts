/** @jest-environment node */
import { startTill, type Till } from '../../simulator';
import { receptionsDe, type ControleReceptions } from '../../simulator/routes/receptions';
import { ouvrirBaseDeTest } from '../../testing/base-memoire';
import { appairerEtConnecter } from '../../testing/terminal-connecte';
import type { Db } from '../platform/db-types';
import { creerDepsReceptions } from './client';
import { construireEnvoi, poserReception, validerReception } from './envoi';
import {
  lireReception,
  marquerEnvoyee,
  materialiserBrouillon,
  type LigneReception,
  type Reception,
} from './store';
import { depsParAppel } from '../../testing/lien-par-appel';

/**
 * The defaults are one loose unit with no pack and no cost. `extra` is spread last and so wins
 * over them. The id comes from the product, so two lines of one product need an explicit id to
 * differ.
 */
function ligne(productId: string, extra: Partial<LigneReception> = {}): LigneReception {
  return {
    id: `L-${productId}`,
    productId,
    nom: productId,
    qty: 1,
    mode: 'unite',
    colis: null,
    packLabel: null,
    packSize: null,
    coutSurcharge: null,
    ...extra,
  };
}

/**
 * Built in memory only, which is enough for `construireEnvoi`: it reads its argument and never the
 * database.
 */
function reception(lignes: LigneReception[], extra: Partial<Reception> = {}): Reception {
  return {
    id: 'R1',
    supplierId: null,
    reference: null,
    etat: 'locale',
    creeeLe: '2026-03-02T08:00:00.000Z',
    lignes,
    ...extra,
  };
}

describe('construireEnvoi', () => {
  it('sends no supplier and no reference as null, and no lines as an empty list', () => {
    expect(construireEnvoi(reception([]))).toEqual({
      supplierId: null,
      reference: null,
      lines: [],
    });
  });

  // P1 is 2.5 packs of 5, held as a `qty` of 12.5 units. That figure goes out as it stands;
  // multiplying by the pack size again would give 62.5. P2 with a cost of 0 and P3 with none both
  // leave without a cost.
  it('sends each line in order, in units, with a cost only when one was set', () => {
    const envoi = construireEnvoi(
      reception(
        [
          ligne('P1', { qty: 12.5, mode: 'colis', colis: 2.5, packSize: 5, coutSurcharge: 250 }),
          ligne('P2', { coutSurcharge: 0 }),
          ligne('P3', { coutSurcharge: null }),
        ],
        { supplierId: 'SUP-001', reference: 'BL-4' },
      ),
    );
    expect(envoi).toEqual({
      supplierId: 'SUP-001',
      reference: 'BL-4',
      lines: [
        { productId: 'P1', qty: 12.5, unitCostAmount: 250 },
        { productId: 'P2', qty: 1 },
        { productId: 'P3', qty: 1 },
      ],
    });
    // `toEqual` treats a key set to undefined as missing, so the keys are listed to prove that
    // `unitCostAmount` is really absent.
    expect(Object.keys(envoi.lines[1]!)).toEqual(['productId', 'qty']);
  });
});

// These tests run against the simulated till and check three things together: the result returned,
// the requests the till received and the state left in the local database.
describe('poserReception and validerReception', () => {
  let till: Till;
  let rec: ControleReceptions;
  let db: Db;
  const deps = depsParAppel(creerDepsReceptions);

  beforeAll(async () => {
    till = await startTill({ articles: 40 });
    rec = receptionsDe(till);
  });
  afterAll(async () => {
    await till.stop();
  });
  beforeEach(async () => {
    db = await ouvrirBaseDeTest();
    till.faults.clear();
    await appairerEtConnecter(till);
  });

  /** A till draft kept here, changed since it was taken over. */
  async function brouillonLocal(): Promise<Reception> {
    // The till's draft has a quantity of 1 and the local copy 4, so the quantity read back from
    // the till shows whether a PUT was taken.
    const d = rec.creerBrouillon({ lines: [{ productId: 'P000002', qty: 1 }] });
    await materialiserBrouillon(
      db,
      { id: d.id, supplierId: null, reference: d.reference, creeeLe: d.createdAt },
      [{ productId: 'P000002', nom: 'Café', qty: 4, packLabel: null, packSize: null }],
    );
    // The state is set directly in SQL, then the receipt is read again so that the object returned
    // carries it.
    await db.run("UPDATE receptions SET etat = 'modifiee' WHERE id = ?", [d.id]);
    return (await lireReception(db, d.id))!;
  }

  it('sends without a claim unless forced', async () => {
    const r = await brouillonLocal();
    rec.prendrePar(r.id, 'Marc Keller');
    expect(await poserReception(deps, db, r, false)).toEqual({
      refus: { sens: 'claimed', detenteur: 'Marc Keller', depuis: expect.any(String) },
    });
    // No POST comes first: without `force` the claim is not tried, and the refusal is the answer
    // to the PUT itself.
    expect(till.requests.map((q) => q.method)).toEqual(['PUT']);
    expect((await lireReception(db, r.id))!.etat).toBe('modifiee');

    expect(await poserReception(deps, db, r, true)).toEqual({ ok: true });
    // The first request, the refused PUT, is skipped. The claim must come before the new PUT,
    // which the till would otherwise refuse again.
    expect(till.requests.slice(1).map((q) => [q.method, q.body])).toEqual([
      ['POST', { force: true }],
      [
        'PUT',
        { supplierId: null, reference: r.reference, lines: [{ productId: 'P000002', qty: 4 }] },
      ],
    ]);
    expect(rec.lire(r.id)!.lines[0]!.qty).toBe(4);
    expect((await lireReception(db, r.id))!.etat).toBe('envoyee');
  });

  it('sends nothing when a forced claim is still refused', async () => {
    const r = await brouillonLocal();
    // The till answers this one claim with 409 although it is forced, so `poserReception` returns
    // before it sends any lines.
    till.faults.next(`/pda/stock-receipts/${r.id}/claim`, {
      status: 409,
      body: { error: 'claimed', claimedByName: 'Jonas', claimedAt: 'hier' },
    });
    expect(await poserReception(deps, db, r, true)).toEqual({
      refus: { sens: 'claimed', detenteur: 'Jonas', depuis: 'hier' },
    });
    expect(till.requests.filter((q) => q.method === 'PUT')).toHaveLength(0);
  });

  it('reads a failing forced claim as its refusal', async () => {
    const r = await brouillonLocal();
    // The claim is made inside the same try as the PUT, so its network error goes through the same
    // reading of refusals.
    till.faults.drop(`/pda/stock-receipts/${r.id}/claim`);
    expect(await poserReception(deps, db, r, true)).toEqual({ refus: { sens: 'reseau' } });
  });

  it('validates into stock and marks the receipt validated', async () => {
    const r = await brouillonLocal();
    await poserReception(deps, db, r, false);
    // The draft has a single line, hence one movement, whatever its quantity of 4.
    expect(await validerReception(deps, db, r.id)).toEqual({ ok: true, movements: 1 });
    expect((await lireReception(db, r.id))!.etat).toBe('validee');
    expect(rec.lire(r.id)!.status).toBe('validated');
  });

  // The third case prepares nothing in the table because closing the draft needs its id, known
  // only inside the test.
  it.each<[string, () => void, 'permission' | 'reseau' | 'autre']>([
    ['a user without the right', () => rec.droitValidation('u-1', false), 'permission'],
    ['no answer', () => till.faults.drop(/\/validate$/), 'reseau'],
    ['a draft validated elsewhere', () => undefined, 'autre'],
  ])('leaves the receipt sent on a validation refused for %s', async (cas, preparer, refus) => {
    const r = await brouillonLocal();
    // Marked sent without any PUT: the validation does not look at the local state, and only the
    // state left afterwards matters here.
    await marquerEnvoyee(db, r.id);
    if (cas === 'a draft validated elsewhere') rec.fermer(r.id);
    preparer();
    try {
      expect(await validerReception(deps, db, r.id)).toEqual({ refus });
    } finally {
      // The right lives on the till the tests share, so it is given back even when the expectation
      // throws.
      rec.droitValidation('u-1', true);
    }
    // `marquerValidee` comes after the till's answer, so a refusal skips it and the receipt can be
    // validated again.
    expect((await lireReception(db, r.id))!.etat).toBe('envoyee');
  });
});
