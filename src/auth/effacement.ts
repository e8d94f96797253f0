import { abandonnerTenants, avecVerrouCatalogue } from '../catalogue/verrou';
import { clearCatalog } from '../catalogue/store';
import { openDb } from '../db/open';
import type { Db } from '../platform/db-types';
import { logout } from './session';

/** One store's erase-all, as the store-change clean-up and the full wipe run it. */
export interface EtapeEffacement {
  nom: string;
  effacer(db: Db): Promise<void>;
}

/**
 * The first of the erase steps: the catalogue, with the barcode tasks it drops.
 * The documents' stores follow it in the terminal's list of steps.
 */
export const ETAPE_CATALOGUE: EtapeEffacement = {
  nom: 'catalogue',
  // Under the pull guard: a pull of the old store still under way, or queued,
  // is told to give up (its page in flight is cut off rather than waited
  // for), ends before the erasure and can never swap its result in after it.
  effacer: (db) => {
    abandonnerTenants();
    return avecVerrouCatalogue(() => clearCatalog(db));
  },
};

export interface OptionsEffacement {
  /** The database to erase; the process's own unless a test gives one. */
  ouvrirDb?: () => Promise<Db>;
  /** What belongs to one store, erased in this order. */
  etapes: readonly EtapeEffacement[];
}

/** Runs `etape`, ignoring its failure; tells whether it succeeded. */
export async function sansEchec(nom: string, etape: () => Promise<void>): Promise<boolean> {
  try {
    await etape();
    return true;
  } catch (erreur) {
    console.warn(`effacement en echec (${nom})`, erreur);
    return false;
  }
}

/**
 * Runs every step, each even when an earlier one failed; tells whether all of
 * them succeeded.
 */
export async function effacerEtapes(
  ouvrirDb: () => Promise<Db>,
  etapes: readonly EtapeEffacement[],
): Promise<boolean> {
  let db: Db;
  try {
    db = await ouvrirDb();
  } catch (erreur) {
    console.warn('effacement impossible: base inaccessible', erreur);
    return false;
  }
  let toutes = true;
  for (const etape of etapes) {
    if (!(await sansEchec(etape.nom, () => etape.effacer(db)))) toutes = false;
  }
  return toutes;
}

/**
 * The clean-up of a pairing on a terminal paired before: the session always
 * ends, and what belonged to the previous store goes when the store changed.
 * Never fails.
 */
export async function oublierCeQuiNAPlusCours(
  precedent: string,
  nouveau: string,
  options: OptionsEffacement,
): Promise<void> {
  await sansEchec('session', logout);
  if (precedent === nouveau) return;
  await effacerEtapes(options.ouvrirDb ?? openDb, options.etapes);
}
