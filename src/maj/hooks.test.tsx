/*
 * Runs the two update hooks against the actual state module, with a fake clock and a replaced
 * global fetch. Mounting `useVerificationMaj` loads the stored channel and then checks;
 * `foregroundControl.emit()` plays a return to the foreground. The replaced fetch notes each
 * address in `appels`, then answers from `prochaines`, or holds the request in `enAttente` while
 * `retenir` is set. Because this work runs in promises, the tests call `laisserFiler` before they
 * look at its results.
 */
import { appVersionControl } from '../platform/app-version';
import { act, renderHook } from '@testing-library/react-native';

import { foregroundControl } from '../platform/foreground';
import { secureStore, secureStoreControl } from '../platform/secure-store';
import { STORE_URL } from './config';
import { CLE_CANAL, dialogueOuvert, etatMaj, reinitialiserEtatMaj } from './etat';
import { useEtatMaj, useVerificationMaj } from './hooks';
import { INTERVALLE_VERIFICATION_MS } from './regles';

const T0 = Date.parse('2026-03-02T07:00:00Z');

type Reponse = { status: number; corps: string };
let appels: string[];
/**
 * Answers are used up from the front; once the list is empty, fetch answers 200 with `manifeste`.
 */
let prochaines: Reponse[];
let enAttente: ((r: Reponse) => void)[];
/**
 * Read when a request is made: clearing it later does not release a request already held, which
 * needs its entry in `enAttente` called.
 */
let retenir: boolean;
let avertir: jest.SpyInstance;

const manifeste = JSON.stringify({
  version: '9.0.0',
  versionCode: 90000,
  downloadUrl: `${STORE_URL}/packages/p.apk`,
  size: 10,
});

beforeEach(() => {
  // `Date.now()` stays at T0 until a test advances the clock, so check times can be compared
  // exactly.
  jest.useFakeTimers({ now: T0 });
  reinitialiserEtatMaj();
  appels = [];
  prochaines = [];
  enAttente = [];
  retenir = false;
  avertir = jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (url) => {
    appels.push(String(url));
    const r = retenir
      ? await new Promise<Reponse>((resoudre) => enAttente.push(resoudre))
      : (prochaines.shift() ?? { status: 200, corps: manifeste });
    return new Response(r.corps, { status: r.status });
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** Lets the pending promises (store read, fetch, body) settle. */
async function laisserFiler() {
  await act(async () => {
    // Turns the microtask queue without moving the clock. A promise chain longer than 20 turns
    // would still be pending when the expectations run.
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  });
}

async function avancer(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await laisserFiler();
}

describe('useVerificationMaj', () => {
  it('loads the stored channel, then checks it once at start', async () => {
    await secureStore.setItem(CLE_CANAL, 'beta');
    renderHook(() => useVerificationMaj());
    await laisserFiler();
    expect(appels).toHaveLength(1);
    expect(appels[0]).toContain('channel=beta');
    expect(etatMaj()).toMatchObject({ canal: 'beta', derniereVerification: T0 });
    expect(etatMaj().disponible?.version).toBe('9.0.0');
  });

  it('checks on a return to the foreground only once the last check is 30 minutes old', async () => {
    renderHook(() => useVerificationMaj());
    await laisserFiler();
    // The last check was at T0, so one millisecond short of the interval is still too early; the
    // next `avancer(1)` reaches it exactly, and that is enough.
    await avancer(INTERVALLE_VERIFICATION_MS - 1);
    foregroundControl.emit();
    await laisserFiler();
    expect(appels).toHaveLength(1);
    await avancer(1);
    foregroundControl.emit();
    await laisserFiler();
    expect(appels).toHaveLength(2);
    expect(etatMaj().derniereVerification).toBe(T0 + INTERVALLE_VERIFICATION_MS);
  });

  it('asks nothing on a runtime that is no installed build', async () => {
    // With a null build number the effect returns before it loads the channel or subscribes, so
    // the later return to the foreground finds no listener.
    appVersionControl.set({ buildNumber: null });
    try {
      renderHook(() => useVerificationMaj());
      await laisserFiler();
      foregroundControl.emit();
      await laisserFiler();
      expect(appels).toHaveLength(0);
    } finally {
      // Done in `finally` because `beforeEach` does not restore the build number; a failed
      // expectation would otherwise leave it null for later tests.
      appVersionControl.reset();
    }
  });

  it('never checks on its own between returns to the foreground', async () => {
    renderHook(() => useVerificationMaj());
    await laisserFiler();
    await avancer(3 * INTERVALLE_VERIFICATION_MS);
    expect(appels).toHaveLength(1);
  });

  it('after a failed check, only warns and waits 30 minutes too', async () => {
    prochaines = [{ status: 503, corps: '' }];
    renderHook(() => useVerificationMaj());
    await laisserFiler();
    expect(avertir).toHaveBeenCalledWith('verification de mise a jour echouee', expect.anything());
    expect(etatMaj().derniereVerification).toBe(T0);
    // One minute after a failure recorded at T0, the interval has not passed.
    await avancer(60_000);
    foregroundControl.emit();
    await laisserFiler();
    expect(appels).toHaveLength(1);
  });

  it('starts no second check on a return while one still waits for the store', async () => {
    // While the request is held, `derniereVerification` is still null and a check looks due; only
    // the hook's `enCours` flag stops the two returns from starting more.
    retenir = true;
    renderHook(() => useVerificationMaj());
    await laisserFiler();
    foregroundControl.emit();
    foregroundControl.emit();
    await laisserFiler();
    expect(appels).toHaveLength(1);
    retenir = false;
    enAttente[0]?.({ status: 200, corps: manifeste });
    await laisserFiler();
    expect(etatMaj().disponible?.versionCode).toBe(90000);
  });

  it('still checks, on stable, when the stored channel cannot be read', async () => {
    secureStoreControl.failWith(new Error('verrouille'));
    renderHook(() => useVerificationMaj());
    await laisserFiler();
    expect(appels).toHaveLength(1);
    expect(appels[0]).toContain('channel=stable');
  });

  it('stops following the foreground when the layout goes', async () => {
    const { unmount } = renderHook(() => useVerificationMaj());
    await laisserFiler();
    expect(foregroundControl.listenerCount()).toBe(1);
    unmount();
    expect(foregroundControl.listenerCount()).toBe(0);
    // Makes a check due again, so the unchanged count comes from the unsubscribe and not from the
    // interval.
    await avancer(INTERVALLE_VERIFICATION_MS);
    foregroundControl.emit();
    await laisserFiler();
    expect(appels).toHaveLength(1);
  });
});

describe('useEtatMaj', () => {
  it('follows every change of the update state', async () => {
    const { result } = renderHook(() => useEtatMaj());
    expect(result.current.disponible).toBeNull();
    renderHook(() => useVerificationMaj());
    await laisserFiler();
    expect(result.current.disponible?.version).toBe('9.0.0');
    act(() => dialogueOuvert());
    // Identity, not equality: the hook hands out the state object itself as its snapshot.
    expect(result.current).toBe(etatMaj());
  });
});
