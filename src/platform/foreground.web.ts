import type { ForegroundEvents } from './foreground.types';

// A page comes back to the foreground when its tab becomes visible again.
export const foregroundEvents = {
  subscribe(listener) {
    if (typeof document === 'undefined') return () => {};
    const surChangement = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', surChangement);
    return () => document.removeEventListener('visibilitychange', surChangement);
  },
} satisfies ForegroundEvents;

export const foregroundControl = {
  emit(): void {},
  listenerCount: (): number => 0,
};
