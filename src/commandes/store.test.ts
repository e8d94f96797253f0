/** @jest-environment node */
import { ouvrirBaseDeTest } from '../../testing/base-memoire';
import { abonnerOutbox } from '../outbox/notifications';
import { bloquerCible, compter, enfiler, lireTache } from '../outbox/store';
import type { Db } from '../platform/db-types';
import {
  abandonnerCommande,
  changerQuantiteLigneCommande,
  choisirFournisseurCommande,
  colisEnvoyable,
  compterCommandesEnAttente,
  creerCommande,
  effacerApresAccuse,
  effacerToutesLesCommandes,
  empilerArticleCommande,
  listerCommandes,
  lireCommande,
  materialiserReprise,
  purgerReprisesAbsentes,
  retirerLigneCommande,
  rouvrirCommandeBloquee,
  transmettreCommande,
  type ArticleCommande,
  type Commande,
  type LigneReprise,
} from './store';

/**
 * `creerCommande` stores these two values as the order's supplier id and supplier name, which the
 * tests read back as `supplierId` and `fournisseurNom`.
 */
const FOURNISSEUR = { id: 'SUP-001', name: 'Laiterie du Jorat' };
/**
 * Without label or size, `colisEnvoyable` is false for this article, so its line is kept in units
 * and an amount of 1 adds 1 to `qty`.
 */
const PIECE: ArticleCommande = {
  productId: 'P1',
  variantId: null,
  nom: 'Yaourt nature',
  unite: 'piece',
  packLabel: null,
  packSize: null,
};
/**
 * Its own product id lets it stand beside `PIECE` in one order as a second line. One scan makes a
 * line of 1 pack, hence a `qty` of 6.
 */
const EN_CARTON: ArticleCommande = { ...PIECE, productId: 'P2', packLabel: 'Carton', packSize: 6 };

let db: Db;
// The tests reuse fixed ids such as C1 and R1 and check exact counts, so each one needs a database
// that holds nothing from the test before.
beforeEach(async () => {
  db = await ouvrirBaseDeTest();
});

/**
 * Throws on a missing order so that tests can read its fields without a null check. A test that
 * expects the order to be gone calls `lireCommande` itself.
 */
async function lue(id: string): Promise<Commande> {
  const commande = await lireCommande(db, id);
  if (!commande) throw new Error(`pas de commande ${id}`);
  return commande;
}

/**
 * Each article goes through `empilerArticleCommande`, so the order starts with as many counted
 * writes as articles given. The result is a snapshot: a test must call `lue` again to see later
 * changes.
 */
async function ouverte(id = 'C1', lignes: ArticleCommande[] = []): Promise<Commande> {
  await creerCommande(db, id, FOURNISSEUR, '2026-03-02T08:00:00.000Z');
  for (const article of lignes) await empilerArticleCommande(db, id, article);
  return lue(id);
}

/**
 * Leaves one line of quantity 1, one counted write and a waiting task. The check on the result
 * makes a failed freeze show here, and the returned snapshot keeps the write id that later steps
 * compare with or acknowledge.
 */
async function transmise(id = 'C1'): Promise<Commande> {
  await ouverte(id, [PIECE]);
  expect(await transmettreCommande(db, id)).toBe(true);
  return lue(id);
}

/**
 * Each given line only states what differs from the default, a line of 4 units. The id is fixed,
 * so a second call in one test collides with the first, and the promise is returned so that a test
 * can expect its rejection.
 */
function reprise(lignes: Partial<LigneReprise>[] = [{}]): Promise<void> {
  return materialiserReprise(
    db,
    { id: 'R1', supplierId: 'SUP-002', fournisseurNom: 'Moulin', creeeLe: '2026-03-01T07:00:00Z' },
    lignes.map((l) => ({
      productId: 'P1',
      variantId: null,
      nom: 'Farine',
      qty: 4,
      enColis: false,
      colis: null,
      packLabel: null,
      packSize: null,
      unite: 'piece',
      ...l,
    })),
  );
}

describe('colisEnvoyable', () => {
  // Both upper bounds are inclusive, and the label is measured after trimming: 20 letters between
  // two spaces pass although the raw text has 22 characters. NaN is not below or equal to 99999,
  // so the negated size comparison refuses it too.
  it.each<[string | null, number | null, boolean]>([
    ['Carton', 6, true],
    ['  Carton de 12  ', 12, true],
    ['x'.repeat(20), 99999, true],
    [` ${'x'.repeat(20)} `, 6, true],
    ['x'.repeat(21), 6, false],
    ['Carton', 0, false],
    ['Carton', -1, false],
    ['Carton', 100000, false],
    ['Carton', Number.NaN, false],
    [null, 6, false],
    ['Carton', null, false],
    ['   ', 6, false],
    ['', 6, false],
  ])('label %j size %p: %p', (label, size, attendu) => {
    expect(colisEnvoyable(label, size)).toBe(attendu);
  });
});

describe('a new order', () => {
  it('is open, from this terminal, without write id, writes or task', async () => {
    await creerCommande(db, 'C1', FOURNISSEUR, '2026-03-02T08:00:00.000Z');
    expect(await lireCommande(db, 'C1')).toEqual({
      id: 'C1',
      supplierId: 'SUP-001',
      fournisseurNom: 'Laiterie du Jorat',
      origine: 'terminal',
      etat: 'en_cours',
      writeId: null,
      ecritures: 0,
      creeeLe: '2026-03-02T08:00:00.000Z',
      lignes: [],
    });
    // Creating an order queues nothing; the task only appears with `transmettreCommande`. An open
    // order can therefore never be sent by the outbox.
    expect(await lireTache(db, 'commande', 'C1')).toBeNull();
    expect(await lireCommande(db, 'absente')).toBeNull();
  });

  // C comes first by its time of 08:00. A and B share 09:00, so the id decides and A precedes B
  // although B was created earlier. The lines of B stay in the order they were added, P2 then P1.
  it('lists every order oldest first, then by id, each with its own lines', async () => {
    await creerCommande(db, 'B', FOURNISSEUR, '2026-03-02T09:00:00.000Z');
    await creerCommande(db, 'C', FOURNISSEUR, '2026-03-02T08:00:00.000Z');
    await creerCommande(db, 'A', FOURNISSEUR, '2026-03-02T09:00:00.000Z');
    await empilerArticleCommande(db, 'A', PIECE);
    await empilerArticleCommande(db, 'B', EN_CARTON);
    await empilerArticleCommande(db, 'B', PIECE);
    await transmettreCommande(db, 'B');
    const liste = await listerCommandes(db);
    expect(liste.map((c) => [c.id, c.etat, c.lignes.map((l) => l.productId)])).toEqual([
      ['C', 'en_cours', []],
      ['A', 'en_cours', ['P1']],
      ['B', 'transmise', ['P2', 'P1']],
    ]);
    // The count does not look at the state: two open orders and the transmitted one make 3.
    expect(await compterCommandesEnAttente(db)).toBe(3);
  });
});

describe('adding an article', () => {
  // The second call finds the line by article and updates it in place, so the id stays and 1 + 2.5
  // gives 3.5. Both calls count as writes, although only one line exists.
  it('makes a line in units, then adds to it, counting each write', async () => {
    await ouverte();
    const premiere = await empilerArticleCommande(db, 'C1', PIECE);
    expect(premiere).toMatchObject({ qty: 1, enColis: false, colis: null, packLabel: null });
    expect(await empilerArticleCommande(db, 'C1', PIECE, 2.5)).toMatchObject({
      id: premiere?.id,
      qty: 3.5,
    });
    const commande = await lue('C1');
    expect(commande.lignes).toHaveLength(1);
    expect(commande.ecritures).toBe(2);
  });

  // The lookup compares the variant with SQL `IS`, which matches NULL with NULL; with `=` the
  // second plain yoghurt would miss its line and make another. The name plays no part in the
  // match, so V1 is found again under a different `nom`.
  it('keeps one line per article and variant, a missing variant matching only itself', async () => {
    await ouverte();
    await empilerArticleCommande(db, 'C1', PIECE);
    await empilerArticleCommande(db, 'C1', { ...PIECE, variantId: 'V1', nom: 'Yaourt (fraise)' });
    await empilerArticleCommande(db, 'C1', PIECE);
    await empilerArticleCommande(db, 'C1', { ...PIECE, variantId: 'V1' });
    expect((await lue('C1')).lignes.map((l) => [l.variantId, l.qty])).toEqual([
      [null, 2],
      ['V1', 2],
    ]);
  });

  // The pack count is what gets added to, and `qty` is derived from it: 2 + 1 = 3 packs, then 3 ×
  // 6 = 18. Adding 1 to `qty` directly would give 13 and break the link between the two.
  it('counts one scan as one pack on a line kept in packs: 2 packs of 6 become 3, 18 units', async () => {
    await ouverte();
    await empilerArticleCommande(db, 'C1', EN_CARTON, 2);
    expect(await empilerArticleCommande(db, 'C1', EN_CARTON)).toMatchObject({
      enColis: true,
      colis: 3,
      qty: 18,
      packLabel: 'Carton',
      packSize: 6,
    });
  });

  it('makes the first line of a sendable pack of one pack, with the label trimmed', async () => {
    await ouverte();
    const ligne = await empilerArticleCommande(db, 'C1', {
      ...EN_CARTON,
      packLabel: '  Colis de 12 ',
      packSize: 12,
    });
    expect(ligne).toMatchObject({ enColis: true, colis: 1, qty: 12, packLabel: 'Colis de 12' });
    // The returned line is built in memory and not read back, so this compares it with the stored
    // row, including `en_colis` turned from 1 into true.
    expect((await lue('C1')).lignes[0]).toEqual(ligne);
  });

  // Dropping the size along with the label matters later: `changerQuantiteLigneCommande` refuses a
  // pack entry when `packSize` is null, so a pack that cannot be sent cannot come back through an
  // edit.
  it.each<[string, Partial<ArticleCommande>]>([
    ['a label of 21 characters', { packLabel: ` ${'x'.repeat(21)} ` }],
    ['a size of 0', { packSize: 0 }],
    ['a size above 99999', { packSize: 100000 }],
    ['no label', { packLabel: null }],
  ])('makes a line in units without pack fields for %s', async (_cas, pack) => {
    await ouverte();
    expect(await empilerArticleCommande(db, 'C1', { ...EN_CARTON, ...pack })).toMatchObject({
      enColis: false,
      colis: null,
      packLabel: null,
      packSize: null,
      qty: 1,
    });
  });

  // Floating point makes 0.1 + 0.2 slightly more than 0.3, and the rounding removes the excess.
  // The rounded value is what is stored, so 0.3004 falls back to 0.3 and the 0.0004 is lost, while
  // 0.3005 goes up to 0.301.
  it('rounds to three decimals: 0.1 and 0.2 make 0.3', async () => {
    await ouverte();
    await empilerArticleCommande(db, 'C1', PIECE, 0.1);
    expect((await empilerArticleCommande(db, 'C1', PIECE, 0.2))?.qty).toBe(0.3);
    expect((await empilerArticleCommande(db, 'C1', PIECE, 0.0004))?.qty).toBe(0.3);
    expect((await empilerArticleCommande(db, 'C1', PIECE, 0.0005))?.qty).toBe(0.301);
  });

  // The amount is checked before the transaction opens, so the write counter has not moved when
  // the RangeError rejects the call.
  it.each([Number.NaN, Number.POSITIVE_INFINITY])(
    'refuses an amount of %p and writes nothing',
    async (montant) => {
      await ouverte();
      await expect(empilerArticleCommande(db, 'C1', PIECE, montant)).rejects.toThrow(RangeError);
      expect(await lue('C1')).toMatchObject({ lignes: [], ecritures: 0 });
    },
  );

  // The rank of a new line is the number of lines present, here 2 after ranks 0 and 1.
  it('gives a new line the rank after the lines already there', async () => {
    await ouverte('C1', [PIECE, EN_CARTON]);
    await empilerArticleCommande(db, 'C1', { ...PIECE, productId: 'P3' });
    expect((await lue('C1')).lignes.map((l) => l.productId)).toEqual(['P1', 'P2', 'P3']);
  });
});

describe('changing a quantity', () => {
  // The mode belongs to the line, not to the article: once `enColis` is false, scanning the same
  // carton adds 1 unit, 4 to 5. The pack fields survive the switch, since without `packSize` the
  // way back to packs would be refused.
  it('switches a pack line to units, keeping its pack; a scan then adds one unit; back to packs', async () => {
    const { lignes } = await ouverte('C1', [EN_CARTON]);
    const id = lignes[0]!.id;
    expect(await changerQuantiteLigneCommande(db, id, { mode: 'unite', saisie: 4 })).toBe(true);
    expect((await lue('C1')).lignes[0]).toMatchObject({
      qty: 4,
      enColis: false,
      colis: null,
      packLabel: 'Carton',
      packSize: 6,
    });
    expect(await empilerArticleCommande(db, 'C1', EN_CARTON)).toMatchObject({
      qty: 5,
      colis: null,
    });
    // The count is rounded before it is multiplied: 2.0004 becomes 2, then 2 × 6 = 12. Multiplying
    // first would give 12.0024 and a `qty` that no longer equals packs times size.
    expect(await changerQuantiteLigneCommande(db, id, { mode: 'colis', saisie: 2.0004 })).toBe(
      true,
    );
    expect((await lue('C1')).lignes[0]).toMatchObject({ qty: 12, enColis: true, colis: 2 });
    // One write from the setup, two quantity changes and one scan.
    expect((await lue('C1')).ecritures).toBe(4);
  });

  // Both refusals come before `compterEcriture`, so the counter keeps the single write of the
  // setup.
  it('refuses packs on a line without pack, and a line that is gone, counting nothing', async () => {
    const { lignes } = await ouverte('C1', [PIECE]);
    expect(
      await changerQuantiteLigneCommande(db, lignes[0]!.id, { mode: 'colis', saisie: 2 }),
    ).toBe(false);
    expect(await changerQuantiteLigneCommande(db, 'absente', { mode: 'unite', saisie: 2 })).toBe(
      false,
    );
    expect(await lue('C1')).toMatchObject({ ecritures: 1, lignes: [{ qty: 1 }] });
  });
});

describe('removing a line', () => {
  // Three additions and one removal make 4 writes; the second removal finds no line and is not
  // counted. The remaining lines hold ranks 0 and 2, and the gap does not affect their order.
  it('removes it and counts the write; the other lines keep their ranks', async () => {
    const { lignes } = await ouverte('C1', [PIECE, EN_CARTON, { ...PIECE, productId: 'P3' }]);
    expect(await retirerLigneCommande(db, lignes[1]!.id)).toBe(true);
    expect(await retirerLigneCommande(db, lignes[1]!.id)).toBe(false);
    const commande = await lue('C1');
    expect(commande.lignes.map((l) => l.productId)).toEqual(['P1', 'P3']);
    expect(commande.ecritures).toBe(4);
  });
});

describe('a transmitted order', () => {
  // A null payload is what `estLiberation` reads as a transmit, so the handler sends the order
  // instead of giving a claim back.
  it('is frozen under a write id, with one task without payload', async () => {
    const commande = await transmise();
    expect(commande).toMatchObject({ etat: 'transmise', writeId: expect.any(String) });
    const tache = await lireTache(db, 'commande', 'C1');
    expect(tache).toMatchObject({ ref: 'C1', charge: null, bloqueePar: null });
  });

  // The two additions cover both paths, an article already on the order and a new one. Each line
  // write stops at `compterEcriture`, whose update only matches an open order; the supplier change
  // carries the same condition in its own statement.
  it('refuses every line write and counts none', async () => {
    const { lignes, ecritures } = await transmise();
    const id = lignes[0]!.id;
    expect(await empilerArticleCommande(db, 'C1', PIECE)).toBeNull();
    expect(await empilerArticleCommande(db, 'C1', EN_CARTON)).toBeNull();
    expect(await changerQuantiteLigneCommande(db, id, { mode: 'unite', saisie: 9 })).toBe(false);
    expect(await retirerLigneCommande(db, id)).toBe(false);
    expect(await choisirFournisseurCommande(db, 'C1', { id: 'SUP-2', name: 'Autre' })).toBe(false);
    expect(await lue('C1')).toMatchObject({
      ecritures,
      lignes: [{ qty: 1 }],
      supplierId: 'SUP-001',
    });
  });

  // Both calls start before either is awaited, and the freeze asks for its transaction first. The
  // addition tests the state inside its own transaction, so it sees the freeze; a check made
  // beforehand would let a line change on an order already frozen.
  it('refuses a write that lands after the freeze, though it started before', async () => {
    await ouverte('C1', [PIECE]);
    const [gel, ecriture] = await Promise.all([
      transmettreCommande(db, 'C1'),
      empilerArticleCommande(db, 'C1', PIECE),
    ]);
    expect(gel).toBe(true);
    expect(ecriture).toBeNull();
    expect(await lue('C1')).toMatchObject({ ecritures: 1, lignes: [{ qty: 1 }] });
  });

  // The second call generates an id too, but its update matches no open order and stores nothing.
  // The replay key of a waiting send thus stays the same.
  it('is not transmitted again: the second call keeps the write id', async () => {
    const { writeId } = await transmise();
    expect(await transmettreCommande(db, 'C1')).toBe(false);
    expect((await lue('C1')).writeId).toBe(writeId);
  });

  it('needs a supplier and a line', async () => {
    await ouverte('C1');
    expect(await transmettreCommande(db, 'C1')).toBe(false);
    await reprise();
    // `creerCommande` requires a supplier, so a copy is how an order without one is set up. It
    // then receives a line, which leaves the missing supplier as the only reason for refusal.
    await materialiserReprise(
      db,
      { id: 'R2', supplierId: null, fournisseurNom: null, creeeLe: '2026-03-01T07:00:00Z' },
      [],
    );
    await empilerArticleCommande(db, 'R2', PIECE);
    expect(await transmettreCommande(db, 'R2')).toBe(false);
    expect(await transmettreCommande(db, 'absente')).toBe(false);
    // A refused transmit returns before it reaches the outbox, so no task waits for an order that
    // is still open.
    expect(await compter(db)).toEqual({ enAttente: 0, bloquees: 0 });
    expect((await lue('C1')).etat).toBe('en_cours');
  });
});

describe('the acknowledgement', () => {
  it('deletes the order, its lines and its task for the write id sent', async () => {
    const { writeId } = await transmise();
    await effacerApresAccuse(db, 'C1', writeId!);
    expect(await lireCommande(db, 'C1')).toBeNull();
    expect(await lireTache(db, 'commande', 'C1')).toBeNull();
    // Read from the table directly, because `lireCommande` gives null as soon as the header is
    // gone and would hide lines left behind.
    expect(await db.getAll('SELECT id FROM commande_lignes')).toEqual([]);
  });

  // Reopening clears the write id and the next transmit sets another, so a late acknowledgement of
  // the first send matches no row. Its deletes then remove nothing, and the task stays because it
  // is only retired when a header was deleted.
  it('leaves an order reopened and transmitted again whole, with its task', async () => {
    const { writeId } = await transmise();
    await bloquerCible(db, 'commande', 'C1', 'commande_envoyee');
    await rouvrirCommandeBloquee(db, 'C1');
    await transmettreCommande(db, 'C1');
    await effacerApresAccuse(db, 'C1', writeId!);
    expect(await lue('C1')).toMatchObject({ etat: 'transmise', lignes: [{ productId: 'P1' }] });
    expect(await lireTache(db, 'commande', 'C1')).not.toBeNull();
  });
});

describe('reopening a blocked order', () => {
  // A task without a block may still be sent, so opening the order for editing could let the till
  // receive something other than what the terminal then holds.
  it('refuses an order whose task waits without a block, changing nothing', async () => {
    const { writeId } = await transmise();
    expect(await rouvrirCommandeBloquee(db, 'C1')).toBe(false);
    expect(await lue('C1')).toMatchObject({ etat: 'transmise', writeId });
    expect(await lireTache(db, 'commande', 'C1')).not.toBeNull();
    expect(await rouvrirCommandeBloquee(db, 'absente')).toBe(false);
  });

  // The write counter is not reset by reopening. The content may change before the next send, as
  // with the article added here, so that send goes out under a new key.
  it('opens it again without write id or task, keeping its writes; its next transmit takes a new write id', async () => {
    const { writeId, ecritures } = await transmise();
    await bloquerCible(db, 'commande', 'C1', 'commande_refus:unknown_product');
    expect(await rouvrirCommandeBloquee(db, 'C1')).toBe(true);
    expect(await lue('C1')).toMatchObject({ etat: 'en_cours', writeId: null, ecritures });
    expect(await lireTache(db, 'commande', 'C1')).toBeNull();
    expect(await empilerArticleCommande(db, 'C1', PIECE)).not.toBeNull();
    await transmettreCommande(db, 'C1');
    expect((await lue('C1')).writeId).not.toBe(writeId);
  });
});

describe('discarding', () => {
  it('deletes an order of this terminal with its lines and task', async () => {
    await transmise();
    await abandonnerCommande(db, 'C1');
    expect(await lireCommande(db, 'C1')).toBeNull();
    expect(await lireTache(db, 'commande', 'C1')).toBeNull();
    expect(await db.getAll('SELECT id FROM commande_lignes')).toEqual([]);
  });

  // The transmit task is blocked first to show that the release replaces it entirely: the payload
  // changes, the block is lifted and the attempts restart at 0. Otherwise the claim on the till
  // draft would stay held behind the old block.
  it('leaves one unblocked, due release task for a copy whose task was blocked', async () => {
    await reprise();
    await empilerArticleCommande(db, 'R1', PIECE);
    await transmettreCommande(db, 'R1');
    await bloquerCible(db, 'commande', 'R1', 'commande_reprise:Marc');
    const avant = Date.now();
    await abandonnerCommande(db, 'R1');
    expect(await lireCommande(db, 'R1')).toBeNull();
    const tache = await lireTache(db, 'commande', 'R1');
    expect(tache).toMatchObject({ charge: '{"liberer":true}', bloqueePar: null, essais: 0 });
    // The due time must lie between the moment before the discard, with one millisecond of slack,
    // and now, which means that the release is due at once.
    expect(Date.parse(tache!.prochainEssai)).toBeGreaterThanOrEqual(avant - 1);
    expect(Date.parse(tache!.prochainEssai)).toBeLessThanOrEqual(Date.now());
    expect(await compter(db)).toEqual({ enAttente: 1, bloquees: 0 });
  });

  // The second discard finds no order and can no longer read its origin. It recognises the waiting
  // task as an unblocked release and leaves it, where retiring it would keep the claim held.
  it('does not drop the release when the copy is discarded twice at once', async () => {
    await reprise();
    await Promise.all([abandonnerCommande(db, 'R1'), abandonnerCommande(db, 'R1')]);
    expect((await lireTache(db, 'commande', 'R1'))?.charge).toBe('{"liberer":true}');
  });

  // X is a release too, but a blocked one, and Y is an unblocked transmit with no order to send.
  // Only a task that is both unblocked and a release survives the discard of a missing order.
  it('drops the blocked task of an order already gone', async () => {
    await enfiler(db, 'commande', 'X', { liberer: true });
    await bloquerCible(db, 'commande', 'X', 'fonction_indisponible');
    await abandonnerCommande(db, 'X');
    expect(await lireTache(db, 'commande', 'X')).toBeNull();
    await enfiler(db, 'commande', 'Y');
    await abandonnerCommande(db, 'Y');
    expect(await lireTache(db, 'commande', 'Y')).toBeNull();
  });
});

describe('a copy of a till draft', () => {
  it('is stored open, untouched, with lines of a quantity only, ranked without gaps', async () => {
    // A release left over from an earlier discard must go in the same transaction as the copy is
    // stored, or it would give back the claim that was just taken again.
    await enfiler(db, 'commande', 'R1', { liberer: true });
    await reprise([
      { productId: 'A', qty: 2 },
      { productId: 'B', qty: 0 },
      {
        productId: 'C',
        qty: 12,
        enColis: true,
        colis: 2,
        packLabel: 'Carton',
        packSize: 6,
        variantId: 'C-V1',
      },
      { productId: 'D', qty: -1 },
      { productId: 'E', qty: 0.125 },
    ]);
    const copie = await lue('R1');
    expect(copie).toMatchObject({
      origine: 'reprise',
      etat: 'en_cours',
      writeId: null,
      ecritures: 0,
      supplierId: 'SUP-002',
      fournisseurNom: 'Moulin',
      creeeLe: '2026-03-01T07:00:00Z',
    });
    expect(copie.lignes.map((l) => [l.productId, l.qty, l.enColis, l.colis, l.variantId])).toEqual([
      ['A', 2, false, null, null],
      ['C', 12, true, 2, 'C-V1'],
      ['E', 0.125, false, null, null],
    ]);
    // `LigneCommande` does not expose the rank, so it is read from the table. The counter only
    // advances for kept lines: B with 0 and D with -1 are filtered out first, leaving ranks 0, 1
    // and 2.
    const rangs = await db.getAll<{ rang: number }>(
      'SELECT rang FROM commande_lignes ORDER BY rang',
    );
    expect(rangs.map((r) => r.rang)).toEqual([0, 1, 2]);
    expect(await lireTache(db, 'commande', 'R1')).toBeNull();
  });

  // Only the mode falls back to units. The pack fields stay, unlike on a line made from an article
  // whose pack cannot be sent, so the line can still be switched to packs later.
  it('keeps a line in units when it claims packs without a count', async () => {
    await reprise([{ enColis: true, colis: null, packLabel: 'Carton', packSize: 6 }]);
    expect((await lue('R1')).lignes[0]).toMatchObject({
      enColis: false,
      colis: null,
      packLabel: 'Carton',
      packSize: 6,
    });
  });

  // The task is retired before the insert fails on the duplicate id, so finding it afterwards
  // shows that the whole transaction was rolled back.
  it('fails for an id already stored and writes nothing, its task included', async () => {
    await reprise([{ productId: 'A' }]);
    await enfiler(db, 'commande', 'R1', { liberer: true });
    await expect(reprise([{ productId: 'B' }, { productId: 'C' }])).rejects.toThrow();
    expect((await lue('R1')).lignes.map((l) => l.productId)).toEqual(['A']);
    expect(await lireTache(db, 'commande', 'R1')).not.toBeNull();
  });

  it('sets its supplier only while it has no line', async () => {
    await materialiserReprise(
      db,
      { id: 'R2', supplierId: null, fournisseurNom: null, creeeLe: '2026-03-01T07:00:00Z' },
      [],
    );
    expect(await choisirFournisseurCommande(db, 'R2', FOURNISSEUR)).toBe(true);
    // Choosing a supplier is not a line write, so the copy still counts as untouched and
    // `purgerReprisesAbsentes` may drop it.
    expect(await lue('R2')).toMatchObject({ supplierId: 'SUP-001', ecritures: 0 });
    await reprise();
    expect(await choisirFournisseurCommande(db, 'R1', FOURNISSEUR)).toBe(false);
    expect((await lue('R1')).supplierId).toBe('SUP-002');
  });
});

describe('purging copies the till no longer lists', () => {
  // Each order that stays fails one condition: R2 has two counted writes, R3 is listed and C1 was
  // made on this terminal. R1 alone meets them all.
  it('drops only the untouched, open copies that are not listed', async () => {
    await reprise();
    await materialiserReprise(
      db,
      { id: 'R2', supplierId: 'S', fournisseurNom: 'S', creeeLe: '2026-03-01T07:00:00Z' },
      [
        {
          productId: 'P1',
          variantId: null,
          nom: 'x',
          qty: 1,
          enColis: false,
          colis: null,
          packLabel: null,
          packSize: null,
          unite: '',
        },
      ],
    );
    await materialiserReprise(
      db,
      { id: 'R3', supplierId: 'S', fournisseurNom: 'S', creeeLe: '2026-03-01T07:00:00Z' },
      [],
    );
    // R2: a quantity changed and changed back still counts as touched.
    const ligne = (await lue('R2')).lignes[0]!;
    await changerQuantiteLigneCommande(db, ligne.id, { mode: 'unite', saisie: 5 });
    await changerQuantiteLigneCommande(db, ligne.id, { mode: 'unite', saisie: 1 });
    await ouverte('C1');
    await enfiler(db, 'commande', 'R1');
    await purgerReprisesAbsentes(db, ['R3']);
    expect((await listerCommandes(db)).map((c) => c.id).sort()).toEqual(['C1', 'R2', 'R3']);
    expect(await db.getAll('SELECT id FROM commande_lignes WHERE commande_id = ?', ['R1'])).toEqual(
      [],
    );
    // No task is touched.
    expect(await lireTache(db, 'commande', 'R1')).not.toBeNull();
  });

  // Its write counter is still 0 and the empty list names no copy, so only the state protects it.
  // Purging it would lose an order waiting to be sent.
  it('keeps a transmitted copy', async () => {
    await reprise();
    await transmettreCommande(db, 'R1');
    await purgerReprisesAbsentes(db, []);
    expect((await lue('R1')).etat).toBe('transmise');
  });
});

describe('erasing every order', () => {
  it('deletes orders, lines and order tasks only, without telling listeners', async () => {
    await transmise('C1');
    await reprise();
    await enfiler(db, 'inventaire', 'compte-1');
    const ecouteur = jest.fn();
    // Subscribed after the setup, so that notifications from queuing those tasks do not reach the
    // listener. The `finally` below removes it even when the erase throws, so it cannot outlive
    // this test.
    const desabonner = abonnerOutbox(ecouteur);
    try {
      await effacerToutesLesCommandes(db);
    } finally {
      desabonner();
    }
    expect(ecouteur).not.toHaveBeenCalled();
    expect(await compterCommandesEnAttente(db)).toBe(0);
    expect(await db.getAll('SELECT id FROM commande_lignes')).toEqual([]);
    // The outbox is shared with other kinds of task, and the erase filters on the type, so the
    // inventory task remains.
    expect(await db.getAll('SELECT type FROM outbox')).toEqual([{ type: 'inventaire' }]);
  });
});
