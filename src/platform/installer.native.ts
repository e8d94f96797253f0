import { startActivityAsync } from 'expo-intent-launcher';

import type { PackageInstaller } from './installer.types';

export const packageInstaller = {
  async open({ action, data, flags, type }) {
    await startActivityAsync(action, { data, flags, type });
  },
} satisfies PackageInstaller;

// Only the Node build records and fails on demand; these keep the same shape.
export const installerControl = {
  reset(): void {},
  failWith(): void {},
  intents: (): never[] => [],
};
