/** @jest-environment node */
import { ouvrirBaseDeTest } from '../../testing/base-memoire';
import type { Db } from '../platform/db-types';
import { drainer } from './drain';
import { abonnerOutbox } from './notifications';
import {
  bloquerCible,
  compter,
  debloquer,
  enfiler,
  lireTache,
  remplacerCharge,
  retirer,
} from './store';
import { type Handler, type Handlers, PALIERS_MS, type ResultatHandler, type Tache } from './types';

/**
 * Due times and drain starts are written as offsets from this instant, so no test has to wait for
 * the real clock.
 */
const T0 = Date.UTC(2025, 2, 3, 8, 0, 0, 0);
/**
 * Times are passed in as epoch milliseconds but stored as ISO text, so expected due times go
 * through this conversion.
 */
const iso = (ms: number) => new Date(ms).toISOString();
const FAIT: ResultatHandler = { fait: true };

let db: Db;
let notices: number;
let desabonner: () => void;

beforeEach(async () => {
  db = await ouvrirBaseDeTest();
  notices = 0;
  // Subscribed before a test enqueues anything, so the counter includes the notices of enqueues as
  // well as those of drains.
  desabonner = abonnerOutbox(() => {
    notices += 1;
  });
});

// Without this, the listeners of earlier tests would stay registered and go on adding to the
// shared counter.
afterEach(() => desabonner());

/** A handler that records each task it is given and answers with `repondre`. */
function enregistreur(repondre: (tache: Tache) => ResultatHandler | Promise<ResultatHandler>) {
  const vues: Tache[] = [];
  const handler: Handler = async (_db, tache) => {
    // Recorded before the answer is computed, so a task appears in vues even while its answer is
    // pending or when repondre throws.
    vues.push(tache);
    return repondre(tache);
  };
  return { handler, vues };
}

/** A promise the test settles itself, to hold a handler mid-send. */
function barriere<T = void>() {
  // A promise runs its executor at once, so ouvrir is assigned before barriere returns; the !
  // tells the type checker so.
  let ouvrir!: (v: T) => void;
  const attente = new Promise<T>((resolve) => {
    ouvrir = resolve;
  });
  return { attente, ouvrir };
}

describe('selection', () => {
  it('takes the due, unblocked tasks oldest first, then by id within one millisecond', async () => {
    // Enqueued from latest to oldest, so insertion order cannot pass for due order. 'bloquee' is
    // the oldest of all, which leaves its block as the only reason for it to be missing from vues.
    await enfiler(db, 'reception', 'plus-tard', undefined, T0 + 5);
    for (const ref of ['x', 'y', 'z']) await enfiler(db, 'reception', ref, undefined, T0);
    await enfiler(db, 'reception', 'ancienne', undefined, T0 - 1);
    await enfiler(db, 'reception', 'bloquee', undefined, T0 - 10);
    await bloquerCible(db, 'reception', 'bloquee', 'not_draft');
    // The ids are not known in advance, so the expected order inside the shared millisecond is
    // read from the table.
    const memeMs = await db.getAll<{ ref: string }>(
      "SELECT ref FROM outbox WHERE ref IN ('x', 'y', 'z') ORDER BY id",
    );
    const { handler, vues } = enregistreur(() => FAIT);

    await drainer(db, { reception: handler }, T0 + 5);

    expect(vues.map((t) => t.ref)).toEqual(['ancienne', ...memeMs.map((l) => l.ref), 'plus-tard']);
  });

  it('leaves a task due one millisecond after the start for the next drain', async () => {
    await enfiler(db, 'reception', 'r', undefined, T0 + 1);
    const { handler, vues } = enregistreur(() => FAIT);

    // The limit is inclusive: a task due at T0 + 1 is left by a drain started at T0 and taken by
    // one started at T0 + 1.
    expect(await drainer(db, { reception: handler }, T0)).toEqual({
      faites: 0,
      reportees: 0,
      bloquees: 0,
    });
    expect(vues).toEqual([]);
    expect(await drainer(db, { reception: handler }, T0 + 1)).toMatchObject({ faites: 1 });
  });

  it('hands the handler the database and the task as stored', async () => {
    await enfiler(db, 'code-barres', '761', { articleId: 'p' }, T0);
    // Read before the drain, because a task that is done is deleted and could not be fetched for
    // the comparison afterwards.
    const stockee = await lireTache(db, 'code-barres', '761');
    const recus: [Db, Tache][] = [];
    await drainer(
      db,
      {
        'code-barres': async (base, tache) => {
          recus.push([base, tache]);
          return FAIT;
        },
      },
      T0,
    );
    expect(recus).toEqual([[db, stockee]]);
  });

  it('keeps its selection: a task enqueued during the drain waits for the next one', async () => {
    await enfiler(db, 'reception', 'a', undefined, T0);
    const { handler, vues } = enregistreur(async (tache) => {
      // 'b' is already overdue when it is enqueued, so its due time cannot be what holds it back:
      // the running drain keeps to the tasks it selected at its start.
      if (tache.ref === 'a') await enfiler(db, 'reception', 'b', undefined, T0 - 1000);
      return FAIT;
    });

    await drainer(db, { reception: handler }, T0);
    expect(vues.map((t) => t.ref)).toEqual(['a']);
    await drainer(db, { reception: handler }, T0);
    expect(vues.map((t) => t.ref)).toEqual(['a', 'b']);
  });

  it('runs one task at a time, the next only after the previous result is written', async () => {
    await enfiler(db, 'reception', 'a', undefined, T0);
    await enfiler(db, 'reception', 'b', undefined, T0 + 1);
    let enVol = 0;
    let auPlus = 0;
    const etatDeA: (Tache | null)[] = [];
    await drainer(
      db,
      {
        reception: async (_db, tache) => {
          enVol += 1;
          // Keeps the highest number of sends in progress together. The setImmediate pause below
          // leaves room for a second send to start if the drain did not wait for the first.
          auPlus = Math.max(auPlus, enVol);
          // Read from inside the send of 'b': 'a' must already carry its attempt and its error,
          // which shows that its result was written before 'b' began.
          if (tache.ref === 'b') etatDeA.push(await lireTache(db, 'reception', 'a'));
          await new Promise((r) => setImmediate(r));
          enVol -= 1;
          return tache.ref === 'a' ? { reessayer: 'plus tard' } : FAIT;
        },
      },
      T0 + 1,
    );
    expect(auPlus).toBe(1);
    expect(etatDeA[0]).toMatchObject({ essais: 1, derniereErreur: 'plus tard' });
  });
});

describe('results', () => {
  it('deletes a task that is done', async () => {
    await enfiler(db, 'reception', 'r', undefined, T0);
    expect(await drainer(db, { reception: async () => FAIT }, T0)).toEqual({
      faites: 1,
      reportees: 0,
      bloquees: 0,
    });
    // Both counts at 0 mean that the row is gone, not merely blocked.
    expect(await compter(db)).toEqual({ enAttente: 0, bloquees: 0 });
  });

  it('keeps a task whose payload was replaced during the send, due again at once', async () => {
    await enfiler(db, 'code-barres', '761', { articleId: 'ancien' }, T0);
    // Two earlier attempts are written directly, so that the return to 0 after the replacement can
    // be seen.
    await db.run('UPDATE outbox SET essais = 2');
    const debut = T0 + 60_000;

    const bilan = await drainer(
      db,
      {
        'code-barres': async () => {
          // The new payload arrives while the old one is being sent. Ending the task on that
          // success would lose it, so the task is kept and counted in reportees, due at debut and
          // not at debut + 500.
          await enfiler(db, 'code-barres', '761', { articleId: 'nouveau' }, debut + 500);
          return FAIT;
        },
      },
      debut,
    );

    expect(bilan).toEqual({ faites: 0, reportees: 1, bloquees: 0 });
    expect(await lireTache(db, 'code-barres', '761')).toMatchObject({
      charge: '{"articleId":"nouveau"}',
      essais: 0,
      prochainEssai: iso(debut),
      bloqueePar: null,
    });
  });

  // The payload is null before and after, so comparing payloads could not reveal the second
  // enqueue; the drain has to notice the enqueue itself. A success and a refusal both give way to
  // it, since neither speaks for the later write.
  it.each<[string, ResultatHandler, { faites: number; reportees: number; bloquees: number }]>([
    ['done', FAIT, { faites: 0, reportees: 1, bloquees: 0 }],
    ['blocked', { bloque: 'claimed:Anna' }, { faites: 0, reportees: 1, bloquees: 0 }],
  ])(
    'keeps, due again at once and unblocked, a task enqueued again by a write during a send that ended %s',
    async (_issue, resultat, attendu) => {
      await enfiler(db, 'reception', 'r', undefined, T0);
      await db.run('UPDATE outbox SET essais = 2');
      const debut = T0 + 60_000;
      const bilan = await drainer(
        db,
        {
          // The document's write lands after the handler's last read of it.
          reception: async () => {
            await enfiler(db, 'reception', 'r', undefined, debut + 500);
            return resultat;
          },
        },
        debut,
      );
      expect(bilan).toEqual(attendu);
      expect(await lireTache(db, 'reception', 'r')).toMatchObject({
        charge: null,
        prochainEssai: iso(debut),
        bloqueePar: null,
      });
    },
  );

  it('ends a task that nothing enqueued on during its send, even after earlier enqueues', async () => {
    // Three enqueues of one type and ref make a single task. Those made before the drain must not
    // be taken for one made during the send, or the task would be kept after its success.
    for (const quand of [T0, T0 + 1, T0 + 2]) await enfiler(db, 'reception', 'r', undefined, quand);
    expect(await drainer(db, { reception: async () => FAIT }, T0 + 10)).toEqual({
      faites: 1,
      reportees: 0,
      bloquees: 0,
    });
    expect(await lireTache(db, 'reception', 'r')).toBeNull();
    // The generation goes with its task.
    expect(await db.getAll('SELECT * FROM outbox_generations')).toEqual([]);
  });

  it('keeps a release task whose payload a transmit replaced by none during the send', async () => {
    await enfiler(db, 'commande', 'c', { liberer: true }, T0);
    const bilan = await drainer(
      db,
      {
        commande: async () => {
          // Replacing a payload by null is a change too: { liberer: true } was sent but the task
          // without payload was not, so it stays, due at the drain's start, T0 + 10.
          await remplacerCharge(db, 'commande', 'c', null, T0 + 5);
          return FAIT;
        },
      },
      T0 + 10,
    );
    expect(bilan).toEqual({ faites: 0, reportees: 1, bloquees: 0 });
    expect(await lireTache(db, 'commande', 'c')).toMatchObject({
      charge: null,
      prochainEssai: iso(T0 + 10),
    });
  });

  it('counts as done a task that its store removed during the send', async () => {
    await enfiler(db, 'expedition', 'e', undefined, T0);
    const bilan = await drainer(
      db,
      {
        expedition: async () => {
          // The row is gone by the time the success comes back. Its absence must not be read as a
          // replaced payload, which would count the task in reportees.
          await retirer(db, 'expedition', 'e');
          return FAIT;
        },
      },
      T0,
    );
    expect(bilan).toEqual({ faites: 1, reportees: 0, bloquees: 0 });
    expect(await lireTache(db, 'expedition', 'e')).toBeNull();
  });

  it('does not recreate a task removed during a send that failed', async () => {
    await enfiler(db, 'expedition', 'e', undefined, T0);
    await drainer(
      db,
      {
        expedition: async () => {
          await retirer(db, 'expedition', 'e');
          // Recording the retry may only change a row that still exists; inserting one would bring
          // back a task its store had withdrawn.
          return { reessayer: 'HTTP 503 sur /pda/shipments/e' };
        },
      },
      T0,
    );
    expect(await compter(db)).toEqual({ enAttente: 0, bloquees: 0 });
  });

  it('blocks with the reason and leaves attempts and schedule as they were', async () => {
    await enfiler(db, 'reception', 'r', undefined, T0);
    // Three earlier attempts show that a block neither adds to the count nor resets it; a retry
    // would have given 4 and a later due time.
    await db.run('UPDATE outbox SET essais = 3');
    const bilan = await drainer(db, { reception: async () => ({ bloque: 'claimed:Anna' }) }, T0);

    expect(bilan).toEqual({ faites: 0, reportees: 0, bloquees: 1 });
    expect(await lireTache(db, 'reception', 'r')).toMatchObject({
      essais: 3,
      prochainEssai: iso(T0),
      bloqueePar: 'claimed:Anna',
      derniereErreur: 'claimed:Anna',
    });
  });

  it('does not block a payload that replaced the refused one during the send', async () => {
    await enfiler(db, 'code-barres', '761', { articleId: 'pris' }, T0);
    const bilan = await drainer(
      db,
      {
        'code-barres': async () => {
          await enfiler(db, 'code-barres', '761', { articleId: 'libre' }, T0 + 10);
          // The refusal answers the payload 'pris', which is no longer stored. Blocking now would
          // hold back 'libre', which has not been sent yet, so the task becomes due again at T0.
          return { bloque: 'barcode_taken:Lait' };
        },
      },
      T0,
    );
    expect(bilan).toEqual({ faites: 0, reportees: 1, bloquees: 0 });
    expect(await lireTache(db, 'code-barres', '761')).toMatchObject({
      charge: '{"articleId":"libre"}',
      bloqueePar: null,
      prochainEssai: iso(T0),
    });
  });

  it('keeps a block through drains and a payload-less enqueue, until the operator retries', async () => {
    await enfiler(db, 'reception', 'r', undefined, T0);
    const { handler, vues } = enregistreur(() => ({ bloque: 'not_draft' }));
    await drainer(db, { reception: handler }, T0);
    // Enqueuing without a payload brings nothing new to send, so the block stays: the drain ten
    // minutes after the first leaves vues at one entry.
    await enfiler(db, 'reception', 'r', undefined, T0 + 1000);
    await drainer(db, { reception: handler }, T0 + 10 * 60_000);
    expect(vues).toHaveLength(1);
    expect(await compter(db)).toEqual({ enAttente: 0, bloquees: 1 });

    // debloquer takes the id of the row, not its type and ref, so the task has to be read first.
    const { id } = (await lireTache(db, 'reception', 'r'))!;
    await debloquer(db, id, T0 + 20 * 60_000);
    await drainer(db, { reception: async () => FAIT }, T0 + 20 * 60_000);
    expect(await compter(db)).toEqual({ enAttente: 0, bloquees: 0 });
  });

  it('retries after 2 s, 8 s, 30 s, 2 min, then every 5 min, counted from each drain start', async () => {
    await enfiler(db, 'etiquettes', 'f', undefined, T0);
    const vu: { prochain: string; essais: number; erreur: string | null }[] = [];
    let debut = T0;
    for (let i = 0; i < 7; i += 1) {
      const bilan = await drainer(
        db,
        { etiquettes: async () => ({ reessayer: `essai ${i}` }) },
        debut,
      );
      expect(bilan).toEqual({ faites: 0, reportees: 1, bloquees: 0 });
      const t = (await lireTache(db, 'etiquettes', 'f'))!;
      vu.push({ prochain: t.prochainEssai, essais: t.essais, erreur: t.derniereErreur });
      // The next drain starts a little after the task fell due.
      debut = Date.parse(t.prochainEssai) + 777;
    }

    let d = T0;
    // Written out as numbers so the schedule is checked against something other than PALIERS_MS.
    // That list has five steps; rounds six and seven show that its last one, 300,000 ms, is used
    // again once the list is exhausted.
    const pas = [2000, 8000, 30000, 120000, 300000, 300000, 300000];
    expect(PALIERS_MS).toEqual(pas.slice(0, 5));
    for (const [i, p] of pas.entries()) {
      expect(vu[i]).toEqual({ prochain: iso(d + p), essais: i + 1, erreur: `essai ${i}` });
      d = d + p + 777;
    }
  });

  it('leaves the payload and block column alone when retrying', async () => {
    await enfiler(db, 'code-barres', '761', { articleId: 'p' }, T0);
    await drainer(db, { 'code-barres': async () => ({ reessayer: 'HTTP 500 sur /x' }) }, T0);
    expect(await lireTache(db, 'code-barres', '761')).toMatchObject({
      charge: '{"articleId":"p"}',
      bloqueePar: null,
    });
  });

  // A throw is handled as an ordinary retry, with one more attempt and the first delay of 2000 ms.
  // An Error leaves its message and other values their string form, so even undefined leaves a
  // text and not null.
  it.each<[string, unknown, string]>([
    ['an error', new Error('Requete impossible'), 'Requete impossible'],
    ['a text', 'panne', 'panne'],
    ['a number', 42, '42'],
    ['undefined', undefined, 'undefined'],
  ])(
    'retries a handler that throws %s, with its text as last error',
    async (_cas, lance, texte) => {
      await enfiler(db, 'inventaire', 'c-1', undefined, T0);
      const bilan = await drainer(
        db,
        {
          inventaire: async () => {
            throw lance;
          },
        },
        T0,
      );
      expect(bilan).toEqual({ faites: 0, reportees: 1, bloquees: 0 });
      expect(await lireTache(db, 'inventaire', 'c-1')).toMatchObject({
        essais: 1,
        prochainEssai: iso(T0 + 2000),
        derniereErreur: texte,
      });
    },
  );

  it('retries a result that is none of the three', async () => {
    await enfiler(db, 'reception', 'r', undefined, T0);
    // The double cast gets a badly shaped result past the type checker. 'oui' is truthy, so a
    // loose test of fait would take it for a success and delete the task.
    const bancal = (async () => ({ fait: 'oui' })) as unknown as Handler;
    expect(await drainer(db, { reception: bancal }, T0)).toMatchObject({ reportees: 1 });
    expect((await lireTache(db, 'reception', 'r'))?.derniereErreur).toMatch(/^resultat de handler/);
  });
});

describe('types without handler', () => {
  it('are never touched, never counted, and stay pending', async () => {
    await enfiler(db, 'commande', 'cmd', undefined, T0);
    await enfiler(db, 'reception', 'r', undefined, T0);
    const avant = await lireTache(db, 'commande', 'cmd');
    const handlers: Handlers = { reception: async () => FAIT };

    // The drain starts an hour after the task fell due, so only the lack of a handler can explain
    // that it stays. Comparing the whole task below shows that its attempts and due time did not
    // move either.
    expect(await drainer(db, handlers, T0 + 3_600_000)).toEqual({
      faites: 1,
      reportees: 0,
      bloquees: 0,
    });
    expect(await lireTache(db, 'commande', 'cmd')).toEqual(avant);
    expect(await compter(db)).toEqual({ enAttente: 1, bloquees: 0 });
  });

  it('include stored types that only look like map keys', async () => {
    // A plain object inherits constructor from its prototype, so a bare lookup of this type in {}
    // would find a function. Only a key the map itself owns may count as a handler.
    await db.run(
      "INSERT INTO outbox (id, type, ref, prochain_essai, creee_le) VALUES ('1', 'constructor', 'x', ?, ?)",
      [iso(T0), iso(T0)],
    );
    expect(await drainer(db, {}, T0)).toEqual({ faites: 0, reportees: 0, bloquees: 0 });
    expect(await compter(db)).toEqual({ enAttente: 1, bloquees: 0 });
  });
});

describe('notices', () => {
  it('an empty drain still notifies, once', async () => {
    expect(await drainer(db, {}, T0)).toEqual({ faites: 0, reportees: 0, bloquees: 0 });
    // Nothing was enqueued in this test, so the single notice comes from the drain itself.
    expect(notices).toBe(1);
  });

  it('a drain of several tasks notifies once, after the last', async () => {
    for (const ref of ['a', 'b', 'c']) await enfiler(db, 'reception', ref, undefined, T0);
    // Drops the notices of the three enqueues. pendant then holds the count seen during each send,
    // and its three zeros show that nothing is announced before the drain ends.
    notices = 0;
    const pendant: number[] = [];
    await drainer(
      db,
      {
        reception: async () => {
          pendant.push(notices);
          return FAIT;
        },
      },
      T0,
    );
    expect(pendant).toEqual([0, 0, 0]);
    expect(notices).toBe(1);
  });
});

describe('overlapping asks', () => {
  it('run one more drain after the running one, shared by every ask made meanwhile', async () => {
    await enfiler(db, 'reception', 'a', undefined, T0);
    // Keeps the send of 'a' open, so that the three later asks arrive while the first drain is
    // still running.
    const tenue = barriere();
    let passages = 0;
    const handler: Handler = async (_db, tache) => {
      passages += 1;
      if (tache.ref === 'a') await tenue.attente;
      return FAIT;
    };
    const handlers: Handlers = { reception: handler };

    const premier = drainer(db, handlers, T0);
    // Gives the first drain a turn of the event loop to reach the handler of 'a', where it stays
    // until the barrier opens.
    await new Promise((r) => setImmediate(r));
    // Work recorded while the first drain waits on the till.
    await enfiler(db, 'reception', 'b', undefined, T0 + 1);
    const deuxieme = drainer(db, handlers, T0 + 10);
    const troisieme = drainer(db, handlers, T0 + 20);
    const quatrieme = drainer(db, handlers, T0 + 30);
    await new Promise((r) => setImmediate(r));
    // Still 1 after another turn of the event loop: the waiting asks have not started a drain
    // beside the running one.
    expect(passages).toBe(1);

    tenue.ouvrir();
    expect(await premier).toEqual({ faites: 1, reportees: 0, bloquees: 0 });
    const suite = await deuxieme;
    expect(suite).toEqual({ faites: 1, reportees: 0, bloquees: 0 });
    // toBe compares identity: the waiting asks receive the very same result object, so a single
    // drain answered them all.
    expect(await troisieme).toBe(suite);
    expect(await quatrieme).toBe(suite);
    expect(passages).toBe(2);
    // One notice per enqueue, and one per drain rather than one per ask.
    expect(notices).toBe(4);
  });

  it('the follow-up drain uses the last ask handlers and time', async () => {
    await enfiler(db, 'reception', 'a', undefined, T0);
    // Due between the two later asks: T0 + 10 would be too early for this task and T0 + 100 is
    // late enough, so its being sent shows which time the follow-up used.
    await enfiler(db, 'reception', 'tard', undefined, T0 + 50);
    const tenue = barriere();
    const premier = drainer(
      db,
      {
        reception: async () => {
          await tenue.attente;
          return FAIT;
        },
      },
      T0,
    );
    await new Promise((r) => setImmediate(r));
    const ancien = jest.fn(async () => FAIT);
    const dernier = enregistreur(() => ({ reessayer: 'non' }));
    const a = drainer(db, { reception: ancien }, T0 + 10);
    const b = drainer(db, { reception: dernier.handler }, T0 + 100);
    tenue.ouvrir();
    await premier;

    // The earlier ask is answered with the result of the drain that ran on the later ask's
    // handlers, although its own handler is never called.
    expect(await a).toEqual({ faites: 0, reportees: 1, bloquees: 0 });
    await b;
    expect(ancien).not.toHaveBeenCalled();
    expect(dernier.vues.map((t) => t.ref)).toEqual(['tard']);
    // The retry delay counts from the last ask as well: T0 + 100 + 2000, not T0 + 10 + 2000.
    expect((await lireTache(db, 'reception', 'tard'))?.prochainEssai).toBe(iso(T0 + 100 + 2000));
  });

  it('an ask made during the follow-up gets a drain of its own after it', async () => {
    await enfiler(db, 'reception', 'a', undefined, T0);
    // One barrier for each of the first two passes. The third finds nothing at index 2 and,
    // through the optional call, goes on without being held.
    const tenues = [barriere(), barriere()];
    let passage = 0;
    const handlers: Handlers = {
      reception: async () => {
        const n = passage;
        passage += 1;
        await tenues[n]?.attente;
        return { reessayer: `passage ${n}` };
      },
    };
    // Each retry lands 2 s or more later; asking far ahead keeps the task due.
    const loin = T0 + 3_600_000;
    const premier = drainer(db, handlers, T0);
    await new Promise((r) => setImmediate(r));
    const deuxieme = drainer(db, handlers, loin);
    tenues[0]!.ouvrir();
    await premier;
    // Lets the follow-up get into its handler. An ask made before it had started would be merged
    // into it instead of getting a drain of its own.
    await new Promise((r) => setImmediate(r));
    expect(passage).toBe(2);
    // The second failure puts the task off until loin + 8000, so this ask needs a time beyond that
    // for the task to be due again.
    const troisieme = drainer(db, handlers, loin * 2);
    tenues[1]!.ouvrir();
    await deuxieme;
    await troisieme;
    expect(passage).toBe(3);
  });

  it('a failed drain still lets the next ask run', async () => {
    await enfiler(db, 'reception', 'a', undefined, T0);
    const tenue = barriere();
    // A database of its own, because the handler destroys the outbox table and db must still work
    // at the end of the test.
    const fragile = await ouvrirBaseDeTest();
    await enfiler(fragile, 'reception', 'a', undefined, T0);
    const premier = drainer(
      fragile,
      {
        reception: async (base) => {
          await tenue.attente;
          // Dropped after the task was selected and before its result is written. The handler
          // itself succeeds, so the failure comes from the drain's own database work and rejects
          // it, where a throwing handler would only have led to a retry.
          await base.exec('DROP TABLE outbox');
          return FAIT;
        },
      },
      T0,
    );
    await new Promise((r) => setImmediate(r));
    const suivant = drainer(fragile, {}, T0);
    tenue.ouvrir();
    await expect(premier).rejects.toThrow(/outbox/);
    // This drain fails as well, since the table is gone for it too. What counts is that it settles
    // instead of waiting forever behind the one that failed.
    await expect(suivant).rejects.toThrow(/outbox/);
    // Separate databases never wait for each other.
    expect(await drainer(db, { reception: async () => FAIT }, T0)).toMatchObject({ faites: 1 });
  });
});
