// Refusals that several route modules answer before their own checks.

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { RouteContext } from '../types';

/** The error of a feature that warehouse terminals do not get. */
export const CODE_INDISPONIBLE = 'FONCTION_INDISPONIBLE_ENTREPOT';

/** Answers 404 CODE_INDISPONIBLE to a warehouse terminal; null for any other. */
export function refusEntrepot(
  ctx: RouteContext,
  request: FastifyRequest,
  reply: FastifyReply,
  message: string,
): FastifyReply | null {
  if (ctx.state.device(ctx.caller(request).deviceId)?.kind !== 'warehouse') return null;
  return ctx.fail(reply, 404, CODE_INDISPONIBLE, message);
}

/** Whether a request body is absent: none, null, or an empty object. */
export function sansCorps(corps: unknown): boolean {
  return (
    corps === undefined ||
    corps === null ||
    (typeof corps === 'object' && !Array.isArray(corps) && Object.keys(corps).length === 0)
  );
}
