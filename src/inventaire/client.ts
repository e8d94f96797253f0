/*
 * Turns the stocktake operations into requests to the till. Each method asks for a paired client,
 * builds the path and body, and hands over the schema that the answer must fit, except for a
 * removal, which returns nothing. No state is kept here between calls, and no error is caught, so
 * a missing pairing, a network failure, a refusal or a malformed answer all reach the caller as a
 * rejection.
 */
import { z } from 'zod';

import {
  InventoryCountResultSchema,
  InventoryHeaderSchema,
  InventoryReviewSchema,
  InventoryScopesSchema,
  InventoryValidateSchema,
  type InventoryCountResult,
  type InventoryHeader,
  type InventoryReview,
  type InventoryScope,
  type InventoryScopes,
  type InventoryValidate,
} from '../api/schemas';
import { clientApparie, type OptionsDepsCaisse } from '../auth/client-apparie';

/** The body of one count's send; `sentAt` is new at each attempt. */
export interface EnvoiComptage {
  productId: string;
  variantId: string | null;
  quantity: number;
  countedAt: string;
  sentAt: string;
}

export type ModeInventaire = InventoryHeader['mode'];

/** The stocktake calls of the till. */
export interface DepsInventaire {
  listerOuverts(): Promise<InventoryHeader[]>;
  lire(id: string): Promise<InventoryHeader>;
  perimetres(): Promise<InventoryScopes>;
  creer(
    name: string,
    mode: ModeInventaire,
    scope: readonly InventoryScope[],
  ): Promise<{ id: string }>;
  /**
   * The caller chooses comptageId, and it is part of the path of a PUT. Repeating a send under the
   * same id addresses the same count, whereas a new id would make it another one.
   */
  envoyerComptage(
    inventaireId: string,
    comptageId: string,
    envoi: EnvoiComptage,
  ): Promise<InventoryCountResult>;
  retirerComptage(inventaireId: string, comptageId: string): Promise<void>;
  revue(id: string): Promise<InventoryReview>;
  /**
   * `withdrawn` is the number of counts taken back, not a quantity: two counts of 2 give 2.
   */
  recompter(
    inventaireId: string,
    productId: string,
    variantId: string | null,
  ): Promise<{ withdrawn: number }>;
  valider(id: string): Promise<InventoryValidate>;
}

/**
 * An empty id is refused here, since it would later build paths with an empty segment.
 */
const CreationSchema = z.object({ id: z.string().min(1) });
const RecomptageSchema = z.object({ withdrawn: z.number() });

const BASE = '/pda/inventories';
/**
 * Ids must go through this before they enter a path: "a b/c?d" becomes "a%20b%2Fc%3Fd" and stays
 * one segment.
 */
const segment = encodeURIComponent;

export function creerDepsInventaire(options: OptionsDepsCaisse): DepsInventaire {
  // Called anew by each method rather than once at creation, so a terminal paired or unpaired in
  // the meantime is taken into account at the next call.
  const client = () => clientApparie(options);
  return {
    async listerOuverts() {
      return (await client()).get(BASE, z.array(InventoryHeaderSchema));
    },
    async lire(id) {
      return (await client()).get(`${BASE}/${segment(id)}`, InventoryHeaderSchema);
    },
    async perimetres() {
      return (await client()).get('/pda/inventory-scopes', InventoryScopesSchema);
    },
    async creer(name, mode, scope) {
      const corps = { name, mode, scope: scope.map(({ kind, refId }) => ({ kind, refId })) };
      return (await client()).post(BASE, corps, CreationSchema);
    },
    async envoyerComptage(inventaireId, comptageId, envoi) {
      // Copied field by field because a wider object also fits the type: spreading it would send
      // its extra properties to the till.
      const corps: EnvoiComptage = {
        productId: envoi.productId,
        variantId: envoi.variantId,
        quantity: envoi.quantity,
        countedAt: envoi.countedAt,
        sentAt: envoi.sentAt,
      };
      return (await client()).put(
        `${BASE}/${segment(inventaireId)}/counts/${segment(comptageId)}`,
        corps,
        InventoryCountResultSchema,
      );
    },
    async retirerComptage(inventaireId, comptageId) {
      await (await client()).del(`${BASE}/${segment(inventaireId)}/counts/${segment(comptageId)}`);
    },
    async revue(id) {
      return (await client()).get(`${BASE}/${segment(id)}/review`, InventoryReviewSchema);
    },
    async recompter(inventaireId, productId, variantId) {
      return (await client()).post(
        `${BASE}/${segment(inventaireId)}/recount`,
        { productId, variantId },
        RecomptageSchema,
      );
    },
    async valider(id) {
      return (await client()).post(`${BASE}/${segment(id)}/validate`, {}, InventoryValidateSchema);
    },
  };
}
