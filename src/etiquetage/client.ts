/*
 * Turns each label-list operation into one HTTP request to the till. A call first obtains a client
 * for the paired terminal, then builds its path from encoded ids and sends the request. Answers
 * that carry data are checked against a schema before they reach the caller, so a wrong shape
 * rejects the promise. Nothing is kept here between calls, and failures pass through to the caller
 * unhandled.
 */
import { z } from 'zod';

import { AnySchema } from '../api/client';
import {
  LabelAddResultSchema,
  LabelQueueDetailSchema,
  LabelQueueSchema,
  LabelTemplateSchema,
  type LabelAddResult,
  type LabelQueue,
  type LabelQueueDetail,
  type LabelTemplate,
} from '../api/schemas';
import { clientApparie, type OptionsDepsCaisse } from '../auth/client-apparie';
import { PREFIXE_ETIQUETTES } from '../liaison/fonctionnalites';

/** The label-list calls of the till. */
export interface DepsEtiquettes {
  listerModeles(): Promise<LabelTemplate[]>;
  listerFiles(): Promise<LabelQueue[]>;
  lireFile(id: string): Promise<LabelQueueDetail>;
  /** Creates the list under this id; a repeat under the same id creates nothing more. */
  creerFileAvecId(id: string, name: string, templateId: string): Promise<LabelQueue>;
  renommerFile(id: string, name: string): Promise<LabelQueue>;
  /** Additive; the till applies a given `opId` at most once. */
  ajouter(
    id: string,
    productId: string,
    qty: number,
    opId?: string | null,
  ): Promise<LabelAddResult>;
  /**
   * Sets the quantity, unlike `ajouter`, which adds to it. `itemId` is the id of the item in the
   * list, not that of the article.
   */
  changerQuantite(id: string, itemId: string, qty: number): Promise<void>;
  retirer(id: string, itemId: string): Promise<void>;
}

/**
 * An id may contain "/" or "?"; encoding keeps it within one path segment.
 */
const segment = encodeURIComponent;
const file = (id: string) => `${PREFIXE_ETIQUETTES}/${segment(id)}`;
const item = (id: string, itemId: string) => `${file(id)}/items/${segment(itemId)}`;

export function creerDepsEtiquettes(options: OptionsDepsCaisse): DepsEtiquettes {
  // A function rather than a stored client, so the terminal's pairing is needed when a call is
  // made and not when this object is created.
  const client = () => clientApparie(options);
  return {
    async listerModeles() {
      return (await client()).get('/pda/label-templates', z.array(LabelTemplateSchema));
    },
    async listerFiles() {
      return (await client()).get(PREFIXE_ETIQUETTES, z.array(LabelQueueSchema));
    },
    async lireFile(id) {
      return (await client()).get(file(id), LabelQueueDetailSchema);
    },
    async creerFileAvecId(id, name, templateId) {
      return (await client()).put(file(id), { name, templateId }, LabelQueueSchema);
    },
    // Uses the same PUT and path as the creation, but leaves `templateId` out of the body.
    async renommerFile(id, name) {
      return (await client()).put(file(id), { name }, LabelQueueSchema);
    },
    async ajouter(id, productId, qty, opId) {
      // Spreading `false` adds nothing, so a null or undefined `opId` leaves the key out of the
      // body instead of sending null.
      const corps = { productId, qty, ...(opId != null && { opId }) };
      return (await client()).post(`${file(id)}/items`, corps, LabelAddResultSchema);
    },
    async changerQuantite(id, itemId, qty) {
      await (await client()).put(item(id, itemId), { qty }, AnySchema);
    },
    async retirer(id, itemId) {
      await (await client()).del(item(id, itemId));
    },
  };
}
