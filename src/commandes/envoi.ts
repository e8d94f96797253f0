import { ApiError, NetworkError } from '../api/errors';
import { MESSAGE_INJOIGNABLE } from '../documents/messages-envoi';
import type { MotifBlocage, ResultatHandler } from '../outbox/types';
import type { Db } from '../platform/db-types';
import type { DepsCommandes, EnvoiCommande, LigneEnvoiCommande } from './client';
import { effacerApresAccuse, lireCommande, type Commande } from './store';

export { MESSAGE_INJOIGNABLE };

/** How a failed send of an order is taken: kept for later, or blocked with a reason. */
export type RefusCommande = { sens: 'reseau' } | { sens: 'bloque'; motif: MotifBlocage };

export type ResultatTransmission = { ok: true } | { reseau: true } | { bloque: MotifBlocage };

/** Longest message or code kept as a refusal's detail (UTF-16 code units). */
const LONGUEUR_DETAIL = 80;

/** The PUT of a transmitted order; null when it has no write id or no supplier. */
export function construireEnvoiCommande(commande: Commande): EnvoiCommande | null {
  if (!commande.writeId || !commande.supplierId) return null;
  return {
    writeId: commande.writeId,
    supplierId: commande.supplierId,
    release: true,
    lines: commande.lignes.map((l): LigneEnvoiCommande => {
      const productVariantId = l.variantId ?? null;
      if (l.enColis && l.colis !== null && l.packLabel !== null && l.packSize !== null) {
        return {
          productId: l.productId,
          productVariantId,
          packsOrdered: l.colis,
          packLabel: l.packLabel,
          packSize: l.packSize,
        };
      }
      return { productId: l.productId, productVariantId, qty: l.qty };
    }),
  };
}

/** Statuses after which the same request may well succeed later. */
export function estPassager(status: number): boolean {
  return status >= 500 || status === 401 || status === 408 || status === 429;
}

function texteDe(corps: Record<string, unknown> | null, cle: string): string | null {
  const valeur = corps?.[cle];
  return typeof valeur === 'string' ? valeur : null;
}

function detailRefus(erreur: ApiError, code: string, message: string): string {
  if (code === 'multiple_suppliers') return 'multiple_suppliers';
  if (message.includes('Unknown product')) return 'unknown_product';
  if (message.includes('Unknown variant')) return 'variant_mismatch';
  if (message.includes('Unknown supplier')) return 'unknown_supplier';
  if (erreur.status === 403) return 'permission';
  const texte = message.trim() !== '' ? message.trim() : code;
  if (texte === '') return String(erreur.status);
  return texte.slice(0, LONGUEUR_DETAIL);
}

/** Sorts a failed send: what a retry may cure, and the reason of what it cannot. */
export function lireRefusCommande(erreur: unknown): RefusCommande {
  if (erreur instanceof NetworkError || !(erreur instanceof ApiError)) return { sens: 'reseau' };
  if (estPassager(erreur.status)) return { sens: 'reseau' };
  const corps =
    typeof erreur.body === 'object' && erreur.body !== null && !Array.isArray(erreur.body)
      ? (erreur.body as Record<string, unknown>)
      : null;
  const code = texteDe(corps, 'error') ?? '';
  const message = texteDe(corps, 'message') ?? '';
  const bloque = (motif: MotifBlocage): RefusCommande => ({ sens: 'bloque', motif });

  if (erreur.status === 409) {
    if (code === 'claimed')
      return bloque(`commande_reprise:${texteDe(corps, 'claimedByName') ?? ''}`);
    if (code === 'not_draft') return bloque('commande_envoyee');
    if (message.includes('deja utilise')) return bloque('id_taken');
  }
  if (erreur.status === 404) return bloque('caisse_obsolete');
  return bloque(`commande_refus:${detailRefus(erreur, code, message)}`);
}

/**
 * Sends one transmitted order under its write id. An order acknowledged,
 * reopened or discarded meanwhile needs nothing more. On success the order
 * goes only if it still carries the write id that was sent.
 */
export async function transmettreAuServeur(
  deps: DepsCommandes,
  db: Db,
  id: string,
): Promise<ResultatTransmission> {
  const commande = await lireCommande(db, id);
  if (!commande || commande.etat !== 'transmise') return { ok: true };
  const envoi = construireEnvoiCommande(commande);
  if (envoi === null) return { bloque: 'commande_refus:incomplete' };
  try {
    await deps.envoyer(commande.id, envoi);
  } catch (erreur) {
    const refus = lireRefusCommande(erreur);
    return refus.sens === 'reseau' ? { reseau: true } : { bloque: refus.motif };
  }
  await effacerApresAccuse(db, commande.id, envoi.writeId);
  return { ok: true };
}

/**
 * Gives the claim on a till draft back. A definitive refusal counts as done:
 * the claim is then left to the till.
 */
export async function libererAuServeur(deps: DepsCommandes, id: string): Promise<ResultatHandler> {
  try {
    await deps.rendre(id);
    return { fait: true };
  } catch (erreur) {
    if (erreur instanceof NetworkError) return { reessayer: MESSAGE_INJOIGNABLE };
    if (erreur instanceof ApiError) {
      return estPassager(erreur.status) ? { reessayer: MESSAGE_INJOIGNABLE } : { fait: true };
    }
    return { reessayer: erreur instanceof Error ? erreur.message : String(erreur) };
  }
}
