import type { NetworkEvents } from './network.types';

// The browser says when it goes on or off line; 'online' is as far as it can tell.
export const networkEvents = {
  subscribe(listener) {
    if (typeof window === 'undefined') return () => {};
    const online = () => listener({ isConnected: true });
    const offline = () => listener({ isConnected: false });
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
} satisfies NetworkEvents;
