// The log of the requests a simulated server received, as received (headers
// and bodies, secrets included): for assertions, never for printing.

import type { FastifyRequest } from 'fastify';

import { splitUrl } from './fault-hooks';
import type { LoggedRequest } from './types';

export interface RequestLog {
  /** Since the start or the last `clear`. */
  readonly requests: readonly LoggedRequest[];
  /** Adds the request, without its body (not parsed yet when it arrives). */
  record(request: FastifyRequest): void;
  /** Notes the parsed body of a recorded request. */
  noteBody(request: FastifyRequest): void;
  /** Starts a new log; one read before keeps what it held. */
  clear(): void;
}

export function createRequestLog(): RequestLog {
  let log: LoggedRequest[] = [];
  const entries = new WeakMap<FastifyRequest, LoggedRequest>();
  return {
    get requests() {
      return log;
    },
    record(request) {
      const { path, query } = splitUrl(request.url);
      const entry: LoggedRequest = {
        method: request.method,
        path,
        url: request.url,
        query,
        headers: { ...request.headers },
        body: undefined,
      };
      entries.set(request, entry);
      log.push(entry);
    },
    noteBody(request) {
      const entry = entries.get(request);
      if (entry) entry.body = request.body;
    },
    clear() {
      log = [];
    },
  };
}
