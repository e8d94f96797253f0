import { SLUG, STORE_URL, dansLeStore } from './config';
import { UpdateManifestSchema, type UpdateManifest } from './manifeste';
import { lireNotes } from './notes';
import { computeVersionCode } from './regles';
import type { Canal, MiseAJourDisponible } from './types';

/** A failed update check; its message says which failure it was. */
export class ErreurStore extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ErreurStore';
  }
}

/** The HTTP request function a check uses. */
export type FetchMaj = (url: string, init?: RequestInit) => Promise<Response>;

export const DELAI_MANIFESTE_MS = 15_000;

/** The manifest address of a channel's latest build. */
export function urlLatest(canal: Canal, base: string = STORE_URL): string {
  return `${base}/api/v2/apps/${SLUG}/latest?platform=android&channel=${canal}`;
}

function texte(erreur: unknown): string {
  return erreur instanceof Error ? erreur.message : String(erreur);
}

/** Lets the connection go without reading a body nobody needs. */
function abandonnerCorps(reponse: Response): void {
  try {
    reponse.body?.cancel().catch(() => {});
  } catch {
    // A body that cannot be cancelled is left to the runtime.
  }
}

/** One manifest, or null when the store has none there (404). */
async function lire(
  url: string,
  fetchFn: FetchMaj,
  delaiMs: number,
): Promise<UpdateManifest | null> {
  const controleur = new AbortController();
  // Runs until the body has been read: a store that sends headers and then stalls fails too.
  const minuteur = setTimeout(() => controleur.abort(), delaiMs);
  try {
    let reponse: Response;
    try {
      reponse = await fetchFn(url, {
        headers: { 'Cache-Control': 'no-cache' },
        signal: controleur.signal,
      });
    } catch (erreur) {
      throw new ErreurStore(`store injoignable : ${texte(erreur)}`);
    }
    if (reponse.status === 404) {
      abandonnerCorps(reponse);
      return null;
    }
    if (reponse.status < 200 || reponse.status > 299) {
      abandonnerCorps(reponse);
      throw new ErreurStore(`store : HTTP ${reponse.status}`);
    }
    let corps: string;
    try {
      corps = await reponse.text();
    } catch (erreur) {
      throw new ErreurStore(`store injoignable : ${texte(erreur)}`);
    }
    let json: unknown;
    try {
      json = JSON.parse(corps);
    } catch {
      throw new ErreurStore('store : reponse illisible');
    }
    const manifeste = UpdateManifestSchema.safeParse(json);
    if (!manifeste.success) throw new ErreurStore('store : reponse inattendue');
    return manifeste.data;
  } finally {
    clearTimeout(minuteur);
  }
}

function sousLeMinimum(
  versionCodeInstalle: number,
  minVersion: string | null | undefined,
): boolean {
  if (!minVersion) return false;
  try {
    return versionCodeInstalle < computeVersionCode(minVersion);
  } catch {
    return false;
  }
}

export interface OptionsVerification {
  canal: Canal;
  versionCodeInstalle: number;
  fetch: FetchMaj;
  /** Time-out of one manifest read, body included. */
  delaiMs?: number;
  /** The store's base address; the build's own unless a test points elsewhere. */
  storeUrl?: string;
}

/** The newer build the store offers on a channel, or null; fails with `ErreurStore`. */
export async function verifierMaj(
  options: OptionsVerification,
): Promise<MiseAJourDisponible | null> {
  const base = options.storeUrl ?? STORE_URL;
  const delaiMs = options.delaiMs ?? DELAI_MANIFESTE_MS;
  let manifeste = await lire(urlLatest(options.canal, base), options.fetch, delaiMs);
  const suivant = manifeste?.nextManifest;
  if (suivant) {
    if (!dansLeStore(suivant, base)) throw new ErreurStore('store : nextManifest hors du store');
    // Followed once: a further redirection in the second manifest is not read.
    manifeste = await lire(suivant, options.fetch, delaiMs);
  }
  if (manifeste === null || manifeste.versionCode <= options.versionCodeInstalle) return null;
  if (!dansLeStore(manifeste.downloadUrl, base)) {
    throw new ErreurStore('store : downloadUrl hors du store');
  }
  return {
    version: manifeste.version,
    versionCode: manifeste.versionCode,
    obligatoire:
      manifeste.mandatory === true ||
      sousLeMinimum(options.versionCodeInstalle, manifeste.minVersion),
    downloadUrl: manifeste.downloadUrl,
    taille: manifeste.size,
    notes: lireNotes(manifeste.releaseNotesSections, manifeste.releaseNotes),
  };
}
