// How the receipt screen opens a receipt: the local copy first, the till's
// draft imported when the terminal holds none (or when the operator takes it
// over), then the till-side claim of anything the till already knows.

import { NetworkError } from '../../src/api/errors';
import { envoiSousLien } from '../../src/auth/lien-terminal';
import { catalogMeta, listerFournisseurs, type Reference } from '../../src/catalogue/store';
import { openDb } from '../../src/db/open';
import { BrouillonClos } from '../../src/documents/verrou-brouillon';
import {
  creerDepsReceptions,
  importerBrouillon,
  lireReception,
  type Reception,
} from '../../src/receptions';
import type { IssueOuverture } from '../documents/use-document-ouvert';

/** What the opening tells the screen beside the receipt. */
export interface LusReception {
  fournisseurs: Reference[];
  devise: string;
  /** Validated or cancelled at the till since: the copy shows, saying so. */
  close: boolean;
}

/** Gives the till-side hold back; nothing waits for it and nothing it says matters. */
export function rendreVerrou(id: string): void {
  envoiSousLien((lien) => creerDepsReceptions({ lien }).rendre(id)).catch(() => undefined);
}

/**
 * Opens a receipt: the local copy, or the till's draft taken over, under the
 * till-side claim. `perimee` says that a newer operation started meanwhile.
 */
export async function ouvrirReception(
  id: string,
  force: boolean,
  perimee: () => boolean,
): Promise<IssueOuverture<Reception, LusReception>> {
  let lu: LusReception | null = null;
  try {
    const db = await openDb();
    const [locale, fournisseurs, meta] = await Promise.all([
      lireReception(db, id),
      listerFournisseurs(db),
      catalogMeta(db),
    ]);
    if (perimee()) return { kind: 'perimee' };
    lu = { fournisseurs, devise: meta?.currency ?? 'CHF', close: false };
    // The till knows nothing of a receipt made here and never sent, and a validated
    // one is no longer a draft: nothing to claim.
    if (locale?.etat === 'locale' || locale?.etat === 'validee') {
      return { kind: 'ouverte', lu, document: locale, prise: false };
    }
    const lus = lu;
    // The import and the claim are one send: a pairing that comes meanwhile
    // stops both, and no draft of the old store's till lands here.
    return await envoiSousLien(async (lien) => {
      const deps = creerDepsReceptions({ lien });
      let recue = locale;
      if (recue === null || force) {
        recue = await importerBrouillon(deps, db, id);
        if (perimee()) return { kind: 'perimee' };
        if (recue === null) return { kind: 'echec', lu: lus };
      }
      try {
        const prise = await deps.prendre(id, force);
        // A claim granted to an opening overtaken meanwhile still goes to the screen, which gives it back.
        if (perimee() && !prise.pris) return { kind: 'perimee' };
        if (!prise.pris) {
          return {
            kind: 'verrou',
            lu: lus,
            verrou: { detenteur: prise.detenteur, depuis: prise.depuis },
            modificationsLocales: locale?.etat === 'modifiee',
          };
        }
        return { kind: 'ouverte', lu: lus, document: recue, prise: true };
      } catch (erreur) {
        // Offline the count goes on here; the sends and the outbox catch up later.
        // The claim may have reached the till all the same: it is given back on leaving.
        if (erreur instanceof NetworkError) {
          return { kind: 'ouverte', lu: lus, document: recue, prise: false, priseIncertaine: true };
        }
        // Validated or cancelled at the till since: what this terminal holds still shows.
        if (erreur instanceof BrouillonClos) {
          return {
            kind: 'ouverte',
            lu: { ...lus, close: true },
            document: recue,
            prise: false,
          };
        }
        return { kind: 'echec', lu: lus };
      }
    });
  } catch (erreur) {
    console.warn('ouverture de la reception impossible', erreur);
    return { kind: 'echec', lu };
  }
}
