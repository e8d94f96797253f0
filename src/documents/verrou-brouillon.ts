import { z } from 'zod';

import { type ApiClient } from '../api/client';
import { ApiError } from '../api/errors';
import { ClaimRefusedSchema } from '../api/schemas';

/** Whether this terminal holds the till-side claim on a draft, or who does since when. */
export type ResultatPrise =
  { pris: true } | { pris: false; detenteur: string | null; depuis: string | null };

/**
 * The till refused the claim because the document is no longer a draft: it was
 * validated (from here or elsewhere) or cancelled. Nobody holds it, and nobody
 * can: the caller shows what it holds of it.
 */
export class BrouillonClos extends Error {
  constructor(readonly chemin: string) {
    super(`${chemin} n est plus un brouillon`);
    this.name = 'BrouillonClos';
  }
}

const NonBrouillonSchema = z.object({ error: z.literal('not_draft') });

const PriseSchema = z.object({
  id: z.string(),
  claimedByDeviceId: z.string(),
  claimedAt: z.string(),
});

/**
 * Takes the hold on a draft at `chemin` (the draft's own path). A 409 carries a
 * claim refusal, or says that the document is no longer a draft (`BrouillonClos`);
 * any other body fails with the validator's error, not as a refusal, since it
 * names no holder.
 */
export async function prendreVerrou(
  api: ApiClient,
  chemin: string,
  force: boolean,
): Promise<ResultatPrise> {
  try {
    await api.post(`${chemin}/claim`, { force }, PriseSchema);
    return { pris: true };
  } catch (erreur) {
    if (!(erreur instanceof ApiError) || erreur.status !== 409) throw erreur;
    if (NonBrouillonSchema.safeParse(erreur.body).success) throw new BrouillonClos(chemin);
    const refus = ClaimRefusedSchema.parse(erreur.body);
    return { pris: false, detenteur: refus.claimedByName, depuis: refus.claimedAt };
  }
}

/** Gives the hold back; the answer's body means nothing. */
export async function rendreVerrou(api: ApiClient, chemin: string): Promise<void> {
  await api.del(`${chemin}/claim`);
}
