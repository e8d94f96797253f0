import { z } from 'zod';

import type { InventoryHeader } from '../api/schemas';
import {
  envoiTente,
  noterEnvoiTente,
  oublierEnvoiTente,
  oublierEnvoisSansDocument,
} from '../documents/envois-tentes';
import { enfiler, lireTache, retirer } from '../outbox/store';
import type { MotifBlocage } from '../outbox/types';
import type { Db } from '../platform/db-types';

/** A stocktake open on the till, as this terminal last read it. */
export interface InventaireLocal {
  id: string;
  name: string;
  mode: 'partial' | 'complete';
  scopeSize: number;
  countedItems: number;
  /** The till's own text, stored as received. */
  createdAt: string;
  /** ISO-8601 UTC time of the read that wrote it. */
  lueLe: string;
}

export type EtatComptage = 'a-envoyer' | 'envoye' | 'refuse';

/** One validated quantity of one article (and variant), counted on this terminal. */
export interface ComptageLocal {
  id: string;
  inventaireId: string;
  productId: string;
  variantId: string | null;
  nom: string;
  /** Base units. */
  quantite: number;
  /** When the article was scanned (or picked by name), on this terminal's clock. */
  compteLe: string;
  etat: EtatComptage;
  /** Why the till refused it; only in state 'refuse'. */
  motif: MotifBlocage | null;
}

/** What the count screen gives to store a new count. */
export type NouveauComptage = Pick<
  ComptageLocal,
  'id' | 'inventaireId' | 'productId' | 'variantId' | 'nom' | 'quantite' | 'compteLe'
>;

export const TYPE_TACHE_INVENTAIRE = 'inventaire';

const LigneInventaireSchema = z.object({
  id: z.string(),
  name: z.string(),
  mode: z.enum(['partial', 'complete']),
  scope_size: z.number(),
  counted_items: z.number(),
  created_at: z.string(),
  lue_le: z.string(),
});

const LigneComptageSchema = z.object({
  id: z.string(),
  inventaire_id: z.string(),
  product_id: z.string(),
  variant_id: z.string().nullable(),
  nom: z.string(),
  quantite: z.number(),
  compte_le: z.string(),
  etat: z.enum(['a-envoyer', 'envoye', 'refuse']),
  motif: z.string().nullable(),
});

const COLONNES_INVENTAIRE = 'id, name, mode, scope_size, counted_items, created_at, lue_le';
const COLONNES_COMPTAGE =
  'id, inventaire_id, product_id, variant_id, nom, quantite, compte_le, etat, motif';

function versInventaire(ligne: unknown): InventaireLocal {
  const l = LigneInventaireSchema.parse(ligne);
  return {
    id: l.id,
    name: l.name,
    mode: l.mode,
    scopeSize: l.scope_size,
    countedItems: l.counted_items,
    createdAt: l.created_at,
    lueLe: l.lue_le,
  };
}

function versComptage(ligne: unknown): ComptageLocal {
  const l = LigneComptageSchema.parse(ligne);
  return {
    id: l.id,
    inventaireId: l.inventaire_id,
    productId: l.product_id,
    variantId: l.variant_id,
    nom: l.nom,
    quantite: l.quantite,
    compteLe: l.compte_le,
    etat: l.etat,
    motif: l.motif,
  };
}

async function ecrireInventaire(db: Db, entete: InventoryHeader, lueLe: string): Promise<void> {
  // A header listed twice by the till keeps its last version instead of failing the refresh.
  await db.run(
    `INSERT OR REPLACE INTO inventaires (${COLONNES_INVENTAIRE}) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [
      entete.id,
      entete.name,
      entete.mode,
      entete.scopeSize,
      entete.countedItems,
      entete.createdAt,
      lueLe,
    ],
  );
}

/**
 * Replaces the cache with the open stocktakes of a list read. Counts already
 * accepted by the till go with their stocktake; waiting and refused ones stay.
 */
export async function verserInventaires(
  db: Db,
  entetes: readonly InventoryHeader[],
  lueLe: string,
): Promise<void> {
  const ouverts = entetes.filter((e) => e.status === 'draft');
  await db.transaction(async (tx) => {
    await tx.run('DELETE FROM inventaires');
    for (const entete of ouverts) await ecrireInventaire(tx, entete, lueLe);
    await tx.run(
      `DELETE FROM inventaire_comptages
       WHERE etat = 'envoye' AND inventaire_id NOT IN (SELECT id FROM inventaires)`,
    );
    await oublierEnvoisSansDocument(tx, TYPE_TACHE_INVENTAIRE, 'inventaire_comptages');
  });
}

/** Keeps one stocktake's cached row in step with a read of it; a closed one leaves. */
export async function majInventaireLocal(
  db: Db,
  entete: InventoryHeader,
  lueLe: string,
): Promise<void> {
  if (entete.status === 'draft') await ecrireInventaire(db, entete, lueLe);
  else await retirerInventaireLocal(db, entete.id);
}

/** Drops the cached row only: the stocktake's counts still wait for their sends. */
export async function retirerInventaireLocal(db: Db, id: string): Promise<void> {
  await db.run('DELETE FROM inventaires WHERE id = ?', [id]);
}

export async function lireInventaireLocal(db: Db, id: string): Promise<InventaireLocal | null> {
  const ligne = await db.getFirst(`SELECT ${COLONNES_INVENTAIRE} FROM inventaires WHERE id = ?`, [
    id,
  ]);
  return ligne ? versInventaire(ligne) : null;
}

/** Latest created first. */
export async function listerInventairesLocaux(db: Db): Promise<InventaireLocal[]> {
  const lignes = await db.getAll(
    `SELECT ${COLONNES_INVENTAIRE} FROM inventaires ORDER BY created_at DESC, id ASC`,
  );
  return lignes.map(versInventaire);
}

function verifierComptage(c: NouveauComptage): void {
  for (const [champ, valeur] of [
    ['id', c.id],
    ['inventaireId', c.inventaireId],
    ['productId', c.productId],
  ] as const) {
    if (typeof valeur !== 'string' || valeur === '') {
      throw new TypeError(`comptage: ${champ} vide`);
    }
  }
  if (typeof c.nom !== 'string') throw new TypeError('comptage: nom invalide');
  if (c.variantId !== null && typeof c.variantId !== 'string') {
    throw new TypeError('comptage: variantId invalide');
  }
  if (typeof c.quantite !== 'number' || !Number.isFinite(c.quantite)) {
    throw new RangeError('comptage: quantite invalide');
  }
  if (typeof c.compteLe !== 'string' || Number.isNaN(Date.parse(c.compteLe))) {
    throw new RangeError('comptage: compteLe invalide');
  }
}

/** Stores a new count, waiting to be sent, with its outbox task; both or neither. */
export async function creerComptageLocal(db: Db, comptage: NouveauComptage): Promise<void> {
  verifierComptage(comptage);
  await db.transaction(async (tx) => {
    await tx.run(
      `INSERT INTO inventaire_comptages (${COLONNES_COMPTAGE})
       VALUES (?, ?, ?, ?, ?, ?, ?, 'a-envoyer', NULL)`,
      [
        comptage.id,
        comptage.inventaireId,
        comptage.productId,
        comptage.variantId,
        comptage.nom,
        comptage.quantite,
        comptage.compteLe,
      ],
    );
    await enfiler(tx, TYPE_TACHE_INVENTAIRE, comptage.id);
  });
}

export async function lireComptageLocal(db: Db, id: string): Promise<ComptageLocal | null> {
  const ligne = await db.getFirst(
    `SELECT ${COLONNES_COMPTAGE} FROM inventaire_comptages WHERE id = ?`,
    [id],
  );
  return ligne ? versComptage(ligne) : null;
}

/** One stocktake's counts, latest scan first. */
export async function listerComptagesLocaux(
  db: Db,
  inventaireId: string,
): Promise<ComptageLocal[]> {
  const lignes = await db.getAll(
    `SELECT ${COLONNES_COMPTAGE} FROM inventaire_comptages
     WHERE inventaire_id = ? ORDER BY compte_le DESC, id ASC`,
    [inventaireId],
  );
  return lignes.map(versComptage);
}

/** False when the count is gone (deleted while its send was under way). */
export async function marquerComptageEnvoye(db: Db, id: string): Promise<boolean> {
  const { changes } = await db.run(
    "UPDATE inventaire_comptages SET etat = 'envoye', motif = NULL WHERE id = ?",
    [id],
  );
  return changes > 0;
}

/**
 * A count that the till has accepted stays accepted: the refusal of a repeated
 * send (two drains at once) must not undo it.
 */
export async function marquerComptageRefuse(
  db: Db,
  id: string,
  motif: MotifBlocage,
): Promise<void> {
  await db.run(
    "UPDATE inventaire_comptages SET etat = 'refuse', motif = ? WHERE id = ? AND etat <> 'envoye'",
    [motif, id],
  );
}

/**
 * Deletes the count and its task together; the outbox listeners hear of it.
 * Whether its send had been tried, read in the same transaction: a send that
 * notes its try afterwards finds the count gone and sends nothing.
 */
export async function supprimerComptageLocal(db: Db, id: string): Promise<boolean> {
  return db.transaction(async (tx) => {
    const tente = await envoiTente(tx, TYPE_TACHE_INVENTAIRE, id);
    await tx.run('DELETE FROM inventaire_comptages WHERE id = ?', [id]);
    await oublierEnvoiTente(tx, TYPE_TACHE_INVENTAIRE, id);
    await retirer(tx, TYPE_TACHE_INVENTAIRE, id);
    return tente;
  });
}

/**
 * Notes that the count's send is tried, in one transaction with a check that
 * the count is still here: false, and nothing noted, once it is gone.
 */
export async function noterEnvoiComptage(db: Db, id: string): Promise<boolean> {
  return db.transaction(async (tx) => {
    if (!(await lireComptageLocal(tx, id))) return false;
    await noterEnvoiTente(tx, TYPE_TACHE_INVENTAIRE, id);
    return true;
  });
}

/**
 * What the task of a count deleted here carries when the till may still hold
 * it: the stocktake to withdraw the count from. The task keeps the count's id
 * as its `ref`.
 */
export const ChargeRetraitSchema = z.object({ retirer: z.string().min(1) });
export type ChargeRetrait = z.infer<typeof ChargeRetraitSchema>;

/**
 * Queues the withdrawal at the till of a count deleted here, for when the till
 * can be reached: its PUT may have reached the till, which would otherwise
 * keep a count the operator threw away.
 */
export async function enfilerRetraitComptage(
  db: Db,
  comptageId: string,
  inventaireId: string,
): Promise<void> {
  const charge: ChargeRetrait = { retirer: inventaireId };
  await enfiler(db, TYPE_TACHE_INVENTAIRE, comptageId, charge);
}

/**
 * Drops the queued withdrawal of a count deleted here, once the till is known
 * to be without it; a task that sends a count is left alone.
 */
export async function oublierRetraitComptage(db: Db, comptageId: string): Promise<void> {
  await db.transaction(async (tx) => {
    const tache = await lireTache(tx, TYPE_TACHE_INVENTAIRE, comptageId);
    if (tache?.charge != null) await retirer(tx, TYPE_TACHE_INVENTAIRE, comptageId);
  });
}

/**
 * Forgets every stocktake, count and count task of this store. The outbox
 * listeners are not told: screens catch up at their next notice.
 */
export async function effacerTousLesInventaires(db: Db): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run('DELETE FROM inventaire_comptages');
    await tx.run('DELETE FROM inventaires');
    await tx.run('DELETE FROM envois_tentes WHERE type = ?', [TYPE_TACHE_INVENTAIRE]);
    await tx.run('DELETE FROM outbox WHERE type = ?', [TYPE_TACHE_INVENTAIRE]);
  });
}

/** Counts that the till refused: still on the terminal only, and lost with an erasure. */
export async function compterComptagesRefuses(db: Db): Promise<number> {
  const ligne = await db.getFirst<{ n: number | null }>(
    "SELECT COUNT(*) AS n FROM inventaire_comptages WHERE etat = 'refuse'",
  );
  return ligne?.n ?? 0;
}

/** Counts still to send, all stocktakes together; refused ones are not among them. */
export async function compterComptagesEnAttente(db: Db): Promise<number> {
  const ligne = await db.getFirst<{ n: number | null }>(
    "SELECT COUNT(*) AS n FROM inventaire_comptages WHERE etat = 'a-envoyer'",
  );
  return ligne?.n ?? 0;
}
