import type { HapticsPlatform } from './haptics.types';

// Node (tests): records each vibration asked for; a test can make them fail.
let appels: string[] = [];
let echec: unknown = null;

function vibrer(nom: string): Promise<void> {
  appels.push(nom);
  return echec === null ? Promise.resolve() : Promise.reject(echec);
}

export const haptics = {
  selection: () => vibrer('selection'),
  error: () => vibrer('error'),
} satisfies HapticsPlatform;

/** Test control: the vibrations asked for, in order, and an injected failure. */
export const hapticsControl = {
  calls: (): readonly string[] => [...appels],
  failWith(erreur: unknown): void {
    echec = erreur;
  },
  reset(): void {
    appels = [];
    echec = null;
  },
};
