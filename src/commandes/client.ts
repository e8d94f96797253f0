import { z } from 'zod';

import { ApiError } from '../api/errors';
import {
  ClaimRefusedSchema,
  ProductDetailSchema,
  PurchaseOrderDetailSchema,
  PurchaseOrderDraftSchema,
  SupplierRefSchema,
  type PurchaseOrderDetail,
  type PurchaseOrderDraft,
} from '../api/schemas';
import { clientApparie, type OptionsDepsCaisse } from '../auth/client-apparie';
import type { ResultatPrise } from '../documents/verrou-brouillon';
import { PREFIXE_COMMANDE } from '../liaison/fonctionnalites';
import type { ClientAidesLignes } from './aides-lignes';

/** One line of an order's PUT: in packs when count, label and size are known, else in units. */
export type LigneEnvoiCommande =
  | {
      productId: string;
      productVariantId: string | null;
      packsOrdered: number;
      packLabel: string;
      packSize: number;
    }
  | { productId: string; productVariantId: string | null; qty: number };

/** The body of an order's PUT. */
export interface EnvoiCommande {
  /** The replay key of this PUT: the till applies one write id once. */
  writeId: string;
  supplierId: string;
  /** Always true: the write also ends this terminal's claim on the order. */
  release: true;
  lines: LigneEnvoiCommande[];
}

/** Whether this terminal holds the claim on a till draft, and who does otherwise. */
export type { ResultatPrise };

/** The till calls of supplier orders, the line aids' two among them. */
export interface DepsCommandes extends ClientAidesLignes {
  listerBrouillons(): Promise<PurchaseOrderDraft[]>;
  lireBrouillon(id: string): Promise<PurchaseOrderDetail>;
  prendre(id: string, force: boolean): Promise<ResultatPrise>;
  rendre(id: string): Promise<void>;
  envoyer(id: string, envoi: EnvoiCommande): Promise<{ id: string }>;
}

const ClaimGrantedSchema = z.object({
  id: z.string(),
  claimedByDeviceId: z.string(),
  claimedAt: z.string(),
});
const AccuseSchema = z.object({ id: z.string() });

const segment = encodeURIComponent;
const chemin = (id: string) => `${PREFIXE_COMMANDE}/${segment(id)}`;

/** Only the fields of the wire shape go out, whatever the caller's objects carry. */
function corpsEnvoi(envoi: EnvoiCommande): EnvoiCommande {
  return {
    writeId: envoi.writeId,
    supplierId: envoi.supplierId,
    release: envoi.release,
    lines: envoi.lines.map((l) =>
      'qty' in l
        ? { productId: l.productId, productVariantId: l.productVariantId, qty: l.qty }
        : {
            productId: l.productId,
            productVariantId: l.productVariantId,
            packsOrdered: l.packsOrdered,
            packLabel: l.packLabel,
            packSize: l.packSize,
          },
    ),
  };
}

export function creerDepsCommandes(options: OptionsDepsCaisse): DepsCommandes {
  const client = () => clientApparie(options);
  return {
    async listerBrouillons() {
      return (await client()).get(PREFIXE_COMMANDE, z.array(PurchaseOrderDraftSchema));
    },
    async lireBrouillon(id) {
      return (await client()).get(chemin(id), PurchaseOrderDetailSchema);
    },
    async prendre(id, force) {
      const api = await client();
      try {
        await api.post(`${chemin(id)}/claim`, { force }, ClaimGrantedSchema);
        return { pris: true };
      } catch (erreur) {
        // Only a refusal that names the hold is an answer; any other 409 is
        // passed on as it came, for the screen to tell a draft no longer open.
        if (erreur instanceof ApiError && erreur.status === 409) {
          const refus = ClaimRefusedSchema.safeParse(erreur.body);
          if (refus.success) {
            return {
              pris: false,
              detenteur: refus.data.claimedByName,
              depuis: refus.data.claimedAt,
            };
          }
        }
        throw erreur;
      }
    },
    async rendre(id) {
      await (await client()).del(`${chemin(id)}/claim`);
    },
    async envoyer(id, envoi) {
      return (await client()).put(chemin(id), corpsEnvoi(envoi), AccuseSchema);
    },
    async lireStock(code) {
      const detail = await (
        await client()
      ).get(`/pda/products/${segment(code)}`, ProductDetailSchema);
      return detail.stockQty;
    },
    async lireFournisseursArticle(productId) {
      return (await client()).get(
        `/pda/products/${segment(productId)}/suppliers`,
        z.array(SupplierRefSchema),
      );
    },
  };
}
