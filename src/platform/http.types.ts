/**
 * The HTTP request of the till client, in fetch's own shape: it resolves once
 * the status and headers are in, and the answer's body then comes as a stream
 * (`body.getReader()`), so that the client can time the headers and the body
 * apart. A raised `signal` ends the request, and a body still coming with it.
 */
export type HttpFetch = (url: string, init: RequestInit) => Promise<Response>;
