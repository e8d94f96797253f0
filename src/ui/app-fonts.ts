import { useEffect, useSyncExternalStore } from 'react';
import { fontLoader } from '../platform/fonts';
import type { FontLoader } from '../platform/fonts.types';

export interface AppFonts {
  /** Starts loading the faces once; later calls do nothing, and a failure is not retried. */
  start(): void;
  isLoaded(): boolean;
  subscribe(listener: () => void): () => void;
}

export function createAppFonts(loader: FontLoader): AppFonts {
  let started = false;
  let loaded = false;
  const listeners = new Set<() => void>();

  return {
    start() {
      if (started) return;
      started = true;
      loader.loadAppFonts().then(
        () => {
          loaded = true;
          for (const listener of [...listeners]) listener();
        },
        (error: unknown) => {
          // The platform's face keeps drawing the texts.
          console.warn('[qmstock] polices non chargees', error);
        },
      );
    },
    isLoaded: () => loaded,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** The process's font faces, loaded once. */
export const appFonts = createAppFonts(fontLoader);

/** Starts loading the application's faces at its first use and tells whether they are loaded. */
export function useAppFonts(fonts: AppFonts = appFonts): boolean {
  useEffect(() => fonts.start(), [fonts]);
  return useSyncExternalStore(fonts.subscribe, fonts.isLoaded, fonts.isLoaded);
}
