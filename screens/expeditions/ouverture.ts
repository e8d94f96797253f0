// How the shipment screen opens a shipment: the local copy first, a till
// draft imported when the terminal holds none (or when the operator takes it
// over), then the till-side claim of anything the till already knows.

import { NetworkError } from '../../src/api/errors';
import { envoiSousLien } from '../../src/auth/lien-terminal';
import { listerFournisseurs, listerMagasins, type Reference } from '../../src/catalogue/store';
import { openDb } from '../../src/db/open';
import {
  TYPE_TACHE_EXPEDITION,
  creerDepsExpeditions,
  importerBrouillonExpedition,
  lireExpedition,
  type Expedition,
} from '../../src/expeditions';
import { listerInventairesLocaux } from '../../src/inventaire';
import { lireTache } from '../../src/outbox';
import type { IssueOuverture } from '../documents/use-document-ouvert';

/** What the opening reads beside the shipment. */
export interface LuExpedition {
  magasins: Reference[];
  fournisseurs: Reference[];
  /** A stocktake is cached here: the till's stock figures are not to be trusted meanwhile. */
  inventaireEnCache: boolean;
  /** Its task waits for another destination. */
  destinationRefusee: boolean;
}

/** Gives the till-side hold back; nothing waits for it and nothing it says matters. */
export function rendreVerrou(id: string): void {
  envoiSousLien((lien) => creerDepsExpeditions({ lien }).rendre(id)).catch(() => undefined);
}

/**
 * Opens a shipment. `force` re-imports a till draft over a local copy that the
 * till already knows and takes its claim by force; `perimee` tells whether a
 * newer operation started.
 */
export async function ouvrirExpedition(
  id: string,
  force: boolean,
  perimee: () => boolean,
): Promise<IssueOuverture<Expedition, LuExpedition>> {
  let lu: LuExpedition | null = null;
  try {
    const db = await openDb();
    const [locale, magasins, fournisseurs, tache, inventaires] = await Promise.all([
      lireExpedition(db, id),
      listerMagasins(db),
      listerFournisseurs(db),
      lireTache(db, TYPE_TACHE_EXPEDITION, id),
      listerInventairesLocaux(db),
    ]);
    if (perimee()) return { kind: 'perimee' };
    lu = {
      magasins,
      fournisseurs,
      inventaireEnCache: inventaires.length > 0,
      destinationRefusee: tache?.bloqueePar === 'destination_invalid',
    };
    const lus = lu;
    // The import and the claim are one send: a pairing that comes meanwhile
    // stops both, and no draft of the old store's till lands here.
    return await envoiSousLien(async (lien) => {
      const deps = creerDepsExpeditions({ lien });
      let expedition = locale;
      if (expedition === null || (force && expedition.etat !== 'locale')) {
        expedition = await importerBrouillonExpedition(deps, db, id);
        if (perimee()) return { kind: 'perimee' };
        if (expedition === null) return { kind: 'echec', lu: lus };
      }
      let prise = false;
      let priseIncertaine = false;
      // The till knows nothing of a shipment made here and never sent: nothing to claim.
      if (expedition.etat !== 'locale') {
        try {
          const reponse = await deps.prendre(id, force);
          // A claim granted to an opening overtaken meanwhile still goes to the screen, which gives it back.
          if (perimee() && !reponse.pris) return { kind: 'perimee' };
          if (!reponse.pris) {
            return {
              kind: 'verrou',
              lu: lus,
              verrou: { detenteur: reponse.detenteur, depuis: reponse.depuis },
              modificationsLocales: expedition.etat === 'modifiee',
            };
          }
          prise = true;
        } catch (erreur) {
          // Offline the shipment is prepared here; the sends catch up later. The
          // claim may have reached the till all the same: it is given back on leaving.
          priseIncertaine = erreur instanceof NetworkError;
          if (!priseIncertaine) return perimee() ? { kind: 'perimee' } : { kind: 'echec', lu: lus };
        }
      }
      return { kind: 'ouverte', lu: lus, document: expedition, prise, priseIncertaine };
    });
  } catch (erreur) {
    console.warn('ouverture de l expedition impossible', erreur);
    return { kind: 'echec', lu };
  }
}
