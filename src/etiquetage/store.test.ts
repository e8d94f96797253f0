/** @jest-environment node */
import { ouvrirBaseDeTest } from '../../testing/base-memoire';
import type { LabelQueue, LabelQueueDetail } from '../api/schemas';
import { abonnerOutbox } from '../outbox/notifications';
import { bloquerCible, compter, enfiler, lireTache } from '../outbox/store';
import type { Db } from '../platform/db-types';
import {
  FileDejaPoussee,
  FileInconnue,
  ajouterLigneLocale,
  changerQuantiteLocale,
  creerFileLocale,
  effacerToutesLesFilesEtiquetage,
  enregistrerAjout,
  lignesAPousser,
  lireFileLocale,
  listerFilesLocales,
  marquerFilePoussee,
  marquerQuantitePosee,
  noterAjoutTente,
  renommerFileLocale,
  reposerEnAjout,
  retirerLigneLocale,
  verserDetail,
  verserFiles,
  type FileLocale,
} from './store';

/**
 * Two distinct read times, so that a test can tell which read wrote `lueLe`. The store checks that
 * a time parses but does not compare one read with another.
 */
const LU = '2026-03-02T09:00:00.000Z';
const PLUS_TARD = '2026-03-02T10:00:00.000Z';

/**
 * A list header as the till gives it. `itemCount` is stored as received and not worked out from
 * the lines, so 5 stays 5 whatever items a test adds.
 */
const TILL: LabelQueue = {
  id: 'LQ-1',
  name: 'Rayon frais',
  templateId: 'TPL-1',
  templateName: 'Rayon',
  itemCount: 5,
};

/**
 * `entete` is spread after the defaults, so a test can change one header field, such as the name,
 * and keep the others.
 */
function detail(items: LabelQueueDetail['items'], entete: Partial<LabelQueue> = {}) {
  return { ...TILL, ...entete, items };
}

/**
 * An explicit null name stays null, since a default value replaces undefined alone.
 */
const article = (productId: string, qty = 1, nom: string | null = `Nom ${productId}`) => ({
  productId,
  nom,
  qty,
});

let db: Db;
beforeEach(async () => {
  db = await ouvrirBaseDeTest();
});

/**
 * Throws for an absent list, so a test that expects one fails with its id. Tests that expect
 * absence call `lireFileLocale` themselves.
 */
async function lire(id: string): Promise<FileLocale> {
  const file = await lireFileLocale(db, id);
  if (!file) throw new Error(`pas de file ${id}`);
  return file;
}

/**
 * Leaves out ids and replay keys, which are generated for lines born here. Lines waiting for
 * removal never show up, because the read filters them out.
 */
const etats = (file: FileLocale) => file.lignes.map((l) => [l.productId, l.qty, l.etatSync]);

describe('a list made here', () => {
  it('is born unpushed, without template name or read time, with its task', async () => {
    await creerFileLocale(db, 'f-1', 'Promo', 'TPL-1');
    expect(await lire('f-1')).toEqual({
      id: 'f-1',
      name: 'Promo',
      templateId: 'TPL-1',
      templateName: null,
      itemCount: 0,
      poussee: false,
      lueLe: null,
      lignes: [],
    });
    // The task names the list through `ref` and carries no copy of its content, so later edits of
    // the list have no payload to update.
    expect(await lireTache(db, 'etiquettes', 'f-1')).toMatchObject({ ref: 'f-1', charge: null });
  });

  it('survives list refreshes with its lines until the till holds it', async () => {
    await creerFileLocale(db, 'f-1', 'Promo', 'TPL-1');
    await ajouterLigneLocale(db, 'f-1', article('P1'));
    // The first refresh brings LQ-1 in as pushed and the second, empty, takes it away. f-1 has
    // `poussee` 0, so it is not among the candidates for deletion, and the purge spares its line
    // because its list still exists.
    await verserFiles(db, [TILL], LU);
    await verserFiles(db, [], PLUS_TARD);
    expect(etats(await lire('f-1'))).toEqual([['P1', 1, 'neuve']]);
    expect((await listerFilesLocales(db)).map((f) => f.id)).toEqual(['f-1']);
  });

  it('is renamed locally while unpushed, never once pushed', async () => {
    await creerFileLocale(db, 'f-1', 'Promo', 'TPL-1');
    await renommerFileLocale(db, 'f-1', 'Promo été');
    expect((await lire('f-1')).name).toBe('Promo été');
    await marquerFilePoussee(db, 'f-1');
    // Both refusals start from an update that touches no row, since it requires `poussee = 0`. A
    // second look at the table then tells a pushed list from an unknown one.
    await expect(renommerFileLocale(db, 'f-1', 'Autre')).rejects.toBeInstanceOf(FileDejaPoussee);
    await expect(renommerFileLocale(db, 'absente', 'Autre')).rejects.toBeInstanceOf(FileInconnue);
    expect((await lire('f-1')).name).toBe('Promo été');
  });

  // The cases are functions because the table is built while the tests are being declared, before
  // `beforeEach` has opened a database.
  it.each<[string, () => Promise<unknown>]>([
    ['an empty id', () => creerFileLocale(db, '', 'A', 'TPL-1')],
    ['a blank name', () => creerFileLocale(db, 'f-2', '  ', 'TPL-1')],
  ])('is refused with %s, and nothing is written', async (_cas, creer) => {
    await expect(creer()).rejects.toThrow();
    expect(await listerFilesLocales(db)).toEqual([]);
    // The arguments are checked before the transaction opens, so a refused creation leaves neither
    // a list nor a task.
    expect(await compter(db)).toEqual({ enAttente: 0, bloquees: 0 });
  });

  it('cannot take an id already held', async () => {
    await creerFileLocale(db, 'f-1', 'A', 'TPL-1');
    // Creation uses a plain INSERT, unlike the till's reads, which replace the row. An id already
    // in use therefore fails and the first list keeps its name.
    await expect(creerFileLocale(db, 'f-1', 'B', null)).rejects.toThrow();
    expect((await lire('f-1')).name).toBe('A');
  });
});

describe('local line writes', () => {
  beforeEach(async () => {
    await creerFileLocale(db, 'f-1', 'Promo', 'TPL-1');
  });

  it('adds an article twice as one new line with the sum and the first key', async () => {
    const premiere = await ajouterLigneLocale(db, 'f-1', article('P1', 2));
    const seconde = await ajouterLigneLocale(db, 'f-1', article('P1', 3));
    expect(premiere).toMatchObject({ qty: 2, etatSync: 'neuve', opId: expect.any(String) });
    // 2 and 3 make 5 on the same line, still 'neuve' and under the first key, so a single add of 5
    // is left to send.
    expect(seconde).toEqual({ ...premiere, qty: 5 });
    expect((await lire('f-1')).lignes).toEqual([seconde]);
  });

  it('keeps lines in insertion order', async () => {
    for (const p of ['P3', 'P1', 'P2']) await ajouterLigneLocale(db, 'f-1', article(p));
    // Lines are read by rowid, so the order is that of the scans and not that of the product ids.
    expect((await lire('f-1')).lignes.map((l) => l.productId)).toEqual(['P3', 'P1', 'P2']);
  });

  it('deletes a line born here at once when removed', async () => {
    const ligne = await ajouterLigneLocale(db, 'f-1', article('P1'));
    await retirerLigneLocale(db, 'f-1', ligne.id);
    // Checked with `lignesAPousser` because it also returns hidden lines: an empty answer proves
    // the row was deleted and not just marked for removal. No try had been noted for its key, so
    // the till has nothing to take back.
    expect(await lignesAPousser(db, 'f-1')).toEqual([]);
  });

  it('changes a neuve line without touching its key', async () => {
    const ligne = await ajouterLigneLocale(db, 'f-1', article('P1'));
    await changerQuantiteLocale(db, 'f-1', ligne.id, 7);
    expect((await lire('f-1')).lignes).toEqual([{ ...ligne, qty: 7 }]);
  });

  // 0 and -1 fall under the minimum of 1, while 1.5 and NaN are not safe integers. The check comes
  // before any write, so the line keeps its quantity of 1.
  it.each([0, -1, 1.5, Number.NaN])('refuses the quantity %s', async (qty) => {
    const ligne = await ajouterLigneLocale(db, 'f-1', article('P1'));
    await expect(ajouterLigneLocale(db, 'f-1', article('P1', qty))).rejects.toThrow(RangeError);
    await expect(changerQuantiteLocale(db, 'f-1', ligne.id, qty)).rejects.toThrow(RangeError);
    expect((await lire('f-1')).lignes).toEqual([ligne]);
  });

  it('refuses an add to a list it does not hold', async () => {
    await expect(ajouterLigneLocale(db, 'absente', article('P1'))).rejects.toBeInstanceOf(
      FileInconnue,
    );
    // The error is thrown before the task is queued, so no task is left for a list that is not
    // here.
    expect(await lireTache(db, 'etiquettes', 'absente')).toBeNull();
  });
});

describe('lines of a list read from the till', () => {
  // Each test starts with two 'sync' lines on LQ-1: I-1 with 2 labels and I-2 with 3.
  beforeEach(async () => {
    await verserDetail(
      db,
      detail([
        { id: 'I-1', productId: 'P1', productName: 'Pommes', qty: 2 },
        { id: 'I-2', productId: 'P2', productName: null, qty: 3 },
      ]),
      LU,
    );
  });

  it('are read as synced, with the header of the read', async () => {
    expect(await lire('LQ-1')).toEqual({
      ...TILL,
      poussee: true,
      lueLe: LU,
      lignes: [
        { id: 'I-1', productId: 'P1', nom: 'Pommes', qty: 2, etatSync: 'sync', opId: null },
        { id: 'I-2', productId: 'P2', nom: null, qty: 3, etatSync: 'sync', opId: null },
      ],
    });
    // Storing a read queues no task, since it leaves nothing to push.
    expect(await compter(db)).toEqual({ enAttente: 0, bloquees: 0 });
  });

  it('give one a-poser line with the last quantity after two changes', async () => {
    // The first change turns 'sync' into 'a-poser' and the second stays there. The quantity is the
    // value to set on the till, so 4 replaces 5 and is not added to it.
    await changerQuantiteLocale(db, 'LQ-1', 'I-1', 5);
    await changerQuantiteLocale(db, 'LQ-1', 'I-1', 4);
    expect(etats(await lire('LQ-1'))).toEqual([
      ['P1', 4, 'a-poser'],
      ['P2', 3, 'sync'],
    ]);
    expect(await lireTache(db, 'etiquettes', 'LQ-1')).not.toBeNull();
  });

  it('grow by an add of the same article, which makes them a-poser', async () => {
    const ligne = await ajouterLigneLocale(db, 'LQ-1', article('P1'));
    // 2 labels read and 1 added make 3. The line is a till item, so it waits as a quantity to set
    // and has no replay key, which belongs to adds.
    expect(ligne).toMatchObject({ id: 'I-1', qty: 3, etatSync: 'a-poser', opId: null });
  });

  it('hide when removed, and the same article scanned again starts a new line', async () => {
    await retirerLigneLocale(db, 'LQ-1', 'I-1');
    expect(etats(await lire('LQ-1'))).toEqual([['P2', 3, 'sync']]);
    // The search for an existing line skips those in 'a-retirer', so I-1 is not revived and the
    // new scan gets its own id and key.
    const nouvelle = await ajouterLigneLocale(db, 'LQ-1', article('P1'));
    expect(nouvelle).toMatchObject({ qty: 1, etatSync: 'neuve' });
    expect(nouvelle.id).not.toBe('I-1');
    expect((await lignesAPousser(db, 'LQ-1')).map((l) => [l.id, l.etatSync])).toEqual([
      ['I-1', 'a-retirer'],
      [nouvelle.id, 'neuve'],
    ]);
  });

  // In each case `ligneVisible` finds nothing and the write returns before it queues a task. The
  // last case gives a real line id with the wrong list, which must not match either.
  it.each<[string, (db: Db) => Promise<void>]>([
    ['a quantity change of a line that is gone', (d) => changerQuantiteLocale(d, 'LQ-1', 'x', 3)],
    ['a removal of a line that is gone', (d) => retirerLigneLocale(d, 'LQ-1', 'x')],
    ['a change of a hidden line', (d) => changerQuantiteLocale(d, 'LQ-1', 'I-1', 9)],
    ['a removal of a hidden line', (d) => retirerLigneLocale(d, 'LQ-1', 'I-1')],
    ['a change through another list', (d) => changerQuantiteLocale(d, 'autre', 'I-2', 9)],
  ])('stay as they are, without task, after %s', async (_cas, ecrire) => {
    await retirerLigneLocale(db, 'LQ-1', 'I-1');
    // The removal just above queued a task. Without this cleanup, the final count could not show
    // that the tested write queued none.
    await effacerTachesPourLeTest();
    await ecrire(db);
    expect(etats(await lire('LQ-1'))).toEqual([['P2', 3, 'sync']]);
    expect(await compter(db)).toEqual({ enAttente: 0, bloquees: 0 });
  });
});

async function effacerTachesPourLeTest(): Promise<void> {
  await db.run('DELETE FROM outbox');
}

describe('a detail refresh', () => {
  it('keeps pending lines and replaces every synced one by the till items', async () => {
    await verserDetail(
      db,
      detail([
        { id: 'I-1', productId: 'P1', productName: 'Pommes', qty: 2 },
        { id: 'I-2', productId: 'P2', productName: 'Poires', qty: 3 },
        { id: 'I-3', productId: 'P3', productName: 'Prunes', qty: 1 },
      ]),
      LU,
    );
    // By the second read I-1 waits with 9, I-3 is hidden and waiting for its removal, P4 is a new
    // line, and I-2 is the one line still synced.
    await changerQuantiteLocale(db, 'LQ-1', 'I-1', 9);
    await retirerLigneLocale(db, 'LQ-1', 'I-3');
    const neuve = await ajouterLigneLocale(db, 'LQ-1', article('P4'));

    await verserDetail(
      db,
      detail(
        [
          { id: 'I-1', productId: 'P1', productName: 'Pommes', qty: 20 },
          { id: 'I-3', productId: 'P3', productName: 'Prunes', qty: 1 },
          { id: 'I-5', productId: 'P4', productName: 'Pêches', qty: 2 },
          { id: 'I-6', productId: 'P6', productName: 'Figues', qty: 1 },
        ],
        { name: 'Rayon frais 2' },
      ),
      PLUS_TARD,
    );
    const file = await lire('LQ-1');
    expect(file).toMatchObject({ name: 'Rayon frais 2', lueLe: PLUS_TARD });
    // I-1 keeps 9 over the till's 20, and I-2 goes because the till no longer lists it. P4 appears
    // twice, as the new line and as I-5, because the conflict is on the item id and not on the
    // product.
    expect(file.lignes.map((l) => [l.id, l.qty, l.etatSync])).toEqual([
      ['I-1', 9, 'a-poser'],
      [neuve.id, 1, 'neuve'],
      ['I-5', 2, 'sync'],
      ['I-6', 1, 'sync'],
    ]);
    // I-1 was inserted before I-3, yet I-3 comes first: removals are pushed ahead of quantity
    // sets, and adds go last.
    expect((await lignesAPousser(db, 'LQ-1')).map((l) => l.id)).toEqual(['I-3', 'I-1', neuve.id]);
  });
});

describe('a list refresh', () => {
  it('replaces the pushed lists and takes their headers', async () => {
    await verserDetail(db, detail([{ id: 'I-1', productId: 'P1', productName: null, qty: 1 }]), LU);
    const autre: LabelQueue = { ...TILL, id: 'LQ-2', name: 'Allée B', templateName: null };
    await verserFiles(db, [{ ...TILL, itemCount: 8 }, autre], PLUS_TARD);
    const files = await listerFilesLocales(db);
    // Lists are sorted by name, so 'Allée B' precedes 'Rayon frais'. LQ-1 still has its one line
    // beside a count of 8, because a list refresh writes headers and leaves the lines of the lists
    // it keeps.
    expect(files.map((f) => [f.id, f.itemCount, f.lueLe, f.lignes.length])).toEqual([
      ['LQ-2', 5, PLUS_TARD, 0],
      ['LQ-1', 8, PLUS_TARD, 1],
    ]);
  });

  it('that no longer lists a pushed list removes it with all its lines, pending ones too', async () => {
    await verserDetail(db, detail([{ id: 'I-1', productId: 'P1', productName: null, qty: 1 }]), LU);
    await changerQuantiteLocale(db, 'LQ-1', 'I-1', 4);
    await ajouterLigneLocale(db, 'LQ-1', article('P2'));
    await verserFiles(db, [], PLUS_TARD);
    expect(await lireFileLocale(db, 'LQ-1')).toBeNull();
    // Queries the table itself, since lines left behind by a deleted list would not show through
    // `listerFilesLocales`.
    expect(await db.getAll('SELECT id FROM label_queue_items')).toEqual([]);
  });

  it('makes a list made here pushed when the till lists it under its id', async () => {
    await creerFileLocale(db, 'f-1', 'Promo', 'TPL-1');
    await verserFiles(db, [{ ...TILL, id: 'f-1', name: 'Promo' }], LU);
    // A header from the till is written with `poussee` at 1, whatever the row held before, and
    // brings the template name that a list made here does not have.
    expect(await lire('f-1')).toMatchObject({ poussee: true, templateName: 'Rayon', lueLe: LU });
  });

  it('is refused with a read time that is not a time', async () => {
    await verserDetail(db, detail([]), LU);
    // An empty answer would normally remove LQ-1. The time is checked before the transaction, so
    // the refusal comes before any deletion.
    await expect(verserFiles(db, [], 'hier')).rejects.toThrow(RangeError);
    expect(await lireFileLocale(db, 'LQ-1')).not.toBeNull();
  });
});

describe('the task of a list', () => {
  it('is made once, and a blocked one keeps its reason through later edits', async () => {
    await creerFileLocale(db, 'f-1', 'Promo', null);
    await bloquerCible(db, 'etiquettes', 'f-1', 'file locale sans modele');
    const ligne = await ajouterLigneLocale(db, 'f-1', article('P1'));
    await changerQuantiteLocale(db, 'f-1', ligne.id, 3);
    await renommerFileLocale(db, 'f-1', 'Promo 2');
    // Each of the three edits queues the list again, yet there is still one task and it stays
    // blocked: an edit neither adds a second one nor releases the first.
    expect(await compter(db)).toEqual({ enAttente: 0, bloquees: 1 });
    expect(await lireTache(db, 'etiquettes', 'f-1')).toMatchObject({
      bloqueePar: 'file locale sans modele',
    });
  });
});

describe('recording an add the till applied', () => {
  // Starts from a list that is empty on the till and gives one 'neuve' line with its key, the
  // state in which an add is sent.
  async function neuve(qty: number) {
    await verserDetail(db, detail([]), LU);
    return ajouterLigneLocale(db, 'LQ-1', article('P1', qty));
  }
  // `qty` is the item's total on the till after the add, not the number of labels added. `merged`
  // can stay false throughout, because the store detects a merge by comparing that total with what
  // was sent.
  const reponse = (qty: number, id = 'I-9') => ({
    id,
    queueId: 'LQ-1',
    productId: 'P1',
    qty,
    merged: false,
  });

  it('replaces the line by the till item in its place', async () => {
    await neuve(1);
    const ligne = await ajouterLigneLocale(db, 'LQ-1', article('P0'));
    await ajouterLigneLocale(db, 'LQ-1', article('P2'));
    const change = await enregistrerAjout(
      db,
      { fileId: 'LQ-1', ligneId: ligne.id, opId: ligne.opId, qty: 1 },
      { ...reponse(4), productId: 'P0' },
    );
    // 1 label was sent and the till answers 4, so it held 3 from elsewhere. 3 plus the line's own
    // 1 equals the answer, so nothing is left to push and the result is false.
    expect(change).toBe(false);
    expect((await lire('LQ-1')).lignes.map((l) => [l.id, l.qty, l.etatSync, l.opId])).toEqual([
      [expect.any(String), 1, 'neuve', expect.any(String)],
      ['I-9', 4, 'sync', null],
      [expect.any(String), 1, 'neuve', expect.any(String)],
    ]);
  });

  // The columns are the quantity sent, the one wanted meanwhile, and the one to set. For the
  // raise, an answer of 3 less the 2 sent leaves 1 from elsewhere, and 1 + 5 = 6. For the
  // lowering, 6 - 5 = 1 and 1 + 2 = 3.
  it.each<[string, number, number, number]>([
    ['raise', 2, 5, 6],
    ['lowering', 5, 2, 3],
  ])(
    'turns a %s made meanwhile into a quantity set of the till item',
    async (_cas, envoyee, voulue, cible) => {
      const ligne = await neuve(envoyee);
      await changerQuantiteLocale(db, 'LQ-1', ligne.id, voulue);
      const envoye = { fileId: 'LQ-1', ligneId: ligne.id, opId: ligne.opId, qty: envoyee };
      // The till held 1 label of it from elsewhere: the add's total and 1 more wanted.
      expect(await enregistrerAjout(db, envoye, reponse(envoyee + 1))).toBe(true);
      expect((await lire('LQ-1')).lignes.map((l) => [l.id, l.qty, l.etatSync, l.opId])).toEqual([
        ['I-9', cible, 'a-poser', null],
      ]);
    },
  );

  // What remains is the total less the 1 sent. A total of 1 leaves 0, so the item is to be
  // removed; a total of 3 leaves 2, which is set back on it.
  it.each<[string, number, [string, number, string][]]>([
    ['a removal of the item it made', 1, [['I-9', 1, 'a-retirer']]],
    ['a set of the item it merged into back to its labels', 3, [['I-9', 2, 'a-poser']]],
  ])('takes back the add of a line removed meanwhile: %s', async (_cas, total, attendu) => {
    const ligne = await neuve(1);
    // The try must be noted before the removal. Otherwise the line would be deleted at once, and
    // the till's answer would find no line to take back.
    expect(await noterAjoutTente(db, 'LQ-1', ligne.id, ligne.opId!, 1)).toBe(1);
    await retirerLigneLocale(db, 'LQ-1', ligne.id);
    expect((await lire('LQ-1')).lignes).toEqual([]);
    const envoye = { fileId: 'LQ-1', ligneId: ligne.id, opId: ligne.opId, qty: 1 };
    expect(await enregistrerAjout(db, envoye, reponse(total))).toBe(true);
    expect((await lignesAPousser(db, 'LQ-1')).map((l) => [l.id, l.qty, l.etatSync])).toEqual(
      attendu,
    );
  });

  it('leaves a change made here to the merged item as it stands', async () => {
    await verserDetail(db, detail([{ id: 'I-9', productId: 'P1', productName: 'P', qty: 2 }]), LU);
    // Inserted by hand because `ajouterLigneLocale` would add to the visible I-9 line instead of
    // starting a second one for the same article.
    await db.run(
      `INSERT INTO label_queue_items (id, queue_id, product_id, nom, qty, etat_sync, op_id)
       VALUES ('n-1', 'LQ-1', 'P1', 'P', 1, 'neuve', 'op-1')`,
    );
    await changerQuantiteLocale(db, 'LQ-1', 'I-9', 6);
    await noterAjoutTente(db, 'LQ-1', 'n-1', 'op-1', 1);
    await retirerLigneLocale(db, 'LQ-1', 'n-1');
    const envoye = { fileId: 'LQ-1', ligneId: 'n-1', opId: 'op-1', qty: 1 };
    // Taking the add back would set I-9 to 3 - 1 = 2, but I-9 is already waiting with the
    // operator's 6, and a pending change is not overwritten.
    expect(await enregistrerAjout(db, envoye, reponse(3))).toBe(true);
    expect(etats(await lire('LQ-1'))).toEqual([['P1', 6, 'a-poser']]);
  });

  it('folds the add into a till line changed meanwhile instead of overwriting it', async () => {
    await verserDetail(db, detail([{ id: 'I-9', productId: 'P1', productName: 'P', qty: 2 }]), LU);
    // A new line of the same article stands beside the till item (added elsewhere).
    await db.run(
      `INSERT INTO label_queue_items (id, queue_id, product_id, nom, qty, etat_sync, op_id)
       VALUES ('n-1', 'LQ-1', 'P1', 'P', 1, 'neuve', 'op-1')`,
    );
    await changerQuantiteLocale(db, 'LQ-1', 'I-9', 6);
    const envoye = { fileId: 'LQ-1', ligneId: 'n-1', opId: 'op-1', qty: 1 };
    // I-9 is pending, so its own 6 counts as the base instead of the till's total of 3. The new
    // line's 1 label is added, giving 7, and the new line goes.
    expect(await enregistrerAjout(db, envoye, reponse(3))).toBe(true);
    expect((await lire('LQ-1')).lignes.map((l) => [l.id, l.qty, l.etatSync])).toEqual([
      ['I-9', 7, 'a-poser'],
    ]);
  });

  it.each<[string, (d: Db) => Promise<void>, [string, number, string][]]>([
    ['as it stands now', (d) => changerQuantiteLocale(d, 'LQ-1', 'I-1', 7), [['P1', 7, 'neuve']]],
    ['not at all once removed here', (d) => retirerLigneLocale(d, 'LQ-1', 'I-1'), []],
  ])(
    'sends a set whose item the till cleared again as an add: %s',
    async (_cas, ecrire, attendu) => {
      await verserDetail(
        db,
        detail([{ id: 'I-1', productId: 'P1', productName: 'P', qty: 2 }]),
        LU,
      );
      await changerQuantiteLocale(db, 'LQ-1', 'I-1', 5);
      await ecrire(db);
      // Acts on a line still in 'a-poser'. In the first case the 7 labels become a new add; in the
      // second the line is already 'a-retirer', so the update matches nothing and it stays hidden.
      await reposerEnAjout(db, 'LQ-1', 'I-1');
      const lignes = (await lire('LQ-1')).lignes;
      expect(etats(await lire('LQ-1'))).toEqual(attendu);
      for (const ligne of lignes) {
        // Both id and key are renewed, so the line is no longer tied to the item the till cleared.
        expect(ligne.id).not.toBe('I-1');
        expect(ligne.opId).toEqual(expect.any(String));
      }
    },
  );

  it('sends every try of a key with the labels of its first try, until it is applied', async () => {
    const ligne = await neuve(2);
    expect(await noterAjoutTente(db, 'LQ-1', ligne.id, ligne.opId!, 2)).toBe(2);
    await ajouterLigneLocale(db, 'LQ-1', article('P1'));
    // The line now holds 3, but the first try noted 2 under this key and that note is not
    // replaced, so 2 is sent again.
    expect(await noterAjoutTente(db, 'LQ-1', ligne.id, ligne.opId!, 3)).toBe(2);
    // Applied: what the line gained since is set on the till item, and the key is done.
    const envoye = { fileId: 'LQ-1', ligneId: ligne.id, opId: ligne.opId, qty: 2 };
    // 2 sent and 2 answered leave a base of 0. The line holds 3, so 3 becomes the quantity to set
    // on I-9.
    expect(await enregistrerAjout(db, envoye, reponse(2))).toBe(true);
    expect(await lignesAPousser(db, 'LQ-1')).toMatchObject([
      { id: 'I-9', qty: 3, etatSync: 'a-poser', opId: null },
    ]);
    expect(await noterAjoutTente(db, 'LQ-1', ligne.id, ligne.opId!, 3)).toBeNull();
    expect(await db.getAll('SELECT op_id FROM label_ajouts_tentes')).toEqual([]);
  });

  it('notes no try for a line that no longer waits under that key', async () => {
    const ligne = await neuve(2);
    // No try was noted for this key, so the line is deleted outright and the later note finds no
    // line waiting.
    await retirerLigneLocale(db, 'LQ-1', ligne.id);
    expect(await noterAjoutTente(db, 'LQ-1', ligne.id, ligne.opId!, 2)).toBeNull();
    expect(await lignesAPousser(db, 'LQ-1')).toEqual([]);
  });

  it('keeps a removed line whose add was tried hidden under its key, and forgets it with the list', async () => {
    const ligne = await neuve(2);
    await noterAjoutTente(db, 'LQ-1', ligne.id, ligne.opId!, 2);
    await retirerLigneLocale(db, 'LQ-1', ligne.id);
    expect((await lire('LQ-1')).lignes).toEqual([]);
    // Unlike a till item, whose key is cleared on removal, this line keeps its `opId`: the till's
    // answer to that key is matched to the line through it.
    expect(await lignesAPousser(db, 'LQ-1')).toEqual([{ ...ligne, etatSync: 'a-retirer' }]);
    await verserFiles(db, [], PLUS_TARD);
    expect(await db.getAll('SELECT op_id FROM label_ajouts_tentes')).toEqual([]);
  });

  it('marks a quantity set done only when the line is as sent', async () => {
    await verserDetail(db, detail([{ id: 'I-1', productId: 'P1', productName: 'P', qty: 2 }]), LU);
    await changerQuantiteLocale(db, 'LQ-1', 'I-1', 5);
    // The line holds 5, so a confirmation for 4 is about an older value and must leave it pending.
    // Marking it 'sync' would lose the change to 5.
    expect(await marquerQuantitePosee(db, 'LQ-1', 'I-1', 4)).toBe(false);
    expect(await marquerQuantitePosee(db, 'LQ-1', 'I-1', 5)).toBe(true);
    expect(etats(await lire('LQ-1'))).toEqual([['P1', 5, 'sync']]);
  });
});

describe('effacerToutesLesFilesEtiquetage', () => {
  it('leaves no list, line or label task, keeps other tasks, and tells no listener', async () => {
    // The setup puts something in each kind of row to clear: a list made here, a line, a noted
    // try, a list from the till and their tasks, beside one task of another type that must
    // survive.
    await creerFileLocale(db, 'f-1', 'Promo', 'TPL-1');
    const ligne = await ajouterLigneLocale(db, 'f-1', article('P1'));
    await noterAjoutTente(db, 'f-1', ligne.id, ligne.opId!, 1);
    await verserDetail(db, detail([{ id: 'I-1', productId: 'P1', productName: null, qty: 1 }]), LU);
    await enfiler(db, 'inventaire', 'c-1');
    const ecouteur = jest.fn();
    // Subscribed after the setup, so notices caused by the writes above are not counted against
    // the call under test.
    const desabonner = abonnerOutbox(ecouteur);
    try {
      await effacerToutesLesFilesEtiquetage(db);
    } finally {
      // Runs even when the call throws, so the listener does not stay registered for later tests.
      desabonner();
    }
    expect(ecouteur).not.toHaveBeenCalled();
    expect(await listerFilesLocales(db)).toEqual([]);
    expect(await db.getAll('SELECT id FROM label_queue_items')).toEqual([]);
    expect(await db.getAll('SELECT op_id FROM label_ajouts_tentes')).toEqual([]);
    expect(await db.getAll('SELECT type FROM outbox')).toEqual([{ type: 'inventaire' }]);
  });
});
