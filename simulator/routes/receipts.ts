// Goods receipts sent whole: the id in the path is the idempotency key, so a
// repeated PUT replaces the stored receipt with the same content.

import type { RouteModule } from './types';

export const register: RouteModule = (app, { state, fail }) => {
  app.put<{ Params: { id: string } }>('/pda/stock-receipts/:id', (request, reply) => {
    const body: unknown = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      return fail(reply, 400, 'bad_request', 'corps attendu: un objet JSON');
    }
    const { id } = request.params;
    if (id.trim() === '') return fail(reply, 400, 'bad_request', 'id vide');
    state.storeReceipt(id, body);
    return { id };
  });
};
