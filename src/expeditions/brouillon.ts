import { findById } from '../catalogue/store';
import { t as traduction } from '../i18n';
import type { FonctionT } from '../i18n/types';
import type { Db } from '../platform/db-types';
import type { DepsExpeditions } from './client';
import { lireExpedition, materialiserExpedition, supprimerExpedition } from './store';
import type { Expedition, LigneImport } from './types';

/**
 * Opens a till draft here: reads it, names its lines from the local catalogue,
 * and stores it in place of any local copy, in state "envoyee". Gives null when
 * any step fails; nothing local is touched unless the draft was read, and the
 * old copy goes only together with the new one's arrival.
 */
export async function importerBrouillonExpedition(
  deps: DepsExpeditions,
  db: Db,
  id: string,
  t: FonctionT = traduction,
): Promise<Expedition | null> {
  try {
    const brouillon = await deps.lireBrouillon(id);
    // Stored under another id, the draft would never be found where it was asked for.
    if (brouillon.id !== id) return null;
    const lignes: LigneImport[] = await Promise.all(
      brouillon.lines.map(async (ligne) => {
        const carte = await findById(db, ligne.productId);
        const variantId = ligne.productVariantId ?? null;
        const variante =
          variantId === null ? undefined : carte?.variants?.find((v) => v.id === variantId);
        const base =
          ligne.productName !== null && ligne.productName.trim() !== ''
            ? ligne.productName
            : (carte?.name ?? t('receptions.unknownArticleName'));
        return {
          productId: ligne.productId,
          variantId,
          nom: variante ? `${base} (${variante.label})` : base,
          qty: ligne.qty,
          unite: carte?.unit ?? '',
        };
      }),
    );
    await db.transaction(async (tx) => {
      await supprimerExpedition(tx, brouillon.id);
      await materialiserExpedition(
        tx,
        {
          id: brouillon.id,
          reference: brouillon.reference,
          supplierId: brouillon.supplierId,
          destinationLocationId: brouillon.destinationLocationId ?? null,
          destination: brouillon.destination ?? null,
          creeeLe: brouillon.createdAt,
        },
        lignes,
      );
    });
    return await lireExpedition(db, brouillon.id);
  } catch {
    // The screen says the draft could not be loaded; the reason is not the operator's.
    return null;
  }
}
