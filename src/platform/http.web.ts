import type { HttpFetch } from './http.types';

// The browser's fetch streams the body. It drops "Accept-Encoding" as a header
// a page may not set, and negotiates and decodes compression itself.
export const httpFetch: HttpFetch = (url, init) => globalThis.fetch(url, init);
