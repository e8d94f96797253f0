// What a route module of the simulator receives. A module is a file of this
// folder exporting `register`; it is loaded when the till starts. Its routes
// need a valid bearer token unless declared with `config: { public: true }`.
// What several modules share lives in commun/, which the loader does not read.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { InnerState } from '../state';
import type { SimCatalogue } from '../types';

export interface Caller {
  deviceId: string;
  userId: string;
}

export interface RouteContext {
  state: InnerState;
  catalogue: SimCatalogue;
  /** The device and user of the request's access token (set on every non-public route). */
  caller(request: FastifyRequest): Caller;
  /** Answers an error with the till's error body {error, message}, plus `extra`'s members. */
  fail(
    reply: FastifyReply,
    status: number,
    error: string,
    message: string,
    extra?: Record<string, unknown>,
  ): FastifyReply;
}

export type RouteModule = (app: FastifyInstance, ctx: RouteContext) => void;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Served without an access token. */
    public?: boolean;
  }
}
