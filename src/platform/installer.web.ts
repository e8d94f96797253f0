import type { PackageInstaller } from './installer.types';

// A page cannot install an Android package: there is nothing to hand it to.
// The web build never gets that far, since it downloads no file.
export const packageInstaller = {
  async open() {},
} satisfies PackageInstaller;

export const installerControl = {
  reset(): void {},
  failWith(): void {},
  intents: (): never[] => [],
};
