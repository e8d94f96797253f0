import type { HapticsPlatform } from './haptics.types';

// The browser's vibration where it has one (Android browsers); elsewhere nothing.
function vibrer(motif: number | number[]): Promise<void> {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
    navigator.vibrate(motif);
  }
  return Promise.resolve();
}

export const haptics = {
  selection: () => vibrer(10),
  error: () => vibrer([60, 100, 60]),
} satisfies HapticsPlatform;

export const hapticsControl = {
  calls: (): readonly string[] => [],
  failWith(): void {},
  reset(): void {},
};
