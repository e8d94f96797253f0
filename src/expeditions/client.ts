/*
 * Turns the shipment operations into HTTP calls on the till and returns typed data, rejecting when
 * an answer does not fit its schema. Each method first awaits a client from `clientApparie`, asked
 * for again on every call, so none is kept here and a missing pairing fails that call. Taking and
 * giving back a claim go through the shared draft lock, which receives the client and the path of
 * the shipment.
 */
import { z } from 'zod';

import {
  ProductDetailSchema,
  ShipmentDetailSchema,
  ShipmentDraftSchema,
  ValidateResultSchema,
  type ShipmentDetail,
  type ShipmentDraft,
  type ValidateResult,
} from '../api/schemas';
import { clientApparie, type OptionsDepsCaisse } from '../auth/client-apparie';
import { prendreVerrou, rendreVerrou, type ResultatPrise } from '../documents/verrou-brouillon';

/** The body of a shipment's PUT: the whole shipment, keys in this order. */
export interface EnvoiExpedition {
  supplierId: string | null;
  destinationLocationId: string | null;
  destination: string | null;
  lines: { productId: string; productVariantId: string | null; qty: number }[];
}

/** Whether this terminal holds the till-side claim on a draft, or who does: as for receipts. */
export type { ResultatPrise };

/** The shipment calls of the till. */
export interface DepsExpeditions {
  listerBrouillons(): Promise<ShipmentDraft[]>;
  lireBrouillon(id: string): Promise<ShipmentDetail>;
  /**
   * With `force` false, a claim held elsewhere comes back as a result naming the holder, not as an
   * error.
   */
  prendre(id: string, force: boolean): Promise<ResultatPrise>;
  rendre(id: string): Promise<void>;
  envoyer(id: string, envoi: EnvoiExpedition): Promise<{ id: string }>;
  valider(id: string): Promise<ValidateResult>;
  /** The till's stock of the article of a scanned code. */
  lireStock(code: string): Promise<number>;
}

export const BASE_EXPEDITIONS = '/pda/stock-shipments';

const EnvoiAccepteSchema = z.object({ id: z.string() });

/**
 * Ids and scanned codes can hold any character: `a/b` becomes `a%2Fb` and stays one path segment.
 */
const segment = encodeURIComponent;
const chemin = (id: string) => `${BASE_EXPEDITIONS}/${segment(id)}`;

export function creerDepsExpeditions(options: OptionsDepsCaisse): DepsExpeditions {
  const client = () => clientApparie(options);
  return {
    async listerBrouillons() {
      return (await client()).get(BASE_EXPEDITIONS, z.array(ShipmentDraftSchema));
    },
    async lireBrouillon(id) {
      return (await client()).get(chemin(id), ShipmentDetailSchema);
    },
    async prendre(id, force) {
      return prendreVerrou(await client(), chemin(id), force);
    },
    async rendre(id) {
      await rendreVerrou(await client(), chemin(id));
    },
    async envoyer(id, envoi) {
      // Copied field by field, so the key order holds whatever order the caller's object was built
      // in, and extra properties that structural typing lets through are not sent.
      const corps: EnvoiExpedition = {
        supplierId: envoi.supplierId,
        destinationLocationId: envoi.destinationLocationId,
        destination: envoi.destination,
        lines: envoi.lines.map((l) => ({
          productId: l.productId,
          productVariantId: l.productVariantId,
          qty: l.qty,
        })),
      };
      return (await client()).put(chemin(id), corps, EnvoiAccepteSchema);
    },
    async valider(id) {
      // The undefined argument means no body: the till validates the content it already holds, so
      // the shipment must have been sent before.
      return (await client()).post(`${chemin(id)}/validate`, undefined, ValidateResultSchema);
    },
    async lireStock(code) {
      const produit = await (
        await client()
      ).get(`/pda/products/${segment(code)}`, ProductDetailSchema);
      return produit.stockQty;
    },
  };
}
