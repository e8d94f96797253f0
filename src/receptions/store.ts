import { z } from 'zod';

import { enUnites, type ChangementQuantite, type ModeQuantite } from '../documents/colis';
import {
  envoisTentes,
  oublierEnvoiTente,
  oublierEnvoisSansDocument,
} from '../documents/envois-tentes';
import { estFermeeALaCaisse, fermeesALaCaisse } from '../documents/fermees-caisse';
import { enfiler, retirer } from '../outbox/store';
import type { Db } from '../platform/db-types';
import { nouvelId } from '../platform/uuid';

/**
 * "locale": made here, unknown to the till; "envoyee": the till holds this
 * content; "modifiee": changed here since; "validee": entered into stock.
 */
export type EtatReception = 'locale' | 'envoyee' | 'modifiee' | 'validee';

export const ETATS_RECEPTION: readonly EtatReception[] = [
  'locale',
  'envoyee',
  'modifiee',
  'validee',
];

export const TYPE_TACHE_RECEPTION = 'reception';

/** One counted line. `qty` is always base units; packs only say how it was typed. */
export interface LigneReception {
  id: string;
  productId: string;
  /** Copied when the line was made: a later pull never renames what was counted. */
  nom: string;
  qty: number;
  mode: ModeQuantite;
  colis: number | null;
  packLabel: string | null;
  packSize: number | null;
  /** Unit cost in minor units of the catalogue currency; null leaves the till's own. */
  coutSurcharge: number | null;
}

export interface Reception {
  id: string;
  supplierId: string | null;
  reference: string | null;
  etat: EtatReception;
  /** ISO-8601 UTC when made here; the till's own text for a taken-over draft. */
  creeeLe: string;
  lignes: LigneReception[];
}

/** The article that one scan counts. */
export interface ArticleReception {
  productId: string;
  nom: string;
  packLabel: string | null;
  packSize: number | null;
}

/** A till draft taken over, as the detail screen hands it to the store. */
export interface EnteteBrouillon {
  id: string;
  supplierId: string | null;
  reference: string | null;
  creeeLe: string;
}

export interface LigneBrouillon {
  productId: string;
  nom: string;
  qty: number;
  packLabel: string | null;
  packSize: number | null;
  /** The till's unit cost of the line, kept as its override; none leaves the till's own. */
  coutSurcharge?: number | null;
}

export interface OptionsCreation {
  supplierId?: string | null;
  reference?: string | null;
}

const LigneReceptionRowSchema = z.object({
  id: z.string(),
  reception_id: z.string(),
  product_id: z.string(),
  nom: z.string(),
  qty: z.number(),
  mode: z.enum(['unite', 'colis']),
  colis: z.number().nullable(),
  pack_label: z.string().nullable(),
  pack_size: z.number().nullable(),
  cout_surcharge: z.number().int().nullable(),
});

const ReceptionRowSchema = z.object({
  id: z.string(),
  supplier_id: z.string().nullable(),
  reference: z.string().nullable(),
  etat: z.enum(['locale', 'envoyee', 'modifiee', 'validee']),
  creee_le: z.string(),
});

const COLONNES_LIGNE =
  'id, reception_id, product_id, nom, qty, mode, colis, pack_label, pack_size, cout_surcharge';
const COLONNES_RECEPTION = 'id, supplier_id, reference, etat, creee_le';
// Lines that share a place (possible after a removal) keep the order they were written in.
const ORDRE_LIGNES = 'rang, rowid';

function versLigne(row: unknown): LigneReception & { receptionId: string } {
  const l = LigneReceptionRowSchema.parse(row);
  return {
    id: l.id,
    receptionId: l.reception_id,
    productId: l.product_id,
    nom: l.nom,
    qty: l.qty,
    mode: l.mode,
    colis: l.colis,
    packLabel: l.pack_label,
    packSize: l.pack_size,
    coutSurcharge: l.cout_surcharge,
  };
}

function sansReception({ receptionId: _, ...ligne }: ReturnType<typeof versLigne>): LigneReception {
  return ligne;
}

function versReception(r: z.infer<typeof ReceptionRowSchema>, lignes: LigneReception[]): Reception {
  return {
    id: r.id,
    supplierId: r.supplier_id,
    reference: r.reference,
    etat: r.etat,
    creeeLe: r.creee_le,
    lignes,
  };
}

function texteOuNul(valeur: string | null | undefined): string | null {
  return valeur ?? null;
}

function verifierId(id: string, quoi: string): void {
  if (typeof id !== 'string' || id === '') throw new RangeError(`${quoi} : id vide`);
}

function verifierQuantite(qty: number, quoi: string, negatifPermis = false): void {
  if (typeof qty !== 'number' || !Number.isFinite(qty) || (qty < 0 && !negatifPermis)) {
    throw new RangeError(`${quoi} : quantite invalide (${String(qty)})`);
  }
}

function verifierTaillePack(packSize: number | null, quoi: string): void {
  if (packSize !== null && !Number.isFinite(packSize)) {
    throw new RangeError(`${quoi} : taille de colis invalide (${String(packSize)})`);
  }
}

// --- reads -------------------------------------------------------------------

export async function lireReception(db: Db, id: string): Promise<Reception | null> {
  const row = await db.getFirst(`SELECT ${COLONNES_RECEPTION} FROM receptions WHERE id = ?`, [id]);
  if (!row) return null;
  const lignes = await db.getAll(
    `SELECT ${COLONNES_LIGNE} FROM reception_lignes WHERE reception_id = ? ORDER BY ${ORDRE_LIGNES}`,
    [id],
  );
  return versReception(ReceptionRowSchema.parse(row), lignes.map(versLigne).map(sansReception));
}

/** Every receipt, oldest first, each with its lines. */
export async function listerReceptions(db: Db): Promise<Reception[]> {
  const rows = await db.getAll(
    `SELECT ${COLONNES_RECEPTION} FROM receptions ORDER BY creee_le, id`,
  );
  const lignes = await db.getAll(
    `SELECT ${COLONNES_LIGNE} FROM reception_lignes ORDER BY reception_id, ${ORDRE_LIGNES}`,
  );
  const parReception = new Map<string, LigneReception[]>();
  for (const ligne of lignes.map(versLigne)) {
    const liste = parReception.get(ligne.receptionId) ?? [];
    liste.push(sansReception(ligne));
    parReception.set(ligne.receptionId, liste);
  }
  return rows.map((row) => {
    const r = ReceptionRowSchema.parse(row);
    return versReception(r, parReception.get(r.id) ?? []);
  });
}

/** Receipts that still have something for the till: "locale" and "modifiee". */
export async function compterReceptionsNonEnvoyees(db: Db): Promise<number> {
  const row = await db.getFirst<{ n: number | null }>(
    "SELECT COUNT(*) AS n FROM receptions WHERE etat IN ('locale', 'modifiee')",
  );
  return row?.n ?? 0;
}

// --- state -------------------------------------------------------------------

/** A sent receipt that changes here is no longer what the till holds. */
export async function reouvrirSiEnvoyee(db: Db, id: string): Promise<void> {
  await db.run("UPDATE receptions SET etat = 'modifiee' WHERE id = ? AND etat = 'envoyee'", [id]);
}

/**
 * Makes sure the receipt has its one outbox task (a blocked one stays blocked)
 * and, when it was sent, marks it changed first.
 */
export async function signalerAEnvoyer(db: Db, id: string): Promise<void> {
  await db.transaction(async (tx) => {
    await reouvrirSiEnvoyee(tx, id);
    await enfiler(tx, TYPE_TACHE_RECEPTION, id);
  });
}

/**
 * The till holds this content. A validated receipt stays validated: a send
 * answered after the validation must not make it look editable again.
 */
export async function marquerEnvoyee(db: Db, id: string): Promise<void> {
  await db.run("UPDATE receptions SET etat = 'envoyee' WHERE id = ? AND etat <> 'validee'", [id]);
}

export async function marquerValidee(db: Db, id: string): Promise<void> {
  await db.run("UPDATE receptions SET etat = 'validee' WHERE id = ?", [id]);
}

// --- receipts ------------------------------------------------------------------

/** A new receipt, unknown to the till; it gets its task with its first line write. */
export async function creerReception(
  db: Db,
  id: string,
  options: OptionsCreation = {},
  maintenant: Date = new Date(),
): Promise<void> {
  verifierId(id, 'creerReception');
  await db.run(`INSERT INTO receptions (${COLONNES_RECEPTION}) VALUES (?, ?, ?, 'locale', ?)`, [
    id,
    texteOuNul(options.supplierId),
    texteOuNul(options.reference),
    maintenant.toISOString(),
  ]);
}

/** The receipt, its lines and its task; whatever its state. */
export async function supprimerReception(db: Db, id: string): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run('DELETE FROM reception_lignes WHERE reception_id = ?', [id]);
    await tx.run('DELETE FROM receptions WHERE id = ?', [id]);
    await oublierEnvoiTente(tx, TYPE_TACHE_RECEPTION, id);
    await retirer(tx, TYPE_TACHE_RECEPTION, id);
  });
}

/**
 * The receipts validated or cancelled at the till after a change here: their
 * send is blocked "not_draft" for good, the till's version standing.
 */
export async function receptionsFermeesALaCaisse(db: Db): Promise<Set<string>> {
  return fermeesALaCaisse(db, TYPE_TACHE_RECEPTION);
}

/**
 * Takes off the terminal a receipt that the till closed after a change here, as
 * `supprimerReception` does, only while its send is still blocked for that:
 * whether it deleted it.
 */
export async function supprimerReceptionFermee(db: Db, id: string): Promise<boolean> {
  return db.transaction(async (tx) => {
    if (!(await estFermeeALaCaisse(tx, TYPE_TACHE_RECEPTION, id))) return false;
    await supprimerReception(tx, id);
    return true;
  });
}

/**
 * The receipts whose PUT was tried: one of them that still reads "locale" may
 * be on the till all the same, its answer lost after the till took it.
 */
export async function receptionsTentees(db: Db): Promise<Set<string>> {
  return envoisTentes(db, TYPE_TACHE_RECEPTION);
}

/**
 * Stores a till draft as taken over: "envoyee", the till's lines one for one
 * with ids of this terminal, in units, with the till's costs as overrides. No
 * task: the till already holds this content.
 */
export async function materialiserBrouillon(
  db: Db,
  entete: EnteteBrouillon,
  lignes: readonly LigneBrouillon[],
): Promise<void> {
  verifierId(entete.id, 'materialiserBrouillon');
  for (const ligne of lignes) {
    verifierId(ligne.productId, 'materialiserBrouillon (article)');
    // The till's own figures are kept as they are, whatever their sign.
    verifierQuantite(ligne.qty, 'materialiserBrouillon', true);
    verifierTaillePack(ligne.packSize, 'materialiserBrouillon');
    const cout = ligne.coutSurcharge ?? null;
    if (cout !== null && (!Number.isSafeInteger(cout) || cout < 0)) {
      throw new RangeError(`materialiserBrouillon : cout invalide (${String(cout)})`);
    }
  }
  await db.transaction(async (tx) => {
    await tx.run(`INSERT INTO receptions (${COLONNES_RECEPTION}) VALUES (?, ?, ?, 'envoyee', ?)`, [
      entete.id,
      entete.supplierId,
      entete.reference,
      entete.creeeLe,
    ]);
    let rang = 0;
    for (const ligne of lignes) {
      await tx.run(
        `INSERT INTO reception_lignes (${COLONNES_LIGNE}, rang)
         VALUES (?, ?, ?, ?, ?, 'unite', NULL, ?, ?, ?, ?)`,
        [
          nouvelId(),
          entete.id,
          ligne.productId,
          ligne.nom,
          ligne.qty,
          ligne.packLabel,
          ligne.packSize,
          ligne.coutSurcharge ?? null,
          rang,
        ],
      );
      rang += 1;
    }
  });
}

/**
 * Deletes the sent receipts that the till no longer lists. Candidates are the
 * caller's (the ids that were "envoyee" before it asked the till), else those
 * "envoyee" now; each one goes in its own transaction and only while still
 * "envoyee", so a receipt changed meanwhile stays with its lines and task.
 * Then the tried-send notes of receipts no longer here go.
 */
export async function purgerEnvoyeesAbsentes(
  db: Db,
  idsCaisse: readonly string[],
  candidats?: readonly string[],
): Promise<void> {
  const liste =
    candidats ??
    (
      await db.getAll<{ id: string }>(
        "SELECT id FROM receptions WHERE etat = 'envoyee' ORDER BY creee_le, id",
      )
    ).map((r) => r.id);
  const connus = new Set(idsCaisse);
  for (const id of liste) {
    if (connus.has(id)) continue;
    await db.transaction(async (tx) => {
      await tx.run(
        `DELETE FROM reception_lignes WHERE reception_id = ?
         AND EXISTS (SELECT 1 FROM receptions WHERE id = ? AND etat = 'envoyee')`,
        [id, id],
      );
      const { changes } = await tx.run("DELETE FROM receptions WHERE id = ? AND etat = 'envoyee'", [
        id,
      ]);
      if (changes > 0) {
        await oublierEnvoiTente(tx, TYPE_TACHE_RECEPTION, id);
        await retirer(tx, TYPE_TACHE_RECEPTION, id);
      }
    });
  }
  // A receipt deleted after a send read it and before that send noted its try
  // leaves the note behind: it goes here, as with the other kinds.
  await oublierEnvoisSansDocument(db, TYPE_TACHE_RECEPTION, 'receptions');
}

/** Every receipt, line and "reception" task; the outbox listeners are not told. */
export async function effacerToutesLesReceptions(db: Db): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run('DELETE FROM reception_lignes');
    await tx.run('DELETE FROM receptions');
    await tx.run("DELETE FROM envois_tentes WHERE type = 'reception'");
    await tx.run("DELETE FROM outbox WHERE type = 'reception'");
  });
}

// --- line writes -------------------------------------------------------------
// Each one reads the line, queues and reopens the receipt and changes the line
// in one transaction: a send can never come between the task and the change,
// and find the old lines with the task already there to end.

async function lireLigne(
  db: Db,
  ligneId: string,
): Promise<(LigneReception & { receptionId: string }) | null> {
  const row = await db.getFirst(`SELECT ${COLONNES_LIGNE} FROM reception_lignes WHERE id = ?`, [
    ligneId,
  ]);
  return row ? versLigne(row) : null;
}

/** Reads the line and, when it is there, writes it with its receipt's task, all at once. */
async function ecrireLigne(
  db: Db,
  ligneId: string,
  ecriture: (tx: Db, ligne: LigneReception & { receptionId: string }) => Promise<void>,
): Promise<void> {
  await db.transaction(async (tx) => {
    const ligne = await lireLigne(tx, ligneId);
    if (!ligne) return;
    await signalerAEnvoyer(tx, ligne.receptionId);
    await ecriture(tx, ligne);
  });
}

/** One scan, one unit: adds to the article's line, or makes it. */
export async function empilerLigne(
  db: Db,
  receptionId: string,
  article: ArticleReception,
): Promise<LigneReception> {
  verifierId(article.productId, 'empilerLigne (article)');
  verifierTaillePack(article.packSize, 'empilerLigne');
  const ligne = await db.transaction(async (tx) => {
    const existe = await tx.getFirst('SELECT 1 AS un FROM receptions WHERE id = ?', [receptionId]);
    // Without this, a line and a task would be left for a receipt that is not there.
    if (!existe) throw new Error(`empilerLigne: reception inconnue (${receptionId})`);
    await signalerAEnvoyer(tx, receptionId);
    const trouvee = await tx.getFirst<{ id: string }>(
      `SELECT id FROM reception_lignes WHERE reception_id = ? AND product_id = ?
       ORDER BY ${ORDRE_LIGNES} LIMIT 1`,
      [receptionId, article.productId],
    );
    let id: string;
    if (trouvee) {
      id = trouvee.id;
      await tx.run(
        "UPDATE reception_lignes SET qty = qty + 1, mode = 'unite', colis = NULL WHERE id = ?",
        [id],
      );
    } else {
      const compte = await tx.getFirst<{ n: number }>(
        'SELECT COUNT(*) AS n FROM reception_lignes WHERE reception_id = ?',
        [receptionId],
      );
      id = nouvelId();
      await tx.run(
        `INSERT INTO reception_lignes (${COLONNES_LIGNE}, rang)
         VALUES (?, ?, ?, ?, 1, 'unite', NULL, ?, ?, NULL, ?)`,
        [
          id,
          receptionId,
          article.productId,
          article.nom,
          article.packLabel,
          article.packSize,
          compte?.n ?? 0,
        ],
      );
    }
    return lireLigne(tx, id);
  });
  if (!ligne) throw new Error('empilerLigne: aucune ligne produite');
  return sansReception(ligne);
}

/** The quantity as typed, in units or in packs; stored in units, never rounded. */
export async function changerQuantite(
  db: Db,
  ligneId: string,
  changement: ChangementQuantite,
): Promise<void> {
  const { mode, saisie } = changement;
  if (mode !== 'unite' && mode !== 'colis') {
    throw new RangeError(`changerQuantite : mode inconnu (${String(mode)})`);
  }
  verifierQuantite(saisie, 'changerQuantite');
  await ecrireLigne(db, ligneId, async (tx, ligne) => {
    if (mode === 'unite') {
      await tx.run(
        "UPDATE reception_lignes SET qty = ?, mode = 'unite', colis = NULL WHERE id = ?",
        [saisie, ligneId],
      );
    } else {
      await tx.run("UPDATE reception_lignes SET qty = ?, mode = 'colis', colis = ? WHERE id = ?", [
        enUnites(saisie, 'colis', ligne.packSize),
        saisie,
        ligneId,
      ]);
    }
  });
}

/** A unit cost in minor units, or null to leave the till's own. */
export async function changerCoutSurcharge(
  db: Db,
  ligneId: string,
  montant: number | null,
): Promise<void> {
  if (montant !== null && (!Number.isSafeInteger(montant) || montant < 0)) {
    throw new RangeError(`changerCoutSurcharge : montant invalide (${String(montant)})`);
  }
  await ecrireLigne(db, ligneId, async (tx) => {
    await tx.run('UPDATE reception_lignes SET cout_surcharge = ? WHERE id = ?', [montant, ligneId]);
  });
}

export async function retirerLigne(db: Db, ligneId: string): Promise<void> {
  await ecrireLigne(db, ligneId, async (tx) => {
    await tx.run('DELETE FROM reception_lignes WHERE id = ?', [ligneId]);
  });
}
