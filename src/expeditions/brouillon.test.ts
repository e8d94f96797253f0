/** @jest-environment node */
import { startTill, type Till } from '../../simulator';
import { expeditionsDe, type ControleExpeditions } from '../../simulator/routes/expeditions';
import { ouvrirBaseDeTest } from '../../testing/base-memoire';
import { meta } from '../../testing/cartes-catalogue';
import { appairerEtConnecter } from '../../testing/terminal-connecte';
import { setToken } from '../auth/token';
import { beginIncoming, commitIncoming, writeIncomingPage } from '../catalogue/store';
import { changerLangue } from '../i18n';
import { enfiler, lireTache } from '../outbox/store';
import type { Db } from '../platform/db-types';
import { importerBrouillonExpedition } from './brouillon';
import { creerDepsExpeditions } from './client';
import { creerExpedition, empilerArticle, lireExpedition } from './store';
import { depsParAppel } from '../../testing/lien-par-appel';

/**
 * The till and its shipment control are started once and shared by every test, so drafts created
 * in one test may still be there in the next. The database handle is reassigned before each test.
 */
let till: Till;
let exp: ControleExpeditions;
let db: Db;
/**
 * Built while the module loads, before the till is started or a terminal connected, so building it
 * must not need either.
 */
const deps = depsParAppel(creerDepsExpeditions);

beforeAll(async () => {
  till = await startTill({ articles: 40 });
  exp = expeditionsDe(till);
  // The fallback name for an unknown article comes from the translations, and the first test
  // compares it with the English wording.
  await changerLangue('en');
});
afterAll(async () => {
  await till.stop();
});

beforeEach(async () => {
  setToken(null);
  // Faults are set on the shared till, so one left by an earlier test has to go before the pairing
  // requests below are sent.
  till.faults.clear();
  db = await ouvrirBaseDeTest();
  await appairerEtConnecter(till);
});

/** Puts two articles in the local catalogue: one plain, one with variants. */
async function catalogueLocal(): Promise<void> {
  await beginIncoming(db);
  // Indexes start at 0: article(1) is P000002. P999999 is not loaded, which leaves the importer
  // without a card for it.
  await writeIncomingPage(db, [till.catalogue.article(1), till.catalogue.article(3)]);
  await commitIncoming(db, meta(1));
}

describe('importerBrouillonExpedition', () => {
  it('stores the till draft as sent, its lines named from the till then the catalogue', async () => {
    await catalogueLocal();
    const avecVariantes = till.catalogue.article(3);
    const variante = avecVariantes.variants![1]!;
    // Each line takes a different path through the naming. The first keeps the till's name but
    // takes its unit from the catalogue. The second has a blank name, so the catalogue name is
    // used, with the variant label in brackets. The last has neither name nor card, so it gets the
    // translated fallback and an empty unit. The line with quantity 0 is absent from the result:
    // four lines go in, three are expected.
    const d = exp.creerBrouillon({
      reference: 'EXP-0042',
      supplierId: 'SUP-001',
      destination: '  Laiterie du Jorat  ',
      createdAt: '2026-03-01T07:00:00+01:00',
      lines: [
        { productId: 'P000002', qty: 2, productName: 'Nom de la caisse' },
        { productId: avecVariantes.id, productVariantId: variante.id, qty: 1.5, productName: '  ' },
        { productId: 'P000002', qty: 0 },
        { productId: 'P999999', qty: 4, productName: null },
      ],
    });
    const importee = await importerBrouillonExpedition(deps, db, d.id);
    expect(importee).toMatchObject({
      id: d.id,
      reference: 'EXP-0042',
      supplierId: 'SUP-001',
      destinationLocationId: null,
      destination: 'Laiterie du Jorat',
      etat: 'envoyee',
      creeeLe: '2026-03-01T07:00:00+01:00',
    });
    expect(
      importee!.lignes.map(({ productId, variantId, nom, qty, unite }) => ({
        productId,
        variantId,
        nom,
        qty,
        unite,
      })),
    ).toEqual([
      {
        productId: 'P000002',
        variantId: null,
        nom: 'Nom de la caisse',
        qty: 2,
        unite: till.catalogue.article(1).unit,
      },
      {
        productId: avecVariantes.id,
        variantId: variante.id,
        nom: `${avecVariantes.name} (${variante.label})`,
        qty: 1.5,
        unite: avecVariantes.unit,
      },
      {
        productId: 'P999999',
        variantId: null,
        nom: 'Item missing from the catalogue',
        qty: 4,
        unite: '',
      },
    ]);
    expect(await lireTache(db, 'expedition', d.id)).toBeNull();
  });

  it('replaces a local copy and drops its task', async () => {
    // Both forms of destination are given: the location id is kept and the free text comes back as
    // null.
    const d = exp.creerBrouillon({
      destinationLocationId: 'LOC-02',
      destination: 'ignoré',
      lines: [{ productId: 'P000002', qty: 5 }],
    });
    await creerExpedition(db, d.id);
    // The local copy holds a different article and quantity from the draft, so a merge would show
    // up as an extra P000003 line with 9.
    await empilerArticle(
      db,
      d.id,
      { productId: 'P000003', variantId: null, nom: 'X', unite: '' },
      9,
    );
    const importee = await importerBrouillonExpedition(deps, db, d.id);
    expect(importee).toMatchObject({
      destinationLocationId: 'LOC-02',
      destination: null,
      etat: 'envoyee',
    });
    expect(importee!.lignes.map((l) => [l.productId, l.qty])).toEqual([['P000002', 5]]);
    expect(await lireTache(db, 'expedition', d.id)).toBeNull();
  });

  // Each function sets up its failure for the id it receives. The unknown id needs no fault, since
  // that shipment exists only locally. The body holding just the id passes the importer's id
  // comparison, so its null has to come from an exception caught there. The last body carries the
  // id of a newly created draft, which differs from the one requested.
  it.each<[string, (id: string) => void]>([
    ['the till unreachable', (id) => till.faults.drop(`/pda/stock-shipments/${id}`)],
    ['an id the till does not know', () => undefined],
    [
      'an answer of the wrong shape',
      (id) => till.faults.next(`/pda/stock-shipments/${id}`, { status: 200, body: { id } }),
    ],
    [
      'an answer for another id',
      (id) =>
        till.faults.next(`/pda/stock-shipments/${id}`, {
          status: 200,
          body: { ...exp.creerBrouillon({}), lines: [] },
        }),
    ],
  ])('gives nothing and touches nothing local with %s', async (_cas, faute) => {
    const id = 'copie-locale';
    await creerExpedition(db, id);
    await empilerArticle(db, id, { productId: 'P000002', variantId: null, nom: 'A', unite: '' });
    // Queued explicitly so that the last assertion can show the pending task outlived the failed
    // import.
    await enfiler(db, 'expedition', id);
    faute(id);
    expect(await importerBrouillonExpedition(deps, db, id)).toBeNull();
    // The quantity 1 comes from stacking the article without giving an amount. State "locale"
    // shows the copy was not replaced, as an imported one would be "envoyee".
    expect(await lireExpedition(db, id)).toMatchObject({ etat: 'locale', lignes: [{ qty: 1 }] });
    expect(await lireTache(db, 'expedition', id)).not.toBeNull();
  });
});
