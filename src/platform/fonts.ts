import type { FontLoader } from './fonts.types';

// Node (tests, benchmarks): there is nothing to load, so loading succeeds at once,
// unless a test asks for a failure.
let failure: Error | null = null;

export const fontLoader = {
  loadAppFonts(): Promise<void> {
    return failure ? Promise.reject(failure) : Promise.resolve();
  },
} satisfies FontLoader;

export const fontLoaderControl = {
  failWith(error: Error | null): void {
    failure = error;
  },
};
