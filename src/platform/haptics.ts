import type { HapticsPlatform } from './haptics.types';

// Node (tests): records each haptic asked for, and fails when told to.
type Appel = 'error' | 'selection';

let appels: Appel[] = [];
let echec: Error | null = null;

function enregistrer(appel: Appel): Promise<void> {
  appels.push(appel);
  return echec ? Promise.reject(echec) : Promise.resolve();
}

export const haptics = {
  error: () => enregistrer('error'),
  selection: () => enregistrer('selection'),
} satisfies HapticsPlatform;

/** Test control of the pretend haptics. */
export const hapticsControl = {
  reset(): void {
    appels = [];
    echec = null;
  },
  /** Every later haptic fails with this error, or succeeds again with null. */
  failWith(erreur: Error | null): void {
    echec = erreur;
  },
  calls: (): Appel[] => [...appels],
};
