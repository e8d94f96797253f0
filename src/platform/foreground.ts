import type { ForegroundEvents } from './foreground.types';

// Node (tests): no application life cycle; tests emit the returns by hand.
const listeners = new Set<() => void>();

export const foregroundEvents = {
  subscribe(listener) {
    const propre = () => listener();
    listeners.add(propre);
    return () => {
      listeners.delete(propre);
    };
  },
} satisfies ForegroundEvents;

/** Test control of the pretend application life cycle. */
export const foregroundControl = {
  /** The application becomes active again. */
  emit(): void {
    for (const listener of [...listeners]) listener();
  },
  listenerCount: (): number => listeners.size,
};
