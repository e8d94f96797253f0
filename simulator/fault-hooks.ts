// The injected faults of a simulated server, applied to its requests on real
// timers: a hold before the request is handled, a canned answer or a dropped
// connection instead of the handler's answer, an answer sent late, a body
// that follows its status and headers late, a connection cut once the request
// has been handled.

import type { FastifyReply, FastifyRequest } from 'fastify';
import { PassThrough, Readable } from 'node:stream';

import { createFaults } from './faults';
import type { Faults, Trickle } from './types';

// Captured at load so that a test running fake timers still gets real delays
// from the server it talks to over the network.
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;

export function splitUrl(url: string): { path: string; query: Record<string, string> } {
  const at = url.indexOf('?');
  if (at < 0) return { path: url, query: {} };
  return {
    path: url.slice(0, at),
    query: Object.fromEntries(new URLSearchParams(url.slice(at + 1))),
  };
}

export interface FaultHooks {
  /** The controls a test sets faults with. */
  readonly faults: Faults;
  /**
   * Applies the request's faults from a request hook: holds it, then answers
   * it with the canned answer or drops its connection.
   */
  apply(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined>;
  /** The onSend hook: holds a late answer, then the body of a slow one. */
  onSend(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown>;
  /** Ends every hold at once (held requests go on, held bodies are cut), for a stop. */
  release(): void;
}

export function createFaultHooks(): FaultHooks {
  const faults = createFaults();
  const slowBodies = new WeakMap<FastifyRequest, number>();
  const trickles = new WeakMap<FastifyRequest, Trickle>();
  const lateAnswers = new WeakMap<FastifyRequest, number>();
  const droppedAnswers = new WeakSet<FastifyRequest>();
  const timers = new Set<{ timer: ReturnType<typeof setTimeout>; done: () => void }>();

  /** Runs `fire` after `ms`, or `done` instead when the holds are released first. */
  const hold = (ms: number, fire: () => void, done: () => void) => {
    const entry = {
      timer: realSetTimeout(() => {
        timers.delete(entry);
        fire();
      }, ms),
      done,
    };
    timers.add(entry);
  };

  const wait = (ms: number) => new Promise<void>((resolve) => hold(ms, resolve, resolve));

  /** The body in parts, the first at once and one more every `everyMs`. */
  const trickleStream = (reply: FastifyReply, body: Buffer, { pieces, everyMs }: Trickle) => {
    reply.removeHeader('content-length');
    const stream = new PassThrough();
    const size = Math.ceil(body.length / pieces);
    const send = (i: number) => {
      const piece = body.subarray(i * size, (i + 1) * size);
      if (i + 1 >= pieces || (i + 1) * size >= body.length) {
        stream.end(piece);
        return;
      }
      stream.write(piece);
      hold(
        everyMs,
        () => send(i + 1),
        () => stream.destroy(),
      );
    };
    send(0);
    return stream;
  };

  return {
    faults: {
      next: (p, a) => faults.next(p, a),
      delay: (p, ms, t) => faults.delay(p, ms, t),
      lateAnswer: (p, ms, t) => faults.lateAnswer(p, ms, t),
      slowBody: (p, ms, t) => faults.slowBody(p, ms, t),
      trickleBody: (p, trickle, t) => faults.trickleBody(p, trickle, t),
      drop: (p, t) => faults.drop(p, t),
      dropAnswer: (p, t, m) => faults.dropAnswer(p, t, m),
      clear: () => faults.clear(),
    },

    async apply(request, reply) {
      const { path } = splitUrl(request.url);
      const plan = faults.plan(request.method, path, request.url);
      if (plan.delayMs > 0) await wait(plan.delayMs);
      if (plan.slowBodyMs > 0) slowBodies.set(request, plan.slowBodyMs);
      if (plan.trickle) trickles.set(request, plan.trickle);
      if (plan.lateAnswerMs > 0) lateAnswers.set(request, plan.lateAnswerMs);
      if (plan.dropAnswer) droppedAnswers.add(request);
      const outcome = plan.outcome;
      if (outcome?.kind === 'drop') {
        reply.hijack();
        request.raw.socket.destroy();
        return;
      }
      if (outcome?.kind === 'answer') {
        const { status, body, headers } = outcome.answer;
        void reply.code(status);
        if (headers) void reply.headers(headers);
        if (body === undefined) return reply.send();
        if (reply.getHeader('content-type') === undefined) void reply.type('application/json');
        return reply.send(typeof body === 'string' ? body : JSON.stringify(body));
      }
    },

    async onSend(request, reply, payload) {
      const late = lateAnswers.get(request);
      if (late !== undefined) await wait(late);
      if (droppedAnswers.has(request)) {
        // The handler has run: whatever it wrote stays, and the caller hears nothing.
        request.raw.socket.destroy();
        return payload;
      }
      const trickle = trickles.get(request);
      if (trickle && (typeof payload === 'string' || Buffer.isBuffer(payload))) {
        return trickleStream(reply, Buffer.from(payload), trickle);
      }
      const ms = slowBodies.get(request);
      if (ms === undefined) return payload;
      // Status and headers go at once; the body follows after the hold.
      reply.removeHeader('content-length');
      const stream = new PassThrough();
      hold(
        ms,
        () => {
          if (payload instanceof Readable) payload.pipe(stream);
          else stream.end(payload ?? undefined);
        },
        () => stream.destroy(),
      );
      // Node holds written headers back until the first body chunk: push them out
      // once fastify has written them, so only the body waits.
      setImmediate(() => {
        if (!reply.raw.writableEnded && !reply.raw.destroyed) reply.raw.flushHeaders();
      });
      return stream;
    },

    release() {
      for (const t of timers) {
        realClearTimeout(t.timer);
        t.done();
      }
      timers.clear();
    },
  };
}
