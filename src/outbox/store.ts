import { z } from 'zod';

import type { Db } from '../platform/db-types';
import { nouvelId } from '../platform/uuid';
import { notifierOutbox } from './notifications';
import {
  type CompteOutbox,
  type MotifBlocage,
  type Tache,
  TYPES_TACHE,
  type TypeTache,
} from './types';

/** The terminal's own time format: ISO-8601 UTC with milliseconds, compared as text. */
export function isoDe(maintenant: number): string {
  return new Date(maintenant).toISOString();
}

const LigneOutboxSchema = z.object({
  id: z.string(),
  type: z.string(),
  ref: z.string(),
  charge: z.string().nullable(),
  essais: z.number().int(),
  prochain_essai: z.string(),
  derniere_erreur: z.string().nullable(),
  bloquee_par: z.string().nullable(),
  creee_le: z.string(),
});

export function mapTache(ligne: unknown): Tache {
  const l = LigneOutboxSchema.parse(ligne);
  return {
    id: l.id,
    type: l.type,
    ref: l.ref,
    charge: l.charge,
    essais: l.essais,
    prochainEssai: l.prochain_essai,
    derniereErreur: l.derniere_erreur,
    bloqueePar: l.bloquee_par,
    creeeLe: l.creee_le,
  };
}

const COLONNES =
  'id, type, ref, charge, essais, prochain_essai, derniere_erreur, bloquee_par, creee_le';

function verifierCible(type: TypeTache, ref: string): void {
  if (!(TYPES_TACHE as readonly string[]).includes(type)) {
    throw new Error(`type de tache inconnu : ${String(type)}`);
  }
  if (typeof ref !== 'string') throw new Error('reference de tache invalide');
}

/**
 * Creates the task of (type, ref) with this payload, or gives an existing one
 * this payload and re-arms it (due `quand`, no attempts, no block), keeping its
 * id and creation time.
 */
async function ecrireEtReArmer(
  db: Db,
  type: TypeTache,
  ref: string,
  charge: string | null,
  quand: string,
): Promise<void> {
  await db.run(
    `INSERT INTO outbox (${COLONNES}) VALUES (?, ?, ?, ?, 0, ?, NULL, NULL, ?)
     ON CONFLICT (type, ref) DO UPDATE SET
       charge = excluded.charge,
       essais = 0,
       prochain_essai = excluded.prochain_essai,
       derniere_erreur = NULL,
       bloquee_par = NULL`,
    [nouvelId(), type, ref, charge, quand, quand],
  );
}

/**
 * Makes sure the task of (type, ref) exists. Without a payload an existing task
 * is left exactly as it is, block included. A payload replaces the old one and
 * re-arms the task (due now, no attempts, no block) while keeping its id and
 * creation time, hence its place in the drain order. Either way the statement
 * writes the payload column of an existing task (kept or replaced), and the
 * schema's trigger raises the task's write generation: a send already under
 * way then leaves the task in place, so that what was written meanwhile goes
 * with the next try.
 */
export async function enfiler(
  db: Db,
  type: TypeTache,
  ref: string,
  charge?: Record<string, unknown> | null,
  maintenant: number = Date.now(),
): Promise<void> {
  verifierCible(type, ref);
  const quand = isoDe(maintenant);
  if (charge == null) {
    await db.run(
      `INSERT INTO outbox (${COLONNES}) VALUES (?, ?, ?, NULL, 0, ?, NULL, NULL, ?)
       ON CONFLICT (type, ref) DO UPDATE SET charge = outbox.charge`,
      [nouvelId(), type, ref, quand, quand],
    );
  } else {
    await ecrireEtReArmer(db, type, ref, JSON.stringify(charge), quand);
  }
  notifierOutbox();
}

/**
 * Makes the task of (type, ref) carry this payload, or none: whatever it held
 * before is dropped, and it is re-armed (due now, no attempts, no block) in its
 * place in the drain order, its write generation raised. For a document whose
 * next send replaces the one that was waiting.
 */
export async function remplacerCharge(
  db: Db,
  type: TypeTache,
  ref: string,
  charge: Record<string, unknown> | null,
  maintenant: number = Date.now(),
): Promise<void> {
  verifierCible(type, ref);
  await ecrireEtReArmer(
    db,
    type,
    ref,
    charge === null ? null : JSON.stringify(charge),
    isoDe(maintenant),
  );
  notifierOutbox();
}

export async function compter(db: Db): Promise<CompteOutbox> {
  const ligne = await db.getFirst<{ enAttente: number | null; bloquees: number | null }>(
    `SELECT SUM(CASE WHEN bloquee_par IS NULL THEN 1 ELSE 0 END) AS enAttente,
            SUM(CASE WHEN bloquee_par IS NULL THEN 0 ELSE 1 END) AS bloquees
     FROM outbox`,
  );
  return { enAttente: ligne?.enAttente ?? 0, bloquees: ligne?.bloquees ?? 0 };
}

export async function listerBloquees(db: Db): Promise<Tache[]> {
  const lignes = await db.getAll(
    `SELECT ${COLONNES} FROM outbox WHERE bloquee_par IS NOT NULL ORDER BY creee_le, id`,
  );
  return lignes.map(mapTache);
}

export async function lireTache(db: Db, type: TypeTache, ref: string): Promise<Tache | null> {
  const ligne = await db.getFirst(`SELECT ${COLONNES} FROM outbox WHERE type = ? AND ref = ?`, [
    type,
    ref,
  ]);
  return ligne ? mapTache(ligne) : null;
}

/** The operator's retry: due now, attempts and error forgotten, block lifted. */
export async function debloquer(
  db: Db,
  id: string,
  maintenant: number = Date.now(),
): Promise<void> {
  await db.run(
    `UPDATE outbox SET bloquee_par = NULL, essais = 0, prochain_essai = ?, derniere_erreur = NULL
     WHERE id = ?`,
    [isoDe(maintenant), id],
  );
  notifierOutbox();
}

/** Re-arms the task of (type, ref) only when it is blocked; a task under way keeps its schedule. */
export async function relancerCible(
  db: Db,
  type: TypeTache,
  ref: string,
  maintenant: number = Date.now(),
): Promise<void> {
  await db.run(
    `UPDATE outbox SET bloquee_par = NULL, essais = 0, prochain_essai = ?, derniere_erreur = NULL
     WHERE type = ? AND ref = ? AND bloquee_par IS NOT NULL`,
    [isoDe(maintenant), type, ref],
  );
  notifierOutbox();
}

export async function bloquerCible(
  db: Db,
  type: TypeTache,
  ref: string,
  motif: MotifBlocage,
): Promise<void> {
  await db.run(
    'UPDATE outbox SET bloquee_par = ?, derniere_erreur = ? WHERE type = ? AND ref = ?',
    [motif, motif, type, ref],
  );
  notifierOutbox();
}

export async function retirer(db: Db, type: TypeTache, ref: string): Promise<void> {
  await db.run('DELETE FROM outbox WHERE type = ? AND ref = ?', [type, ref]);
  notifierOutbox();
}
