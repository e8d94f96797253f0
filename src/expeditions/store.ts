// The shipments prepared on this terminal and the till drafts opened here.
// Every edit schedules the shipment's send through the outbox; the task holds
// only the id, and the handler reads the shipment back when it sends.

import { z } from 'zod';

import { arrondir } from '../documents/arrondir';
import { oublierEnvoiTente, oublierEnvoisSansDocument } from '../documents/envois-tentes';
import { estFermeeALaCaisse, fermeesALaCaisse } from '../documents/fermees-caisse';
import { enfiler, relancerCible, retirer } from '../outbox/store';
import type { Db } from '../platform/db-types';
import { nouvelId } from '../platform/uuid';
import { couperDestination } from './destination';
import {
  ETATS_EXPEDITION,
  TYPE_TACHE_EXPEDITION,
  type ArticleExpedition,
  type ChampsDestination,
  type EnteteImport,
  type Expedition,
  type LigneExpedition,
  type LigneImport,
} from './types';

const LigneExpeditionSchema = z.object({
  id: z.string(),
  reference: z.string().nullable(),
  supplier_id: z.string().nullable(),
  destination_location_id: z.string().nullable(),
  destination: z.string().nullable(),
  etat: z.enum(ETATS_EXPEDITION),
  creee_le: z.string(),
  envoi_tente: z.number().int(),
});

const LigneLigneSchema = z.object({
  id: z.string(),
  product_id: z.string(),
  variant_id: z.string().nullable(),
  nom: z.string(),
  qty: z.number(),
  unite: z.string(),
  stock_theorique: z.number().nullable(),
});

const COLONNES_EXPEDITION =
  'id, reference, supplier_id, destination_location_id, destination, etat, creee_le';
/** What a read gives of a shipment: its columns, and whether a PUT of it was tried. */
const LECTURE_EXPEDITION = `${COLONNES_EXPEDITION}, EXISTS (SELECT 1 FROM envois_tentes t
  WHERE t.type = 'expedition' AND t.ref = expeditions.id) AS envoi_tente`;
const COLONNES_LIGNE = 'id, product_id, variant_id, nom, qty, unite, stock_theorique';
const INSERER_LIGNE = `INSERT INTO expedition_lignes
  (id, expedition_id, product_id, variant_id, nom, qty, unite, stock_theorique, rang)
  VALUES (?, ?, ?, ?, ?, ?, ?, NULL, ?)`;

function versLigne(ligne: unknown): LigneExpedition {
  const l = LigneLigneSchema.parse(ligne);
  return {
    id: l.id,
    productId: l.product_id,
    variantId: l.variant_id,
    nom: l.nom,
    qty: l.qty,
    unite: l.unite,
    stockTheorique: l.stock_theorique,
  };
}

async function lignesDe(db: Db, expeditionId: string): Promise<LigneExpedition[]> {
  // Lines that share a rank (one added after a removal) keep their insertion order.
  const lignes = await db.getAll(
    `SELECT ${COLONNES_LIGNE} FROM expedition_lignes WHERE expedition_id = ? ORDER BY rang, rowid`,
    [expeditionId],
  );
  return lignes.map(versLigne);
}

async function versExpedition(db: Db, ligne: unknown): Promise<Expedition> {
  const l = LigneExpeditionSchema.parse(ligne);
  return {
    id: l.id,
    reference: l.reference,
    supplierId: l.supplier_id,
    destinationLocationId: l.destination_location_id,
    destination: l.destination,
    etat: l.etat,
    creeeLe: l.creee_le,
    envoiTente: l.envoi_tente !== 0,
    lignes: await lignesDe(db, l.id),
  };
}

/** Halves go up once the quantity is counted in thousandths: as for orders. */
export { arrondir };

function verifierQuantite(quantite: number): void {
  if (typeof quantite !== 'number' || !Number.isFinite(quantite)) {
    throw new RangeError('expedition: quantite invalide');
  }
}

/** A quantity an edit may write: finite and above 0 once rounded. */
function quantiteEcrite(quantite: number): number {
  verifierQuantite(quantite);
  const arrondie = arrondir(quantite);
  if (arrondie <= 0) throw new RangeError('expedition: quantite nulle ou negative');
  return arrondie;
}

function texteRequis(champ: string, valeur: unknown): void {
  if (typeof valeur !== 'string' || valeur === '') {
    throw new TypeError(`expedition: ${champ} vide`);
  }
}

function texteOuNull(champ: string, valeur: unknown): void {
  if (valeur !== null && typeof valeur !== 'string') {
    throw new TypeError(`expedition: ${champ} invalide`);
  }
}

/** A new shipment of this terminal: no destination, no reference, no task yet. */
export async function creerExpedition(
  db: Db,
  id: string,
  creeeLe: string = new Date().toISOString(),
): Promise<void> {
  texteRequis('id', id);
  await db.run(
    `INSERT INTO expeditions (${COLONNES_EXPEDITION}) VALUES (?, NULL, NULL, NULL, NULL, 'locale', ?)`,
    [id, creeeLe],
  );
}

export async function lireExpedition(db: Db, id: string): Promise<Expedition | null> {
  const ligne = await db.getFirst(`SELECT ${LECTURE_EXPEDITION} FROM expeditions WHERE id = ?`, [
    id,
  ]);
  return ligne ? versExpedition(db, ligne) : null;
}

/** Every shipment not yet validated, oldest first. */
export async function listerExpeditions(db: Db): Promise<Expedition[]> {
  const lignes = await db.getAll(
    `SELECT ${LECTURE_EXPEDITION} FROM expeditions WHERE etat <> 'validee' ORDER BY creee_le, id`,
  );
  const expeditions: Expedition[] = [];
  for (const ligne of lignes) expeditions.push(await versExpedition(db, ligne));
  return expeditions;
}

/**
 * Whether the till may hold the shipment: it left "locale", or a PUT of it was
 * tried, whose answer may have been lost after the till took it.
 */
export function tenueParLaCaisse(expedition: Pick<Expedition, 'etat' | 'envoiTente'>): boolean {
  return expedition.etat !== 'locale' || expedition.envoiTente;
}

/** "envoyee" becomes "modifiee"; any other state stays. */
export async function reouvrirExpeditionSiEnvoyee(db: Db, id: string): Promise<void> {
  await db.run(`UPDATE expeditions SET etat = 'modifiee' WHERE id = ? AND etat = 'envoyee'`, [id]);
}

/**
 * Called by every edit: the shipment is reopened, its task created if missing,
 * and a blocked task re-armed, since the edit may be what the till asked for. A
 * task waiting for its next try keeps its schedule.
 */
export async function signalerExpeditionAEnvoyer(db: Db, id: string): Promise<void> {
  await db.transaction(async (tx) => {
    await reouvrirExpeditionSiEnvoyee(tx, id);
    await enfiler(tx, TYPE_TACHE_EXPEDITION, id);
    await relancerCible(tx, TYPE_TACHE_EXPEDITION, id);
  });
}

/**
 * Adds the quantity to the line of that article and variant, or creates the
 * line; answers the line as written.
 */
export async function empilerArticle(
  db: Db,
  expeditionId: string,
  article: ArticleExpedition,
  quantite: number = 1,
): Promise<LigneExpedition> {
  texteRequis('productId', article.productId);
  texteOuNull('variantId', article.variantId);
  if (typeof article.nom !== 'string' || typeof article.unite !== 'string') {
    throw new TypeError('expedition: article invalide');
  }
  verifierQuantite(quantite);
  if (quantite <= 0) throw new RangeError('expedition: quantite ajoutee nulle ou negative');
  return db.transaction(async (tx) => {
    // A line of no shipment would never leave, and its task would send nothing.
    const expedition = await tx.getFirst('SELECT id FROM expeditions WHERE id = ?', [expeditionId]);
    if (!expedition) throw new Error(`expedition inconnue : ${expeditionId}`);
    await signalerExpeditionAEnvoyer(tx, expeditionId);
    // `IS` compares nulls as equal: no variant matches no variant.
    const existante = await tx.getFirst(
      `SELECT ${COLONNES_LIGNE} FROM expedition_lignes
       WHERE expedition_id = ? AND product_id = ? AND variant_id IS ?`,
      [expeditionId, article.productId, article.variantId],
    );
    if (existante) {
      const ligne = versLigne(existante);
      const qty = quantiteEcrite(ligne.qty + quantite);
      await tx.run('UPDATE expedition_lignes SET qty = ? WHERE id = ?', [qty, ligne.id]);
      return { ...ligne, qty };
    }
    const rang = await tx.getFirst<{ n: number }>(
      'SELECT COUNT(*) AS n FROM expedition_lignes WHERE expedition_id = ?',
      [expeditionId],
    );
    const ligne: LigneExpedition = {
      id: nouvelId(),
      productId: article.productId,
      variantId: article.variantId,
      nom: article.nom,
      qty: quantiteEcrite(quantite),
      unite: article.unite,
      stockTheorique: null,
    };
    await tx.run(INSERER_LIGNE, [
      ligne.id,
      expeditionId,
      ligne.productId,
      ligne.variantId,
      ligne.nom,
      ligne.qty,
      ligne.unite,
      rang?.n ?? 0,
    ]);
    return ligne;
  });
}

async function expeditionDeLigne(db: Db, ligneId: string): Promise<string | null> {
  const ligne = await db.getFirst<{ expedition_id: string }>(
    'SELECT expedition_id FROM expedition_lignes WHERE id = ?',
    [ligneId],
  );
  return ligne?.expedition_id ?? null;
}

/**
 * Finds the line's shipment and writes the line with the shipment's task in
 * one transaction, so that no send comes between the task and the change.
 */
async function ecrireLigne(
  db: Db,
  ligneId: string,
  ecriture: (tx: Db) => Promise<void>,
): Promise<void> {
  await db.transaction(async (tx) => {
    const expeditionId = await expeditionDeLigne(tx, ligneId);
    if (expeditionId === null) return;
    await signalerExpeditionAEnvoyer(tx, expeditionId);
    await ecriture(tx);
  });
}

export async function changerQuantiteLigne(
  db: Db,
  ligneId: string,
  quantite: number,
): Promise<void> {
  const qty = quantiteEcrite(quantite);
  await ecrireLigne(db, ligneId, async (tx) => {
    await tx.run('UPDATE expedition_lignes SET qty = ? WHERE id = ?', [qty, ligneId]);
  });
}

export async function retirerLigneExpedition(db: Db, ligneId: string): Promise<void> {
  await ecrireLigne(db, ligneId, async (tx) => {
    await tx.run('DELETE FROM expedition_lignes WHERE id = ?', [ligneId]);
  });
}

/** The till's stock, kept beside the line; it is never sent, so no send is scheduled. */
export async function poserStockTheorique(db: Db, ligneId: string, stock: number): Promise<void> {
  if (typeof stock !== 'number' || !Number.isFinite(stock)) {
    throw new RangeError('expedition: stock invalide');
  }
  await db.run('UPDATE expedition_lignes SET stock_theorique = ? WHERE id = ?', [stock, ligneId]);
}

/** Replaces the destination of a shipment that is not validated; a validated one is left. */
export async function changerDestination(
  db: Db,
  id: string,
  champs: ChampsDestination,
): Promise<void> {
  texteOuNull('destinationLocationId', champs.destinationLocationId);
  texteOuNull('supplierId', champs.supplierId);
  texteOuNull('destination', champs.destination);
  // The state is read inside the write: a validation may land just before it.
  await db.transaction(async (tx) => {
    const etat = await tx.getFirst<{ etat: string }>('SELECT etat FROM expeditions WHERE id = ?', [
      id,
    ]);
    if (!etat || etat.etat === 'validee') return;
    await signalerExpeditionAEnvoyer(tx, id);
    await tx.run(
      `UPDATE expeditions SET destination_location_id = ?, supplier_id = ?, destination = ?
       WHERE id = ?`,
      [champs.destinationLocationId, champs.supplierId, champs.destination, id],
    );
  });
}

/**
 * The till holds this content. A shipment validated meanwhile (by the screen,
 * while an older send was still on its way) stays validated: a late answer
 * must not bring it back to the lists as sendable.
 */
export async function marquerExpeditionEnvoyee(db: Db, id: string): Promise<void> {
  await db.run(`UPDATE expeditions SET etat = 'envoyee' WHERE id = ? AND etat <> 'validee'`, [id]);
}

export async function marquerExpeditionValidee(db: Db, id: string): Promise<void> {
  await db.run(`UPDATE expeditions SET etat = 'validee' WHERE id = ?`, [id]);
}

/** The shipment, its lines and its task, all or nothing. */
export async function supprimerExpedition(db: Db, id: string): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run('DELETE FROM expedition_lignes WHERE expedition_id = ?', [id]);
    await tx.run('DELETE FROM expeditions WHERE id = ?', [id]);
    await oublierEnvoiTente(tx, TYPE_TACHE_EXPEDITION, id);
    await retirer(tx, TYPE_TACHE_EXPEDITION, id);
  });
}

/**
 * The shipments validated or cancelled at the till after a change here: their
 * send is blocked "not_draft" for good, the till's version standing.
 */
export async function expeditionsFermeesALaCaisse(db: Db): Promise<Set<string>> {
  return fermeesALaCaisse(db, TYPE_TACHE_EXPEDITION);
}

/**
 * Takes off the terminal a shipment that the till closed after a change here,
 * as `supprimerExpedition` does, only while its send is still blocked for
 * that: whether it deleted it.
 */
export async function supprimerExpeditionFermee(db: Db, id: string): Promise<boolean> {
  return db.transaction(async (tx) => {
    if (!(await estFermeeALaCaisse(tx, TYPE_TACHE_EXPEDITION, id))) return false;
    await supprimerExpedition(tx, id);
    return true;
  });
}

/** Validated shipments leave; a task of theirs is left to the handler, which ends it. */
export async function purgerExpeditionsValidees(db: Db): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run(
      `DELETE FROM expedition_lignes
       WHERE expedition_id IN (SELECT id FROM expeditions WHERE etat = 'validee')`,
    );
    await tx.run(`DELETE FROM expeditions WHERE etat = 'validee'`);
    await oublierEnvoisSansDocument(tx, TYPE_TACHE_EXPEDITION, 'expeditions');
  });
}

/**
 * Deletes the sent shipments that the till no longer lists as drafts (validated
 * or cancelled there). The candidates are those the caller noted before asking
 * the till, or else every sent one now; each is deleted only if it is still
 * "envoyee" at that moment, so one edited meanwhile stays with its task.
 */
export async function purgerEnvoyeesAbsentes(
  db: Db,
  idsCaisse: readonly string[],
  candidats?: readonly string[],
): Promise<void> {
  const ids =
    candidats ??
    (await db.getAll<{ id: string }>(`SELECT id FROM expeditions WHERE etat = 'envoyee'`)).map(
      (l) => l.id,
    );
  const surLaCaisse = new Set(idsCaisse);
  for (const id of ids) {
    if (surLaCaisse.has(id)) continue;
    await db.transaction(async (tx) => {
      await tx.run(
        `DELETE FROM expedition_lignes WHERE expedition_id = ?
         AND EXISTS (SELECT 1 FROM expeditions WHERE id = ? AND etat = 'envoyee')`,
        [id, id],
      );
      const { changes } = await tx.run(
        `DELETE FROM expeditions WHERE id = ? AND etat = 'envoyee'`,
        [id],
      );
      if (changes > 0) {
        await oublierEnvoiTente(tx, TYPE_TACHE_EXPEDITION, id);
        await retirer(tx, TYPE_TACHE_EXPEDITION, id);
      }
    });
  }
}

/**
 * Stores a till draft opened here, in state "envoyee": the till holds exactly
 * this content. The caller deletes an older copy first; an id already present
 * fails and stores nothing.
 */
export async function materialiserExpedition(
  db: Db,
  entete: EnteteImport,
  lignes: readonly LigneImport[],
): Promise<void> {
  texteRequis('id', entete.id);
  texteOuNull('destination', entete.destination);
  const texte = entete.destination === null ? '' : couperDestination(entete.destination.trim());
  const destination = entete.destinationLocationId === null && texte !== '' ? texte : null;
  await db.transaction(async (tx) => {
    await tx.run(
      `INSERT INTO expeditions (${COLONNES_EXPEDITION}) VALUES (?, ?, ?, ?, ?, 'envoyee', ?)`,
      [
        entete.id,
        entete.reference,
        entete.supplierId,
        entete.destinationLocationId,
        destination,
        entete.creeeLe,
      ],
    );
    let rang = 0;
    for (const ligne of lignes) {
      if (!(ligne.qty > 0)) continue;
      await tx.run(INSERER_LIGNE, [
        nouvelId(),
        entete.id,
        ligne.productId,
        ligne.variantId,
        ligne.nom,
        ligne.qty,
        ligne.unite,
        rang,
      ]);
      rang += 1;
    }
  });
}

/** Full wipe and re-pairing: rows and tasks go, without telling the outbox's listeners. */
export async function effacerToutesLesExpeditions(db: Db): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run('DELETE FROM expedition_lignes');
    await tx.run('DELETE FROM expeditions');
    await tx.run('DELETE FROM envois_tentes WHERE type = ?', [TYPE_TACHE_EXPEDITION]);
    await tx.run('DELETE FROM outbox WHERE type = ?', [TYPE_TACHE_EXPEDITION]);
  });
}

/** Shipments still to send, empty ones included. */
export async function compterExpeditionsNonEnvoyees(db: Db): Promise<number> {
  const ligne = await db.getFirst<{ n: number }>(
    `SELECT COUNT(*) AS n FROM expeditions WHERE etat IN ('locale', 'modifiee')`,
  );
  return ligne?.n ?? 0;
}
