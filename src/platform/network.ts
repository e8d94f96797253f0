import type { EvenementReseau, NetworkEvents } from './network.types';

// Node (tests, benchmarks): no real network events; tests emit them by hand.
const listeners = new Set<(evenement: EvenementReseau) => void>();

export const networkEvents = {
  subscribe(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
} satisfies NetworkEvents;

export const networkControl = {
  emit(evenement: EvenementReseau): void {
    for (const listener of [...listeners]) listener(evenement);
  },
  listenerCount(): number {
    return listeners.size;
  },
};
