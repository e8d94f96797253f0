// A receipt or a shipment validated or cancelled at the till after this
// terminal changed it: its send is refused "not_draft" for good, and the till's
// version stands. The operator may then take it off the terminal.

import { lireTache, listerBloquees } from '../outbox/store';
import type { TypeTache } from '../outbox/types';
import type { Db } from '../platform/db-types';

/** The block reason of a send refused because the till closed the draft. */
export const MOTIF_FERMEE = 'not_draft';

/** The documents of that task type whose send is blocked because the till closed them. */
export async function fermeesALaCaisse(db: Db, type: TypeTache): Promise<Set<string>> {
  const bloquees = await listerBloquees(db);
  return new Set(
    bloquees.filter((t) => t.type === type && t.bloqueePar === MOTIF_FERMEE).map((t) => t.ref),
  );
}

export async function estFermeeALaCaisse(db: Db, type: TypeTache, ref: string): Promise<boolean> {
  return (await lireTache(db, type, ref))?.bloqueePar === MOTIF_FERMEE;
}
