import type { HttpFetch } from './http.types';

// Node (tests, benchmarks, the reliability suite): its own fetch streams the
// body and decodes gzip. Read at each call, so that a test may replace it.
export const httpFetch: HttpFetch = (url, init) => globalThis.fetch(url, init);
