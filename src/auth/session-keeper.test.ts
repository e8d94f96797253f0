/** @jest-environment node */
import {
  INACTIVITE_MS,
  RAFRAICHISSEMENT_MS,
  construireSessionKeeper,
  shouldLock,
} from './session-keeper';
import { setToken } from './token';

describe('shouldLock', () => {
  // With no recorded activity (null) the session locks whatever the time. Otherwise the limit is
  // inclusive: 299_999 ms of idle time stays open and 300_000 ms locks. The row starting at 1_000
  // shows that only the difference between the two times counts.
  it.each<[number | null, number, boolean]>([
    [null, 0, true],
    [null, 1_000_000, true],
    [0, 0, false],
    [0, INACTIVITE_MS - 1, false],
    [0, INACTIVITE_MS, true],
    [0, INACTIVITE_MS + 1, true],
    [1_000, 1_000 + INACTIVITE_MS - 1, false],
    // A clock that went back counts as recent activity, not as a reason to lock.
    [10_000, 5_000, false],
  ])('last activity %p at %p: %p', (derniere, maintenant, attendu) => {
    expect(shouldLock(derniere, maintenant)).toBe(attendu);
  });
});

describe('session keeper', () => {
  beforeEach(() => {
    // The fake timers replace Date.now too, so the keeper's clock and its interval advance
    // together.
    jest.useFakeTimers({ now: 1_700_000_000_000 });
    // The token is module state and outlives a test: one left behind would let a later keeper
    // refresh.
    setToken(null);
  });
  afterEach(() => {
    jest.useRealTimers();
    setToken(null);
  });

  function keeper(refresh: () => Promise<void> = () => Promise.resolve()) {
    const onLock = jest.fn();
    const refreshMock = jest.fn(refresh);
    const k = construireSessionKeeper({ onLock, now: () => Date.now(), refresh: refreshMock });
    return { k, onLock, refresh: refreshMock };
  }

  /** Touches once a minute for the given time, so the session never locks. */
  function actifPendant(ms: number, touch: () => void): void {
    // The last step is cut to what remains, so exactly `ms` passes. Each touch follows at most 60
    // s of idle time, far below the 300 s limit.
    for (let ecoule = 0; ecoule < ms; ecoule += 60_000) {
      jest.advanceTimersByTime(Math.min(60_000, ms - ecoule));
      touch();
    }
  }

  it('locks at the first tick after exactly five minutes without a touch, once', () => {
    const { k, onLock } = keeper();
    k.start();
    // With the default 30 s period, the tick at 270 s still finds the session live and the one at
    // 300 s locks it.
    jest.advanceTimersByTime(INACTIVITE_MS - 1);
    expect(onLock).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(onLock).toHaveBeenCalledTimes(1);

    // Locking cleared the interval, so the hour brings no tick; the two manual ticks return at the
    // lock flag.
    jest.advanceTimersByTime(3_600_000);
    k.tick();
    k.tick();
    expect(onLock).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a touch after a lock restarts it with a fresh inactivity clock', () => {
    const { k, onLock } = keeper();
    k.start();
    jest.advanceTimersByTime(INACTIVITE_MS);
    expect(onLock).toHaveBeenCalledTimes(1);

    jest.advanceTimersByTime(12_345);
    k.touch();
    expect(jest.getTimerCount()).toBe(1);
    // The touch created a new interval, so the next lock comes 300 s after the touch and not on
    // the old tick grid.
    jest.advanceTimersByTime(INACTIVITE_MS - 1);
    expect(onLock).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1);
    expect(onLock).toHaveBeenCalledTimes(2);
  });

  it('touches push the lock back', () => {
    const { k, onLock } = keeper();
    k.start();
    actifPendant(3_600_000, k.touch);
    expect(onLock).not.toHaveBeenCalled();
    jest.advanceTimersByTime(INACTIVITE_MS);
    expect(onLock).toHaveBeenCalledTimes(1);
  });

  it('ticks at the given period', () => {
    const onLock = jest.fn();
    const k = construireSessionKeeper({
      onLock,
      now: () => Date.now(),
      tickMs: 45_000,
      refresh: () => Promise.resolve(),
    });
    k.start();
    // Ticks at 45 s steps: the first one past the limit comes at 315 s.
    jest.advanceTimersByTime(INACTIVITE_MS);
    // Six ticks have run, the last at 270 s. A lock can therefore come up to one period after the
    // limit.
    expect(onLock).not.toHaveBeenCalled();
    jest.advanceTimersByTime(15_000);
    expect(onLock).toHaveBeenCalledTimes(1);
  });

  it('refreshes every ten minutes while a token is held', () => {
    const { k, refresh } = keeper();
    setToken('jeton-acces');
    k.start();
    // The touches keep the lock from ending the ticks. At 540 s no refresh is due; the tick at 600
    // s reaches the inclusive limit and starts one, which sets the next for 1_200 s.
    actifPendant(RAFRAICHISSEMENT_MS - 60_000, k.touch);
    expect(refresh).not.toHaveBeenCalled();
    actifPendant(60_000, k.touch);
    expect(refresh).toHaveBeenCalledTimes(1);
    actifPendant(RAFRAICHISSEMENT_MS, k.touch);
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('never refreshes without an access token, however long it runs', () => {
    const { k, refresh } = keeper();
    k.start();
    actifPendant(5 * 3_600_000, k.touch);
    expect(refresh).not.toHaveBeenCalled();
  });

  it('does not start a slow refresh again at the next ticks', () => {
    // This promise never settles, so the refresh is still pending at each later tick.
    const { k, refresh } = keeper(() => new Promise<void>(() => undefined));
    setToken('jeton-acces');
    k.start();
    actifPendant(RAFRAICHISSEMENT_MS + 5 * 60_000, k.touch);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('ignores a failed refresh and tries again ten minutes later', async () => {
    const avertir = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { k, refresh } = keeper(() => Promise.reject(new Error('HTTP 401 sur /auth/refresh')));
    setToken('jeton-acces');
    k.start();
    actifPendant(RAFRAICHISSEMENT_MS, k.touch);
    // Advancing fake timers is synchronous; this await lets the rejection handler run before the
    // test goes on.
    await Promise.resolve();
    expect(refresh).toHaveBeenCalledTimes(1);
    // A failure does not move the refresh mark back, so the ticks up to 1_140 s stay quiet and the
    // one at 1_200 s tries again.
    actifPendant(RAFRAICHISSEMENT_MS - 60_000, k.touch);
    expect(refresh).toHaveBeenCalledTimes(1);
    actifPendant(60_000, k.touch);
    expect(refresh).toHaveBeenCalledTimes(2);
    await Promise.resolve();
    expect(avertir).toHaveBeenCalled();
    avertir.mockRestore();
  });

  it('a locked keeper does not refresh', () => {
    const { k, refresh, onLock } = keeper();
    setToken('jeton-acces');
    k.start();
    // The lock at 300 s stops the timer before the first refresh would be due at 600 s.
    jest.advanceTimersByTime(RAFRAICHISSEMENT_MS * 3);
    expect(onLock).toHaveBeenCalledTimes(1);
    expect(refresh).not.toHaveBeenCalled();
  });

  it('start while running keeps one timer and the times it had', () => {
    const { k, onLock } = keeper();
    k.start();
    jest.advanceTimersByTime(INACTIVITE_MS - 60_000);
    // Had this second start reset the times, the lock would come at 540 s instead of 300 s.
    k.start();
    expect(jest.getTimerCount()).toBe(1);
    jest.advanceTimersByTime(60_000);
    expect(onLock).toHaveBeenCalledTimes(1);
  });

  it('stop ends the ticks; a touch starts them again', () => {
    const { k, onLock } = keeper();
    k.start();
    k.stop();
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(INACTIVITE_MS * 2);
    expect(onLock).not.toHaveBeenCalled();
    // A stopped keeper has no timer, so the touch goes through start and counts five minutes from
    // here.
    k.touch();
    expect(jest.getTimerCount()).toBe(1);
    jest.advanceTimersByTime(INACTIVITE_MS);
    expect(onLock).toHaveBeenCalledTimes(1);
  });

  it('locks on a tick called by hand once the clock is past the limit', () => {
    let horloge = 0;
    const onLock = jest.fn();
    const k = construireSessionKeeper({
      onLock,
      now: () => horloge,
      refresh: () => Promise.resolve(),
    });
    // The keeper was never started: construction alone recorded time 0 as the last activity, so
    // manual ticks work without an interval.
    horloge = INACTIVITE_MS - 1;
    k.tick();
    expect(onLock).not.toHaveBeenCalled();
    horloge = INACTIVITE_MS;
    k.tick();
    k.tick();
    expect(onLock).toHaveBeenCalledTimes(1);
  });
});
