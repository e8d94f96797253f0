/*
 * Checks what a mounted component sees of the link state as signals arrive. Signals sent after
 * mounting go through `act`, so the render they cause is finished before `result.current` is read.
 * The first two tests build their own source; the last one changes the process-wide state, which
 * nothing earlier in the file may signal.
 */
import { act, renderHook } from '@testing-library/react-native';

import { type Liaison, creerLiaison, liaison } from './etat';
import { useLiaison } from './use-liaison';

describe('useLiaison', () => {
  it('starts from the current state and follows every change', () => {
    let maintenant = 100;
    const source = creerLiaison(() => maintenant);
    source.signaler({ ok: true });

    const { result } = renderHook(() => useLiaison(source));
    expect(result.current).toEqual({ etat: 'en-ligne' });

    act(() => source.signaler({ ok: false, cause: 'reseau' }));
    expect(result.current).toEqual({ etat: 'hors-ligne', depuis: 100, cause: 'reseau' });

    // The cause changes, so the state is replaced and takes the new time; a second 'reseau' signal
    // would have kept `depuis` at 100.
    maintenant = 200;
    act(() => source.signaler({ ok: false, cause: 'serveur' }));
    expect(result.current).toEqual({ etat: 'hors-ligne', depuis: 200, cause: 'serveur' });
  });

  it('subscribes while shown and unsubscribes when the screen closes', () => {
    const base = creerLiaison();
    let abonnes = 0;
    // Delegates to a real link and counts subscriptions on the way. Its `abonner` stays the same
    // function, so React has no reason to subscribe again on a later render.
    const source: Liaison = {
      etat: base.etat,
      signaler: base.signaler,
      abonner(ecouteur) {
        abonnes += 1;
        const retirer = base.abonner(ecouteur);
        return () => {
          abonnes -= 1;
          retirer();
        };
      },
    };

    const { unmount } = renderHook(() => useLiaison(source));
    expect(abonnes).toBe(1);
    unmount();
    expect(abonnes).toBe(0);
  });

  it('reads the process-wide state by default', () => {
    const { result } = renderHook(() => useLiaison());
    expect(result.current).toEqual({ etat: 'inconnu' });
    act(() => liaison.signaler({ ok: true }));
    expect(result.current).toEqual({ etat: 'en-ligne' });
  });
});
