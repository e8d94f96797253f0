/** @jest-environment node */
import { ouvrirBaseDeTest } from '../../testing/base-memoire';
import type { Db } from '../platform/db-types';
import { abonnerOutbox } from './notifications';
import {
  bloquerCible,
  compter,
  debloquer,
  enfiler,
  lireTache,
  listerBloquees,
  relancerCible,
  retirer,
} from './store';
import type { TypeTache } from './types';

/**
 * Date.UTC counts months from zero, so the 2 stands for March, as the ISO text expected in the
 * first test shows.
 */
const T0 = Date.UTC(2025, 2, 3, 8, 0, 0, 0);
/**
 * ISO texts in UTC have a fixed width here and therefore sort like the times they stand for, which
 * the drain relies on when it compares prochain_essai as text.
 */
const iso = (ms: number) => new Date(ms).toISOString();

let db: Db;
let notices: number;
let desabonner: () => void;

beforeEach(async () => {
  db = await ouvrirBaseDeTest();
  notices = 0;
  // Subscribed before the test writes anything, so every notification from the test body is
  // counted.
  desabonner = abonnerOutbox(() => {
    notices += 1;
  });
});

// The listener set belongs to the module and outlives a test. A listener left behind would go on
// incrementing the same counter, and one write in the next test would count as two.
afterEach(() => desabonner());

async function lignes(): Promise<Record<string, unknown>[]> {
  // Raw rows in the order the drain uses, with the id settling equal creation times. Selecting
  // every column lets a before and after comparison notice a change in any of them.
  return db.getAll('SELECT * FROM outbox ORDER BY creee_le, id');
}

describe('enfiler', () => {
  it('creates a task due at once, without attempts, error or block', async () => {
    await enfiler(db, 'reception', 'rec-1', undefined, T0);

    const tache = await lireTache(db, 'reception', 'rec-1');
    // The id is generated, so only its shape is checked. The next try equals the creation time,
    // and as the drain selects with "less than or equal", the task is already due at that same
    // millisecond.
    expect(tache).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      type: 'reception',
      ref: 'rec-1',
      charge: null,
      essais: 0,
      prochainEssai: '2025-03-03T08:00:00.000Z',
      derniereErreur: null,
      bloqueePar: null,
      creeeLe: '2025-03-03T08:00:00.000Z',
    });
    expect(notices).toBe(1);
  });

  it('stores the payload as JSON text', async () => {
    await enfiler(db, 'code-barres', '7610000000017', { articleId: 'p-9' }, T0);
    const tache = await lireTache(db, 'code-barres', '7610000000017');
    expect(tache?.charge).toBe('{"articleId":"p-9"}');
  });

  it('without a payload leaves an existing task exactly as it was, block included', async () => {
    await enfiler(db, 'expedition', 'exp-1', undefined, T0);
    await bloquerCible(db, 'expedition', 'exp-1', 'claimed:Anna');
    // Attempts and schedule are moved away from their starting values, otherwise a silent reset by
    // the later calls could go unnoticed.
    await db.run('UPDATE outbox SET essais = 3, prochain_essai = ?', [iso(T0 + 60_000)]);
    const avant = await lignes();

    await enfiler(db, 'expedition', 'exp-1', undefined, T0 + 5000);
    // An explicit null counts as no payload, just like undefined, and is not stored as the JSON
    // text null.
    await enfiler(db, 'expedition', 'exp-1', null, T0 + 6000);

    expect(await lignes()).toEqual(avant);
  });

  it('with a payload re-arms a blocked task and keeps its id and place', async () => {
    await enfiler(db, 'code-barres', 'c-1', { articleId: 'a' }, T0);
    await enfiler(db, 'code-barres', 'c-2', { articleId: 'b' }, T0 + 1);
    const avant = await lireTache(db, 'code-barres', 'c-1');
    await bloquerCible(db, 'code-barres', 'c-1', 'barcode_taken:Milk');
    await db.run("UPDATE outbox SET essais = 4 WHERE ref = 'c-1'");

    await enfiler(db, 'code-barres', 'c-1', { articleId: 'z' }, T0 + 9000);

    // The snapshot was taken before the block, so spreading it demands the same id, type, ref and
    // creation time, while the listed fields must carry the new payload and a fresh schedule.
    expect(await lireTache(db, 'code-barres', 'c-1')).toEqual({
      ...avant,
      charge: '{"articleId":"z"}',
      essais: 0,
      prochainEssai: iso(T0 + 9000),
      derniereErreur: null,
      bloqueePar: null,
    });
    // Had re-arming renewed the creation time to T0 + 9000, c-1 would now sort after c-2, which
    // was created at T0 + 1.
    expect((await lignes()).map((l) => l.ref)).toEqual(['c-1', 'c-2']);
  });

  it('keeps one task per type and ref, which the schema itself enforces', async () => {
    await enfiler(db, 'reception', 'r', undefined, T0);
    await enfiler(db, 'reception', 'r', { x: 1 }, T0);
    await enfiler(db, 'inventaire', 'r', undefined, T0);
    expect(await lignes()).toHaveLength(2);

    // This insert bypasses enfiler and uses a new id, so the rejection can only come from the
    // table's uniqueness over type and ref.
    await expect(
      db.run(
        "INSERT INTO outbox (id, type, ref, prochain_essai, creee_le) VALUES ('x', 'reception', 'r', '', '')",
      ),
    ).rejects.toThrow(/UNIQUE/);
  });

  it('refuses an unknown task type and writes nothing', async () => {
    // The cast gets the bad type past the compiler; the refusal tested here happens at run time.
    await expect(enfiler(db, 'facture' as TypeTache, 'f-1', undefined, T0)).rejects.toThrow(
      'type de tache inconnu',
    );
    expect(await lignes()).toEqual([]);
    expect(notices).toBe(0);
  });

  it('writes nothing when the payload cannot be turned into JSON', async () => {
    // JSON.stringify throws on a BigInt, and that failure has to surface as a rejected promise
    // with no row left behind.
    await expect(enfiler(db, 'code-barres', 'c', { n: BigInt(1) }, T0)).rejects.toThrow();
    expect(await lignes()).toEqual([]);
  });
});

describe('counts and reads', () => {
  it('counts nothing in an empty outbox', async () => {
    expect(await compter(db)).toEqual({ enAttente: 0, bloquees: 0 });
  });

  it('counts pending tasks, due or not, apart from blocked ones', async () => {
    await enfiler(db, 'reception', 'a', undefined, T0);
    // Due ten minutes after the others, yet counted as pending, because the count does not depend
    // on the schedule.
    await enfiler(db, 'reception', 'b', undefined, T0 + 10 * 60_000);
    await enfiler(db, 'commande', 'c', undefined, T0);
    await bloquerCible(db, 'commande', 'c', 'commande_envoyee');
    expect(await compter(db)).toEqual({ enAttente: 2, bloquees: 1 });
  });

  it('lists blocked tasks oldest first', async () => {
    // The newest task is inserted first, so the expected order cannot be a by-product of insertion
    // order. The unblocked one lies between the two in time and must be filtered out.
    await enfiler(db, 'etiquettes', 'neuve', undefined, T0 + 2000);
    await enfiler(db, 'etiquettes', 'vieille', undefined, T0);
    await enfiler(db, 'etiquettes', 'libre', undefined, T0 + 1000);
    await bloquerCible(db, 'etiquettes', 'neuve', 'queue_disparue');
    await bloquerCible(db, 'etiquettes', 'vieille', 'queue_conflit');

    const bloquees = await listerBloquees(db);
    expect(bloquees.map((t) => [t.ref, t.bloqueePar, t.derniereErreur])).toEqual([
      ['vieille', 'queue_conflit', 'queue_conflit'],
      ['neuve', 'queue_disparue', 'queue_disparue'],
    ]);
  });

  it('reads no task for an unknown target', async () => {
    expect(await lireTache(db, 'reception', 'absente')).toBeNull();
  });
});

describe('re-arming, blocking and removal', () => {
  beforeEach(async () => {
    await enfiler(db, 'expedition', 'e', undefined, T0);
    await db.run("UPDATE outbox SET essais = 5, derniere_erreur = 'HTTP 503 sur /x'");
    // The enqueue just above has already notified once; resetting here lets each test below count
    // from zero.
    notices = 0;
  });

  it('debloquer makes the task due now with a clean slate, blocked or not', async () => {
    const { id } = (await lireTache(db, 'expedition', 'e'))!;
    await debloquer(db, id, T0 + 1000);
    await bloquerCible(db, 'expedition', 'e', 'not_draft');
    await debloquer(db, id, T0 + 2000);

    expect(await lireTache(db, 'expedition', 'e')).toMatchObject({
      essais: 0,
      prochainEssai: iso(T0 + 2000),
      derniereErreur: null,
      bloqueePar: null,
    });
    // One notice for each of the two re-arms and one for the block between them.
    expect(notices).toBe(3);
  });

  it('relancerCible re-arms a blocked task only, and notifies either way', async () => {
    const avant = await lignes();
    await relancerCible(db, 'expedition', 'e', T0 + 1000);
    expect(await lignes()).toEqual(avant);
    // Nothing was blocked, so the row stays untouched, but the notice is sent all the same.
    expect(notices).toBe(1);

    await bloquerCible(db, 'expedition', 'e', 'destination_invalid');
    await relancerCible(db, 'expedition', 'e', T0 + 3000);
    expect(await lireTache(db, 'expedition', 'e')).toMatchObject({
      essais: 0,
      prochainEssai: iso(T0 + 3000),
      derniereErreur: null,
      bloqueePar: null,
    });
    expect(notices).toBe(3);
  });

  it('bloquerCible keeps the schedule and writes the reason as last error', async () => {
    await bloquerCible(db, 'expedition', 'e', 'claimed:Jo: le chef');
    // The due time stays at T0 although the task is blocked: what keeps it out of a drain is the
    // filled bloquee_par column, not its date.
    expect(await lireTache(db, 'expedition', 'e')).toMatchObject({
      essais: 5,
      prochainEssai: iso(T0),
      derniereErreur: 'claimed:Jo: le chef',
      bloqueePar: 'claimed:Jo: le chef',
    });
  });

  it('retirer deletes the task and notifies; a missing one notifies too', async () => {
    await retirer(db, 'expedition', 'e');
    await retirer(db, 'expedition', 'e');
    expect(await lignes()).toEqual([]);
    expect(notices).toBe(2);
  });
});

describe('listeners', () => {
  it('holds a listener once, calls them in order, and stops after unsubscribing', async () => {
    const appels: string[] = [];
    const a = () => appels.push('a');
    const b = () => appels.push('b');
    const sansA = abonnerOutbox(a);
    // The second subscription adds nothing to the set, so the single call to sansA below removes
    // the listener entirely. The three writes then reach a and b, only b, and neither.
    abonnerOutbox(a);
    const sansB = abonnerOutbox(b);

    await enfiler(db, 'reception', 'r', undefined, T0);
    sansA();
    await retirer(db, 'reception', 'r');
    sansB();
    await enfiler(db, 'reception', 'r', undefined, T0);

    expect(appels).toEqual(['a', 'b', 'b']);
  });

  it('a throwing listener neither fails the write nor silences the next one', async () => {
    const avertir = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const suite = jest.fn();
    // The failing listener subscribes first, so the next one is reached only if the loop carries
    // on after the error.
    const sansPanne = abonnerOutbox(() => {
      throw new Error('ecran casse');
    });
    const sansSuite = abonnerOutbox(suite);

    await enfiler(db, 'reception', 'r', undefined, T0);

    expect(suite).toHaveBeenCalledTimes(1);
    expect(await compter(db)).toEqual({ enAttente: 1, bloquees: 0 });
    expect(avertir).toHaveBeenCalled();
    sansPanne();
    sansSuite();
    avertir.mockRestore();
  });

  it('run inside the caller transaction, and a read they start sees what it committed', async () => {
    let dansLaTransaction = false;
    let transactionOuverte = false;
    let lu: Promise<unknown> = Promise.resolve();
    const sans = abonnerOutbox(() => {
      dansLaTransaction = transactionOuverte;
      // The read goes through the shared handle, not the transaction's, and its promise is only
      // kept. Awaiting it inside the transaction would wait for the very transaction that is
      // waiting.
      lu = compter(db);
    });

    await db.transaction(async (tx) => {
      transactionOuverte = true;
      await enfiler(tx, 'reception', 'r1', undefined, T0);
      await enfiler(tx, 'reception', 'r2', undefined, T0);
      // Lowered before the callback returns, so a notice sent only after the commit would record
      // false.
      transactionOuverte = false;
    });
    sans();

    expect(dansLaTransaction).toBe(true);
    await expect(lu).resolves.toEqual({ enAttente: 2, bloquees: 0 });
  });

  it('have been told of a write that a rollback then undid, and a read they start sees it undone', async () => {
    const lus: Promise<unknown>[] = [];
    const sans = abonnerOutbox(() => {
      lus.push(compter(db));
    });

    await expect(
      db.transaction(async (tx) => {
        await enfiler(tx, 'reception', 'r1', undefined, T0);
        throw new Error('ecriture du document en echec');
      }),
    ).rejects.toThrow('ecriture du document en echec');
    sans();

    // Only the write notified; the rollback sends no second notice. A listener is therefore right
    // only because its read waits and then finds the outbox empty.
    expect(lus).toHaveLength(1);
    await expect(lus[0]).resolves.toEqual({ enAttente: 0, bloquees: 0 });
    expect(await lignes()).toEqual([]);
  });
});
