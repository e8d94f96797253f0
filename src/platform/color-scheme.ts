import type { ColorSchemeSource, SystemScheme } from './color-scheme.types';

// Node (tests): a system scheme that the tests set by hand.
let scheme: SystemScheme = 'light';
const listeners = new Set<(scheme: SystemScheme) => void>();

export const colorScheme = {
  current: () => scheme,
  subscribe(listener: (scheme: SystemScheme) => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
} satisfies ColorSchemeSource;

/** Test control: switch the pretend system scheme, or put it back to light. */
export const colorSchemeControl = {
  set(next: SystemScheme): void {
    if (next === scheme) return;
    scheme = next;
    for (const listener of [...listeners]) listener(next);
  },
  reset(): void {
    scheme = 'light';
    listeners.clear();
  },
};
