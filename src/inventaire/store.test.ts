/** @jest-environment node */
import { ouvrirBaseDeTest } from '../../testing/base-memoire';
import type { InventoryHeader } from '../api/schemas';
import { abonnerOutbox } from '../outbox/notifications';
import { compter, enfiler, lireTache } from '../outbox/store';
import type { Db } from '../platform/db-types';
import {
  compterComptagesEnAttente,
  creerComptageLocal,
  effacerTousLesInventaires,
  lireComptageLocal,
  lireInventaireLocal,
  listerComptagesLocaux,
  listerInventairesLocaux,
  majInventaireLocal,
  marquerComptageEnvoye,
  marquerComptageRefuse,
  retirerInventaireLocal,
  supprimerComptageLocal,
  verserInventaires,
  type NouveauComptage,
} from './store';

/**
 * Two read times one hour apart. They come back as lueLe, which shows which read last wrote a
 * cached stocktake.
 */
const LU = '2026-03-02T09:00:00.000Z';
const RELU = '2026-03-02T10:00:00.000Z';

/**
 * An open stocktake by default, since draft is the status that the cache keeps; tests override the
 * status to make one closed.
 */
function entete(id: string, extra: Partial<InventoryHeader> = {}): InventoryHeader {
  return {
    id,
    name: `Inventaire ${id}`,
    mode: 'partial',
    status: 'draft',
    createdAt: '2026-03-01T08:00:00Z',
    validatedAt: null,
    portee: [],
    scopeSize: 120,
    countedItems: 7,
    ...extra,
  };
}

/**
 * Plain fixed values will do, because the scan time is only checked for being a date here; how it
 * compares with the present is for the till to judge.
 */
function comptage(id: string, extra: Partial<NouveauComptage> = {}): NouveauComptage {
  return {
    id,
    inventaireId: 'INV-1',
    productId: 'P000002',
    variantId: null,
    nom: 'Café en grains 250 g',
    quantite: 4,
    compteLe: '2026-03-02T09:30:00.000Z',
    ...extra,
  };
}

let db: Db;
beforeEach(async () => {
  db = await ouvrirBaseDeTest();
});

describe('stocktake cache', () => {
  // INV-0 and INV-1 share their creation time, so the id decides between them: INV-0 comes first
  // although it was stored last. INV-2 and INV-3 are given to the same call and must not be stored
  // at all.
  it('keeps only open stocktakes, latest created first', async () => {
    await verserInventaires(
      db,
      [
        entete('INV-1', { createdAt: '2026-03-01T08:00:00Z' }),
        entete('INV-2', { status: 'validated', validatedAt: '2026-03-02T08:00:00Z' }),
        entete('INV-3', { status: 'cancelled' }),
        entete('INV-4', { createdAt: '2026-03-02T08:00:00Z', mode: 'complete' }),
        entete('INV-0', { createdAt: '2026-03-01T08:00:00Z' }),
      ],
      LU,
    );
    const liste = await listerInventairesLocaux(db);
    expect(liste.map((i) => i.id)).toEqual(['INV-4', 'INV-0', 'INV-1']);
    // Compared in full: status, portee and validatedAt of the header are not part of the local
    // form, and lueLe is added from the read time passed in.
    expect(liste[0]).toEqual({
      id: 'INV-4',
      name: 'Inventaire INV-4',
      mode: 'complete',
      scopeSize: 120,
      countedItems: 7,
      createdAt: '2026-03-02T08:00:00Z',
      lueLe: LU,
    });
  });

  it('drops what the till no longer lists, with its sent counts only', async () => {
    await verserInventaires(db, [entete('INV-1'), entete('INV-2')], LU);
    await creerComptageLocal(db, comptage('envoye'));
    await creerComptageLocal(db, comptage('attente'));
    await creerComptageLocal(db, comptage('refuse'));
    // A sent count of a stocktake that stays open, there to show that the cleanup looks at the
    // stocktake and not only at the sent state.
    await creerComptageLocal(db, comptage('autre', { inventaireId: 'INV-2' }));
    await marquerComptageEnvoye(db, 'envoye');
    await marquerComptageEnvoye(db, 'autre');
    await marquerComptageRefuse(db, 'refuse', 'inventaire_ferme');

    // INV-1 is still in the list but validated, which counts as gone. Its sent count goes with it
    // because the till has it, while the waiting and refused ones exist only on this terminal and
    // would be lost.
    await verserInventaires(db, [entete('INV-1', { status: 'validated' }), entete('INV-2')], RELU);

    expect(await lireInventaireLocal(db, 'INV-1')).toBeNull();
    expect((await lireInventaireLocal(db, 'INV-2'))?.lueLe).toBe(RELU);
    const restants = (await listerComptagesLocaux(db, 'INV-1')).map((c) => c.id).sort();
    expect(restants).toEqual(['attente', 'refuse']);
    expect(await lireComptageLocal(db, 'autre')).not.toBeNull();
  });

  it('takes a header listed twice by its last version', async () => {
    // Both headers arrive in one call, so the second must overwrite the row of the first instead
    // of failing on a repeated id.
    await verserInventaires(db, [entete('INV-1'), entete('INV-1', { name: 'Rayon' })], LU);
    expect((await listerInventairesLocaux(db)).map((i) => i.name)).toEqual(['Rayon']);
  });

  // Differs from verserInventaires on one point: when the stocktake turns out to be closed, its
  // header leaves the cache but even its sent counts stay.
  it('follows a read of one stocktake: refreshed while open, gone once closed, counts kept', async () => {
    await majInventaireLocal(db, entete('INV-1'), LU);
    await majInventaireLocal(db, entete('INV-1', { countedItems: 9 }), RELU);
    expect(await lireInventaireLocal(db, 'INV-1')).toMatchObject({ countedItems: 9, lueLe: RELU });

    await creerComptageLocal(db, comptage('c1'));
    await marquerComptageEnvoye(db, 'c1');
    await majInventaireLocal(db, entete('INV-1', { status: 'cancelled' }), RELU);
    expect(await lireInventaireLocal(db, 'INV-1')).toBeNull();
    expect(await lireComptageLocal(db, 'c1')).not.toBeNull();
  });

  it('removes one cached stocktake and keeps its counts', async () => {
    await majInventaireLocal(db, entete('INV-1'), LU);
    await creerComptageLocal(db, comptage('c1'));
    // No header is given here, only an id, so nothing is known of the status; the counts and their
    // pending work are left alone.
    await retirerInventaireLocal(db, 'INV-1');
    expect(await listerInventairesLocaux(db)).toEqual([]);
    expect(await lireComptageLocal(db, 'c1')).not.toBeNull();
  });
});

describe('counts', () => {
  it('stores a new count waiting to be sent, with its task', async () => {
    // The variant's id is built on another article than the count's. The store keeps the pair
    // unchecked, and it is the till that answers variant_mismatch. The quantity 1.25 shows that
    // fractions survive storage.
    await creerComptageLocal(db, comptage('c1', { variantId: 'P000004-V1', quantite: 1.25 }));
    expect(await lireComptageLocal(db, 'c1')).toEqual({
      id: 'c1',
      inventaireId: 'INV-1',
      productId: 'P000002',
      variantId: 'P000004-V1',
      nom: 'Café en grains 250 g',
      quantite: 1.25,
      compteLe: '2026-03-02T09:30:00.000Z',
      etat: 'a-envoyer',
      motif: null,
    });
    // A null charge marks a task that sends its count; a withdrawal task names the stocktake
    // there.
    expect(await lireTache(db, 'inventaire', 'c1')).toMatchObject({ ref: 'c1', charge: null });
  });

  it('makes two counts and two tasks of the same article counted twice', async () => {
    await creerComptageLocal(db, comptage('c1'));
    await creerComptageLocal(db, comptage('c2'));
    // compter is the outbox's tally of tasks, whereas compterComptagesEnAttente looks at the
    // counts themselves. The two agree because each count was stored with one task.
    expect(await compter(db)).toEqual({ enAttente: 2, bloquees: 0 });
    expect(await compterComptagesEnAttente(db)).toBe(2);
  });

  it('lists a stocktake’s counts latest scan first, then by id', async () => {
    await creerComptageLocal(db, comptage('b', { compteLe: '2026-03-02T09:00:00.000Z' }));
    await creerComptageLocal(db, comptage('a', { compteLe: '2026-03-02T09:00:00.000Z' }));
    await creerComptageLocal(db, comptage('c', { compteLe: '2026-03-02T11:00:00.000Z' }));
    await creerComptageLocal(db, comptage('x', { inventaireId: 'INV-2' }));
    // The scan of 11:00 leads. The two of 09:00 are put in order by id, so a comes before b
    // although b was stored first, and x is left out because it belongs to INV-2.
    expect((await listerComptagesLocaux(db, 'INV-1')).map((c) => c.id)).toEqual(['c', 'a', 'b']);
  });

  it.each<[string, Partial<NouveauComptage>]>([
    ['a quantity that is not a number', { quantite: Number.NaN }],
    ['an infinite quantity', { quantite: Number.POSITIVE_INFINITY }],
    ['an empty id', { id: '' }],
    ['an empty article', { productId: '' }],
    ['a scan time that is no date', { compteLe: 'hier' }],
  ])('refuses %s and writes nothing', async (_cas, extra) => {
    // Both tallies are checked after the rejection, since a check made too late could leave a
    // count or a task behind.
    await expect(creerComptageLocal(db, comptage('c1', extra))).rejects.toThrow();
    expect(await compterComptagesEnAttente(db)).toBe(0);
    expect(await compter(db)).toEqual({ enAttente: 0, bloquees: 0 });
  });

  it('keeps the first count when an id is used again', async () => {
    await creerComptageLocal(db, comptage('c1'));
    // The database's errors may come from another realm than the test's: match their message.
    await expect(creerComptageLocal(db, comptage('c1', { quantite: 9 }))).rejects.toHaveProperty(
      'message',
      expect.stringMatching(/UNIQUE/),
    );
    // The quantity is still 4 and not 9: the repeated id is rejected, not merged. The failed call
    // must not add a second task either, or the same count would be queued twice.
    expect((await lireComptageLocal(db, 'c1'))?.quantite).toBe(4);
    expect(await compter(db)).toEqual({ enAttente: 1, bloquees: 0 });
  });

  it('leaves no count without its task', async () => {
    // Removing the table makes the second half of the creation fail. The count must vanish with
    // it, which holds only if both writes share a transaction; a count without a task would wait
    // for ever with nothing to send it.
    await db.exec('DROP TABLE outbox');
    await expect(creerComptageLocal(db, comptage('c1'))).rejects.toHaveProperty(
      'message',
      expect.stringMatching(/outbox/),
    );
    expect(await lireComptageLocal(db, 'c1')).toBeNull();
  });

  it('moves through sent and refused, the motif only while refused', async () => {
    await creerComptageLocal(db, comptage('c1'));
    await marquerComptageRefuse(db, 'c1', 'inventaire_autre:Rayon B');
    expect(await lireComptageLocal(db, 'c1')).toMatchObject({
      etat: 'refuse',
      motif: 'inventaire_autre:Rayon B',
    });
    // A second refusal replaces the motif of the first, so the count shows the latest reason. A
    // refused count can then still become sent, as after a retry by the operator, and that clears
    // the motif.
    await marquerComptageRefuse(db, 'c1', 'inventaire_ferme');
    expect((await lireComptageLocal(db, 'c1'))?.motif).toBe('inventaire_ferme');
    expect(await marquerComptageEnvoye(db, 'c1')).toBe(true);
    expect(await lireComptageLocal(db, 'c1')).toMatchObject({ etat: 'envoye', motif: null });
  });

  it('keeps a sent count sent when a repeated send is refused', async () => {
    await creerComptageLocal(db, comptage('c1'));
    await marquerComptageEnvoye(db, 'c1');
    // The first send was accepted, so the till holds the count. A later refusal of a repeated send
    // must not make it look as if it were missing there.
    await marquerComptageRefuse(db, 'c1', 'inventaire_ferme');
    expect(await lireComptageLocal(db, 'c1')).toMatchObject({ etat: 'envoye', motif: null });
  });

  it('reports that a count deleted meanwhile was not marked', async () => {
    // This false is what the handler relies on to learn that the count was deleted during its send
    // and has to be withdrawn from the till.
    expect(await marquerComptageEnvoye(db, 'absent')).toBe(false);
  });

  it('counts only the waiting counts, all stocktakes together', async () => {
    expect(await compterComptagesEnAttente(db)).toBe(0);
    await creerComptageLocal(db, comptage('c1'));
    await creerComptageLocal(db, comptage('c2', { inventaireId: 'INV-2' }));
    await creerComptageLocal(db, comptage('c3'));
    await creerComptageLocal(db, comptage('c4'));
    await marquerComptageEnvoye(db, 'c3');
    await marquerComptageRefuse(db, 'c4', 'inventaire_ferme');
    // Of the four counts, c3 is sent and c4 refused, which leaves c1 and c2, one in each
    // stocktake. A refused count does not count as waiting, since it needs the operator first.
    expect(await compterComptagesEnAttente(db)).toBe(2);
  });

  it('deletes a count with its task, telling the outbox listeners', async () => {
    await creerComptageLocal(db, comptage('c1'));
    const ecouteur = jest.fn();
    const desabonner = abonnerOutbox(ecouteur);
    try {
      await supprimerComptageLocal(db, 'c1');
    } finally {
      // Unsubscribed even when the deletion throws, so the listener does not stay registered for
      // the tests that follow.
      desabonner();
    }
    expect(await lireComptageLocal(db, 'c1')).toBeNull();
    expect(await lireTache(db, 'inventaire', 'c1')).toBeNull();
    expect(ecouteur).toHaveBeenCalled();
  });
});

describe('erase-all', () => {
  it('leaves no count, stocktake or count task, and tells no outbox listener', async () => {
    await verserInventaires(db, [entete('INV-1')], LU);
    await creerComptageLocal(db, comptage('c1'));
    await creerComptageLocal(db, comptage('c2'));
    await marquerComptageEnvoye(db, 'c2');
    // A task of another type, which must survive: the erase removes the count tasks and does not
    // empty the whole outbox.
    await enfiler(db, 'reception', 'R-1');
    // Subscribed after the setup, so the calls checked below can come only from the erase.
    const ecouteur = jest.fn();
    const desabonner = abonnerOutbox(ecouteur);
    try {
      await effacerTousLesInventaires(db);
    } finally {
      desabonner();
    }
    expect(ecouteur).not.toHaveBeenCalled();
    expect(await listerInventairesLocaux(db)).toEqual([]);
    // Here the sent count goes as well as the waiting one, unlike the cleanup of a closed
    // stocktake, which keeps what has not been sent.
    expect(await listerComptagesLocaux(db, 'INV-1')).toEqual([]);
    expect(await lireTache(db, 'inventaire', 'c1')).toBeNull();
    expect(await lireTache(db, 'reception', 'R-1')).not.toBeNull();
  });
});
