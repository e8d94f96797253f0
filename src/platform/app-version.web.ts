import Constants from 'expo-constants';

import type { AppVersion } from './app-version.types';

// A page is not an installed build: it has no build number, so it is never
// offered an update; its version name is the one it was built from.
export const appVersion = {
  versionName: () => Constants.expoConfig?.version ?? null,
  buildNumber: () => null,
} satisfies AppVersion;

export const appVersionControl = {
  set(): void {},
  reset(): void {},
};
