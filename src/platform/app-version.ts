import type { AppVersion } from './app-version.types';

// Node (tests): a pretend installed build, by default the one app.json describes;
// tests set what they need.
const DEFAUT = { versionName: '1.0.0' as string | null, buildNumber: '10000' as string | null };
let courant = { ...DEFAUT };

export const appVersion = {
  versionName: () => courant.versionName,
  buildNumber: () => courant.buildNumber,
} satisfies AppVersion;

/** Test control of the pretend installed build. */
export const appVersionControl = {
  /** Replaces the fields given; null stands for a platform that reports none. */
  set(valeurs: { versionName?: string | null; buildNumber?: string | null }): void {
    courant = { ...courant, ...valeurs };
  },
  reset(): void {
    courant = { ...DEFAUT };
  },
};
