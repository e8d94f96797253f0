import { z } from 'zod';

import { type ApiClient } from '../api/client';
import { clientApparie as client } from '../api/client-apparie';
import { ApiError } from '../api/errors';
import {
  ClaimRefusedSchema,
  ReceiptDetailSchema,
  ReceiptDraftSchema,
  ValidateResultSchema,
  type ReceiptDetail,
  type ReceiptDraft,
  type ValidateResult,
} from '../api/schemas';

/** One line of a receipt's PUT; `unitCostAmount` only when the operator set a cost. */
export interface LigneEnvoiReception {
  productId: string;
  qty: number;
  unitCostAmount?: number;
}

/** The body of a receipt's PUT: the whole receipt, replacing the till's copy. */
export interface EnvoiReception {
  supplierId: string | null;
  reference: string | null;
  lines: LigneEnvoiReception[];
}

/** Whether this terminal holds the till-side claim on a draft, or who does since when. */
export type ResultatPrise =
  { pris: true } | { pris: false; detenteur: string | null; depuis: string | null };

export interface CodeRattache {
  barcode: string;
  productId: string;
}

/** The goods-receipt calls of the till. */
export interface DepsReceptions {
  listerBrouillons(): Promise<ReceiptDraft[]>;
  lireBrouillon(id: string): Promise<ReceiptDetail>;
  prendre(id: string, force: boolean): Promise<ResultatPrise>;
  rendre(id: string): Promise<void>;
  envoyer(id: string, corps: EnvoiReception): Promise<{ id: string }>;
  valider(id: string): Promise<ValidateResult>;
  /** Attaches a code to an article on the till. */
  rattacherCode(productId: string, barcode: string): Promise<CodeRattache>;
}

export const BASE_RECEPTIONS = '/pda/stock-receipts';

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
const EnvoiAccepteSchema = z.object({ id: z.string() });
const CodeRattacheSchema = z.object({ barcode: z.string(), productId: z.string() });

const segment = encodeURIComponent;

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

const chemin = (id: string) => `${BASE_RECEPTIONS}/${segment(id)}`;

export function creerDepsReceptions(): DepsReceptions {
  return {
    async listerBrouillons() {
      return (await client()).get(BASE_RECEPTIONS, z.array(ReceiptDraftSchema));
    },
    async lireBrouillon(id) {
      return (await client()).get(chemin(id), ReceiptDetailSchema);
    },
    async prendre(id, force) {
      return prendreVerrou(await client(), chemin(id), force);
    },
    async rendre(id) {
      await rendreVerrou(await client(), chemin(id));
    },
    async envoyer(id, corps) {
      return (await client()).put(chemin(id), corps, EnvoiAccepteSchema);
    },
    async valider(id) {
      return (await client()).post(`${chemin(id)}/validate`, undefined, ValidateResultSchema);
    },
    async rattacherCode(productId, barcode) {
      return (await client()).post(
        `/pda/products/${segment(productId)}/barcodes`,
        { barcode },
        CodeRattacheSchema,
      );
    },
  };
}
