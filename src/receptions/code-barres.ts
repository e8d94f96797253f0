import { z } from 'zod';

import { ApiError, NetworkError } from '../api/errors';
import { oublierRattachementLocal, rattacherLocalement } from '../catalogue/store';
import { MESSAGE_INJOIGNABLE, MESSAGE_NON_RECONNU } from '../documents/messages-envoi';
import { enfiler } from '../outbox/store';
import type { Handler } from '../outbox/types';
import type { Db } from '../platform/db-types';
import type { DepsReceptions } from './client';

export const TYPE_TACHE_CODE_BARRES = 'code-barres';
export const PREFIXE_CHARGE_ILLISIBLE = 'charge illisible : ';

/** The payload of a "code-barres" task: the article the code goes to. */
export const ChargeCodeBarresSchema = z.object({ productId: z.string().min(1) });
export type ChargeCodeBarres = z.infer<typeof ChargeCodeBarresSchema>;

/**
 * Attaches the code here at once, so that its next scan resolves, and queues
 * its attachment on the till, both or neither: a code that resolves here must
 * also be on its way to the till. A code queued before takes the new article
 * and is due at once, unblocked.
 */
export async function poserRattachement(db: Db, code: string, productId: string): Promise<void> {
  const charge: ChargeCodeBarres = { productId };
  await db.transaction(async (tx) => {
    await rattacherLocalement(tx, code, productId);
    await enfiler(tx, TYPE_TACHE_CODE_BARRES, code, charge);
  });
}

function lireCharge(
  charge: string | null,
): { ok: true; charge: ChargeCodeBarres } | { ok: false; message: string } {
  let valeur: unknown;
  try {
    valeur = JSON.parse(charge ?? 'null');
  } catch (erreur) {
    return { ok: false, message: erreur instanceof Error ? erreur.message : String(erreur) };
  }
  const lu = ChargeCodeBarresSchema.safeParse(valeur);
  if (lu.success) return { ok: true, charge: lu.data };
  return {
    ok: false,
    message: lu.error.issues
      .map((issue) => `${issue.path.join('.') || 'charge'}: ${issue.message}`)
      .join('; '),
  };
}

function champTexte(body: unknown, champ: string): string | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const valeur = (body as Record<string, unknown>)[champ];
  return typeof valeur === 'string' ? valeur : null;
}

/**
 * Ends this terminal's attachment of the code, unless it has moved to another
 * article since the send began: that newer attachment has its own send coming.
 */
async function oublierSiToujours(db: Db, code: string, productId: string): Promise<void> {
  await db.transaction(async (tx) => {
    const local = await tx.getFirst<{ product_id: string }>(
      'SELECT product_id FROM barcodes_locaux WHERE barcode = ?',
      [code],
    );
    if (local?.product_id === productId) await oublierRattachementLocal(tx, code);
  });
}

/** The handler of "code-barres" tasks: the task's code goes to the payload's article. */
export function creerHandlerCodeBarres(deps: DepsReceptions): Handler {
  return async (db, tache) => {
    const lu = lireCharge(tache.charge);
    if (!lu.ok) return { bloque: PREFIXE_CHARGE_ILLISIBLE + lu.message };
    const { productId } = lu.charge;
    try {
      await deps.rattacherCode(productId, tache.ref);
      return { fait: true };
    } catch (erreur) {
      if (erreur instanceof NetworkError) return { reessayer: MESSAGE_INJOIGNABLE };
      if (!(erreur instanceof ApiError)) return { reessayer: MESSAGE_NON_RECONNU };
      if (erreur.status === 409) {
        // The till keeps the code elsewhere: here it must stop resolving to this article.
        await oublierSiToujours(db, tache.ref, productId);
        if (champTexte(erreur.body, 'error') === 'barcode_from_bo') {
          return { bloque: 'barcode_from_bo' };
        }
        return { bloque: `barcode_taken:${champTexte(erreur.body, 'productName') ?? ''}` };
      }
      if (erreur.status === 404) return { bloque: 'unknown_product' };
      return { reessayer: MESSAGE_NON_RECONNU };
    }
  };
}
