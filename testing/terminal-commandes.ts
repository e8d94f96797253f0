// A terminal ready for the order screens' tests: paired with the till
// simulator and logged in, no order nor outbox task left from an earlier test,
// and its local catalogue filled from the till.

import type { Till } from '../simulator';
import { effacerToutesLesCommandes } from '../src/commandes';
import { openDb } from '../src/db/open';
import { catalogueLocal } from './catalogue-local';
import { appairerEtConnecter } from './terminal-connecte';

/** Pairs and logs in; the local catalogue holds the till's articles but those left out. */
export async function preparerTerminal(till: Till, sauf: readonly string[] = []): Promise<void> {
  await appairerEtConnecter(till);
  const db = await openDb();
  await effacerToutesLesCommandes(db);
  await db.run('DELETE FROM outbox');
  await catalogueLocal(till, { sauf, magasins: false });
}
