import { currentToken } from './token';

/** Time without a touch or a scan after which the session locks. */
export const INACTIVITE_MS = 300_000;
/** Time between two refreshes of a live session. */
export const RAFRAICHISSEMENT_MS = 600_000;
export const TICK_MS = 30_000;

export interface SessionKeeper {
  /** An operator action: pushes the lock back, and restarts a locked keeper. */
  touch(): void;
  start(): void;
  stop(): void;
  tick(): void;
}

export interface SessionKeeperOptions {
  onLock: () => void;
  now?: () => number;
  tickMs?: number;
  /** How the session is renewed; the till refresh unless a test says otherwise. */
  refresh?: () => Promise<void>;
}

export function shouldLock(derniereActivite: number | null, maintenant: number): boolean {
  return derniereActivite === null || maintenant - derniereActivite >= INACTIVITE_MS;
}

/** The keeper around a given refresh; `createSessionKeeper` gives it the till's. */
export function construireSessionKeeper({
  onLock,
  now = Date.now,
  tickMs = TICK_MS,
  refresh,
}: SessionKeeperOptions & { refresh: () => Promise<void> }): SessionKeeper {
  let derniereActivite: number | null = now();
  let dernierRafraichissement = now();
  let minuterie: ReturnType<typeof setInterval> | null = null;
  let verrouille = false;

  function stop(): void {
    if (minuterie !== null) {
      clearInterval(minuterie);
      minuterie = null;
    }
  }

  function start(): void {
    if (minuterie !== null) return;
    verrouille = false;
    derniereActivite = now();
    dernierRafraichissement = now();
    minuterie = setInterval(tick, tickMs);
  }

  function touch(): void {
    derniereActivite = now();
    verrouille = false;
    if (minuterie === null) start();
  }

  function tick(): void {
    if (verrouille) return;
    const maintenant = now();
    if (shouldLock(derniereActivite, maintenant)) {
      verrouille = true;
      stop();
      try {
        onLock();
      } catch (erreur) {
        console.warn('verrouillage de session en echec', erreur);
      }
      return;
    }
    if (currentToken() === null || maintenant - dernierRafraichissement < RAFRAICHISSEMENT_MS) {
      return;
    }
    // Marked before the call, so a slow refresh is not started again by the next ticks.
    dernierRafraichissement = maintenant;
    refresh().catch((erreur: unknown) => {
      console.warn('rafraichissement de session impossible', erreur);
    });
  }

  return { touch, start, stop, tick };
}
