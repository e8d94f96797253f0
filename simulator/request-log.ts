// The log of the requests a simulated server received, as received (headers
// and bodies, secrets included): for assertions, never for printing.

import type { FastifyReply, FastifyRequest } from 'fastify';

import { splitUrl } from './fault-hooks';
import type { LoggedRequest } from './types';

// Captured at load, as the fault timers are: a test that fakes the clock still
// reads how long an answer really stayed open.
const realNow = Date.now;

export interface RequestLog {
  /** Since the start or the last `clear`. */
  readonly requests: readonly LoggedRequest[];
  /**
   * Adds the request, without its body (not parsed yet when it arrives); with
   * its reply, also notes how long the answer stays open.
   */
  record(request: FastifyRequest, reply?: FastifyReply): void;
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
    record(request, reply) {
      const { path, query } = splitUrl(request.url);
      const entry: LoggedRequest = {
        method: request.method,
        path,
        url: request.url,
        query,
        headers: { ...request.headers },
        body: undefined,
        answerMs: null,
      };
      entries.set(request, entry);
      log.push(entry);
      const arrivee = realNow();
      // Fires once the answer's last byte has left, or once the client hung up.
      reply?.raw.once('close', () => {
        entry.answerMs = realNow() - arrivee;
      });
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
