/** @jest-environment node */
import { ouvrirBaseDeTest } from '../../testing/base-memoire';
import { drainer } from '../outbox/drain';
import { abonnerOutbox } from '../outbox/notifications';
import { bloquerCible, enfiler, lireTache } from '../outbox/store';
import type { Db } from '../platform/db-types';
import { champsAutre, champsFournisseur, champsMagasin } from './destination';
import {
  arrondir,
  changerDestination,
  changerQuantiteLigne,
  compterExpeditionsNonEnvoyees,
  creerExpedition,
  effacerToutesLesExpeditions,
  empilerArticle,
  listerExpeditions,
  lireExpedition,
  marquerExpeditionEnvoyee,
  marquerExpeditionValidee,
  materialiserExpedition,
  poserStockTheorique,
  purgerEnvoyeesAbsentes,
  purgerExpeditionsValidees,
  reouvrirExpeditionSiEnvoyee,
  retirerLigneExpedition,
  signalerExpeditionAEnvoyer,
  supprimerExpedition,
} from './store';
import type { ArticleExpedition, EnteteImport, EtatExpedition } from './types';

/**
 * Pins down what the shipment store writes to its tables and to the outbox, against a database
 * opened anew before each test. A shipment starts as locale, becomes envoyee once sent, goes back
 * to modifiee when edited after that, and ends as validee, which neither mark nor reopening
 * undoes. Edits also queue an "expedition" task under the shipment's id, so many tests check the
 * shipment and its task together. Where the store's functions can't produce or show a situation,
 * such as a forced state, a rank or a far-off next try, the tests use SQL directly.
 */
const T0 = '2026-03-02T08:00:00.000Z';
const PAIN: ArticleExpedition = { productId: 'P1', variantId: null, nom: 'Pain', unite: 'piece' };
const POMMES: ArticleExpedition = { productId: 'P2', variantId: null, nom: 'Pommes', unite: 'kg' };
const TSHIRT_M: ArticleExpedition = {
  productId: 'P3',
  variantId: 'P3-M',
  nom: 'T-shirt (M)',
  unite: 'piece',
};

/**
 * Reassigned before each test, so ids such as e1 can be reused. The helpers below read this
 * variable when they are called, and so see the current database.
 */
let db: Db;
beforeEach(async () => {
  db = await ouvrirBaseDeTest();
});

/**
 * Gives undefined for a shipment that is gone, so an expected state also proves that the row still
 * exists.
 */
async function etat(id: string): Promise<EtatExpedition | undefined> {
  return (await lireExpedition(db, id))?.etat;
}

const tache = (id: string) => lireTache(db, 'expedition', id);

/**
 * Goes through creation, a scan of two and the sent mark, so it has one line for the edits to work
 * on. The scan queues a task too: a test that must see whether a later call queues one has to run
 * supprimerTache first.
 */
async function expeditionEnvoyee(id: string): Promise<void> {
  await creerExpedition(db, id, T0);
  await empilerArticle(db, id, PAIN, 2);
  await marquerExpeditionEnvoyee(db, id);
}

/**
 * The header of a draft imported from the till. The extra fields are spread last and win over the
 * defaults, so a test names just what it varies.
 */
const entete = (id: string, extra: Partial<EnteteImport> = {}): EnteteImport => ({
  id,
  reference: 'EXP-0001',
  supplierId: null,
  destinationLocationId: null,
  destination: null,
  creeeLe: '2026-03-01T07:00:00Z',
  ...extra,
});

describe('creation and reading', () => {
  // The comparison covers the whole record, so a field added to what lireExpedition returns has to
  // be added here. Creation alone queues nothing; a task comes with the first edit.
  it('creates a local shipment without destination, reference or task', async () => {
    await creerExpedition(db, 'e1', T0);
    expect(await lireExpedition(db, 'e1')).toEqual({
      id: 'e1',
      reference: null,
      supplierId: null,
      destinationLocationId: null,
      destination: null,
      etat: 'locale',
      creeeLe: T0,
      envoiTente: false,
      lignes: [],
    });
    expect(await tache('e1')).toBeNull();
    expect(await lireExpedition(db, 'absente')).toBeNull();
  });

  // Insertion order (b, a, c) differs from date order (c at 8:00, b at 9:00, a at 10:00), so the
  // result can't come from the order of the rows. The validated shipment has the oldest date and
  // would come first if its state did not exclude it.
  it('lists every shipment but validated ones, oldest first, with their lines', async () => {
    await creerExpedition(db, 'b', '2026-03-02T09:00:00.000Z');
    await creerExpedition(db, 'a', '2026-03-02T10:00:00.000Z');
    await creerExpedition(db, 'c', '2026-03-02T08:00:00.000Z');
    await creerExpedition(db, 'v', '2026-03-01T08:00:00.000Z');
    await marquerExpeditionValidee(db, 'v');
    await empilerArticle(db, 'a', PAIN);
    const liste = await listerExpeditions(db);
    expect(liste.map((e) => e.id)).toEqual(['c', 'b', 'a']);
    expect(liste[2]!.lignes.map((l) => l.nom)).toEqual(['Pain']);
  });
});

describe('empilerArticle', () => {
  beforeEach(async () => {
    await creerExpedition(db, 'e1', T0);
  });

  // Product and variant decide which line a scan joins; name and unit don't. The second scan says
  // kg, yet its 3 is added without conversion to the first scan's default of 1, giving 4 pieces.
  // The returned line must match the stored one, with the same id.
  it('adds the same article up on one line, keeping its first name and unit', async () => {
    const premiere = await empilerArticle(db, 'e1', PAIN);
    const seconde = await empilerArticle(db, 'e1', { ...PAIN, nom: 'Autre nom', unite: 'kg' }, 3);
    expect(seconde).toEqual({ ...premiere, qty: 4 });
    expect((await lireExpedition(db, 'e1'))!.lignes).toEqual([
      {
        id: premiere.id,
        productId: 'P1',
        variantId: null,
        nom: 'Pain',
        qty: 4,
        unite: 'piece',
        stockTheorique: null,
      },
    ]);
  });

  // A null variant is a value of its own here: it must match another null and nothing else. A
  // lookup with a plain SQL = would never find the null line again, while one that ignored the
  // variant would merge all four scans into a single line of 4.
  it('makes a second line for another variant, and for a variant after a line without one', async () => {
    await empilerArticle(db, 'e1', { ...TSHIRT_M, variantId: null, nom: 'T-shirt' });
    await empilerArticle(db, 'e1', TSHIRT_M);
    await empilerArticle(db, 'e1', { ...TSHIRT_M, variantId: 'P3-L', nom: 'T-shirt (L)' });
    await empilerArticle(db, 'e1', TSHIRT_M);
    const lignes = (await lireExpedition(db, 'e1'))!.lignes;
    expect(lignes.map((l) => [l.variantId, l.qty])).toEqual([
      [null, 1],
      ['P3-M', 2],
      ['P3-L', 1],
    ]);
  });

  // The sum is rounded to thousandths, with halves going up: 1.2 + 0.0005 = 1.2005 is stored as
  // 1.201. Rounding also removes floating-point residue, since 0.1 + 0.2 is slightly above 0.3. An
  // addition too small to count, 0.0004 on top of 1, is accepted and leaves 1, although the same
  // 0.0004 is refused as the quantity of a new line.
  it.each([
    [1.2, 0.0005, 1.201],
    [0.1, 0.2, 0.3],
    [1, 0.0004, 1],
    [0.333, 0.3334, 0.666],
  ])('%d plus %d stores %d', async (avant, ajout, attendu) => {
    await empilerArticle(db, 'e1', POMMES, avant);
    const ligne = await empilerArticle(db, 'e1', POMMES, ajout);
    expect(ligne.qty).toBe(attendu);
    expect((await lireExpedition(db, 'e1'))!.lignes[0]!.qty).toBe(attendu);
  });

  // Ranks are not unique. Pain gets 0 and Pommes 1; once Pain is removed one line is left, so the
  // T-shirt gets 1 as well. Reading must therefore break ties by insertion order, as the rowid
  // does in this query, or the two lines could swap places.
  it('gives a new line the count of lines as its rank, shared after a removal', async () => {
    const a = await empilerArticle(db, 'e1', PAIN);
    await empilerArticle(db, 'e1', POMMES);
    await retirerLigneExpedition(db, a.id);
    await empilerArticle(db, 'e1', TSHIRT_M);
    const rangs = await db.getAll<{ product_id: string; rang: number }>(
      'SELECT product_id, rang FROM expedition_lignes ORDER BY rang, rowid',
    );
    expect(rangs).toEqual([
      { product_id: 'P2', rang: 1 },
      { product_id: 'P3', rang: 1 },
    ]);
    expect((await lireExpedition(db, 'e1'))!.lignes.map((l) => l.productId)).toEqual(['P2', 'P3']);
  });

  // 0.0004 is positive but rounds to 0, so the check has to look at the rounded quantity. The
  // refusal must also come before anything is queued: no task may remain for a scan that added
  // nothing.
  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY, 0.0004])(
    'refuses to add %d and writes nothing',
    async (quantite) => {
      await expect(empilerArticle(db, 'e1', PAIN, quantite)).rejects.toThrow(RangeError);
      expect((await lireExpedition(db, 'e1'))!.lignes).toEqual([]);
      expect(await tache('e1')).toBeNull();
    },
  );

  // Unlike the other operations on something missing, which do nothing, a scan has to return a
  // line and so throws. No orphan line or task may stay behind.
  it('refuses a shipment that does not exist, leaving neither line nor task', async () => {
    await expect(empilerArticle(db, 'absente', PAIN)).rejects.toThrow('expedition inconnue');
    expect(await db.getAll('SELECT id FROM expedition_lignes')).toEqual([]);
    expect(await tache('absente')).toBeNull();
  });
});

describe('line edits', () => {
  it('sets a line quantity rounded to thousandths, and deletes a line', async () => {
    await creerExpedition(db, 'e1', T0);
    const ligne = await empilerArticle(db, 'e1', POMMES);
    await changerQuantiteLigne(db, ligne.id, 2.34567);
    expect((await lireExpedition(db, 'e1'))!.lignes[0]!.qty).toBe(2.346);
    await retirerLigneExpedition(db, ligne.id);
    expect((await lireExpedition(db, 'e1'))!.lignes).toEqual([]);
  });

  // 0.0001 rounds to 0, and a zero is an error here, not a way to delete: the line keeps its 2.
  // Removing a line goes through retirerLigneExpedition.
  it('refuses a quantity that rounds to nothing', async () => {
    await creerExpedition(db, 'e1', T0);
    const ligne = await empilerArticle(db, 'e1', POMMES, 2);
    await expect(changerQuantiteLigne(db, ligne.id, 0.0001)).rejects.toThrow(RangeError);
    expect((await lireExpedition(db, 'e1'))!.lignes[0]!.qty).toBe(2);
  });

  // The theoretical stock is a local reading and does not count as an edit, so the shipment stays
  // envoyee. The task queued by the setup scan is deleted first, otherwise the final null check
  // would fail whatever this call did.
  it('keeps the stock read on the line without scheduling a send', async () => {
    await expeditionEnvoyee('e1');
    await supprimerTache('e1');
    const [ligne] = (await lireExpedition(db, 'e1'))!.lignes;
    await poserStockTheorique(db, ligne!.id, 3.5);
    expect((await lireExpedition(db, 'e1'))!.lignes[0]!.stockTheorique).toBe(3.5);
    expect(await etat('e1')).toBe('envoyee');
    expect(await tache('e1')).toBeNull();
  });

  // The operations are wrapped in functions because this table is built while the tests are being
  // declared, before beforeEach has opened a database. Checking the outbox too rules out a task
  // that points at a shipment that doesn't exist.
  it.each([
    ['changerQuantiteLigne', () => changerQuantiteLigne(db, 'nope', 2)],
    ['retirerLigneExpedition', () => retirerLigneExpedition(db, 'nope')],
    ['poserStockTheorique', () => poserStockTheorique(db, 'nope', 1)],
    ['changerDestination', () => changerDestination(db, 'nope', champsMagasin('LOC-01'))],
    ['supprimerExpedition', () => supprimerExpedition(db, 'nope')],
    ['marquerExpeditionEnvoyee', () => marquerExpeditionEnvoyee(db, 'nope')],
    ['marquerExpeditionValidee', () => marquerExpeditionValidee(db, 'nope')],
  ])('%s of something missing does nothing', async (_nom, operation) => {
    await operation();
    expect(await db.getAll('SELECT id FROM expeditions')).toEqual([]);
    expect(await db.getAll('SELECT id FROM outbox')).toEqual([]);
  });
});

/**
 * Deletes the row directly and leaves the shipment's state alone, so that a task found afterwards
 * can only come from the call under test.
 */
async function supprimerTache(id: string): Promise<void> {
  await db.run('DELETE FROM outbox WHERE type = ? AND ref = ?', ['expedition', id]);
}

describe('every edit schedules the send', () => {
  // The quantity and removal edits look up the first line when they run, so the shipment needs at
  // least one line beforehand. The removal empties a one-line shipment and must still schedule a
  // send: the handler then sends it without lines if the till holds it or may hold it.
  const EDITS: [string, (id: string) => Promise<void>][] = [
    ['a scan', (id) => empilerArticle(db, id, POMMES).then(() => undefined)],
    [
      'a quantity',
      async (id) => changerQuantiteLigne(db, (await lireExpedition(db, id))!.lignes[0]!.id, 5),
    ],
    [
      'a removal',
      async (id) => retirerLigneExpedition(db, (await lireExpedition(db, id))!.lignes[0]!.id),
    ],
    ['a destination', (id) => changerDestination(db, id, champsAutre('Client')!)],
  ];

  // Both effects are needed. Without the state change the handler would see envoyee and finish
  // without sending; without the task nothing would start the handler.
  it.each(EDITS)('%s reopens a sent shipment and queues its task', async (_nom, edit) => {
    await expeditionEnvoyee('e1');
    await supprimerTache('e1');
    await edit('e1');
    expect(await etat('e1')).toBe('modifiee');
    expect(await tache('e1')).toMatchObject({ ref: 'e1', essais: 0, bloqueePar: null });
  });

  // Modifiee is reserved for content that was marked sent before the edit, so a shipment that
  // never was stays locale however often it is edited.
  it.each(EDITS)('%s keeps a local shipment local', async (_nom, edit) => {
    await creerExpedition(db, 'e1', T0);
    await empilerArticle(db, 'e1', PAIN);
    await edit('e1');
    expect(await etat('e1')).toBe('locale');
  });

  // A block lasts until someone acts, and an edit counts as acting: a refused destination, for
  // instance, may just have been corrected. The attempts and the error of the old content are
  // dropped with the block.
  it.each(EDITS)(
    '%s re-arms a blocked task: due at once, no attempts, no error',
    async (_nom, edit) => {
      await expeditionEnvoyee('e1');
      // The far-off date shows that the edit really resets the due time. No WHERE is needed, as
      // the setup leaves a single task.
      await db.run("UPDATE outbox SET essais = 4, prochain_essai = '2099-01-01T00:00:00.000Z'");
      await bloquerCible(db, 'expedition', 'e1', 'destination_invalid');
      const avant = Date.now();
      await edit('e1');
      const apres = await tache('e1');
      expect(apres).toMatchObject({ essais: 0, bloqueePar: null, derniereErreur: null });
      // The new due time must fall between the start of the edit, with one millisecond of slack,
      // and now, so the task can run straight away.
      expect(Date.parse(apres!.prochainEssai)).toBeGreaterThanOrEqual(avant - 1);
      expect(Date.parse(apres!.prochainEssai)).toBeLessThanOrEqual(Date.now());
    },
  );

  // A task that is waiting but not blocked keeps its attempt count and due time, otherwise each
  // scan made while the till is unreachable would cut the wait short. The stub handler asks for a
  // retry, which brings the task to one attempt; comparing the whole task then catches any change.
  it.each(EDITS)('%s leaves a task waiting for its next try as it is', async (_nom, edit) => {
    await expeditionEnvoyee('e1');
    await reouvrirExpeditionSiEnvoyee(db, 'e1');
    await drainer(db, { expedition: async () => ({ reessayer: 'caisse injoignable' }) });
    const attente = await tache('e1');
    expect(attente).toMatchObject({ essais: 1, derniereErreur: 'caisse injoignable' });
    await edit('e1');
    expect(await tache('e1')).toEqual(attente);
  });

  it('tells the outbox listeners', async () => {
    await creerExpedition(db, 'e1', T0);
    const ecouteur = jest.fn();
    const desabonner = abonnerOutbox(ecouteur);
    try {
      await signalerExpeditionAEnvoyer(db, 'e1');
    } finally {
      // The subscription is not tied to a database, so a fresh one would not end it. The finally
      // block removes the listener even when the call throws.
      desabonner();
    }
    expect(ecouteur).toHaveBeenCalled();
  });
});

describe('changerDestination', () => {
  // Starting from a supplier leaves an id and a name that the second call has to overwrite. If it
  // wrote just the fields it fills, a shipment to a store would still carry SUP-9.
  it.each([
    ['a store', champsMagasin('LOC-01')],
    ['a supplier', champsFournisseur({ id: 'SUP-1', name: 'Laiterie' })],
    ['a free text', champsAutre('Client Dupont')!],
  ])('replaces the three fields with %s', async (_nom, champs) => {
    await creerExpedition(db, 'e1', T0);
    await changerDestination(db, 'e1', champsFournisseur({ id: 'SUP-9', name: 'Ancien' }));
    await changerDestination(db, 'e1', champs);
    expect(await lireExpedition(db, 'e1')).toMatchObject(champs);
  });

  // The missing task proves something because creation and the validated mark queue none: a task
  // here could only come from the refused change.
  it('changes nothing and schedules nothing on a validated shipment', async () => {
    await creerExpedition(db, 'e1', T0);
    await marquerExpeditionValidee(db, 'e1');
    await changerDestination(db, 'e1', champsMagasin('LOC-01'));
    expect(await lireExpedition(db, 'e1')).toMatchObject({
      etat: 'validee',
      destinationLocationId: null,
    });
    expect(await tache('e1')).toBeNull();
  });
});

describe('marks', () => {
  // The mark takes modifiee to envoyee without asking what changed, so an edit written during a
  // send is not caught here: the handler compares fingerprints before and after, then reopens.
  // Validee must stay, or a late mark would bring a finished shipment back into the list.
  it.each<[EtatExpedition, EtatExpedition]>([
    ['locale', 'envoyee'],
    ['modifiee', 'envoyee'],
    ['envoyee', 'envoyee'],
    ['validee', 'validee'],
  ])('marking sent takes %s to %s', async (depart, arrivee) => {
    await creerExpedition(db, 'e1', T0);
    await db.run('UPDATE expeditions SET etat = ?', [depart]);
    await marquerExpeditionEnvoyee(db, 'e1');
    expect(await etat('e1')).toBe(arrivee);
  });

  it.each<EtatExpedition>(['locale', 'envoyee', 'modifiee'])(
    'marking validated takes %s to validee',
    async (depart) => {
      await creerExpedition(db, 'e1', T0);
      await db.run('UPDATE expeditions SET etat = ?', [depart]);
      await marquerExpeditionValidee(db, 'e1');
      expect(await etat('e1')).toBe('validee');
    },
  );

  // Only envoyee moves. A locale shipment must not pass for one already sent, and a validated one
  // must not become editable again.
  it.each<[EtatExpedition, EtatExpedition]>([
    ['envoyee', 'modifiee'],
    ['locale', 'locale'],
    ['modifiee', 'modifiee'],
    ['validee', 'validee'],
  ])('reopening takes %s to %s', async (depart, arrivee) => {
    await creerExpedition(db, 'e1', T0);
    await db.run('UPDATE expeditions SET etat = ?', [depart]);
    await reouvrirExpeditionSiEnvoyee(db, 'e1');
    expect(await etat('e1')).toBe(arrivee);
  });
});

describe('deletions and purges', () => {
  // The second shipment is a control: a deletion that forgot to filter by id on the lines or the
  // tasks would take its rows too.
  it('deletes a shipment with its lines and its task only', async () => {
    await creerExpedition(db, 'e1', T0);
    await creerExpedition(db, 'e2', T0);
    await empilerArticle(db, 'e1', PAIN);
    await empilerArticle(db, 'e2', PAIN);
    await supprimerExpedition(db, 'e1');
    expect(await lireExpedition(db, 'e1')).toBeNull();
    expect(await tache('e1')).toBeNull();
    expect(await db.getAll('SELECT expedition_id FROM expedition_lignes')).toEqual([
      { expedition_id: 'e2' },
    ]);
    expect(await tache('e2')).not.toBeNull();
  });

  // The remaining task does no harm to the queue: when it runs, the handler finds no shipment
  // under its ref and reports it done without a request.
  it('purges validated shipments and their lines, leaving their tasks to the handler', async () => {
    await creerExpedition(db, 'v', T0);
    await empilerArticle(db, 'v', PAIN);
    await marquerExpeditionValidee(db, 'v');
    await creerExpedition(db, 'l', T0);
    await empilerArticle(db, 'l', PAIN);
    await purgerExpeditionsValidees(db);
    expect((await listerExpeditions(db)).map((e) => e.id)).toEqual(['l']);
    expect(await db.getAll('SELECT expedition_id FROM expedition_lignes')).toEqual([
      { expedition_id: 'l' },
    ]);
    expect(await tache('v')).not.toBeNull();
  });

  // Absence from the till's list matters only for a shipment marked sent. The local one is absent
  // as well but stays, since the till was never given it. The ids are sorted because these
  // shipments share one creation date.
  it('deletes the sent shipments the till no longer lists, with their tasks', async () => {
    await expeditionEnvoyee('garde');
    await expeditionEnvoyee('partie');
    await creerExpedition(db, 'locale', T0);
    await purgerEnvoyeesAbsentes(db, ['garde']);
    expect((await listerExpeditions(db)).map((e) => e.id).sort()).toEqual(['garde', 'locale']);
    expect(await tache('partie')).toBeNull();
    expect(
      await db.getAll("SELECT id FROM expedition_lignes WHERE expedition_id = 'partie'"),
    ).toEqual([]);
  });

  // The state has to be checked when deleting, not when the candidates are picked. Here e1 is
  // envoyee when chosen, then a scan makes it modifiee; trusting the earlier choice would lose the
  // new line and its task.
  it('keeps a candidate that was edited after the candidates were taken, with its task', async () => {
    await expeditionEnvoyee('e1');
    const candidats = ['e1'];
    await empilerArticle(db, 'e1', POMMES);
    await purgerEnvoyeesAbsentes(db, [], candidats);
    expect(await etat('e1')).toBe('modifiee');
    expect((await lireExpedition(db, 'e1'))!.lignes).toHaveLength(2);
    expect(await tache('e1')).not.toBeNull();
  });

  // Both shipments are sent and absent from the empty list, so e1 survives only because it is not
  // a candidate.
  it('looks only at the given candidates', async () => {
    await expeditionEnvoyee('e1');
    await expeditionEnvoyee('e2');
    await purgerEnvoyeesAbsentes(db, [], ['e2']);
    expect((await listerExpeditions(db)).map((e) => e.id)).toEqual(['e1']);
  });

  it('erases every shipment and its tasks, leaving the tasks of other types', async () => {
    await expeditionEnvoyee('e1');
    await creerExpedition(db, 'e2', T0);
    await empilerArticle(db, 'e2', PAIN);
    await enfiler(db, 'inventaire', 'c1');
    await enfiler(db, 'reception', 'r1');
    await effacerToutesLesExpeditions(db);
    expect(await db.getAll('SELECT id FROM expeditions')).toEqual([]);
    expect(await db.getAll('SELECT id FROM expedition_lignes')).toEqual([]);
    expect(await db.getAll('SELECT type FROM outbox ORDER BY type')).toEqual([
      { type: 'inventaire' },
      { type: 'reception' },
    ]);
  });
});

describe('materialiserExpedition', () => {
  // Zero and negative lines are dropped before ranks are given, so P3 gets rank 1 and not its
  // original position 2. Quantities are kept as the till sent them: 1.23456 is not rounded, unlike
  // a scan. No task is queued, since the till already has this content.
  it('stores a till draft as sent, with its positive lines ranked from 0', async () => {
    await materialiserExpedition(
      db,
      entete('d1', { supplierId: 'SUP-1', destination: 'Laiterie' }),
      [
        { productId: 'P1', variantId: null, nom: 'Pain', qty: 1.23456, unite: 'piece' },
        { productId: 'P2', variantId: null, nom: 'Zéro', qty: 0, unite: 'kg' },
        { productId: 'P3', variantId: 'P3-M', nom: 'T-shirt (M)', qty: 2, unite: '' },
        { productId: 'P4', variantId: null, nom: 'Négatif', qty: -1, unite: '' },
      ],
    );
    const lue = await lireExpedition(db, 'd1');
    expect(lue).toMatchObject({
      id: 'd1',
      reference: 'EXP-0001',
      supplierId: 'SUP-1',
      destinationLocationId: null,
      destination: 'Laiterie',
      etat: 'envoyee',
      creeeLe: '2026-03-01T07:00:00Z',
    });
    expect(lue!.lignes.map((l) => [l.productId, l.qty, l.stockTheorique])).toEqual([
      ['P1', 1.23456, null],
      ['P3', 2, null],
    ]);
    expect(await db.getAll('SELECT rang FROM expedition_lignes ORDER BY rang')).toEqual([
      { rang: 0 },
      { rang: 1 },
    ]);
    expect(await tache('d1')).toBeNull();
  });

  // A store id takes precedence over the text. For free text the order matters: trimming first
  // leaves 130 characters, cut to 120, whereas cutting first would spend two of the 120 on the
  // leading spaces and keep 118.
  it.each<[string, Partial<EnteteImport>, string | null]>([
    [
      'a store draft drops the text the till sent',
      { destinationLocationId: 'LOC-1', destination: 'Lausanne' },
      null,
    ],
    ['a free text is trimmed and cut', { destination: `  ${'y'.repeat(130)}  ` }, 'y'.repeat(120)],
    ['a blank text is none', { destination: '   ' }, null],
    ['no text is none', { destination: null }, null],
  ])('%s', async (_cas, extra, destination) => {
    await materialiserExpedition(db, entete('d1', extra), []);
    expect((await lireExpedition(db, 'd1'))!.destination).toBe(destination);
  });

  // The line must not be stored when its header is rejected, or it would attach itself to the
  // existing shipment that has the same id.
  it('fails on an id already stored and stores nothing of the second copy', async () => {
    await creerExpedition(db, 'd1', T0);
    await expect(
      materialiserExpedition(db, entete('d1'), [
        { productId: 'P1', variantId: null, nom: 'Pain', qty: 1, unite: '' },
      ]),
    ).rejects.toThrow();
    expect(await lireExpedition(db, 'd1')).toMatchObject({ etat: 'locale', lignes: [] });
  });
});

describe('compterExpeditionsNonEnvoyees', () => {
  // The two counted are vide, which counts even without lines, and changee, which the second scan
  // took from envoyee back to modifiee.
  it('counts new and changed shipments, not sent or validated ones', async () => {
    await creerExpedition(db, 'vide', T0);
    await expeditionEnvoyee('changee');
    await empilerArticle(db, 'changee', POMMES);
    await expeditionEnvoyee('envoyee');
    await creerExpedition(db, 'validee', T0);
    await marquerExpeditionValidee(db, 'validee');
    expect(await compterExpeditionsNonEnvoyees(db)).toBe(2);
  });
});

describe('arrondir', () => {
  // Halves go up: 1.2005 lies midway between 1.200 and 1.201. The comparison is exact, so a result
  // with a trailing floating-point error would fail.
  it.each([
    [1.2005, 1.201],
    [2.0005, 2.001],
    [0.0004, 0],
    [3, 3],
  ])('%d gives %d', (avant, apres) => {
    expect(arrondir(avant)).toBe(apres);
  });
});
