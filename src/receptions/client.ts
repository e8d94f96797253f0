import { z } from 'zod';

import {
  ReceiptDetailSchema,
  ReceiptDraftSchema,
  ValidateResultSchema,
  type ReceiptDetail,
  type ReceiptDraft,
  type ValidateResult,
} from '../api/schemas';
import { clientApparie, type OptionsDepsCaisse } from '../auth/client-apparie';
import { prendreVerrou, rendreVerrou, type ResultatPrise } from '../documents/verrou-brouillon';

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

/** Whether this terminal holds the till-side claim on a draft, or who does since when. */
export type { ResultatPrise };

export const BASE_RECEPTIONS = '/pda/stock-receipts';

const EnvoiAccepteSchema = z.object({ id: z.string() });
const CodeRattacheSchema = z.object({ barcode: z.string(), productId: z.string() });

const segment = encodeURIComponent;

const chemin = (id: string) => `${BASE_RECEPTIONS}/${segment(id)}`;

export function creerDepsReceptions(options: OptionsDepsCaisse): DepsReceptions {
  const client = () => clientApparie(options);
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
