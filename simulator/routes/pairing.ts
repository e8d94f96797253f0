/*
 * Redeems a pairing token through the till state and sends back what that call returns; a missing
 * or empty token is answered with 400, a null result with 403.
 */
import { z } from 'zod';

import type { RouteModule } from './types';

const PairRequest = z.object({ pairingToken: z.string().min(1) });

export const register: RouteModule = (app, { state, fail }) => {
  app.post('/pda/pair', { config: { public: true } }, (request, reply) => {
    const body = PairRequest.safeParse(request.body);
    if (!body.success) return fail(reply, 400, 'bad_request', 'corps attendu: {pairingToken}');
    const answer = state.redeemPairing(body.data.pairingToken);
    if (answer === null) {
      return fail(reply, 403, 'pairing_refused', 'Jeton d appairage inconnu ou déjà utilisé');
    }
    return answer;
  });
};
