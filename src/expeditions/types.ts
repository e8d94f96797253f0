/** Where a shipment stands: made here, held by the till, edited since, or validated there. */
export const ETATS_EXPEDITION = ['locale', 'envoyee', 'modifiee', 'validee'] as const;

export type EtatExpedition = (typeof ETATS_EXPEDITION)[number];

/** The outbox task type that carries shipments to the till. */
export const TYPE_TACHE_EXPEDITION = 'expedition';

/** One line of a shipment, one per article and variant. */
export interface LigneExpedition {
  id: string;
  productId: string;
  variantId: string | null;
  /** Copied when the line was created; never refreshed from the catalogue. */
  nom: string;
  /** Base units; up to 3 decimals for articles sold by measure. */
  qty: number;
  /** The article's unit code at creation; "" when the catalogue did not know it. */
  unite: string;
  /** The till's stock at the article's last scan: a reminder, never sent. */
  stockTheorique: number | null;
}

/**
 * The three destination fields. The rules of `./destination` only ever make a
 * store (its id alone), a supplier (its id and its name as text) or a free
 * text; all three null means no destination yet.
 */
export interface ChampsDestination {
  destinationLocationId: string | null;
  supplierId: string | null;
  destination: string | null;
}

/** A shipment of this terminal, with its lines in display order. */
export interface Expedition extends ChampsDestination {
  /** Made here, or the till's id for an imported draft; the idempotency key of its sends. */
  id: string;
  /** The till's reference of an imported draft; null for one made here. */
  reference: string | null;
  etat: EtatExpedition;
  /** ISO-8601 UTC creation here, or the till's `createdAt` as it came. */
  creeeLe: string;
  /**
   * A PUT of it was tried: the till may hold it even while it reads "locale",
   * its answer having never come.
   */
  envoiTente: boolean;
  lignes: LigneExpedition[];
}

/** A destination read back from the three fields. */
export type Destination =
  | { kind: 'magasin'; id: string; nom: string | null }
  | { kind: 'fournisseur'; id: string; nom: string | null }
  | { kind: 'autre'; texte: string };

/** A store or a supplier as the catalogue lists them. */
export interface RefNommee {
  id: string;
  name: string;
}

/** What a new line needs to know of its article. */
export interface ArticleExpedition {
  productId: string;
  variantId: string | null;
  nom: string;
  unite: string;
}

/** A till draft's header, as it is stored when the draft is opened here. */
export interface EnteteImport {
  id: string;
  reference: string | null;
  supplierId: string | null;
  destinationLocationId: string | null;
  destination: string | null;
  creeeLe: string;
}

/** A till draft's line, as it is stored when the draft is opened here. */
export interface LigneImport {
  productId: string;
  variantId: string | null;
  nom: string;
  qty: number;
  unite: string;
}
