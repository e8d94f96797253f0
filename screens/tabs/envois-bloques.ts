// The sends that the till refused for good, as the activities tab shows them:
// each blocked task read with the document it is about, and the texts that
// name that document.

import { listerFournisseurs, listerMagasins, type Reference } from '../../src/catalogue/store';
import { lireCommande, type Commande } from '../../src/commandes';
import { openDb } from '../../src/db/open';
import {
  libelleDestination,
  lireDestination,
  lireExpedition,
  type Expedition,
} from '../../src/expeditions';
import { MOTIF_FERMEE } from '../../src/documents/fermees-caisse';
import type { FonctionT } from '../../src/i18n';
import { lireComptageLocal, type ComptageLocal } from '../../src/inventaire';
import { listerBloquees, type Tache } from '../../src/outbox';
import { lireReception, type Reception } from '../../src/receptions';

/** The task types whose document the operator may drop from here, whatever the refusal. */
export const ABANDONNABLES: ReadonlySet<string> = new Set(['inventaire', 'expedition', 'commande']);

/**
 * Whether the operator may drop the task's document from here: a count, a
 * shipment or an order; a receipt only once the till has closed it, the till's
 * version standing and the change made here never to leave.
 */
export function abandonnable(tache: Tache): boolean {
  if (ABANDONNABLES.has(tache.type)) return true;
  return tache.type === 'reception' && tache.bloqueePar === MOTIF_FERMEE;
}

const SEPARATEUR = ' · ';

/** The blocked sends and what each one is about, read together so they show together. */
export interface Bloquees {
  taches: Tache[];
  comptages: ReadonlyMap<string, ComptageLocal>;
  receptions: ReadonlyMap<string, Reception>;
  expeditions: ReadonlyMap<string, Expedition>;
  commandes: ReadonlyMap<string, Commande>;
  magasins: readonly Reference[];
  fournisseurs: readonly Reference[];
}

export const AUCUNE: Bloquees = {
  taches: [],
  comptages: new Map(),
  receptions: new Map(),
  expeditions: new Map(),
  commandes: new Map(),
  magasins: [],
  fournisseurs: [],
};

export async function lireBloquees(): Promise<Bloquees> {
  const db = await openDb();
  const taches = await listerBloquees(db);
  const comptages = new Map<string, ComptageLocal>();
  const receptions = new Map<string, Reception>();
  const expeditions = new Map<string, Expedition>();
  const commandes = new Map<string, Commande>();
  for (const tache of taches) {
    if (tache.type === 'commande') {
      const commande = await lireCommande(db, tache.ref);
      if (commande) commandes.set(tache.ref, commande);
    } else if (tache.type === 'expedition') {
      const expedition = await lireExpedition(db, tache.ref);
      if (expedition) expeditions.set(tache.ref, expedition);
    } else if (tache.type === 'inventaire') {
      const comptage = await lireComptageLocal(db, tache.ref);
      if (comptage) comptages.set(tache.ref, comptage);
    } else if (tache.type === 'reception') {
      const reception = await lireReception(db, tache.ref);
      if (reception) receptions.set(tache.ref, reception);
    }
  }
  // Only a shipment's destination needs the catalogue's names.
  const avecExpedition = expeditions.size > 0;
  const magasins = avecExpedition ? await listerMagasins(db) : [];
  const fournisseurs = avecExpedition ? await listerFournisseurs(db) : [];
  return { taches, comptages, receptions, expeditions, commandes, magasins, fournisseurs };
}

function formatQuantite(quantite: number, langue: string): string {
  return new Intl.NumberFormat(langue, { maximumFractionDigits: 3 }).format(quantite);
}

function formatHeure(iso: string, langue: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  return new Intl.DateTimeFormat(langue, { timeStyle: 'short' }).format(date);
}

function nomFournisseur(commande: Commande, t: FonctionT): string {
  return commande.fournisseurNom ?? t('commandes.unknownSupplier');
}

function nomReception(reception: Reception | undefined, t: FonctionT): string {
  return reception?.reference ?? t('receptions.noReference');
}

function nomExpedition(expedition: Expedition, donnees: Bloquees, t: FonctionT): string {
  return libelleDestination(lireDestination(expedition, donnees.magasins, donnees.fournisseurs), t);
}

/** What the card says of the document behind a task; null when nothing was found. */
export function detailDe(
  tache: Tache,
  donnees: Bloquees,
  t: FonctionT,
  langue: string,
): string | null {
  switch (tache.type) {
    case 'inventaire': {
      const comptage = donnees.comptages.get(tache.ref);
      if (!comptage) return null;
      return [
        comptage.nom,
        formatQuantite(comptage.quantite, langue),
        formatHeure(comptage.compteLe, langue),
      ].join(SEPARATEUR);
    }
    case 'expedition': {
      const expedition = donnees.expeditions.get(tache.ref);
      if (!expedition) return null;
      return (
        nomExpedition(expedition, donnees, t) +
        SEPARATEUR +
        t('expeditions.lines', { count: expedition.lignes.length })
      );
    }
    case 'commande': {
      const commande = donnees.commandes.get(tache.ref);
      if (!commande) return null;
      return (
        nomFournisseur(commande, t) +
        SEPARATEUR +
        t('commandes.lines', { count: commande.lignes.length })
      );
    }
    case 'reception': {
      const reception = donnees.receptions.get(tache.ref);
      if (!reception) return null;
      return (
        nomReception(reception, t) +
        SEPARATEUR +
        t('receptions.lines', { count: reception.lignes.length })
      );
    }
    default:
      return null;
  }
}

/** The confirmation's sentence, naming the document when it was found. */
export function texteConfirmation(tache: Tache, donnees: Bloquees, t: FonctionT): string {
  if (tache.type === 'commande') {
    const commande = donnees.commandes.get(tache.ref);
    if (commande) {
      return t('outbox.abandon_confirm_commande', { name: nomFournisseur(commande, t) });
    }
  } else if (tache.type === 'expedition') {
    const expedition = donnees.expeditions.get(tache.ref);
    if (expedition) {
      const cle =
        tache.bloqueePar === MOTIF_FERMEE
          ? 'outbox.abandon_confirm_expedition_closed'
          : 'outbox.abandon_confirm_expedition';
      return t(cle, { name: nomExpedition(expedition, donnees, t) });
    }
  } else if (tache.type === 'reception') {
    // A receipt that is gone reads as one without reference: only its task is left to drop.
    return t('outbox.abandon_confirm_reception_closed', {
      name: nomReception(donnees.receptions.get(tache.ref), t),
    });
  } else if (tache.type === 'inventaire') {
    const comptage = donnees.comptages.get(tache.ref);
    if (comptage) return t('outbox.abandon_confirm_named', { name: comptage.nom });
  }
  return t('outbox.abandon_confirm');
}
