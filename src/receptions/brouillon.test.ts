/** @jest-environment node */
import { startTill, type Till } from '../../simulator';
import { receptionsDe, type ControleReceptions } from '../../simulator/routes/receptions';
import { ouvrirBaseDeTest } from '../../testing/base-memoire';
import { carte, meta } from '../../testing/cartes-catalogue';
import { appairerEtConnecter } from '../../testing/terminal-connecte';
import { commitIncoming, writeIncomingPage } from '../catalogue/store';
import { lireTache } from '../outbox/store';
import type { Db } from '../platform/db-types';
import { creerDepsReceptions } from './client';
import { articleDeCarte, articleDeScan, importerBrouillon } from './brouillon';
import { poserReception } from './envoi';
import { empilerLigne, lireReception, materialiserBrouillon } from './store';
import { depsParAppel } from '../../testing/lien-par-appel';

const INCONNU = 'Article absent';

describe('articles of a scan or a pick', () => {
  // The identifier is carried over as productId and the pack as is. A name made only of spaces
  // counts as missing, not just an empty one.
  it('keeps a resolved name, and names a blank one as missing', () => {
    const resolu = { id: 'P1', nom: 'Café', packLabel: 'carton', packSize: 6 };
    expect(articleDeScan(resolu, INCONNU)).toEqual({
      productId: 'P1',
      nom: 'Café',
      packLabel: 'carton',
      packSize: 6,
    });
    expect(articleDeScan({ ...resolu, nom: '  ' }, INCONNU).nom).toBe(INCONNU);
  });

  it('takes the purchase pack of a picked card, or none', () => {
    expect(articleDeCarte(carte('P1', { purchasePackLabel: 'sac', purchasePackSize: 5 }))).toEqual({
      productId: 'P1',
      nom: 'Article P1',
      packLabel: 'sac',
      packSize: 5,
    });
    // A card without a purchase pack gives null for both pack fields, not undefined.
    expect(articleDeCarte(carte('P2'))).toMatchObject({ packLabel: null, packSize: null });
  });
});

describe('importerBrouillon', () => {
  let till: Till;
  let rec: ControleReceptions;
  let db: Db;
  // The same dependencies serve each test, while the database is opened afresh and the terminal
  // paired again before each one.
  const deps = depsParAppel(creerDepsReceptions);

  beforeAll(async () => {
    till = await startTill({ articles: 40 });
    rec = receptionsDe(till);
  });
  afterAll(async () => {
    await till.stop();
  });
  // P000002 has a purchase pack, P000003 has a card without one, and P000004 is left out so that a
  // draft line can name an article absent from the local catalogue.
  beforeEach(async () => {
    db = await ouvrirBaseDeTest();
    await writeIncomingPage(db, [
      carte('P000002', { purchasePackLabel: 'carton', purchasePackSize: 12 }),
      carte('P000003'),
    ]);
    await commitIncoming(db, meta(1));
    // The till is shared by the tests, so faults armed by an earlier one are cleared before
    // pairing talks to it.
    till.faults.clear();
    await appairerEtConnecter(till);
  });

  it('stores the till draft as sent, names and packs as this terminal knows them, the till costs as overrides', async () => {
    // The four lines cover a name filled in by the till, a blank name, a null name, and a product
    // that appears twice with different quantities.
    const d = rec.creerBrouillon({
      supplierId: 'SUP-002',
      reference: 'BL-77',
      createdAt: '2026-03-01T07:00:00+01:00',
      lines: [
        { productId: 'P000002', qty: 3, unitCostAmount: 410 },
        { productId: 'P000003', qty: 1.5, productName: ' ' },
        { productId: 'P000004', qty: 2, productName: null },
        { productId: 'P000002', qty: 1 },
      ],
    });
    const r = await importerBrouillon(deps, db, d.id, INCONNU);
    expect(r).toMatchObject({
      id: d.id,
      etat: 'envoyee',
      supplierId: 'SUP-002',
      reference: 'BL-77',
      creeeLe: '2026-03-01T07:00:00+01:00',
    });
    // Order is kept and the two P000002 lines are not merged. The local card lends its pack, not
    // its name: P000003 has a card but still gets the missing-name label. Costs left out of the
    // draft are compared with those the simulator gave its lines.
    expect(
      r!.lignes.map((l) => [l.productId, l.nom, l.qty, l.packLabel, l.packSize, l.coutSurcharge]),
    ).toEqual([
      ['P000002', d.lines[0]!.productName, 3, 'carton', 12, 410],
      ['P000003', INCONNU, 1.5, null, null, d.lines[1]!.unitCostAmount],
      ['P000004', INCONNU, 2, null, null, d.lines[2]!.unitCostAmount],
      ['P000002', d.lines[0]!.productName, 1, 'carton', 12, d.lines[3]!.unitCostAmount],
    ]);
    // The till already holds this version, so importing must leave no reception task waiting to be
    // sent.
    expect(await lireTache(db, 'reception', d.id)).toBeNull();
  });

  it('sends a cost entered at the till back with the first save, so the till keeps it', async () => {
    const d = rec.creerBrouillon({
      lines: [
        { productId: 'P000002', qty: 3, unitCostAmount: 410 },
        { productId: 'P000003', qty: 1, unitCostAmount: null },
      ],
    });
    const r = await importerBrouillon(deps, db, d.id, INCONNU);
    // Adding P000003 again raises the imported line from 1 to 2 instead of appending a third line,
    // as the till's quantities show below.
    await empilerLigne(db, d.id, {
      productId: 'P000003',
      nom: 'Thé',
      packLabel: null,
      packSize: null,
    });
    // The reception is read again because r was taken before the line was added; saving r would
    // send the old quantity.
    expect(await poserReception(deps, db, (await lireReception(db, d.id))!, false)).toEqual({
      ok: true,
    });
    expect(r).not.toBeNull();
    const tenues = rec.lire(d.id)!.lines;
    expect(tenues.map((l) => [l.productId, l.qty])).toEqual([
      ['P000002', 3],
      ['P000003', 2],
    ]);
    // Checks the till's own record after the save: the 410 imported as an override is still on the
    // line.
    expect(tenues[0]!.unitCostAmount).toBe(410);
  });

  it('replaces a local copy and its task with the till version', async () => {
    const d = rec.creerBrouillon({ lines: [{ productId: 'P000002', qty: 5 }] });
    await materialiserBrouillon(
      db,
      { id: d.id, supplierId: null, reference: null, creeeLe: d.createdAt },
      [{ productId: 'P000002', nom: 'Café', qty: 5, packLabel: null, packSize: null }],
    );
    // This line exists only on the terminal, as nothing has been sent. The import must therefore
    // drop it along with the task, leaving just P000002 with quantity 5.
    await empilerLigne(db, d.id, {
      productId: 'P000003',
      nom: 'Thé',
      packLabel: null,
      packSize: null,
    });
    const r = await importerBrouillon(deps, db, d.id, INCONNU);
    expect(r!.lignes.map((l) => [l.productId, l.qty])).toEqual([['P000002', 5]]);
    expect(r!.etat).toBe('envoyee');
    expect(await lireTache(db, 'reception', d.id)).toBeNull();
  });

  // Each case is a function because the table is built before beforeAll has set till and rec, and
  // before the draft has an id. The last case answers 200 with an empty productId, so the failure
  // comes from the content and not from the transport.
  it.each<[string, (id: string) => void]>([
    ['cannot be reached', (id) => till.faults.drop(`/pda/stock-receipts/${id}`)],
    ['no longer has it', (id) => rec.oublier(id)],
    [
      'sends a line it cannot store',
      (id) =>
        till.faults.next(`/pda/stock-receipts/${id}`, {
          status: 200,
          body: { ...rec.lire(id), lines: [{ ...rec.lire(id)!.lines[0], productId: '' }] },
        }),
    ],
  ])('gives none and keeps the local copy when the till %s', async (_, panne) => {
    // The till's draft and the local copy differ on purpose, P000002 × 5 against P000003 × 9, so a
    // partial overwrite would be visible.
    const d = rec.creerBrouillon({ lines: [{ productId: 'P000002', qty: 5 }] });
    await materialiserBrouillon(
      db,
      { id: d.id, supplierId: null, reference: null, creeeLe: d.createdAt },
      [{ productId: 'P000003', nom: 'Thé', qty: 9, packLabel: null, packSize: null }],
    );
    panne(d.id);
    // All three failures end in null rather than a rejection, and the quantity 9 read back shows
    // the local lines were not replaced.
    expect(await importerBrouillon(deps, db, d.id, INCONNU)).toBeNull();
    expect((await lireReception(db, d.id))!.lignes.map((l) => l.qty)).toEqual([9]);
  });
});
