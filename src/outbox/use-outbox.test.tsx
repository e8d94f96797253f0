/*
 * Checks the outbox counts hook against a database opened before each test. The store functions
 * write tasks and send a notice, and the hook answers it by rereading its counts. Those reads are
 * asynchronous, so most checks poll with `waitFor` until the expected pair appears. The last tests
 * swap `getFirst`, the one call the counts are read through, to count reads or make them fail.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { ouvrirBaseDeTest } from '../../testing/base-memoire';
import type { Db } from '../platform/db-types';
import { bloquerCible, enfiler, retirer } from './store';
import { useOutbox } from './use-outbox';

const T0 = Date.UTC(2025, 2, 3, 8);

let db: Db;
let ouvrir: () => Promise<Db>;

beforeEach(async () => {
  db = await ouvrirBaseDeTest();
  // One function per test: the hook's effect depends on its identity and would restart if it
  // changed between renders.
  ouvrir = () => Promise.resolve(db);
});

describe('useOutbox', () => {
  it('starts at zero, then shows the stored counts', async () => {
    await enfiler(db, 'reception', 'a', undefined, T0);
    await enfiler(db, 'commande', 'b', undefined, T0);
    await bloquerCible(db, 'commande', 'b', 'commande_envoyee');

    const { result } = renderHook(() => useOutbox(ouvrir));
    // The first read is still pending when `renderHook` returns, so the initial zeros show.
    expect(result.current).toEqual({ enAttente: 0, bloquees: 0 });
    await waitFor(() => expect(result.current).toEqual({ enAttente: 1, bloquees: 1 }));
  });

  it('follows every write', async () => {
    const { result } = renderHook(() => useOutbox(ouvrir));
    await waitFor(() => expect(result.current).toEqual({ enAttente: 0, bloquees: 0 }));

    await act(() => enfiler(db, 'reception', 'a', undefined, T0));
    await waitFor(() => expect(result.current).toEqual({ enAttente: 1, bloquees: 0 }));

    // Blocking moves the task from one sum to the other, 1/0 to 0/1, without removing its row.
    await act(() => bloquerCible(db, 'reception', 'a', 'not_draft'));
    await waitFor(() => expect(result.current).toEqual({ enAttente: 0, bloquees: 1 }));

    await act(() => retirer(db, 'reception', 'a'));
    await waitFor(() => expect(result.current).toEqual({ enAttente: 0, bloquees: 0 }));
  });

  it('shows a transaction write only as committed', async () => {
    const { result } = renderHook(() => useOutbox(ouvrir));
    await act(() =>
      db.transaction(async (tx) => {
        // Written through `tx`, so the row belongs to the transaction and goes with it on a
        // rollback.
        await enfiler(tx, 'reception', 'a', undefined, T0);
        await enfiler(tx, 'reception', 'b', undefined, T0);
      }),
    );
    await waitFor(() => expect(result.current).toEqual({ enAttente: 2, bloquees: 0 }));

    await act(async () => {
      // The rejection is consumed here; otherwise it would escape `act` and fail the test.
      await expect(
        db.transaction(async (tx) => {
          await enfiler(tx, 'reception', 'c', undefined, T0);
          throw new Error('annule');
        }),
      ).rejects.toThrow('annule');
    });
    // The expected counts are already on screen, so `waitFor` would pass at once; this lets
    // pending reads finish first.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(result.current).toEqual({ enAttente: 2, bloquees: 0 });
  });

  it('reads nothing once the screen has closed, even when the database opens late', async () => {
    let lectures = 0;
    const comptee: Db = {
      ...db,
      getFirst: (sql, params) => {
        lectures += 1;
        return db.getFirst(sql, params);
      },
    };
    // Assigned when the hook calls `lente` on mount, hence before `unmount`.
    let ouvrirBase!: (d: Db) => void;
    const lente = () =>
      new Promise<Db>((resolve) => {
        ouvrirBase = resolve;
      });

    const { unmount } = renderHook(() => useOutbox(lente));
    unmount();
    await act(async () => {
      ouvrirBase(comptee);
      await enfiler(db, 'reception', 'b', undefined, T0);
    });

    expect(lectures).toBe(0);
  });

  it('keeps showing the last counts when a read fails, and warns', async () => {
    const avertir = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    let enPanne = false;
    const fragile: Db = {
      ...db,
      // The flag is read at each call, so the same database can start failing midway.
      getFirst: (sql, params) =>
        enPanne ? Promise.reject(new Error('disque plein')) : db.getFirst(sql, params),
    };
    const { result } = renderHook(() => useOutbox(() => Promise.resolve(fragile)));
    await act(() => enfiler(db, 'reception', 'a', undefined, T0));
    await waitFor(() => expect(result.current).toEqual({ enAttente: 1, bloquees: 0 }));

    enPanne = true;
    await act(() => enfiler(db, 'reception', 'b', undefined, T0));
    // The counts do not move on a failed read, so the warning is the signal that it has ended.
    await waitFor(() => expect(avertir).toHaveBeenCalled());
    expect(result.current).toEqual({ enAttente: 1, bloquees: 0 });
    avertir.mockRestore();
  });
});
