import type { ApiClient } from '../api/client';
import { AppelAbandonne } from '../api/errors';
import { CatalogPageSchema } from '../api/schemas';
import { loadDevice, type Device } from '../auth/device';
import { markServerContact } from '../auth/token';
import {
  abortIncoming,
  beginIncoming,
  commitIncoming,
  writeIncomingPage,
  type CatalogMeta,
} from '../catalogue/store';
import { avecVerrouCatalogue } from '../catalogue/verrou';
import type { Db } from '../platform/db-types';

/** What a whole pull brought: the catalogue's version and the last announced page count. */
export interface PullResult {
  version: number;
  pages: number;
}

export type ProgresTirage = (pagesEcrites: number, pageCount: number) => void;

export interface OptionsTirage {
  /**
   * The terminal the pull is made for. When it is no longer the stored one by
   * the time the pull's turn comes, the pull gives up. Unset: the terminal
   * stored when the pull is asked for.
   */
  terminal?: Device | null;
}

/**
 * A pull that waited its turn while the terminal changed, or that was told to
 * give up because its store is being erased: it would write another store's
 * catalogue.
 */
export class TirageAbandonne extends Error {
  constructor() {
    super('Tirage abandonne: le terminal a change');
    this.name = 'TirageAbandonne';
  }
}

/**
 * The till rebuilt its catalogue during the pull: a later page belongs to
 * another version than page 1. Swapping the pages in would store a mix of both.
 */
export class CatalogueRegenere extends Error {
  /** The version the later page announced. */
  readonly version: number;
  constructor(version: number) {
    super(`Catalogue regenere pendant le tirage (version ${version})`);
    this.name = 'CatalogueRegenere';
    this.version = version;
  }
}

/** Same terminal as far as its services go: the till, the record and its key. */
export function memeTerminal(a: Device | null, b: Device | null): boolean {
  if (a === null || b === null) return a === b;
  return a.url === b.url && a.deviceId === b.deviceId && a.deviceKey === b.deviceKey;
}

export const cheminPage = (page: number): string => `/pda/catalog?page=${page}`;

type Issue<T> = { ok: true; valeur: T } | { ok: false; erreur: unknown };

function issue<T>(promesse: Promise<T>): Promise<Issue<T>> {
  return promesse.then(
    (valeur) => ({ ok: true, valeur }),
    (erreur: unknown) => ({ ok: false, erreur }),
  );
}

/**
 * Pulls the whole catalogue page by page into staging and swaps it in at
 * once. Pulls run one at a time under the catalogue guard, since they share
 * the staging tables; one that had to wait behind a change of terminal gives
 * up with `TirageAbandonne` instead of writing the old store's catalogue.
 */
export function pullCatalog(
  db: Db,
  api: ApiClient,
  onProgress?: ProgresTirage,
  options: OptionsTirage = {},
): Promise<PullResult> {
  // Read before queueing, so that it names the terminal at the time of asking.
  const voulu = issue(
    options.terminal !== undefined ? Promise.resolve(options.terminal) : loadDevice(),
  );
  return avecVerrouCatalogue(async (signal) => {
    const attendu = await voulu;
    if (!attendu.ok) throw attendu.erreur;
    if (signal.aborted || !memeTerminal(attendu.valeur, await loadDevice())) {
      throw new TirageAbandonne();
    }
    return tirer(db, api, onProgress, signal);
  });
}

async function tirer(
  db: Db,
  api: ApiClient,
  onProgress: ProgresTirage | undefined,
  signal: AbortSignal,
): Promise<PullResult> {
  // Asked to give up (its store is being erased): the page under way is cut
  // off, and no later step may write the old store's catalogue.
  const continuer = () => {
    if (signal.aborted) throw new TirageAbandonne();
  };
  await beginIncoming(db);
  try {
    let meta: CatalogMeta | null = null;
    let pageCount = 1;
    let page = 1;
    // Page 1 is always read, whatever count it announces; each page's count
    // replaces the one before.
    do {
      continuer();
      const reponse = await api.get(cheminPage(page), CatalogPageSchema, { signal });
      continuer();
      if (meta !== null && reponse.version !== meta.version) {
        throw new CatalogueRegenere(reponse.version);
      }
      if (meta === null) {
        meta = {
          version: reponse.version,
          generatedAt: reponse.generatedAt,
          currency: reponse.currency,
          weightPriceCodes: reponse.weightPriceCodes,
        };
      }
      pageCount = reponse.pageCount;
      await writeIncomingPage(db, reponse.items, reponse.suppliers ?? [], reponse.locations ?? []);
      onProgress?.(page, pageCount);
      page += 1;
    } while (page <= pageCount);

    continuer();
    await commitIncoming(db, meta);
    await markServerContact();
    return { version: meta.version, pages: pageCount };
  } catch (erreur) {
    try {
      await abortIncoming(db);
    } catch (erreurVidage) {
      // The pull's own failure is what the caller must see.
      console.warn('vidage du catalogue entrant en echec', erreurVidage);
    }
    throw erreur instanceof AppelAbandonne ? new TirageAbandonne() : erreur;
  }
}
