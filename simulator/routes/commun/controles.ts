// Test controls of a route module: one set per started till, found through
// the till's state, so that a test drives what the routes of that till hold.

import type { TillState } from '../../types';

export interface RegistreControles<C> {
  /** Sets the controls of the till that registers the module. */
  poser(state: TillState, controle: C): void;
  /** The controls of a started till; throws for a till that does not serve the module. */
  de(till: { state: TillState }): C;
}

/** A registry of controls; `servi` names what the module serves, for the error. */
export function registreControles<C>(servi: string): RegistreControles<C> {
  const controles = new WeakMap<TillState, C>();
  return {
    poser(state, controle) {
      controles.set(state, controle);
    },
    de(till) {
      const controle = controles.get(till.state);
      if (!controle) throw new Error(`ce till ne sert pas ${servi}`);
      return controle;
    },
  };
}

/** The entry of that id for a control, or an error "<inconnu>: <id>". */
export function exiger<T>(table: ReadonlyMap<string, T>, id: string, inconnu: string): T {
  const trouve = table.get(id);
  if (trouve === undefined) throw new Error(`${inconnu}: ${id}`);
  return trouve;
}
