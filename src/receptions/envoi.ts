import { ApiError, NetworkError } from '../api/errors';
import { ClaimRefusedSchema } from '../api/schemas';
import type { Db } from '../platform/db-types';
import type { DepsReceptions, EnvoiReception } from './client';
import { marquerEnvoyee, marquerValidee, type Reception } from './store';

/** Why a document send did not go through, sorted for the screens and the handlers. */
export type RefusEnvoi =
  | { sens: 'reseau' }
  | { sens: 'claimed'; detenteur: string | null; depuis: string | null }
  | { sens: 'not_draft' }
  | { sens: 'id_taken' }
  | { sens: 'inconnu' };

export type ResultatPose = { ok: true } | { refus: RefusEnvoi };

/** Why a validation did not go through: it needs a manager, the till is out of reach, or else. */
export type RefusValidation = 'permission' | 'reseau' | 'autre';

export type ResultatValidation = { ok: true; movements: number } | { refus: RefusValidation };

/** The whole receipt as the till takes it; a cost of 0 or none leaves the till's own. */
export function construireEnvoi(reception: Reception): EnvoiReception {
  return {
    supplierId: reception.supplierId ?? null,
    reference: reception.reference ?? null,
    lines: reception.lignes.map((ligne) => ({
      productId: ligne.productId,
      qty: ligne.qty,
      ...(ligne.coutSurcharge !== null &&
        ligne.coutSurcharge !== 0 && { unitCostAmount: ligne.coutSurcharge }),
    })),
  };
}

function messageDuCorps(body: unknown): string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return '';
  const { message } = body as { message?: unknown };
  return typeof message === 'string' ? message : '';
}

/** Sorts a failed send; only a 409 names a refusal that a retry will not change. */
export function lireRefusEnvoi(erreur: unknown): RefusEnvoi {
  if (erreur instanceof NetworkError) return { sens: 'reseau' };
  if (!(erreur instanceof ApiError) || erreur.status !== 409) return { sens: 'inconnu' };
  const refus = ClaimRefusedSchema.safeParse(erreur.body);
  if (refus.success) {
    return { sens: 'claimed', detenteur: refus.data.claimedByName, depuis: refus.data.claimedAt };
  }
  const message = messageDuCorps(erreur.body);
  if (message.includes('is not a draft')) return { sens: 'not_draft' };
  if (message.includes('deja utilise')) return { sens: 'id_taken' };
  if (message.includes('claimed by someone else')) {
    return { sens: 'claimed', detenteur: null, depuis: null };
  }
  return { sens: 'inconnu' };
}

/**
 * Sends the receipt whole under its id and marks it sent. Only a forced send
 * takes the claim first (from another terminal if need be); the outbox never does.
 */
export async function poserReception(
  deps: DepsReceptions,
  db: Db,
  reception: Reception,
  force: boolean,
): Promise<ResultatPose> {
  try {
    if (force) {
      const prise = await deps.prendre(reception.id, true);
      if (!prise.pris) {
        return { refus: { sens: 'claimed', detenteur: prise.detenteur, depuis: prise.depuis } };
      }
    }
    await deps.envoyer(reception.id, construireEnvoi(reception));
    await marquerEnvoyee(db, reception.id);
    return { ok: true };
  } catch (erreur) {
    return { refus: lireRefusEnvoi(erreur) };
  }
}

/** Sorts a failed validation of a document. */
export function lireRefusValidation(erreur: unknown): RefusValidation {
  if (erreur instanceof ApiError && erreur.status === 403) return 'permission';
  if (erreur instanceof NetworkError) return 'reseau';
  return 'autre';
}

/** Enters a sent receipt into stock; the caller has sent it whole just before. */
export async function validerReception(
  deps: DepsReceptions,
  db: Db,
  receptionId: string,
): Promise<ResultatValidation> {
  try {
    const { movements } = await deps.valider(receptionId);
    await marquerValidee(db, receptionId);
    return { ok: true, movements };
  } catch (erreur) {
    return { refus: lireRefusValidation(erreur) };
  }
}
