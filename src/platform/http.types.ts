/**
 * The HTTP request of the till client, in fetch's own shape: it resolves once
 * the status and headers are in, and the answer's body then comes as a stream
 * (`body.getReader()`), so that the client can time the headers and the body
 * apart. A raised `signal` ends the request, and a body still coming with it.
 */
export type HttpFetch = (url: string, init: RequestInit) => Promise<Response>;

/**
 * Whether a failure of `HttpFetch` to `url` (its promise rejected: no status
 * came) proves that the request never left the device, so that the till cannot
 * have taken it: no connection was ever made to carry it. False wherever the
 * runtime's HTTP stack cannot tell that from a request that left and whose
 * answer was lost.
 */
export type RequeteJamaisPartie = (erreur: unknown, url: string) => boolean;
