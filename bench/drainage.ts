/*
 * Logs a terminal in to the till, then times sending the same receipts twice over: through the
 * outbox and as bare PUTs. The client from the login serves both sides, so their ratio shows what
 * queueing and draining add. Each outbox round needs a freshly filled queue, which is written
 * before the clock starts.
 */
import { z } from 'zod';

import { createApiClient, type ApiClient } from '../src/api/client';
import { LoginResponseSchema } from '../src/api/schemas';
import { drainer } from '../src/outbox/drain';
import { enfiler } from '../src/outbox/store';
import type { Handlers } from '../src/outbox/types';
import type { Db } from '../src/platform/db-types';
import { comparer, type TillEnfant } from './outils';

const RecuSchema = z.object({ id: z.string() });

// The simulator's demo user; this PIN exists nowhere but there.
const UTILISATEUR = { userId: 'u-1', pin: '1234' };

/** A client of a logged-in terminal of the till. */
export async function clientConnecte(till: TillEnfant): Promise<ApiClient> {
  const anonyme = createApiClient({ baseUrl: till.url });
  const session = await anonyme.post(
    '/auth/pda-login',
    { deviceId: till.appairage.deviceId, deviceKey: till.appairage.deviceKey, ...UTILISATEUR },
    LoginResponseSchema,
  );
  // The token is read once and handed out unchanged for the client's whole life; nothing here
  // renews it.
  const jeton = session.accessToken;
  return createApiClient({ baseUrl: till.url, getToken: () => jeton });
}

function recu(i: number): Record<string, unknown> {
  return {
    supplierId: 'SUP-001',
    reference: `BL-${i}`,
    lines: [
      { productId: 'P000001', qty: 3 },
      { productId: 'P000002', qty: 1.5 },
    ],
  };
}

const chemin = (ref: string) => `/pda/stock-receipts/${encodeURIComponent(ref)}`;

/**
 * A drain of `nombre` receipts through a handler that PUTs each one, against
 * the same PUTs made one after the other without the outbox.
 */
export function mesurerDrainage(
  db: Db,
  api: ApiClient,
  nombre: number,
  tours: number,
): Promise<{ figure: number; plancher: number }> {
  const handlers: Handlers = {
    reception: async (_db, tache) => {
      // The payload comes back from the queue as JSON text, so parsing it counts in the figure,
      // while the floor sends ready-made objects.
      await api.put(chemin(tache.ref), JSON.parse(tache.charge ?? '{}') as unknown, RecuSchema);
      return { fait: true };
    },
  };
  // Built once and shared by both sides: index 7 gives ref R-7 with reference BL-7, and every
  // round PUTs to the same paths again.
  const envois = Array.from({ length: nombre }, (_, i) => ({ ref: `R-${i}`, charge: recu(i) }));
  return comparer(
    tours,
    async () => {
      const bilan = await drainer(db, handlers);
      // A partial drain would finish early and pass for a fast one, so it stops the bench.
      if (bilan.faites !== nombre) throw new Error(`drainage incomplet: ${bilan.faites}`);
    },
    async () => {
      for (const envoi of envois) await api.put(chemin(envoi.ref), envoi.charge, RecuSchema);
    },
    {
      figure: async () => {
        const debut = Date.now() - 1000;
        for (const envoi of envois) await enfiler(db, 'reception', envoi.ref, envoi.charge, debut);
      },
    },
  );
}
