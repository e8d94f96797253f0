// User list, PIN login and token refresh. None of them takes an access token:
// the terminal has none before its first login, and the refresh replaces an
// expired one.

import { z } from 'zod';

import type { RouteModule } from './types';

/**
 * The PIN must arrive as a string of exactly four digits, so "0042" keeps its zeros, while the
 * number 1234 or the string "12a4" is refused with 400.
 */
const LoginRequest = z.object({
  deviceId: z.string().min(1),
  deviceKey: z.string().min(1),
  userId: z.string().min(1),
  pin: z.string().regex(/^\d{4}$/),
});
const RefreshRequest = z.object({ refreshToken: z.string().min(1) });

export const register: RouteModule = (app, { state, fail }) => {
  // Each user is rebuilt from three chosen members, so whatever else a user record holds stays out
  // of this answer, which anyone can ask for without a token.
  app.get('/users', { config: { public: true } }, () => ({
    storeName: state.storeName(),
    users: state.users.map(({ id, name, role }) => ({ id, name, role })),
  }));

  app.post('/auth/pda-login', { config: { public: true } }, (request, reply) => {
    const body = LoginRequest.safeParse(request.body);
    if (!body.success) {
      return fail(
        reply,
        400,
        'bad_request',
        'corps attendu: {deviceId, deviceKey, userId, pin de 4 chiffres}',
      );
    }
    // A malformed body has already returned 400 above, so it never reaches the login state and
    // cannot count there as a failed attempt.
    const outcome = state.login(body.data);
    if (outcome.ok) {
      const { accessToken, refreshToken, user } = outcome;
      return { accessToken, refreshToken, user };
    }
    // The header has to be set before `fail` sends the reply. Comparing with undefined lets a wait
    // of 0 seconds through and leaves the header out when the state gives none.
    if (outcome.retryAfterSeconds !== undefined) {
      void reply.header('retry-after', String(outcome.retryAfterSeconds));
    }
    return fail(reply, outcome.status, outcome.error, outcome.message);
  });

  app.post('/auth/refresh', { config: { public: true } }, (request, reply) => {
    const body = RefreshRequest.safeParse(request.body);
    if (!body.success) return fail(reply, 400, 'bad_request', 'corps attendu: {refreshToken}');
    const outcome = state.refresh(body.data.refreshToken);
    if (!outcome.ok) return fail(reply, outcome.status, outcome.error, outcome.message);
    return { accessToken: outcome.accessToken, refreshToken: outcome.refreshToken };
  });
};
