// How a document screen turns a scanned code into the article of a line, and
// the small rules of the order screen's line aids.

import { ProductDetailSchema, type ProductCard, type ProductVariant } from '../api/schemas';
import { extractPluCandidates, type ResolveDeps } from '../produit/resolve';

/** The article a code designates, as a line needs it. */
export interface ArticleResolu {
  id: string;
  nom: string;
  /** The purchase pack's label, or null. */
  packLabel: string | null;
  /** Units in the purchase pack, or null. */
  packSize: number | null;
}

/** One variant of an article, as the operator picks it. */
export interface OptionVariante {
  id: string;
  label: string;
}

export type AnalyseScan =
  | { refus: 'not_stock_managed' }
  | {
      /** The variant the code designates, or null. */
      variante: OptionVariante | null;
      /** The variants to choose from, in the card's order; empty when none is to be chosen. */
      aChoisir: OptionVariante[];
      /** Decimals a quantity of the article takes. */
      decimales: 0 | 3;
    };

/** What the analysis reads of an article's card; `unit` is empty without a card. */
export interface FaitsArticle {
  enableStock?: boolean;
  variants?: readonly Pick<ProductVariant, 'id' | 'label' | 'barcodes'>[];
  unit: string;
}

/** What the analysis reads of a card from the local catalogue; none for an article it lacks. */
export function faitsDeCarte(carte: ProductCard | null | undefined): FaitsArticle {
  const faits: FaitsArticle = { unit: carte?.unit ?? '' };
  if (carte?.enableStock !== undefined) faits.enableStock = carte.enableStock;
  if (carte?.variants !== undefined) faits.variants = carte.variants;
  return faits;
}

function versArticle(carte: ProductCard): ArticleResolu {
  return {
    id: carte.id,
    nom: carte.name,
    packLabel: carte.purchasePackLabel ?? null,
    packSize: carte.purchasePackSize ?? null,
  };
}

/**
 * The article of a code: the local catalogue as scanned, then the code's
 * weight-price candidates, then the till. Whatever keeps the till from
 * answering with an article gives null; a failing local read is passed on.
 */
export async function resoudreArticle(
  code: string,
  deps: ResolveDeps,
): Promise<ArticleResolu | null> {
  const telle = await deps.findLocal(code);
  if (telle) return versArticle(telle);
  for (const candidat of extractPluCandidates(code, await deps.weightPriceCodes())) {
    const carte = await deps.findLocal(candidat);
    if (carte) return versArticle(carte);
  }
  try {
    const detail = ProductDetailSchema.parse(await deps.fetchDetail(code));
    return versArticle(detail);
  } catch {
    return null;
  }
}

/**
 * Whether an article may take a line, which of its variants the code names
 * and how many decimals its quantity takes. A missing `enableStock` counts as
 * stock-managed.
 */
export function analyserScan(code: string, faits: FaitsArticle): AnalyseScan {
  if (faits.enableStock === false) return { refus: 'not_stock_managed' };
  const decimales = faits.unit === '' || faits.unit === 'piece' ? 0 : 3;
  const variantes = faits.variants ?? [];
  if (variantes.length === 0) return { variante: null, aChoisir: [], decimales };
  const designee = code === '' ? undefined : variantes.find((v) => v.barcodes.includes(code));
  if (designee) {
    return { variante: { id: designee.id, label: designee.label }, aChoisir: [], decimales };
  }
  return {
    variante: null,
    aChoisir: variantes.map((v) => ({ id: v.id, label: v.label })),
    decimales,
  };
}

/** The key of an order line: its article, a bar, its variant (nothing without one). */
export function cleLigne(ligne: { productId: string; variantId?: string | null }): string {
  return `${ligne.productId}|${ligne.variantId ?? ''}`;
}

/**
 * The code under which the till gives an article's stock: its first own code.
 * An article with variants has no stock of its own to ask for.
 */
export function codePourStock(carte: ProductCard | null | undefined): string | null {
  if (!carte) return null;
  if ((carte.variants?.length ?? 0) > 0) return null;
  return carte.barcodes[0] ?? null;
}

/**
 * Whether the order's supplier is known not to list the article: never while
 * the listing has not arrived or the order has no supplier.
 */
export function estNonReference(
  listing: readonly { id: string }[] | null | undefined,
  fournisseurId: string | null | undefined,
): boolean {
  if (!listing || fournisseurId == null) return false;
  return !listing.some((f) => f.id === fournisseurId);
}
