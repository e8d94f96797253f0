// Till calls for tests whose deps outlive a pairing (a file's deps, made once,
// while each test pairs anew): each call takes a bond of its own, of the
// record stored at that moment. The code never does this: its sends hold one
// bond from start to end.

import { lienCourant, type LienTerminal } from '../src/auth/lien-terminal';
import type { Handlers } from '../src/outbox/types';

/** `fabrique`'s operations, each call made with deps of a bond of now. */
export function depsParAppel<D extends object>(
  fabrique: (options: { lien: LienTerminal }) => D,
): D {
  const modele = fabrique({ lien: lienCourant() });
  const deps: Record<string, unknown> = {};
  for (const cle of Object.keys(modele)) {
    deps[cle] = (...args: unknown[]) => {
      const frais = fabrique({ lien: lienCourant() }) as Record<
        string,
        (...a: unknown[]) => unknown
      >;
      return frais[cle]!(...args);
    };
  }
  return deps as D;
}

/** A handler map each of whose runs is made from a map of a bond of now. */
export function handlersParAppel(construire: (lien: LienTerminal) => Handlers): Handlers {
  const types = Object.keys(construire(lienCourant())) as (keyof Handlers)[];
  const handlers: Handlers = {};
  for (const type of types) {
    handlers[type] = (db, tache) => construire(lienCourant())[type]!(db, tache);
  }
  return handlers;
}
