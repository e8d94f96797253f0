import { openDb } from '../db/open';
import type { Db } from '../platform/db-types';
import { chargerDernierMagasin, loadDevice, retenirDernierMagasin } from './device';
import { effacerEtapes, sansEchec, type EtapeEffacement } from './effacement';
import { logout } from './session';

/*
 * A change of store is written so that a crash at any point leaves it
 * visible: the device record names the new store first, and the last store
 * keeps naming the old one, whose data may still be here, until every erase
 * step has run. A stored device whose store differs from the last store is
 * therefore a store change still to finish, and nothing of the device may
 * start (drains, pulls, sends) before it is finished.
 */

export interface OptionsChangement {
  /** The database to erase; the process's own unless a test gives one. */
  ouvrirDb?: () => Promise<Db>;
  /** What belongs to one store, erased in this order. */
  etapes: readonly EtapeEffacement[];
}

/** The tail of the changes run one after the other; null while none runs or waits. */
let enCours: Promise<void> | null = null;

/** Whether a store change is being carried out, or waits its turn, in this process. */
export function changementMagasinEnCours(): boolean {
  return enCours !== null;
}

/** Runs `etape` once every earlier change has ended, whatever its outcome. */
export function enExclusivite(etape: () => Promise<void>): Promise<void> {
  const avant = enCours ?? Promise.resolve();
  const celle = avant.then(etape, etape);
  const fin: Promise<void> = celle.then(
    () => undefined,
    () => undefined,
  );
  enCours = fin;
  void fin.then(() => {
    if (enCours === fin) enCours = null;
  });
  return celle;
}

/**
 * Finishes the store change that the stored state shows, if any: ends the
 * session, runs every erase step, then, when all of them succeeded, records
 * the new store as the last one. Without a last store, or with the device's
 * own, there is nothing to finish. Until the last store is recorded the
 * change stays pending, and the next try erases again: a failed step leaves
 * no old document under the new store. A failure to record the last store
 * reaches the caller.
 */
export async function finirChangementMagasin(options: OptionsChangement): Promise<void> {
  const device = await loadDevice();
  if (!device) return;
  const dernier = await chargerDernierMagasin();
  if (dernier === null || dernier === device.storeId) return;
  await sansEchec('session', logout);
  if (!(await effacerEtapes(options.ouvrirDb ?? openDb, options.etapes))) {
    throw new EffacementIncomplet();
  }
  await retenirDernierMagasin(device.storeId);
}

/** An erase step of a store change failed: the change stays pending. */
export class EffacementIncomplet extends Error {
  constructor() {
    super('Changement de magasin: effacement incomplet');
    this.name = 'EffacementIncomplet';
  }
}

/**
 * Resolves once no store change is pending: after the change that runs, if
 * any, and after finishing the one that the stored state still shows (a
 * pairing that a crash cut short). Reads the stored state each time: it is
 * asked at each start of the services, not at each request.
 */
export function attendreChangementMagasin(options: OptionsChangement): Promise<void> {
  return enExclusivite(() => finirChangementMagasin(options));
}
