import { clientPourDevice } from '../auth/client-apparie';
import { deviceRequis } from '../auth/device';
import { envoiSousLien } from '../auth/lien-terminal';
import { openDb } from '../db/open';
import type { Db } from '../platform/db-types';
import { pullCatalog, type ProgresTirage, type PullResult } from './pull';

export interface DependancesTirage {
  /** The database to fill; the process's own unless a test gives one. */
  ouvrirDb?: () => Promise<Db>;
}

/**
 * The settings tab's pull-now: the same pull as the loop's, for the stored
 * terminal, with the failure handed back to show.
 */
export async function tirerMaintenant(
  onProgress?: ProgresTirage,
  dependances: DependancesTirage = {},
): Promise<PullResult> {
  return envoiSousLien(async (lien) => {
    const device = await deviceRequis();
    const api = clientPourDevice(device, { lien });
    const db = await (dependances.ouvrirDb ?? openDb)();
    return pullCatalog(db, api, onProgress, { terminal: device });
  });
}
