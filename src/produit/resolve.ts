import { ApiError, NetworkError } from '../api/errors';
import {
  ProductDetailSchema,
  type ProductCard,
  type ProductDetail,
  type WeightPriceCode,
} from '../api/schemas';

/** How long the till has before the local card is shown in its place. */
export const SERVER_GRACE_MS = 400;

const CODE_REVOQUE = 'device_revoked';

/** The painted state of one lookup. */
export type ScanResolution =
  | { phase: 'searching'; code: string }
  | {
      phase: 'local';
      code: string;
      card: ProductCard;
      asOf: string | null;
      reason: 'slow' | 'offline';
    }
  | { phase: 'fresh'; code: string; detail: ProductDetail; corrected: boolean }
  | { phase: 'unknown'; code: string }
  | { phase: 'unreachable'; code: string; cause: 'network' | 'server' };

/** Set `cancelled` to mute a lookup that a newer one replaces; its work goes on unseen. */
export interface CancelToken {
  cancelled: boolean;
}

/** The lookup operations of one code. */
export interface ResolveDeps {
  /** The card a code designates in the local catalogue, or null. */
  findLocal(code: string): Promise<ProductCard | null>;
  weightPriceCodes(): Promise<readonly WeightPriceCode[]>;
  /** When the local catalogue was made (its `generatedAt`), or null. */
  catalogAsOf(): Promise<string | null>;
  /** The till's answer for the code, not yet checked. */
  fetchDetail(code: string): Promise<unknown>;
  /** Resolves after that many milliseconds (the clock of the grace period). */
  wait?(ms: number): Promise<void>;
  graceMs?: number;
}

/** One turn of the event loop. */
const tourSuivant = () =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, 0);
  });

const attendre = (ms: number) =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, ms);
  });

function estEan13Valide(code: string): boolean {
  if (!/^\d{13}$/.test(code)) return false;
  let somme = 0;
  for (let i = 0; i < 12; i += 1) somme += Number(code[i]) * (i % 2 === 0 ? 1 : 3);
  return (10 - (somme % 10)) % 10 === Number(code[12]);
}

/**
 * The article codes an in-store weight or price code carries: its first
 * seven digits, then its digits 3 to 7. The weight or price it also carries
 * is not read.
 */
export function extractPluCandidates(
  code: string,
  weightPriceCodes: readonly WeightPriceCode[],
): string[] {
  const nu = code.trim();
  if (!estEan13Valide(nu) || !nu.startsWith('2')) return [];
  const prefixe = nu.slice(0, 2);
  if (!weightPriceCodes.some((w) => w.prefix === prefixe)) return [];
  return [nu.slice(0, 7), nu.slice(2, 7)];
}

/**
 * The local half of a lookup: the code as scanned, then its weight-price
 * candidates. A catalogue that cannot be read counts as one that does not
 * know the code, so that the till's answer still decides what is shown.
 */
async function chercherCarte(code: string, deps: ResolveDeps): Promise<ProductCard | null> {
  try {
    const telle = await deps.findLocal(code);
    if (telle) return telle;
    for (const candidat of extractPluCandidates(code, await deps.weightPriceCodes())) {
      const carte = await deps.findLocal(candidat);
      if (carte) return carte;
    }
    return null;
  } catch (erreur) {
    console.warn('lecture du catalogue local impossible', erreur);
    return null;
  }
}

async function dateDuCatalogue(deps: ResolveDeps): Promise<string | null> {
  try {
    return await deps.catalogAsOf();
  } catch (erreur) {
    // The card stays worth showing; only its date is lost.
    console.warn('lecture de la date du catalogue impossible', erreur);
    return null;
  }
}

type Issue = { ok: true; detail: ProductDetail } | { ok: false; erreur: unknown };

async function demanderALaCaisse(code: string, deps: ResolveDeps): Promise<Issue> {
  try {
    return { ok: true, detail: ProductDetailSchema.parse(await deps.fetchDetail(code)) };
  } catch (erreur) {
    return { ok: false, erreur };
  }
}

/**
 * Looks a code up in the local catalogue and on the till at once, painting
 * "searching", then the local card if the till is slower than the grace
 * period, then exactly one final state. Resolves once the final state is
 * painted; fails only with the till's "device_revoked", painting nothing more.
 */
export async function resolveScan(
  code: string,
  deps: ResolveDeps,
  peindre: (etat: ScanResolution) => void,
  jeton: CancelToken,
): Promise<void> {
  const paint = (etat: ScanResolution) => {
    if (!jeton.cancelled) peindre(etat);
  };
  paint({ phase: 'searching', code });

  const local = chercherCarte(code, deps);
  // Building the request is synchronous work that would hold back a catalogue
  // answering within this turn (a database in this thread): such a catalogue
  // is read first. One read on another thread lets the request start at the
  // next turn, so that both still run side by side.
  const till = Promise.race([local, tourSuivant()]).then(() => demanderALaCaisse(code, deps));
  const wait = deps.wait ?? attendre;
  const premier = await Promise.race([
    till.then(() => 'till' as const),
    wait(deps.graceMs ?? SERVER_GRACE_MS).then(() => 'delai' as const),
  ]);
  if (premier === 'delai') {
    const carte = await local;
    if (carte) {
      paint({
        phase: 'local',
        code,
        card: carte,
        asOf: await dateDuCatalogue(deps),
        reason: 'slow',
      });
    }
  }

  const [carte, issue] = await Promise.all([local, till]);
  if (issue.ok) {
    const corrected =
      carte !== null && carte.appliedPrice.amount !== issue.detail.appliedPrice.amount;
    paint({ phase: 'fresh', code, detail: issue.detail, corrected });
    return;
  }
  const { erreur } = issue;
  if (erreur instanceof ApiError && erreur.code === CODE_REVOQUE) throw erreur;
  if (erreur instanceof ApiError && erreur.status === 404) {
    paint({ phase: 'unknown', code });
  } else if (carte) {
    paint({
      phase: 'local',
      code,
      card: carte,
      asOf: await dateDuCatalogue(deps),
      reason: 'offline',
    });
  } else if (erreur instanceof NetworkError) {
    paint({ phase: 'unreachable', code, cause: 'network' });
  } else if (erreur instanceof ApiError) {
    paint({ phase: 'unreachable', code, cause: 'server' });
  } else {
    paint({ phase: 'unknown', code });
  }
}
