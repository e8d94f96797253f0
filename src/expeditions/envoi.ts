// What carries a shipment to the till, shared by the outbox handler and the
// detail screen: the PUT body and its fingerprint, the sorting of a refused
// send, the send itself and the validation.

import { ApiError } from '../api/errors';
import { envoyerEnNotant } from '../documents/envois-tentes';
import type { Db } from '../platform/db-types';
import {
  lireRefusEnvoi,
  lireRefusValidation,
  type ResultatValidation,
} from '../documents/refus-envoi';
import type { DepsExpeditions, EnvoiExpedition } from './client';
import { lireExpedition, marquerExpeditionEnvoyee, marquerExpeditionValidee } from './store';
import { TYPE_TACHE_EXPEDITION, type Expedition } from './types';

/** The refusal codes of a shipment line that the till names. */
export const RAISONS_REFUS = [
  'variant_required',
  'variant_mismatch',
  'unknown_product',
  'not_stock_managed',
] as const;

export type RaisonRefus = (typeof RAISONS_REFUS)[number] | 'inconnu';

/** A refused send, sorted by what the operator or the outbox can do about it. */
export type RefusExpedition =
  | { sens: 'reseau' }
  | { sens: 'claimed'; detenteur: string | null; depuis: string | null }
  | { sens: 'not_draft' }
  | { sens: 'id_taken' }
  | { sens: 'caisse_obsolete' }
  | { sens: 'destination_invalid' }
  | { sens: 'refuse'; raison: RaisonRefus }
  | { sens: 'inconnu' };

export type ResultatPose = { ok: true } | { refus: RefusExpedition };

export type { ResultatValidation };

/** The whole shipment as the till takes it; names, units, states and stock reads stay here. */
export function construireEnvoiExpedition(expedition: Expedition): EnvoiExpedition {
  return {
    supplierId: expedition.supplierId,
    destinationLocationId: expedition.destinationLocationId,
    destination: expedition.destination,
    lines: expedition.lignes.map((l) => ({
      productId: l.productId,
      productVariantId: l.variantId,
      qty: l.qty,
    })),
  };
}

/** Equal for two shipments whose send bodies are equal, and only then. */
export function empreinteEnvoi(expedition: Expedition): string {
  return JSON.stringify(construireEnvoiExpedition(expedition));
}

function estObjet(valeur: unknown): valeur is Record<string, unknown> {
  return typeof valeur === 'object' && valeur !== null && !Array.isArray(valeur);
}

function messageDe(corps: unknown): string {
  return estObjet(corps) && typeof corps.message === 'string' ? corps.message : '';
}

const CODES_CONNUS: ReadonlySet<string> = new Set(['destination_invalid', ...RAISONS_REFUS]);

/** The refusal code of a 400 or 422 answer: by name first, then by the words of its message. */
export function codeDeRefus(corps: unknown): 'destination_invalid' | RaisonRefus {
  if (!estObjet(corps)) return 'inconnu';
  for (const valeur of [corps.error, corps.message]) {
    if (typeof valeur === 'string' && CODES_CONNUS.has(valeur)) {
      return valeur as 'destination_invalid' | RaisonRefus;
    }
  }
  const message = messageDe(corps);
  if (message.includes('destination_invalid')) return 'destination_invalid';
  if (message.includes('Unknown product')) return 'unknown_product';
  if (message.includes('Unknown variant')) return 'variant_mismatch';
  return 'inconnu';
}

/** Any failure of a send, as a refusal. */
export function lireRefusExpedition(erreur: unknown): RefusExpedition {
  if (erreur instanceof ApiError) {
    // A till without shipment routes answers 404 to the PUT: it must be updated.
    if (erreur.status === 404) return { sens: 'caisse_obsolete' };
    if (erreur.status === 400 || erreur.status === 422) {
      const code = codeDeRefus(erreur.body);
      return code === 'destination_invalid'
        ? { sens: 'destination_invalid' }
        : { sens: 'refuse', raison: code };
    }
  }
  return lireRefusEnvoi(erreur);
}

/**
 * Marks the shipment sent only while it still builds the body the till took.
 * A write that landed during the request has already queued its task; an
 * "envoyee" over it would make the next send think there is nothing left,
 * should the process die before the caller sees the write. Such a shipment
 * is "modifiee": the till holds it, not as it is here.
 */
async function marquerEnvoyeeSiInchangee(db: Db, id: string, empreinte: string): Promise<void> {
  await db.transaction(async (tx) => {
    const maintenant = await lireExpedition(tx, id);
    if (maintenant && empreinteEnvoi(maintenant) === empreinte) {
      await marquerExpeditionEnvoyee(tx, id);
    } else {
      await tx.run("UPDATE expeditions SET etat = 'modifiee' WHERE id = ? AND etat = 'locale'", [
        id,
      ]);
    }
  });
}

/**
 * Sends the shipment whole under its id, then marks it sent. `prendreDAbord`
 * is set only when the operator chose to take over another terminal's claim.
 * Every failure is a refusal, never a throw: a send that reached the till but
 * could not be marked here reads as unknown, and the next try repeats the PUT.
 */
export async function poserExpedition(
  deps: DepsExpeditions,
  db: Db,
  expedition: Expedition,
  prendreDAbord: boolean,
): Promise<ResultatPose> {
  try {
    if (prendreDAbord) {
      const prise = await deps.prendre(expedition.id, true);
      if (!prise.pris) {
        return { refus: { sens: 'claimed', detenteur: prise.detenteur, depuis: prise.depuis } };
      }
    }
    // Noted before the request leaves: its answer may never come, the till having
    // taken it. Taken back if it provably never left.
    await envoyerEnNotant(db, TYPE_TACHE_EXPEDITION, expedition.id, () =>
      deps.envoyer(expedition.id, construireEnvoiExpedition(expedition)),
    );
    await marquerEnvoyeeSiInchangee(db, expedition.id, empreinteEnvoi(expedition));
    return { ok: true };
  } catch (erreur) {
    return { refus: lireRefusExpedition(erreur) };
  }
}

/** Validates the stock withdrawal on the till; a refusal leaves the shipment as it was. */
export async function validerExpedition(
  deps: DepsExpeditions,
  db: Db,
  id: string,
): Promise<ResultatValidation> {
  try {
    const { movements } = await deps.valider(id);
    await marquerExpeditionValidee(db, id);
    return { ok: true, movements };
  } catch (erreur) {
    return { refus: lireRefusValidation(erreur) };
  }
}
