import cors from '@fastify/cors';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';

import { checkConfig, createCatalogue } from './catalogue';
import { createFaults } from './faults';
import type { Caller, RouteContext, RouteModule } from './routes/types';
import { createState } from './state';
import type { LoggedRequest, Till, TillOptions } from './types';
import { DEMO_USERS } from './users';

// Captured at load so that a test running fake timers still gets real delays
// from the server it talks to over the network.
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;

const ROUTES_DIR = join(__dirname, 'routes');

/** Route modules of routes/, in file-name order. */
function routeModules(): RouteModule[] {
  return readdirSync(ROUTES_DIR)
    .filter((f) => /^[\w-]+\.ts$/.test(f) && f !== 'types.ts')
    .sort()
    .flatMap((file) => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const mod = require(join(ROUTES_DIR, file)) as { register?: unknown };
      return typeof mod.register === 'function' ? [mod.register as RouteModule] : [];
    });
}

function bearer(header: string | undefined): string | null {
  const match = /^Bearer (\S+)$/.exec(header ?? '');
  return match?.[1] ?? null;
}

function splitUrl(url: string): { path: string; query: Record<string, string> } {
  const at = url.indexOf('?');
  if (at < 0) return { path: url, query: {} };
  return {
    path: url.slice(0, at),
    query: Object.fromEntries(new URLSearchParams(url.slice(at + 1))),
  };
}

function checkUsers(users: TillOptions['users']) {
  for (const u of users ?? []) {
    if (!/^\d{4}$/.test(u.pin)) throw new RangeError(`PIN de ${u.id}: 4 chiffres attendus`);
  }
}

export async function startTill(options: TillOptions = {}): Promise<Till> {
  const host = options.host ?? '127.0.0.1';
  const now = options.now ?? (() => Date.now());
  const logRequests = options.logRequests ?? true;
  checkUsers(options.users);
  const config = {
    seed: options.seed ?? 1,
    articles: options.articles ?? 300,
    pageSize: options.pageSize ?? 100,
    suppliers: options.suppliers ?? 12,
    locations: options.locations ?? 6,
  };
  checkConfig(config);

  const state = createState({
    storeId: options.storeId ?? 'S01',
    storeName: options.storeName ?? 'Épicerie du Flon',
    version: options.version ?? 1,
    users: options.users ?? DEMO_USERS,
    accessTtlMs: options.accessTtlMs ?? 15 * 60 * 1000,
    now,
  });
  const catalogue = createCatalogue(
    config,
    () => ({ version: state.version(), generatedAt: state.generatedAt() }),
    (version) => state.setVersion(version ?? state.version() + 1),
  );
  const faults = createFaults();
  let log: LoggedRequest[] = [];
  const entries = new WeakMap<FastifyRequest, LoggedRequest>();
  const callers = new WeakMap<FastifyRequest, Caller>();
  const slowBodies = new WeakMap<FastifyRequest, number>();
  const lateAnswers = new WeakMap<FastifyRequest, number>();
  const timers = new Set<{ timer: ReturnType<typeof setTimeout>; done: () => void }>();

  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const entry = {
        timer: realSetTimeout(() => {
          timers.delete(entry);
          resolve();
        }, ms),
        done: resolve,
      };
      timers.add(entry);
    });

  const fail = (
    reply: FastifyReply,
    status: number,
    error: string,
    message: string,
    extra: Record<string, unknown> = {},
  ) =>
    reply
      .code(status)
      .type('application/json')
      .send({ error, message, ...extra });

  const app = Fastify({ logger: false, forceCloseConnections: true, bodyLimit: 16 * 1024 * 1024 });
  // The terminal sends JSON only: any other body is a mistake to show, not to parse.
  app.removeContentTypeParser('text/plain');

  // The web build calls from another loopback origin; a native terminal sends no
  // preflight, so nothing below depends on one.
  await app.register(cors, {
    origin: true,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    exposedHeaders: ['retry-after'],
    maxAge: 600,
  });

  app.addHook('onRequest', async (request) => {
    if (!logRequests || request.method === 'OPTIONS') return;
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
  });

  app.addHook('preValidation', async (request, reply) => {
    if (request.method === 'OPTIONS') return;
    const entry = entries.get(request);
    if (entry) entry.body = request.body;
    const { path } = splitUrl(request.url);
    const plan = faults.plan(request.method, path, request.url);
    if (plan.delayMs > 0) await wait(plan.delayMs);
    if (plan.slowBodyMs > 0) slowBodies.set(request, plan.slowBodyMs);
    if (plan.lateAnswerMs > 0) lateAnswers.set(request, plan.lateAnswerMs);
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
  });

  app.addHook('preHandler', async (request, reply) => {
    if (request.method === 'OPTIONS' || request.is404) return;
    if (request.routeOptions.config.public === true) return;
    const check = state.checkAccess(bearer(request.headers.authorization));
    if (!check.ok) return fail(reply, check.status, check.error, check.message);
    callers.set(request, { deviceId: check.deviceId, userId: check.userId });
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const late = lateAnswers.get(request);
    if (late !== undefined) await wait(late);
    const ms = slowBodies.get(request);
    if (ms === undefined) return payload;
    // Status and headers go at once; the body follows after the hold.
    reply.removeHeader('content-length');
    const stream = new PassThrough();
    const entry = {
      timer: realSetTimeout(() => {
        timers.delete(entry);
        stream.end(payload ?? undefined);
      }, ms),
      done: () => stream.destroy(),
    };
    timers.add(entry);
    // Node holds written headers back until the first body chunk: push them out
    // once fastify has written them, so only the body waits.
    setImmediate(() => {
      if (!reply.raw.writableEnded && !reply.raw.destroyed) reply.raw.flushHeaders();
    });
    return stream;
  });

  app.setNotFoundHandler((request, reply) =>
    fail(
      reply,
      404,
      'not_found',
      `${request.method} ${splitUrl(request.url).path}: route inconnue`,
    ),
  );

  app.setErrorHandler((error: { statusCode?: number; message?: string }, _request, reply) => {
    const status = error.statusCode ?? 500;
    const message = error.message ?? 'erreur';
    if (status >= 500) return fail(reply, 500, 'internal', message);
    const code =
      status === 415
        ? 'unsupported_media_type'
        : status === 413
          ? 'payload_too_large'
          : 'bad_request';
    return fail(reply, status, code, message);
  });

  const ctx: RouteContext = {
    state,
    catalogue,
    fail,
    caller(request) {
      const caller = callers.get(request);
      if (!caller) throw new Error('route publique: pas d appelant');
      return caller;
    },
  };
  for (const register of routeModules()) register(app, ctx);

  await app.listen({ port: options.port ?? 0, host });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('adresse inattendue');
  const port = address.port;
  const shownHost =
    host === '0.0.0.0'
      ? '127.0.0.1'
      : host === '::'
        ? '[::1]'
        : host.includes(':')
          ? `[${host}]`
          : host;
  const url = `http://${shownHost}:${port}`;
  state.setUrl(url);

  let stopped: Promise<void> | null = null;
  return {
    url,
    port,
    state,
    catalogue,
    faults: {
      next: (p, a) => faults.next(p, a),
      delay: (p, ms, t) => faults.delay(p, ms, t),
      lateAnswer: (p, ms, t) => faults.lateAnswer(p, ms, t),
      slowBody: (p, ms, t) => faults.slowBody(p, ms, t),
      drop: (p, t) => faults.drop(p, t),
      clear: () => faults.clear(),
    },
    get requests() {
      return log;
    },
    clearRequests() {
      log = [];
    },
    stop() {
      stopped ??= (async () => {
        for (const t of timers) {
          realClearTimeout(t.timer);
          t.done();
        }
        timers.clear();
        await app.close();
      })();
      return stopped;
    },
  };
}
