import type { ProductCard, ReceiptDetail } from '../api/schemas';
import { findById } from '../catalogue/store';
import type { ArticleResolu } from '../documents/regles-lignes';
import { t } from '../i18n';
import type { Db } from '../platform/db-types';
import type { DepsReceptions } from './client';
import {
  lireReception,
  materialiserBrouillon,
  supprimerReception,
  type ArticleReception,
  type LigneBrouillon,
  type Reception,
} from './store';

const nomOuInconnu = (nom: string | null | undefined, nomInconnu: string) =>
  nom === null || nom === undefined || nom.trim() === '' ? nomInconnu : nom;

/** The article that a resolved scan counts; a blank name reads as the missing-item name. */
export function articleDeScan(
  article: ArticleResolu,
  nomInconnu: string = t('receptions.unknownArticleName'),
): ArticleReception {
  return {
    productId: article.id,
    nom: nomOuInconnu(article.nom, nomInconnu),
    packLabel: article.packLabel,
    packSize: article.packSize,
  };
}

/** The article of a card picked by name, with its purchase pack. */
export function articleDeCarte(carte: ProductCard): ArticleReception {
  return {
    productId: carte.id,
    nom: carte.name,
    packLabel: carte.purchasePackLabel ?? null,
    packSize: carte.purchasePackSize ?? null,
  };
}

/**
 * The till's lines as this terminal keeps them: names as the till gives them,
 * packs from the local card, and the till's unit cost, where it has one, as
 * the line's cost override: a save replaces the till's whole draft, and a cost
 * entered at the till would otherwise be erased by the first one.
 */
export async function lignesDuBrouillon(
  db: Db,
  brouillon: ReceiptDetail,
  nomInconnu: string,
): Promise<LigneBrouillon[]> {
  const lignes: LigneBrouillon[] = [];
  for (const ligne of brouillon.lines) {
    const carte = await findById(db, ligne.productId);
    lignes.push({
      productId: ligne.productId,
      nom: nomOuInconnu(ligne.productName, nomInconnu),
      qty: ligne.qty,
      packLabel: carte?.purchasePackLabel ?? null,
      packSize: carte?.purchasePackSize ?? null,
      coutSurcharge: ligne.unitCostAmount ?? null,
    });
  }
  return lignes;
}

/**
 * Takes a till draft over: reads it, replaces any local copy (its lines and its
 * task) and stores it as sent. Null when any step fails; nothing half-stored.
 */
export async function importerBrouillon(
  deps: DepsReceptions,
  db: Db,
  id: string,
  nomInconnu: string = t('receptions.unknownArticleName'),
): Promise<Reception | null> {
  try {
    const brouillon = await deps.lireBrouillon(id);
    const lignes = await lignesDuBrouillon(db, brouillon, nomInconnu);
    // One transaction: a draft that cannot be stored leaves the local copy as it was.
    await db.transaction(async (tx) => {
      await supprimerReception(tx, id);
      await materialiserBrouillon(
        tx,
        {
          id,
          supplierId: brouillon.supplierId,
          reference: brouillon.reference,
          creeeLe: brouillon.createdAt,
        },
        lignes,
      );
    });
    return await lireReception(db, id);
  } catch {
    return null;
  }
}
