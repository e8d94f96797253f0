import type { HttpFetch, RequeteJamaisPartie } from './http.types';

// The browser's fetch streams the body. It drops "Accept-Encoding" as a header
// a page may not set, and negotiates and decodes compression itself.
export const httpFetch: HttpFetch = (url, init) => globalThis.fetch(url, init);

// A failed fetch in a page is a TypeError with no detail ("Failed to fetch"),
// whether the connection was refused or a connection made broke before the
// answer came: the page is not told which. `navigator.onLine` says only that
// some network is up or down, not whether this request left. So no failure
// proves that the till did not take the request.
export const requeteJamaisPartie: RequeteJamaisPartie = () => false;
