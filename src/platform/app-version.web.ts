import type { AppVersion } from './app-version.types';

// A page is not an installed build: it has neither a version name nor a build number.
export const appVersion = {
  versionName: () => null,
  buildNumber: () => null,
} satisfies AppVersion;

export const appVersionControl = {
  set(): void {},
  reset(): void {},
};
