import type { PackageInstaller, ViewIntent } from './installer.types';

// Node (tests): records every intent it is given, and fails when told to.
let intents: ViewIntent[] = [];
let echec: Error | null = null;

export const packageInstaller = {
  async open(intent) {
    intents.push({ ...intent });
    if (echec) throw echec;
  },
} satisfies PackageInstaller;

/** Test control of the pretend package installer. */
export const installerControl = {
  reset(): void {
    intents = [];
    echec = null;
  },
  /** Every later intent fails with this error, or succeeds again with null. */
  failWith(erreur: Error | null): void {
    echec = erreur;
  },
  intents: (): ViewIntent[] => [...intents],
};
