/** @jest-environment node */
import { ouvrirBaseDeTest } from '../../testing/base-memoire';
import { ApiError, NetworkError } from '../api/errors';
import type { Db } from '../platform/db-types';
import { envoiTente, envoyerEnNotant, noterEnvoiTente } from './envois-tentes';

const TYPE = 'reception';

let db: Db;

// `envoyerEnNotant` keys its registry of sends in flight by this object, so a database opened anew
// starts with no send under way.
beforeEach(async () => {
  db = await ouvrirBaseDeTest();
});

/**
 * The failure that proves no connection was made. Each call builds a new error, so `toBe` can tell
 * one from another.
 */
const jamaisPartie = () => new NetworkError('fetch failed', { jamaisPartie: true });

/** A send the test ends when it chooses, and that tells when its request is about to leave. */
function envoiRetenu() {
  // The `!` holds because promise executors run at once: both functions are assigned before the
  // object below is returned.
  let finir!: (erreur?: unknown) => void;
  let partir!: () => void;
  const parti = new Promise<void>((resolve) => (partir = resolve));
  const fin = new Promise<void>((resolve, reject) => {
    // Called without an argument, the send succeeds; with an error, it fails with that very error.
    finir = (erreur) => (erreur === undefined ? resolve() : reject(erreur));
  });
  return {
    envoyer: () => {
      // `envoyerEnNotant` calls this only after its INSERT, so once `parti` resolves the mark is
      // noted and the send counts as in flight.
      partir();
      return fin;
    },
    parti,
    finir,
  };
}

describe('the mark of a tried send', () => {
  it('is in the database before the request leaves', async () => {
    // Starts at null, which tells a send that never ran from a mark read as absent.
    let noteeAuDepart: boolean | null = null;
    await envoyerEnNotant(db, TYPE, 'R-1', async () => {
      // Read inside the send, because the failure thrown next has the mark taken back.
      noteeAuDepart = await envoiTente(db, TYPE, 'R-1');
      throw jamaisPartie();
    }).catch(() => undefined);
    expect(noteeAuDepart).toBe(true);
  });

  it.each([
    ['a request that provably never left: taken back', jamaisPartie(), false],
    ['a request whose answer did not come: kept', new NetworkError('other side closed'), true],
    [
      'an answer with an error status: kept',
      new ApiError(503, '/pda/stock-receipts/R-1', null, null, null),
      true,
    ],
    ['a failure that is no network one: kept', new Error('disque plein'), true],
  ])('after %s', async (_cas, erreur, reste) => {
    // `toBe` asks for the same error object: taking the mark back must neither wrap nor replace
    // it.
    await expect(envoyerEnNotant(db, TYPE, 'R-1', () => Promise.reject(erreur))).rejects.toBe(
      erreur,
    );
    expect(await envoiTente(db, TYPE, 'R-1')).toBe(reste);
  });

  it('stays after a send that was answered', async () => {
    await expect(envoyerEnNotant(db, TYPE, 'R-1', () => Promise.resolve('ok'))).resolves.toBe('ok');
    expect(await envoiTente(db, TYPE, 'R-1')).toBe(true);
  });

  it('noted by an earlier send that may have reached the till, stays after one that never left', async () => {
    // With the row already there, the next send's INSERT changes nothing, `aReprendre` stays false
    // and nothing is deleted.
    await noterEnvoiTente(db, TYPE, 'R-1');
    await envoyerEnNotant(db, TYPE, 'R-1', () => Promise.reject(jamaisPartie())).catch(
      () => undefined,
    );
    expect(await envoiTente(db, TYPE, 'R-1')).toBe(true);
  });

  it('is taken back for that document only', async () => {
    // One neighbour shares the type and the other shares the ref, so a delete that matched on only
    // one of the two would be caught here.
    await envoyerEnNotant(db, TYPE, 'R-2', () => Promise.resolve());
    await envoyerEnNotant(db, 'expedition', 'R-1', () => Promise.resolve());
    await envoyerEnNotant(db, TYPE, 'R-1', () => Promise.reject(jamaisPartie())).catch(
      () => undefined,
    );
    expect(await envoiTente(db, TYPE, 'R-1')).toBe(false);
    expect(await envoiTente(db, TYPE, 'R-2')).toBe(true);
    expect(await envoiTente(db, 'expedition', 'R-1')).toBe(true);
  });

  it.each([
    ['may have reached the till: kept', new NetworkError('other side closed'), true],
    ['never left either: taken back', jamaisPartie(), false],
  ])(
    'shared by two sends at once stays while the second is in flight, which then %s',
    async (_cas, issueSeconde, reste) => {
      const premier = envoiRetenu();
      const second = envoiRetenu();
      const p1 = envoyerEnNotant(db, TYPE, 'R-1', premier.envoyer).catch(() => undefined);
      await premier.parti;
      const p2 = envoyerEnNotant(db, TYPE, 'R-1', second.envoyer).catch(() => undefined);
      await second.parti;

      // The first send noted the mark, but `envois` only falls from 2 to 1, so the decision is
      // left to the send that ends last.
      premier.finir(jamaisPartie());
      await p1;
      expect(await envoiTente(db, TYPE, 'R-1')).toBe(true);

      // The count reaches 0 here. A lost answer has set `aReprendre` to false and the row stays; a
      // request that never left leaves it true and the row goes.
      second.finir(issueSeconde);
      await p2;
      expect(await envoiTente(db, TYPE, 'R-1')).toBe(reste);
    },
  );

  it('stays when the first of two sends may have reached the till, whatever the second', async () => {
    const premier = envoiRetenu();
    const second = envoiRetenu();
    const p1 = envoyerEnNotant(db, TYPE, 'R-1', premier.envoyer).catch(() => undefined);
    await premier.parti;
    const p2 = envoyerEnNotant(db, TYPE, 'R-1', second.envoyer).catch(() => undefined);
    await second.parti;

    // This failure sets the shared `aReprendre` to false. The second send cannot raise it again,
    // since its own INSERT found the row already there, so the order in which the two end does not
    // matter.
    premier.finir(new NetworkError('other side closed'));
    second.finir(jamaisPartie());
    await Promise.all([p1, p2]);
    expect(await envoiTente(db, TYPE, 'R-1')).toBe(true);
  });

  it('a send after one taken back notes its own', async () => {
    // Afterwards both the row and the registry entry are gone, so the next send inserts again and
    // starts from a new entry.
    await envoyerEnNotant(db, TYPE, 'R-1', () => Promise.reject(jamaisPartie())).catch(
      () => undefined,
    );
    await envoyerEnNotant(db, TYPE, 'R-1', () =>
      Promise.reject(new NetworkError('other side closed')),
    ).catch(() => undefined);
    expect(await envoiTente(db, TYPE, 'R-1')).toBe(true);
  });

  it('that cannot be taken back stays, and the send still fails with its own error', async () => {
    const avertir = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const enPanne: Db = {
      ...db,
      // Only the DELETE fails; the INSERT goes through, so there is a mark to take back.
      run: (sql, params) =>
        sql.startsWith('DELETE') ? Promise.reject(new Error('disque plein')) : db.run(sql, params),
    };
    const erreur = jamaisPartie();
    try {
      // An error thrown out of a `finally` replaces the one under way: uncaught there, "disque
      // plein" would hide the send's own failure.
      await expect(
        envoyerEnNotant(enPanne, TYPE, 'R-1', () => Promise.reject(erreur)),
      ).rejects.toBe(erreur);
      expect(await envoiTente(db, TYPE, 'R-1')).toBe(true);
      expect(avertir).toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, or the warnings of later tests would stay silent.
      avertir.mockRestore();
    }
  });
});
