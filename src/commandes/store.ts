import { z } from 'zod';

import type { SupplierRef } from '../api/schemas';
import { arrondir } from '../documents/arrondir';
import { peutBasculer, type ChangementQuantite } from '../documents/colis';
import { lireTache, remplacerCharge, retirer } from '../outbox/store';
import type { Db } from '../platform/db-types';
import { nouvelId } from '../platform/uuid';
import { TYPE_TACHE_COMMANDE, enfilerLiberation, estLiberation } from './liberation';

export type EtatCommande = 'en_cours' | 'transmise';
export type OrigineCommande = 'terminal' | 'reprise';

/** One line of a supplier order; quantities always in base units. */
export interface LigneCommande {
  id: string;
  productId: string;
  variantId: string | null;
  nom: string;
  qty: number;
  /** True when the line is kept in packs: `colis` then holds the pack count. */
  enColis: boolean;
  colis: number | null;
  /** The article's pack as it was when the line was made; a later pull never rescales it. */
  packLabel: string | null;
  packSize: number | null;
  unite: string;
}

/**
 * A supplier order of this terminal, made here or copied from a till draft
 * taken over. Whether a transmitted order is blocked is read on its task.
 */
export interface Commande {
  id: string;
  supplierId: string | null;
  fournisseurNom: string | null;
  origine: OrigineCommande;
  etat: EtatCommande;
  /** The replay key of the order's PUT; null exactly while the order is open. */
  writeId: string | null;
  /** Accepted line writes since creation or take-over; 0 on a copy: nothing to lose. */
  ecritures: number;
  creeeLe: string;
  /** By rank. */
  lignes: LigneCommande[];
}

/** What a line takes from its article when it is made. */
export interface ArticleCommande {
  productId: string;
  variantId: string | null;
  nom: string;
  unite: string;
  packLabel: string | null;
  packSize: number | null;
}

/** The header of a copy of a till draft, as the till gave it. */
export interface EnteteReprise {
  id: string;
  supplierId: string | null;
  fournisseurNom: string | null;
  creeeLe: string;
}

/** One line of a copy of a till draft, already composed by the caller. */
export type LigneReprise = Omit<LigneCommande, 'id'>;

/** Larger packs than this, or longer labels than `LONGUEUR_LIBELLE_COLIS`, cannot be sent. */
export const TAILLE_COLIS_MAX = 99999;
export const LONGUEUR_LIBELLE_COLIS = 20;

/** Whether the pack may be entered and sent to the till. */
export function colisEnvoyable(
  packLabel: string | null | undefined,
  packSize: number | null | undefined,
): boolean {
  if (!peutBasculer(packSize, packLabel)) return false;
  if (typeof packSize !== 'number' || typeof packLabel !== 'string') return false;
  if (!(packSize <= TAILLE_COLIS_MAX)) return false;
  const libelle = packLabel.trim();
  return libelle.length >= 1 && libelle.length <= LONGUEUR_LIBELLE_COLIS;
}

function quantiteValide(valeur: number, quoi: string): number {
  // A quantity that is not a number would be stored as nothing at all.
  if (typeof valeur !== 'number' || !Number.isFinite(valeur)) {
    throw new RangeError(`commande: ${quoi} invalide`);
  }
  return valeur;
}

// --- rows ----------------------------------------------------------------------

const CommandeRowSchema = z.object({
  id: z.string(),
  supplier_id: z.string().nullable(),
  fournisseur_nom: z.string().nullable(),
  origine: z.enum(['terminal', 'reprise']),
  etat: z.enum(['en_cours', 'transmise']),
  write_id: z.string().nullable(),
  ecritures: z.number().int(),
  creee_le: z.string(),
});

const LigneRowSchema = z.object({
  id: z.string(),
  commande_id: z.string(),
  product_id: z.string(),
  variant_id: z.string().nullable(),
  nom: z.string(),
  qty: z.number(),
  en_colis: z.number().int(),
  colis: z.number().nullable(),
  pack_label: z.string().nullable(),
  pack_size: z.number().nullable(),
  unite: z.string(),
});

const COLONNES_COMMANDE =
  'id, supplier_id, fournisseur_nom, origine, etat, write_id, ecritures, creee_le';
const COLONNES_LIGNE =
  'id, commande_id, product_id, variant_id, nom, qty, en_colis, colis, pack_label, pack_size, unite';

interface LigneLue {
  commandeId: string;
  ligne: LigneCommande;
}

function versLigne(row: unknown): LigneLue {
  const l = LigneRowSchema.parse(row);
  return { commandeId: l.commande_id, ligne: versLigneCommande(l) };
}

function versLigneCommande(l: z.infer<typeof LigneRowSchema>): LigneCommande {
  return {
    id: l.id,
    productId: l.product_id,
    variantId: l.variant_id,
    nom: l.nom,
    qty: l.qty,
    enColis: l.en_colis === 1,
    colis: l.colis,
    packLabel: l.pack_label,
    packSize: l.pack_size,
    unite: l.unite,
  };
}

function versCommande(c: z.infer<typeof CommandeRowSchema>, lignes: LigneCommande[]): Commande {
  return {
    id: c.id,
    supplierId: c.supplier_id,
    fournisseurNom: c.fournisseur_nom,
    origine: c.origine,
    etat: c.etat,
    writeId: c.write_id,
    ecritures: c.ecritures,
    creeeLe: c.creee_le,
    lignes,
  };
}

// Lines of equal rank (possible after a removal) keep the order they were made in.
const ORDRE_LIGNES = 'ORDER BY rang ASC, rowid ASC';

async function lireLigne(db: Db, ligneId: string) {
  const row = await db.getFirst(`SELECT ${COLONNES_LIGNE} FROM commande_lignes WHERE id = ?`, [
    ligneId,
  ]);
  return row ? versLigne(row) : null;
}

/**
 * The first statement of every line write: counts the write, only on an open
 * order. No row changed means the order is gone or frozen, and the write stops.
 */
async function compterEcriture(tx: Db, commandeId: string): Promise<boolean> {
  const { changes } = await tx.run(
    `UPDATE commandes SET ecritures = ecritures + 1 WHERE id = ? AND etat = 'en_cours'`,
    [commandeId],
  );
  return changes > 0;
}

// --- operations ----------------------------------------------------------------

/** A new open order of this terminal, with its supplier, without task. */
export async function creerCommande(
  db: Db,
  id: string,
  fournisseur: SupplierRef,
  creeeLe: string = new Date().toISOString(),
): Promise<void> {
  if (typeof id !== 'string' || id === '') throw new TypeError('commande: id vide');
  await db.run(
    `INSERT INTO commandes (${COLONNES_COMMANDE})
     VALUES (?, ?, ?, 'terminal', 'en_cours', NULL, 0, ?)`,
    [id, fournisseur.id, fournisseur.name, creeeLe],
  );
}

export async function lireCommande(db: Db, id: string): Promise<Commande | null> {
  // Header and lines in one read: an acknowledgement landing between the two
  // would otherwise give a frozen order without its lines.
  return db.transaction(async (tx) => {
    const row = await tx.getFirst(`SELECT ${COLONNES_COMMANDE} FROM commandes WHERE id = ?`, [id]);
    if (!row) return null;
    const lignes = await tx.getAll(
      `SELECT ${COLONNES_LIGNE} FROM commande_lignes WHERE commande_id = ? ${ORDRE_LIGNES}`,
      [id],
    );
    return versCommande(
      CommandeRowSchema.parse(row),
      lignes.map((l) => versLigne(l).ligne),
    );
  });
}

/** Every order, open and transmitted, oldest first, each with its lines. */
export async function listerCommandes(db: Db): Promise<Commande[]> {
  return db.transaction(async (tx) => {
    const rows = await tx.getAll(
      `SELECT ${COLONNES_COMMANDE} FROM commandes ORDER BY creee_le ASC, id ASC`,
    );
    const lignes = await tx.getAll(`SELECT ${COLONNES_LIGNE} FROM commande_lignes ${ORDRE_LIGNES}`);
    const parCommande = new Map<string, LigneCommande[]>();
    for (const row of lignes) {
      const { commandeId, ligne } = versLigne(row);
      const liste = parCommande.get(commandeId) ?? [];
      liste.push(ligne);
      parCommande.set(commandeId, liste);
    }
    return rows.map((row) => {
      const commande = CommandeRowSchema.parse(row);
      return versCommande(commande, parCommande.get(commande.id) ?? []);
    });
  });
}

/**
 * Sets the supplier of an open order that has no line yet: lines are ordered
 * from one supplier. Not a line write.
 */
export async function choisirFournisseurCommande(
  db: Db,
  id: string,
  fournisseur: SupplierRef,
): Promise<boolean> {
  const { changes } = await db.run(
    `UPDATE commandes SET supplier_id = ?, fournisseur_nom = ?
     WHERE id = ? AND etat = 'en_cours'
       AND NOT EXISTS (SELECT 1 FROM commande_lignes WHERE commande_id = ?)`,
    [fournisseur.id, fournisseur.name, id, id],
  );
  return changes > 0;
}

/**
 * Adds an amount of an article to its line, or makes the line. A line kept in
 * packs counts the amount in packs, any other in base units; the first line of
 * an article with a sendable pack is kept in packs. Null when the order is not open.
 */
export async function empilerArticleCommande(
  db: Db,
  commandeId: string,
  article: ArticleCommande,
  quantite = 1,
): Promise<LigneCommande | null> {
  quantiteValide(quantite, 'quantite');
  return db.transaction(async (tx) => {
    if (!(await compterEcriture(tx, commandeId))) return null;
    const row = await tx.getFirst(
      `SELECT ${COLONNES_LIGNE} FROM commande_lignes
       WHERE commande_id = ? AND product_id = ? AND variant_id IS ?`,
      [commandeId, article.productId, article.variantId],
    );
    if (row) {
      const { ligne } = versLigne(row);
      let { qty, colis } = ligne;
      if (ligne.enColis && ligne.packSize !== null) {
        colis = arrondir((colis ?? 0) + quantite);
        qty = arrondir(colis * ligne.packSize);
      } else {
        qty = arrondir(qty + quantite);
      }
      await tx.run('UPDATE commande_lignes SET qty = ?, colis = ? WHERE id = ?', [
        qty,
        colis,
        ligne.id,
      ]);
      return { ...ligne, qty, colis };
    }

    const compte = await tx.getFirst<{ n: number }>(
      'SELECT COUNT(*) AS n FROM commande_lignes WHERE commande_id = ?',
      [commandeId],
    );
    const enColis = colisEnvoyable(article.packLabel, article.packSize);
    const packSize = enColis ? article.packSize : null;
    const packLabel = enColis ? (article.packLabel?.trim() ?? null) : null;
    const colis = enColis ? arrondir(quantite) : null;
    const qty =
      colis !== null && packSize !== null ? arrondir(colis * packSize) : arrondir(quantite);
    const ligne: LigneCommande = {
      id: nouvelId(),
      productId: article.productId,
      variantId: article.variantId,
      nom: article.nom,
      qty,
      enColis,
      colis,
      packLabel,
      packSize,
      unite: article.unite,
    };
    await tx.run(
      `INSERT INTO commande_lignes (${COLONNES_LIGNE}, rang) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        ligne.id,
        commandeId,
        ligne.productId,
        ligne.variantId,
        ligne.nom,
        ligne.qty,
        enColis ? 1 : 0,
        ligne.colis,
        ligne.packLabel,
        ligne.packSize,
        ligne.unite,
        compte?.n ?? 0,
      ],
    );
    return ligne;
  });
}

/**
 * Replaces a line's quantity, in units or in packs of its own pack. False when
 * the line is gone, has no pack for a pack entry, or its order is not open.
 */
export async function changerQuantiteLigneCommande(
  db: Db,
  ligneId: string,
  changement: ChangementQuantite,
): Promise<boolean> {
  quantiteValide(changement.saisie, 'saisie');
  if (changement.mode !== 'unite' && changement.mode !== 'colis') {
    throw new TypeError('commande: mode de saisie invalide');
  }
  // Read inside the write: a line removed meanwhile is refused, not counted.
  return db.transaction(async (tx) => {
    const lue = await lireLigne(tx, ligneId);
    if (!lue) return false;
    const { commandeId, ligne } = lue;
    if (changement.mode === 'colis' && ligne.packSize === null) return false;
    if (!(await compterEcriture(tx, commandeId))) return false;
    if (changement.mode === 'unite') {
      await tx.run('UPDATE commande_lignes SET qty = ?, en_colis = 0, colis = NULL WHERE id = ?', [
        arrondir(changement.saisie),
        ligneId,
      ]);
    } else {
      const colis = arrondir(changement.saisie);
      await tx.run('UPDATE commande_lignes SET qty = ?, en_colis = 1, colis = ? WHERE id = ?', [
        arrondir(colis * (ligne.packSize ?? 0)),
        colis,
        ligneId,
      ]);
    }
    return true;
  });
}

/** Removes a line of an open order; the other lines keep their ranks. */
export async function retirerLigneCommande(db: Db, ligneId: string): Promise<boolean> {
  return db.transaction(async (tx) => {
    const lue = await lireLigne(tx, ligneId);
    if (!lue) return false;
    if (!(await compterEcriture(tx, lue.commandeId))) return false;
    await tx.run('DELETE FROM commande_lignes WHERE id = ?', [ligneId]);
    return true;
  });
}

/**
 * Freezes an open order that has a supplier and a line, under a new write id,
 * and queues its send in place of anything its task held. False, with nothing
 * written, otherwise.
 */
export async function transmettreCommande(db: Db, id: string): Promise<boolean> {
  return db.transaction(async (tx) => {
    const { changes } = await tx.run(
      `UPDATE commandes SET etat = 'transmise', write_id = ?
       WHERE id = ? AND etat = 'en_cours' AND supplier_id IS NOT NULL
         AND EXISTS (SELECT 1 FROM commande_lignes WHERE commande_id = ?)`,
      [nouvelId(), id, id],
    );
    if (changes === 0) return false;
    // Whatever the task held (a release of a till draft's claim left waiting)
    // gives way to the send: a release alone would leave the order unsent.
    await remplacerCharge(tx, TYPE_TACHE_COMMANDE, id, null);
    return true;
  });
}

/**
 * The till has the order sent under that write id: it goes, with its lines
 * and task. An order reopened, or transmitted again, meanwhile stays whole.
 */
export async function effacerApresAccuse(db: Db, id: string, writeId: string): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run(
      `DELETE FROM commande_lignes WHERE commande_id = ?
         AND EXISTS (SELECT 1 FROM commandes WHERE id = ? AND write_id = ?)`,
      [id, id, writeId],
    );
    const { changes } = await tx.run('DELETE FROM commandes WHERE id = ? AND write_id = ?', [
      id,
      writeId,
    ]);
    if (changes > 0) await retirer(tx, TYPE_TACHE_COMMANDE, id);
  });
}

/**
 * Deletes an order from the terminal without sending it. A copy of a till draft
 * leaves a task that gives the claim back; any other order loses its task.
 * Nothing is sent to the till here.
 */
export async function abandonnerCommande(db: Db, id: string): Promise<void> {
  await db.transaction(async (tx) => {
    const row = await tx.getFirst<{ origine: string }>(
      'SELECT origine FROM commandes WHERE id = ?',
      [id],
    );
    if (row === null) {
      // Already gone: a blocked task is the operator's to drop, but a release
      // still waiting is what an earlier discard of the copy left, and the
      // till's claim would stay held without it.
      const tache = await lireTache(tx, TYPE_TACHE_COMMANDE, id);
      if (tache && !(tache.bloqueePar === null && estLiberation(tache.charge))) {
        await retirer(tx, TYPE_TACHE_COMMANDE, id);
      }
      return;
    }
    await tx.run('DELETE FROM commande_lignes WHERE commande_id = ?', [id]);
    await tx.run('DELETE FROM commandes WHERE id = ?', [id]);
    if (row.origine === 'reprise') await enfilerLiberation(tx, id);
    else await retirer(tx, TYPE_TACHE_COMMANDE, id);
  });
}

/**
 * Opens a blocked order for editing again: its task goes, and its next
 * transmit takes a new write id. False when its task is not blocked.
 */
export async function rouvrirCommandeBloquee(db: Db, id: string): Promise<boolean> {
  return db.transaction(async (tx) => {
    const tache = await lireTache(tx, TYPE_TACHE_COMMANDE, id);
    if (!tache || tache.bloqueePar === null) return false;
    const { changes } = await tx.run(
      `UPDATE commandes SET etat = 'en_cours', write_id = NULL WHERE id = ? AND etat = 'transmise'`,
      [id],
    );
    if (changes === 0) return false;
    await retirer(tx, TYPE_TACHE_COMMANDE, id);
    return true;
  });
}

/**
 * Stores the copy of a till draft just taken over, open and untouched; lines
 * of no quantity are left out. Fails, writing nothing, when the id is stored.
 */
export async function materialiserReprise(
  db: Db,
  entete: EnteteReprise,
  lignes: readonly LigneReprise[],
): Promise<void> {
  if (typeof entete.id !== 'string' || entete.id === '') throw new TypeError('commande: id vide');
  const gardees = lignes.filter((l) => quantiteValide(l.qty, 'quantite') > 0);
  await db.transaction(async (tx) => {
    await retirer(tx, TYPE_TACHE_COMMANDE, entete.id);
    await tx.run(
      `INSERT INTO commandes (${COLONNES_COMMANDE})
       VALUES (?, ?, ?, 'reprise', 'en_cours', NULL, 0, ?)`,
      [entete.id, entete.supplierId, entete.fournisseurNom, entete.creeeLe],
    );
    let rang = 0;
    for (const l of gardees) {
      // A line in packs needs its count and its pack; without them it is kept in units.
      const enColis = l.enColis && l.colis !== null && l.packSize !== null && l.packLabel !== null;
      await tx.run(
        `INSERT INTO commande_lignes (${COLONNES_LIGNE}, rang) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          nouvelId(),
          entete.id,
          l.productId,
          l.variantId,
          l.nom,
          l.qty,
          enColis ? 1 : 0,
          enColis ? l.colis : null,
          l.packLabel,
          l.packSize,
          l.unite,
          rang,
        ],
      );
      rang += 1;
    }
  });
}

/**
 * Drops the untouched, open copies whose draft the till no longer lists: they
 * hold nothing that the till does not. Each delete repeats the conditions, so
 * a copy touched meanwhile stays. No task is touched.
 */
export async function purgerReprisesAbsentes(db: Db, idsListes: readonly string[]): Promise<void> {
  const listes = new Set(idsListes);
  const candidates = await db.getAll<{ id: string }>(
    `SELECT id FROM commandes WHERE origine = 'reprise' AND etat = 'en_cours' AND ecritures = 0`,
  );
  const intacte = `SELECT 1 FROM commandes
    WHERE id = ? AND origine = 'reprise' AND etat = 'en_cours' AND ecritures = 0`;
  for (const { id } of candidates) {
    if (listes.has(id)) continue;
    await db.transaction(async (tx) => {
      await tx.run(`DELETE FROM commande_lignes WHERE commande_id = ? AND EXISTS (${intacte})`, [
        id,
        id,
      ]);
      await tx.run(
        `DELETE FROM commandes
         WHERE id = ? AND origine = 'reprise' AND etat = 'en_cours' AND ecritures = 0`,
        [id],
      );
    });
  }
}

/** Orders held on this terminal, open or waiting to be sent. */
export async function compterCommandesEnAttente(db: Db): Promise<number> {
  const row = await db.getFirst<{ n: number | null }>('SELECT COUNT(*) AS n FROM commandes');
  return row?.n ?? 0;
}

/** Every order, line and "commande" task, without telling outbox listeners. */
export async function effacerToutesLesCommandes(db: Db): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run('DELETE FROM commande_lignes');
    await tx.run('DELETE FROM commandes');
    await tx.run('DELETE FROM outbox WHERE type = ?', [TYPE_TACHE_COMMANDE]);
  });
}
