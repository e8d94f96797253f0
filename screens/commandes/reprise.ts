// Taking a till order draft over: claim it, read it, keep a copy on the
// terminal. The claim stays with this terminal until the copy's PUT (which
// releases it) or until a discard queues its release.

import { ApiError, NetworkError } from '../../src/api/errors';
import type { PurchaseOrderDetail } from '../../src/api/schemas';
import { findById } from '../../src/catalogue/store';
import {
  TYPE_TACHE_COMMANDE,
  colisEnvoyable,
  enfilerLiberation,
  lireCommande,
  materialiserReprise,
  type Commande,
  type DepsCommandes,
  type LigneReprise,
} from '../../src/commandes';
import { lireTache, retirer } from '../../src/outbox';
import type { Db } from '../../src/platform/db-types';

/** A failure to show in place of the order: a translation key and whether to offer a retry. */
export interface EchecReprise {
  cle: string;
  reessai: boolean;
}

export type IssueReprise =
  | { commande: Commande }
  /** Another terminal holds the draft: the screen offers to force. */
  | { verrou: { detenteur: string | null; depuis: string | null } }
  | { echec: EchecReprise }
  /** A newer opening started meanwhile: nothing is to be shown. */
  | { perimee: true };

export interface OptionsReprise {
  db: Db;
  deps: DepsCommandes;
  id: string;
  force: boolean;
  /** The name of a line whose article neither the till nor the catalogue names. */
  nomInconnu: string;
  /** False once a newer opening of the screen has started. */
  estCourante: () => boolean;
}

/** Why the claim itself failed. */
export function echecPrise(erreur: unknown): EchecReprise {
  if (erreur instanceof NetworkError)
    return { cle: 'commandes.repriseNeedsConnection', reessai: true };
  if (erreur instanceof ApiError) {
    if (erreur.status === 409) return { cle: 'commandes.repriseNotDraft', reessai: false };
    if (erreur.status === 422) return { cle: 'commandes.repriseMultiple', reessai: false };
    if (erreur.status === 404) return { cle: 'commandes.repriseGone', reessai: false };
  }
  return { cle: 'commandes.remoteLoadError', reessai: true };
}

/** Why reading the draft or storing its copy failed, once the claim was granted. */
export function echecLecture(erreur: unknown): EchecReprise {
  if (erreur instanceof ApiError) {
    if (erreur.status === 409) return { cle: 'commandes.repriseNotDraft', reessai: false };
    if (erreur.status === 404) return { cle: 'commandes.repriseGone', reessai: false };
  }
  return { cle: 'commandes.remoteLoadError', reessai: true };
}

/** The copy's lines, each named from the till, else from the catalogue's card. */
export async function lignesDeLaCopie(
  db: Db,
  brouillon: PurchaseOrderDetail,
  nomInconnu: string,
): Promise<LigneReprise[]> {
  const lignes: LigneReprise[] = [];
  for (const ligne of brouillon.lines) {
    const carte = await findById(db, ligne.productId);
    const variantId = ligne.productVariantId ?? null;
    const deLaCaisse = ligne.productName ?? '';
    let nom = deLaCaisse.trim() !== '' ? deLaCaisse : (carte?.name ?? nomInconnu);
    const variante =
      variantId === null ? undefined : carte?.variants?.find((v) => v.id === variantId);
    if (variante) nom = `${nom} (${variante.label})`;
    const envoyable = colisEnvoyable(ligne.packLabel, ligne.packSize);
    const enColis = envoyable && ligne.packsOrdered != null;
    lignes.push({
      productId: ligne.productId,
      variantId,
      nom,
      qty: ligne.orderedQty,
      enColis,
      colis: enColis ? (ligne.packsOrdered ?? null) : null,
      packLabel: envoyable ? (ligne.packLabel?.trim() ?? null) : null,
      packSize: envoyable ? (ligne.packSize ?? null) : null,
      unite: carte?.unit ?? '',
    });
  }
  return lignes;
}

/**
 * Claims the draft, reads it and stores its copy. A release task left by an
 * earlier discard of a copy is withdrawn first, so that it cannot hand back
 * the claim just taken, and put back whenever the claim does not hold.
 */
export async function reprendre(options: OptionsReprise): Promise<IssueReprise> {
  const { db, deps, id, force, nomInconnu, estCourante } = options;

  const ancienne = await lireTache(db, TYPE_TACHE_COMMANDE, id);
  if (ancienne) await retirer(db, TYPE_TACHE_COMMANDE, id);
  const liberationRetiree = ancienne !== null;

  const remettreLiberation = async () => {
    if (!liberationRetiree) return;
    try {
      await enfilerLiberation(db, id);
    } catch (erreur) {
      console.warn('liberation de la commande non remise', erreur);
    }
  };

  const rendreVerrou = () => {
    // In the background: the failure shown does not wait for the till.
    void (async () => {
      try {
        await deps.rendre(id);
      } catch {
        await remettreLiberation();
      }
    })();
  };

  let prise;
  try {
    prise = await deps.prendre(id, force);
  } catch (erreur) {
    await remettreLiberation();
    return estCourante() ? { echec: echecPrise(erreur) } : { perimee: true };
  }
  if (!estCourante()) return { perimee: true };
  if (!prise.pris) {
    await remettreLiberation();
    return { verrou: { detenteur: prise.detenteur, depuis: prise.depuis } };
  }

  try {
    const brouillon = await deps.lireBrouillon(id);
    if (!estCourante()) return { perimee: true };
    if (brouillon.supplierCount > 1) {
      rendreVerrou();
      return { echec: { cle: 'commandes.repriseMultiple', reessai: false } };
    }
    const lignes = await lignesDeLaCopie(db, brouillon, nomInconnu);
    await materialiserReprise(
      db,
      {
        id: brouillon.id,
        supplierId: brouillon.supplierId,
        fournisseurNom: brouillon.supplierName,
        creeeLe: brouillon.createdAt,
      },
      lignes,
    );
    if (liberationRetiree) {
      // A release already on its way to the till when it was withdrawn may
      // land after the claim above: claiming once more keeps the draft held.
      deps.prendre(id, false).then(
        () => undefined,
        () => undefined,
      );
    }
    const copie = await lireCommande(db, brouillon.id);
    if (!copie) throw new Error('copie de la commande introuvable');
    return { commande: copie };
  } catch (erreur) {
    rendreVerrou();
    return { echec: echecLecture(erreur) };
  }
}
