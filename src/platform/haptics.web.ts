import type { HapticsPlatform } from './haptics.types';

// Browsers that can vibrate (Android's) take a pattern; the others have no
// haptics at all and the call does nothing, which is all a page can do there.
function vibrer(motif: number[]): Promise<void> {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
    navigator.vibrate(motif);
  }
  return Promise.resolve();
}

export const haptics = {
  error: () => vibrer([60, 100, 60, 100, 60]),
  selection: () => vibrer([10]),
} satisfies HapticsPlatform;

export const hapticsControl = {
  reset(): void {},
  failWith(): void {},
  calls: (): ('error' | 'selection')[] => [],
};
