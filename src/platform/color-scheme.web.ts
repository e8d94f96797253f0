/*
 * Derives the colour scheme from a media query, reading no match as light. Without a window or
 * matchMedia, the current scheme is null and subscribing does nothing.
 */
import type { ColorSchemeSource, SystemScheme } from './color-scheme.types';

// The browser's own preference, followed live through its media query.
function requete(): MediaQueryList | null {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null;
  return window.matchMedia('(prefers-color-scheme: dark)');
}

export const colorScheme = {
  current(): SystemScheme {
    const mq = requete();
    if (!mq) return null;
    return mq.matches ? 'dark' : 'light';
  },
  subscribe(listener: (scheme: SystemScheme) => void): () => void {
    const mq = requete();
    if (!mq) return () => {};
    const onChange = (event: MediaQueryListEvent) => listener(event.matches ? 'dark' : 'light');
    mq.addEventListener('change', onChange);
    // Removal needs the same query object and function that were registered, so both are kept in
    // the closure.
    return () => mq.removeEventListener('change', onChange);
  },
} satisfies ColorSchemeSource;

export const colorSchemeControl = {
  set(): void {},
  reset(): void {},
};
