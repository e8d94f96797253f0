import type { Db } from '../platform/db-types';
import type { DepsEtiquettes } from './client';
import { filesPoussees, generationPoussees, verserDetail, verserFiles } from './store';

/** Reads asked again when a push recorded meanwhile made the answer out of date. */
export const ESSAIS_LECTURE = 3;

/**
 * Brings the till's copy of one list into the store, as the detail screen does
 * when it opens. A push that the outbox records while the read is on its way
 * makes its answer older than the store: that answer is dropped and the till is
 * asked again, a few times at most; what the store holds then stands. A failure
 * of the till is thrown.
 */
export async function rafraichirFile(
  deps: DepsEtiquettes,
  db: Db,
  fileId: string,
  maintenant: () => string = () => new Date().toISOString(),
): Promise<void> {
  for (let essai = 1; essai <= ESSAIS_LECTURE; essai += 1) {
    const avant = await generationPoussees(db, fileId);
    const detail = await deps.lireFile(fileId);
    if (await verserDetail(db, detail, maintenant(), avant)) return;
  }
}

/**
 * Brings the till's list of label lists into the store, as the list screen
 * does. Only a list pushed before the till was asked may go for missing from
 * its answer: one created there meanwhile by its task is not in it yet.
 */
export async function rafraichirFiles(
  deps: DepsEtiquettes,
  db: Db,
  maintenant: () => string = () => new Date().toISOString(),
): Promise<void> {
  const candidats = await filesPoussees(db);
  const files = await deps.listerFiles();
  await verserFiles(db, files, maintenant(), candidats);
}
