/*
 * Starts an HTTP till on Fastify and returns a handle to inspect it, inject faults and stop it.
 * Options are checked first, then state and catalogue are built; the catalogue reads and bumps its
 * version through callbacks into the state. A non-preflight request is logged on arrival, has its
 * parsed body noted, meets the injected faults, then passes the access check before its handler
 * runs. The access check leaves the caller in a map that route modules read back through their
 * context. Routes must be registered before listening, and the URL is known only afterwards.
 */
import cors from '@fastify/cors';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { checkConfig, createCatalogue } from './catalogue';
import { createFaultHooks, splitUrl } from './fault-hooks';
import { createRequestLog } from './request-log';
import type { Caller, RouteContext, RouteModule } from './routes/types';
import { createState } from './state';
import type { Till, TillOptions } from './types';
import { DEMO_USERS } from './users';

const ROUTES_DIR = join(__dirname, 'routes');

/** Route modules of routes/, in file-name order. */
function routeModules(): RouteModule[] {
  // The pattern allows no second dot, so a name like "x.test.ts" is left out. Sorting fixes the
  // registration order, which a directory listing does not promise.
  return readdirSync(ROUTES_DIR)
    .filter((f) => /^[\w-]+\.ts$/.test(f) && f !== 'types.ts')
    .sort()
    .flatMap((file) => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const mod = require(join(ROUTES_DIR, file)) as { register?: unknown };
      // A module without a register function adds nothing, so a helper may sit beside the routes.
      return typeof mod.register === 'function' ? [mod.register as RouteModule] : [];
    });
}

function bearer(header: string | undefined): string | null {
  // "Bearer abc" gives "abc"; a missing header, another scheme or a token with a space inside
  // gives null, which checkAccess answers with 401.
  const match = /^Bearer (\S+)$/.exec(header ?? '');
  return match?.[1] ?? null;
}

function checkUsers(users: TillOptions['users']) {
  for (const u of users ?? []) {
    // The PIN is a string, so leading zeros count: "0042" passes, "123" throws before anything
    // listens.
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
  const hooks = createFaultHooks();
  const requestLog = createRequestLog();
  // Keyed weakly by request, so an entry needs no clean-up once its request is gone.
  const callers = new WeakMap<FastifyRequest, Caller>();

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

  // Without forceCloseConnections, closing could wait on idle keep-alive connections. Bodies may
  // reach 16,777,216 bytes; a larger one ends as 413.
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

  // The body is not parsed yet at this stage, so a request whose body fails to parse is still
  // recorded.
  app.addHook('onRequest', async (request, reply) => {
    if (!logRequests || request.method === 'OPTIONS') return;
    requestLog.record(request, reply);
  });

  app.addHook('preValidation', async (request, reply) => {
    if (request.method === 'OPTIONS') return;
    // Noted before the faults apply, so a request answered by a fault has had its body noted too.
    // Faults also come before the access check and therefore reach calls without a token.
    requestLog.noteBody(request);
    return hooks.apply(request, reply);
  });

  app.addHook('preHandler', async (request, reply) => {
    // An unknown path skips the check so that it answers 404 rather than 401.
    if (request.method === 'OPTIONS' || request.is404) return;
    if (request.routeOptions.config.public === true) return;
    const check = state.checkAccess(bearer(request.headers.authorization));
    // Returning the sent reply ends the request here; the handler does not run.
    if (!check.ok) return fail(reply, check.status, check.error, check.message);
    callers.set(request, { deviceId: check.deviceId, userId: check.userId });
  });

  app.addHook('onSend', hooks.onSend);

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
    // Server errors collapse to 500: a 503 thrown by a handler goes out as 500 "internal". Below
    // 500 the status is kept and only the code is chosen, so 422 goes out as 422 "bad_request".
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
      // Reached when a public route asks for its caller. The error has no status, so the client
      // gets 500.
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
  // Pairing payloads take this URL by default, and the port is settled only once listening.
  state.setUrl(url);

  let stopped: Promise<void> | null = null;
  return {
    url,
    port,
    state,
    catalogue,
    faults: hooks.faults,
    get requests() {
      return requestLog.requests;
    },
    clearRequests() {
      requestLog.clear();
    },
    stop() {
      // The promise is kept, so a second stop waits for the same shutdown instead of starting
      // another.
      stopped ??= (async () => {
        hooks.release();
        await app.close();
      })();
      return stopped;
    },
  };
}
