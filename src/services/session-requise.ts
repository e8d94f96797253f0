import type { BoucleSync, DepsServices } from '../auth/services';
import { currentToken } from '../auth/token';

/**
 * The per-device services' collaborators, with the outbox held back while no
 * session is held: every send needs the access token, and one made without it
 * is refused 401 and put off, further at each try, so that work saved before a
 * login would wait up to the outbox's longest step after it. Held back, the
 * tasks stay as they are, due, neither blocked nor counted as failed.
 * `relancer`, once a session opens, runs a tick of the running sync loop now,
 * whose report starts the drain, rather than at the loop's next turn.
 */
export function sousSession(
  deps: DepsServices,
  sessionTenue: () => boolean = () => currentToken() !== null,
): { deps: DepsServices; relancer: () => void } {
  let boucleCourante: BoucleSync | null = null;
  return {
    deps: {
      ...deps,
      drainer: (db, handlers) =>
        sessionTenue() ? deps.drainer(db, handlers) : Promise.resolve(null),
      creerBoucle: (options) => {
        const boucle = deps.creerBoucle(options);
        boucleCourante = boucle;
        return {
          start: () => boucle.start(),
          stop: () => {
            if (boucleCourante === boucle) boucleCourante = null;
            boucle.stop();
          },
          tick: () => boucle.tick(),
        };
      },
    },
    relancer: () => {
      if (!sessionTenue()) return;
      void Promise.resolve(boucleCourante?.tick()).catch((erreur: unknown) => {
        console.warn('tour de synchronisation impossible', erreur);
      });
    },
  };
}
