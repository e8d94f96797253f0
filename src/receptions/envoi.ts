import {
  lireRefusEnvoi,
  lireRefusValidation,
  type RefusEnvoi,
  type ResultatValidation,
} from '../documents/refus-envoi';
import { envoyerEnNotant } from '../documents/envois-tentes';
import type { Db } from '../platform/db-types';
import type { DepsReceptions, EnvoiReception } from './client';
import {
  TYPE_TACHE_RECEPTION,
  lireReception,
  marquerEnvoyee,
  marquerValidee,
  type Reception,
} from './store';

export type { RefusEnvoi, RefusValidation, ResultatValidation } from '../documents/refus-envoi';

export type ResultatPose = { ok: true } | { refus: RefusEnvoi };

/** The whole receipt as the till takes it; a cost of 0 or none leaves the till's own. */
export function construireEnvoi(reception: Reception): EnvoiReception {
  return {
    supplierId: reception.supplierId ?? null,
    reference: reception.reference ?? null,
    lines: reception.lignes.map((ligne) => ({
      productId: ligne.productId,
      qty: ligne.qty,
      ...(ligne.coutSurcharge !== null &&
        ligne.coutSurcharge !== 0 && { unitCostAmount: ligne.coutSurcharge }),
    })),
  };
}

/**
 * Marks the receipt sent only while it still builds the body the till took.
 * A write that landed during the request has already queued its task; an
 * "envoyee" over it would make the next send think there is nothing left,
 * should the process die before the caller sees the write. Such a receipt
 * is "modifiee": the till holds it, not as it is here.
 */
async function marquerEnvoyeeSiInchangee(db: Db, id: string, envoi: EnvoiReception): Promise<void> {
  await db.transaction(async (tx) => {
    const maintenant = await lireReception(tx, id);
    if (maintenant && JSON.stringify(construireEnvoi(maintenant)) === JSON.stringify(envoi)) {
      await marquerEnvoyee(tx, id);
    } else {
      await tx.run("UPDATE receptions SET etat = 'modifiee' WHERE id = ? AND etat = 'locale'", [
        id,
      ]);
    }
  });
}

/**
 * Sends the receipt whole under its id and marks it sent. Only a forced send
 * takes the claim first (from another terminal if need be); the outbox never does.
 */
export async function poserReception(
  deps: DepsReceptions,
  db: Db,
  reception: Reception,
  force: boolean,
): Promise<ResultatPose> {
  try {
    if (force) {
      const prise = await deps.prendre(reception.id, true);
      if (!prise.pris) {
        return { refus: { sens: 'claimed', detenteur: prise.detenteur, depuis: prise.depuis } };
      }
    }
    const envoi = construireEnvoi(reception);
    // Noted before the request leaves: its answer may never come, the till having
    // taken it. Taken back if it provably never left.
    await envoyerEnNotant(db, TYPE_TACHE_RECEPTION, reception.id, () =>
      deps.envoyer(reception.id, envoi),
    );
    await marquerEnvoyeeSiInchangee(db, reception.id, envoi);
    return { ok: true };
  } catch (erreur) {
    return { refus: lireRefusEnvoi(erreur) };
  }
}

/** Enters a sent receipt into stock; the caller has sent it whole just before. */
export async function validerReception(
  deps: DepsReceptions,
  db: Db,
  receptionId: string,
): Promise<ResultatValidation> {
  try {
    const { movements } = await deps.valider(receptionId);
    await marquerValidee(db, receptionId);
    return { ok: true, movements };
  } catch (erreur) {
    return { refus: lireRefusValidation(erreur) };
  }
}
