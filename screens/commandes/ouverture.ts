// How the order screen opens an order: the stored copy first, else the
// till's draft taken over under its claim.

import { envoiSousLien } from '../../src/auth/lien-terminal';
import { listerFournisseurs, type Reference } from '../../src/catalogue/store';
import {
  TYPE_TACHE_COMMANDE,
  creerDepsCommandes,
  lireCommande,
  type Commande,
} from '../../src/commandes';
import { openDb } from '../../src/db/open';
import { t as traduire } from '../../src/i18n';
import { lireTache, type Tache } from '../../src/outbox';
import type { Db } from '../../src/platform/db-types';
import type { IssueOuverture } from '../documents/use-document-ouvert';
import { reprendre } from './reprise';

/** The order as stored, with its outbox task (which tells whether the till refused it). */
export interface CommandeLue {
  commande: Commande;
  tache: Tache | null;
}

export async function relireCommande(db: Db, id: string): Promise<CommandeLue | null> {
  const [commande, tache] = await Promise.all([
    lireCommande(db, id),
    lireTache(db, TYPE_TACHE_COMMANDE, id),
  ]);
  return commande === null ? null : { commande, tache };
}

/** The stored order, else the till's draft taken over under its claim. */
export async function ouvrirCommande(
  id: string,
  force: boolean,
  perimee: () => boolean,
): Promise<IssueOuverture<CommandeLue, readonly Reference[]>> {
  const db = await openDb();
  const [stockee, fournisseurs, tache] = await Promise.all([
    lireCommande(db, id),
    listerFournisseurs(db),
    lireTache(db, TYPE_TACHE_COMMANDE, id),
  ]);
  if (perimee()) return { kind: 'perimee' };
  if (stockee !== null) {
    return {
      kind: 'ouverte',
      lu: fournisseurs,
      document: { commande: stockee, tache },
      prise: false,
    };
  }
  // The take-over is one send: a pairing that comes meanwhile stops it, and no
  // draft of the old store's till lands here.
  const issue = await envoiSousLien((lien) =>
    reprendre({
      db,
      deps: creerDepsCommandes({ lien }),
      id,
      force,
      nomInconnu: traduire('receptions.unknownArticleName'),
      estCourante: () => !perimee(),
    }),
  );
  if (perimee() || 'perimee' in issue) return { kind: 'perimee' };
  if ('verrou' in issue) return { kind: 'verrou', lu: fournisseurs, verrou: issue.verrou };
  if ('echec' in issue) return { kind: 'echec', lu: fournisseurs, echec: issue.echec };
  // A copy just taken over has no task yet.
  return {
    kind: 'ouverte',
    lu: fournisseurs,
    document: { commande: issue.commande, tache: null },
    prise: true,
  };
}
