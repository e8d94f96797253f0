import { ApiError, NetworkError } from '../api/errors';
import { ClaimRefusedSchema } from '../api/schemas';

/** Why a document send did not go through, sorted for the screens and the handlers. */
export type RefusEnvoi =
  | { sens: 'reseau' }
  | { sens: 'claimed'; detenteur: string | null; depuis: string | null }
  | { sens: 'not_draft' }
  | { sens: 'id_taken' }
  | { sens: 'inconnu' };

/** Why a validation did not go through: it needs a manager, the till is out of reach, or else. */
export type RefusValidation = 'permission' | 'reseau' | 'autre';

export type ResultatValidation = { ok: true; movements: number } | { refus: RefusValidation };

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

/** Sorts a failed validation of a document. */
export function lireRefusValidation(erreur: unknown): RefusValidation {
  if (erreur instanceof ApiError && erreur.status === 403) return 'permission';
  if (erreur instanceof NetworkError) return 'reseau';
  return 'autre';
}
