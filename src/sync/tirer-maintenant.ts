import { createApiClient } from '../api/client';
import { TerminalNonAppaire, loadDevice } from '../auth/device';
import { currentToken } from '../auth/token';
import { openDb } from '../db/open';
import { liaison } from '../liaison';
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
  const device = await loadDevice();
  if (!device) throw new TerminalNonAppaire();
  const api = createApiClient({
    baseUrl: device.url,
    getToken: currentToken,
    onIssue: (signal) => liaison.signaler(signal),
  });
  const db = await (dependances.ouvrirDb ?? openDb)();
  return pullCatalog(db, api, onProgress, { appareil: device });
}
