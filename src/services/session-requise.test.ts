/** @jest-environment node */
import { startTill, type Till } from '../../simulator';
import { receptionsDe } from '../../simulator/routes/receptions';
import { appairerTerminal, terminalConnecte } from '../../testing/terminal-connecte';
import { ouvrirBaseDeTest } from '../../testing/base-memoire';
import type { DepsServices } from '../auth/services';
import { setToken } from '../auth/token';
import { drainer, lireTache } from '../outbox';
import type { Db } from '../platform/db-types';
import { creerReception, empilerLigne } from '../receptions';
import { construireHandlers } from './handlers';
import { sousSession } from './session-requise';
import { lienCourant } from '../auth/lien-terminal';

let till: Till;
let db: Db;

beforeAll(async () => {
  till = await startTill({ articles: 5 });
});

afterAll(async () => {
  await till.stop();
});

beforeEach(async () => {
  // The till is shared by all the tests and keeps the receipts it was sent, hence a different
  // receipt id in each test; the base is new every time.
  till.faults.clear();
  db = await ouvrirBaseDeTest();
});

afterEach(() => {
  // The token outlives a test because it is held in a module. Left set, it would give a session to
  // the next test, and the first one needs to begin without.
  setToken(null);
});

/** The collaborators that these tests look at; the others are never called. */
function deps(): DepsServices & { ticks: number; arretes: number } {
  // The returned object is the one the closures below write to, so a test reads the counters
  // straight from it.
  const faux = {
    ticks: 0,
    arretes: 0,
    // The real outbox runs here: the tests judge by what reaches the till and by the stored task.
    drainer: (base: Db, handlers: Parameters<DepsServices['drainer']>[1]) =>
      drainer(base, handlers),
    creerBoucle: () => ({
      start: () => undefined,
      stop: () => (faux.arretes += 1),
      tick: () => (faux.ticks += 1),
    }),
  };
  return faux as unknown as DepsServices & { ticks: number; arretes: number };
}

async function receptionAEnvoyer(id: string): Promise<void> {
  await creerReception(db, id, { reference: 'BL 1' });
  // A card the till itself knows, so that its product id means something there when the receipt is
  // sent.
  const article = till.catalogue.article(0);
  await empilerLigne(db, id, {
    productId: article.id,
    nom: article.name,
    packLabel: null,
    packSize: null,
  });
}

describe('the outbox without a session', () => {
  it('sends nothing and leaves the work due, then sends it once a session is held', async () => {
    await appairerTerminal(till);
    await receptionAEnvoyer('R-1');
    // The whole task is kept for comparison: a try, even a refused one, would change its count or
    // its due time.
    const avant = await lireTache(db, 'reception', 'R-1');
    // No session test is passed, so the default applies and the token in memory decides.
    const { deps: session } = sousSession(deps());
    // Pairing has made requests of its own; from here on the list shows the drain's alone.
    till.clearRequests();

    await session.drainer(db, construireHandlers(lienCourant()));
    expect(till.requests).toEqual([]);
    expect(await lireTache(db, 'reception', 'R-1')).toEqual(avant);

    await terminalConnecte(till);
    // The clock isn't moved. The task goes out now only because the first drain left it due; a
    // refused try would have put it off.
    await session.drainer(db, construireHandlers(lienCourant()));
    expect(receptionsDe(till).lire('R-1')?.lines).toEqual([
      expect.objectContaining({ productId: till.catalogue.article(0).id, qty: 1 }),
    ]);
    // A task that was sent leaves the outbox.
    expect(await lireTache(db, 'reception', 'R-1')).toBeNull();
  });

  it('drains as before while a session is held', async () => {
    await terminalConnecte(till);
    await receptionAEnvoyer('R-2');
    const { deps: session } = sousSession(deps());
    await session.drainer(db, construireHandlers(lienCourant()));
    expect(receptionsDe(till).lire('R-2')).toBeTruthy();
  });
});

describe('a session that opens', () => {
  it('runs a tick of the running loop at once, and none without a session or a loop', () => {
    // Replaces the token as the session test, so each combination of session and loop can be set
    // by hand.
    let tenue = false;
    const faux = deps();
    const { deps: session, relancer } = sousSession(faux, () => tenue);
    // The first call has neither session nor loop, the second has a session but no loop yet;
    // neither may tick.
    relancer();
    tenue = true;
    relancer();
    expect(faux.ticks).toBe(0);

    // The loop has to be made through the wrapped collaborators, which remember it for `relancer`.
    // The double ignores its options, so an empty object will do.
    const boucle = session.creerBoucle({} as Parameters<DepsServices['creerBoucle']>[0]);
    tenue = false;
    relancer();
    expect(faux.ticks).toBe(0);
    tenue = true;
    relancer();
    // `relancer` calls the tick before it returns, so the counter can be read without waiting.
    expect(faux.ticks).toBe(1);

    // Stopping reaches the inner loop, counted once, and also makes the wrapper forget it: the
    // session is still held, yet the next `relancer` leaves the ticks at 1.
    boucle.stop();
    expect(faux.arretes).toBe(1);
    relancer();
    expect(faux.ticks).toBe(1);
  });
});
