import { AnySchema, type ApiClient } from '../api/client';
import type { ProductCard } from '../api/schemas';
import { clientApparie } from '../auth/client-apparie';
import type { LienTerminal } from '../auth/lien-terminal';
import { catalogMeta, findByBarcode, searchByName } from '../catalogue/store';
import { openDb } from '../db/open';
import type { Db } from '../platform/db-types';
import type { ResolveDeps } from './resolve';

/** The product calls' purchase-cost operation. */
export interface CostDeps {
  /** The till's cost answer for the article, not yet checked. */
  fetchCost(productId: string): Promise<unknown>;
}

export interface OptionsDeps {
  /** The bond of the lookup they serve: its till calls go under it. */
  lien: LienTerminal;
  /** The database opener (the process's one database by default). */
  ouvrir?: () => Promise<Db>;
  /** The till client's wait for an answer (its own default otherwise). */
  timeoutMs?: number;
}

/**
 * A code or an id as one path segment. "." and ".." (in any spelling, since
 * "%2e" is a dot to URL parsers) would be read as a step up the path and reach
 * another route: no article carries such a code, so none is sent.
 */
export function segment(texte: string): string {
  if (texte === '') throw new RangeError('Segment de chemin vide');
  const code = encodeURIComponent(texte);
  if (/^(\.|%2e){1,2}$/i.test(code)) throw new RangeError(`Segment de chemin impossible: ${texte}`);
  return code;
}

export const cheminProduit = (code: string): string => `/pda/products/${segment(code)}`;

export const cheminCout = (productId: string): string => `/pda/products/${segment(productId)}/cost`;

/**
 * A till client for one call, made from the stored terminal; fails at once when
 * none is paired. A lookup carries no document, so a store change under way
 * does not hold it.
 */
function clientPourAppel(lien: LienTerminal, timeoutMs: number | undefined): Promise<ApiClient> {
  return clientApparie({ lien, timeoutMs, pendantChangementMagasin: true });
}

/** The lookup operations of one code, over the local catalogue and the paired till. */
export function creerDeps(options: OptionsDeps): ResolveDeps {
  const ouvrir = options.ouvrir ?? openDb;
  return {
    findLocal: async (code) => findByBarcode(await ouvrir(), code),
    weightPriceCodes: async () => (await catalogMeta(await ouvrir()))?.weightPriceCodes ?? [],
    catalogAsOf: async () => (await catalogMeta(await ouvrir()))?.generatedAt ?? null,
    fetchDetail: async (code) => {
      const client = await clientPourAppel(options.lien, options.timeoutMs);
      return client.get(cheminProduit(code), AnySchema);
    },
  };
}

/** The purchase-cost operation over the paired till. */
export function creerDepsCout(options: Pick<OptionsDeps, 'lien' | 'timeoutMs'>): CostDeps {
  return {
    fetchCost: async (productId) => {
      const client = await clientPourAppel(options.lien, options.timeoutMs);
      return client.get(cheminCout(productId), AnySchema);
    },
  };
}

/** The name search of the local catalogue, as every scanning screen offers it. */
export async function chercherLocalement(
  texte: string,
  ouvrir: () => Promise<Db> = openDb,
): Promise<ProductCard[]> {
  return searchByName(await ouvrir(), texte);
}
