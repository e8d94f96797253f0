import * as Application from 'expo-application';

import type { AppVersion } from './app-version.types';

export const appVersion = {
  versionName: () => Application.nativeApplicationVersion,
  buildNumber: () => Application.nativeBuildVersion,
} satisfies AppVersion;

// Only the Node build can be told what it is; these keep the same shape.
export const appVersionControl = {
  set(): void {},
  reset(): void {},
};
