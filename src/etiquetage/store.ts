import { z } from 'zod';

import type { LabelAddResult, LabelQueue, LabelQueueDetail } from '../api/schemas';
import { enfiler } from '../outbox/store';
import type { Db } from '../platform/db-types';
import { nouvelId } from '../platform/uuid';

// Label lists are shared by every terminal and the back office without any
// lock, and the till's add is additive: the local copy cannot tell what to send
// by comparing itself with the till. Each line therefore carries its own sync
// state, and the handler pushes only what is pending, line by line.

/**
 * - 'sync': as on the till at the last read or push;
 * - 'neuve': born here, its add not yet applied by the till; `qty` is what to add;
 * - 'a-poser': a till item whose quantity was changed here; `qty` is what to set;
 * - 'a-retirer': a till item removed here, waiting for the till's delete; hidden.
 */
export type EtatSync = 'sync' | 'neuve' | 'a-poser' | 'a-retirer';

export interface LigneFile {
  id: string;
  productId: string;
  nom: string | null;
  qty: number;
  etatSync: EtatSync;
  /** The replay key of a 'neuve' line's add; null in every other state. */
  opId: string | null;
}

export interface FileLocale {
  id: string;
  name: string;
  templateId: string | null;
  templateName: string | null;
  /** The till's number of labels at the last list read; 0 for a list made here. */
  itemCount: number;
  /** Whether the till holds the list. */
  poussee: boolean;
  /** ISO-8601 UTC time of the last read from the till; null for a list made here. */
  lueLe: string | null;
  /** Its visible lines, in insertion order. */
  lignes: LigneFile[];
}

/** What a scan or a name search adds to a list. */
export interface ArticleEtiquette {
  productId: string;
  nom: string | null;
  qty: number;
}

export const TYPE_TACHE_ETIQUETTES = 'etiquettes';

/** The list is not in the store (never made here, or purged by a list refresh). */
export class FileInconnue extends Error {
  constructor(id: string) {
    super(`file d etiquettes inconnue: ${id}`);
    this.name = 'FileInconnue';
  }
}

/**
 * A local rename only travels with the list's creation on the till; once the
 * till holds the list, its name changes through the till alone.
 */
export class FileDejaPoussee extends Error {
  constructor(id: string) {
    super(`file d etiquettes deja sur la caisse: ${id}`);
    this.name = 'FileDejaPoussee';
  }
}

const EtatSyncSchema = z.enum(['sync', 'neuve', 'a-poser', 'a-retirer']);

const LigneFileSchema = z.object({
  id: z.string(),
  name: z.string(),
  template_id: z.string().nullable(),
  template_name: z.string().nullable(),
  item_count: z.number().int(),
  poussee: z.number().int(),
  lue_le: z.string().nullable(),
});

const LigneItemSchema = z.object({
  id: z.string(),
  queue_id: z.string(),
  product_id: z.string(),
  nom: z.string().nullable(),
  qty: z.number().int(),
  etat_sync: EtatSyncSchema,
  op_id: z.string().nullable(),
});
type LigneItem = z.infer<typeof LigneItemSchema>;

const COLONNES_FILE = 'id, name, template_id, template_name, item_count, poussee, lue_le';
const COLONNES_ITEM = 'id, queue_id, product_id, nom, qty, etat_sync, op_id';

function versLigne(ligne: LigneItem): LigneFile {
  return {
    id: ligne.id,
    productId: ligne.product_id,
    nom: ligne.nom,
    qty: ligne.qty,
    etatSync: ligne.etat_sync,
    opId: ligne.op_id,
  };
}

function versFile(ligne: unknown, lignes: LigneFile[]): FileLocale {
  const l = LigneFileSchema.parse(ligne);
  return {
    id: l.id,
    name: l.name,
    templateId: l.template_id,
    templateName: l.template_name,
    itemCount: l.item_count,
    poussee: l.poussee !== 0,
    lueLe: l.lue_le,
    lignes,
  };
}

/** A local write to an existing line: an add not yet sent stays one add, with its key. */
export function etatApresEcriture(etat: EtatSync): EtatSync {
  return etat === 'neuve' ? 'neuve' : 'a-poser';
}

// --- checks of what callers give ------------------------------------------------

function verifierTexte(champ: string, valeur: unknown): asserts valeur is string {
  if (typeof valeur !== 'string' || valeur.trim() === '') {
    throw new TypeError(`etiquettes: ${champ} vide`);
  }
}

function verifierQuantite(qty: unknown): asserts qty is number {
  if (typeof qty !== 'number' || !Number.isSafeInteger(qty) || qty < 1) {
    throw new RangeError('etiquettes: quantite invalide (entier de 1 ou plus)');
  }
}

function verifierHeure(lueLe: unknown): asserts lueLe is string {
  if (typeof lueLe !== 'string' || Number.isNaN(Date.parse(lueLe))) {
    throw new RangeError('etiquettes: heure de lecture invalide');
  }
}

// --- reads ------------------------------------------------------------------------

/** Visible lines of one list, or of every list, in insertion order. */
async function chargerLignes(db: Db, fileId?: string): Promise<Map<string, LigneFile[]>> {
  const lignes =
    fileId === undefined
      ? await db.getAll(
          `SELECT ${COLONNES_ITEM} FROM label_queue_items
           WHERE etat_sync <> 'a-retirer' ORDER BY rowid`,
        )
      : await db.getAll(
          `SELECT ${COLONNES_ITEM} FROM label_queue_items
           WHERE queue_id = ? AND etat_sync <> 'a-retirer' ORDER BY rowid`,
          [fileId],
        );
  const parFile = new Map<string, LigneFile[]>();
  for (const brute of lignes) {
    const ligne = LigneItemSchema.parse(brute);
    const groupe = parFile.get(ligne.queue_id) ?? [];
    groupe.push(versLigne(ligne));
    parFile.set(ligne.queue_id, groupe);
  }
  return parFile;
}

/** Every list, by name, each with its visible lines. */
export async function listerFilesLocales(db: Db): Promise<FileLocale[]> {
  const files = await db.getAll(`SELECT ${COLONNES_FILE} FROM label_queues ORDER BY name, id`);
  const lignes = await chargerLignes(db);
  return files.map((f) => {
    const id = LigneFileSchema.parse(f).id;
    return versFile(f, lignes.get(id) ?? []);
  });
}

export async function lireFileLocale(db: Db, id: string): Promise<FileLocale | null> {
  const file = await db.getFirst(`SELECT ${COLONNES_FILE} FROM label_queues WHERE id = ?`, [id]);
  if (!file) return null;
  const lignes = await chargerLignes(db, id);
  return versFile(file, lignes.get(id) ?? []);
}

/**
 * What the handler has to push for one list, hidden lines included: removals
 * first, then quantity sets, then adds, each group in insertion order. The
 * till's add is additive, so it goes last: an article removed here and scanned
 * again is not merged into the item about to be deleted, and an add merged into
 * an item set here lands on the set quantity instead of being overwritten by it.
 */
export async function lignesAPousser(db: Db, fileId: string): Promise<LigneFile[]> {
  const lignes = await db.getAll(
    `SELECT ${COLONNES_ITEM} FROM label_queue_items
     WHERE queue_id = ? AND etat_sync <> 'sync'
     ORDER BY CASE etat_sync WHEN 'a-retirer' THEN 0 WHEN 'a-poser' THEN 1 ELSE 2 END, rowid`,
    [fileId],
  );
  return lignes.map((l) => versLigne(LigneItemSchema.parse(l)));
}

/**
 * The lines of one list whose add was sent under a key whose answer never came
 * (still waiting, or removed here since), in insertion order. The till may have
 * applied such an add already, and its answer then names the item it went to:
 * the handler asks for those answers before anything else of the list, while
 * the till still holds the items they name as the operator last saw them.
 */
export async function ajoutsEnSuspens(db: Db, fileId: string): Promise<LigneFile[]> {
  const lignes = await db.getAll(
    `SELECT ${COLONNES_ITEM} FROM label_queue_items
     WHERE queue_id = ? AND etat_sync IN ('neuve', 'a-retirer')
       AND op_id IN (SELECT op_id FROM label_ajouts_tentes WHERE queue_id = ?)
     ORDER BY rowid`,
    [fileId, fileId],
  );
  return lignes.map((l) => versLigne(LigneItemSchema.parse(l)));
}

// --- the till's reads -------------------------------------------------------------

async function ecrireFile(db: Db, file: LabelQueue, lueLe: string): Promise<void> {
  await db.run(
    `INSERT OR REPLACE INTO label_queues (${COLONNES_FILE}) VALUES (?, ?, ?, ?, ?, 1, ?)`,
    [file.id, file.name, file.templateId, file.templateName, file.itemCount, lueLe],
  );
}

async function purgerLignesOrphelines(db: Db): Promise<void> {
  await db.run('DELETE FROM label_queue_items WHERE queue_id NOT IN (SELECT id FROM label_queues)');
  await db.run(
    'DELETE FROM label_ajouts_tentes WHERE queue_id NOT IN (SELECT id FROM label_queues)',
  );
  await db.run('DELETE FROM label_poussees WHERE queue_id NOT IN (SELECT id FROM label_queues)');
}

/**
 * Replaces the pushed lists by the till's list read. Lists made here and not
 * yet on the till stay, with their lines; a pushed list that the till no longer
 * lists goes with all its lines, pending ones included. Only the lists given as
 * `candidats` may go that way (by default every pushed list): a caller gives
 * those that were pushed before it asked the till, since a list that its task
 * created on the till while the request was on its way cannot be in the answer
 * yet, and would go with the lines still to push.
 */
export async function verserFiles(
  db: Db,
  files: readonly LabelQueue[],
  lueLe: string,
  candidats?: readonly string[],
): Promise<void> {
  verifierHeure(lueLe);
  await db.transaction(async (tx) => {
    const surLaCaisse = new Set(files.map((f) => f.id));
    const poussees = candidats ?? (await filesPoussees(tx));
    for (const id of poussees) {
      if (!surLaCaisse.has(id)) {
        await tx.run('DELETE FROM label_queues WHERE id = ? AND poussee = 1', [id]);
      }
    }
    for (const file of files) await ecrireFile(tx, file, lueLe);
    await purgerLignesOrphelines(tx);
  });
}

/** The lists that the till holds as far as this terminal knows. */
export async function filesPoussees(db: Db): Promise<string[]> {
  const lignes = await db.getAll<{ id: string }>('SELECT id FROM label_queues WHERE poussee = 1');
  return lignes.map((l) => l.id);
}

/**
 * The number of pushes of this list that the outbox has recorded; a read of the
 * list asked before it moves is older than what the store holds.
 */
export async function generationPoussees(db: Db, fileId: string): Promise<number> {
  const ligne = await db.getFirst<{ generation: unknown }>(
    'SELECT generation FROM label_poussees WHERE queue_id = ?',
    [fileId],
  );
  return typeof ligne?.generation === 'number' ? ligne.generation : 0;
}

/** A push of the list recorded: a read of it asked before is out of date. */
async function noterPoussee(db: Db, fileId: string): Promise<void> {
  await db.run(
    `INSERT INTO label_poussees (queue_id, generation) VALUES (?, 1)
     ON CONFLICT (queue_id) DO UPDATE SET generation = generation + 1`,
    [fileId],
  );
}

/**
 * Takes one list's read from the till. Synced lines are replaced by the till's
 * items; pending lines stay as they are until pushed, and a till item whose id
 * a pending line holds is not inserted beside it. With `generationLue`, the
 * push count noted before the read was asked, a read that a push recorded since
 * has made out of date changes nothing (it would put back what the push has
 * just replaced) and the answer is false.
 */
export async function verserDetail(
  db: Db,
  detail: LabelQueueDetail,
  lueLe: string,
  generationLue?: number,
): Promise<boolean> {
  verifierHeure(lueLe);
  return db.transaction(async (tx) => {
    if (
      generationLue !== undefined &&
      (await generationPoussees(tx, detail.id)) !== generationLue
    ) {
      return false;
    }
    await ecrireFile(tx, detail, lueLe);
    await tx.run("DELETE FROM label_queue_items WHERE queue_id = ? AND etat_sync = 'sync'", [
      detail.id,
    ]);
    for (const item of detail.items) {
      await tx.run(
        `INSERT INTO label_queue_items (${COLONNES_ITEM}) VALUES (?, ?, ?, ?, ?, 'sync', NULL)
         ON CONFLICT (id) DO NOTHING`,
        [item.id, detail.id, item.productId, item.productName, item.qty],
      );
    }
    return true;
  });
}

// --- the screens' writes ----------------------------------------------------------

async function enfilerFile(db: Db, fileId: string): Promise<void> {
  await enfiler(db, TYPE_TACHE_ETIQUETTES, fileId);
}

/** A list made here: the till learns of it, under this id, through its task. */
export async function creerFileLocale(
  db: Db,
  id: string,
  name: string,
  templateId: string | null,
): Promise<void> {
  verifierTexte('id', id);
  verifierTexte('nom', name);
  if (templateId !== null && typeof templateId !== 'string') {
    throw new TypeError('etiquettes: modele invalide');
  }
  await db.transaction(async (tx) => {
    await tx.run(`INSERT INTO label_queues (${COLONNES_FILE}) VALUES (?, ?, ?, NULL, 0, 0, NULL)`, [
      id,
      name,
      templateId === '' ? null : templateId,
    ]);
    await enfilerFile(tx, id);
  });
}

/** Renames a list that the till does not hold yet; its name travels with its creation. */
export async function renommerFileLocale(db: Db, id: string, name: string): Promise<void> {
  verifierTexte('nom', name);
  await db.transaction(async (tx) => {
    const { changes } = await tx.run(
      'UPDATE label_queues SET name = ? WHERE id = ? AND poussee = 0',
      [name, id],
    );
    if (changes === 0) {
      const existe = await tx.getFirst('SELECT id FROM label_queues WHERE id = ?', [id]);
      throw existe ? new FileDejaPoussee(id) : new FileInconnue(id);
    }
    await enfilerFile(tx, id);
  });
}

async function ligneVisible(db: Db, fileId: string, ligneId: string): Promise<LigneItem | null> {
  const ligne = await db.getFirst(
    `SELECT ${COLONNES_ITEM} FROM label_queue_items
     WHERE id = ? AND queue_id = ? AND etat_sync <> 'a-retirer'`,
    [ligneId, fileId],
  );
  return ligne ? LigneItemSchema.parse(ligne) : null;
}

/** Adds labels of one article: to its visible line when there is one, else on a new line. */
export async function ajouterLigneLocale(
  db: Db,
  fileId: string,
  article: ArticleEtiquette,
): Promise<LigneFile> {
  verifierTexte('productId', article.productId);
  verifierQuantite(article.qty);
  if (article.nom !== null && typeof article.nom !== 'string') {
    throw new TypeError('etiquettes: nom invalide');
  }
  return db.transaction(async (tx) => {
    const file = await tx.getFirst('SELECT id FROM label_queues WHERE id = ?', [fileId]);
    if (!file) throw new FileInconnue(fileId);
    const brute = await tx.getFirst(
      `SELECT ${COLONNES_ITEM} FROM label_queue_items
       WHERE queue_id = ? AND product_id = ? AND etat_sync <> 'a-retirer'
       ORDER BY rowid LIMIT 1`,
      [fileId, article.productId],
    );
    let resultat: LigneFile;
    if (brute) {
      const ligne = LigneItemSchema.parse(brute);
      resultat = {
        ...versLigne(ligne),
        nom: ligne.nom ?? article.nom,
        qty: ligne.qty + article.qty,
        etatSync: etatApresEcriture(ligne.etat_sync),
      };
      await tx.run('UPDATE label_queue_items SET qty = ?, etat_sync = ?, nom = ? WHERE id = ?', [
        resultat.qty,
        resultat.etatSync,
        resultat.nom,
        ligne.id,
      ]);
    } else {
      resultat = {
        id: nouvelId(),
        productId: article.productId,
        nom: article.nom,
        qty: article.qty,
        etatSync: 'neuve',
        opId: nouvelId(),
      };
      await tx.run(
        `INSERT INTO label_queue_items (${COLONNES_ITEM}) VALUES (?, ?, ?, ?, ?, 'neuve', ?)`,
        [resultat.id, fileId, resultat.productId, resultat.nom, resultat.qty, resultat.opId],
      );
    }
    await enfilerFile(tx, fileId);
    return resultat;
  });
}

/** Sets a visible line's quantity; a line that is gone (or hidden) is left alone, without task. */
export async function changerQuantiteLocale(
  db: Db,
  fileId: string,
  ligneId: string,
  qty: number,
): Promise<void> {
  verifierQuantite(qty);
  // The state is read inside the write: the handler may replace the line meanwhile.
  await db.transaction(async (tx) => {
    const ligne = await ligneVisible(tx, fileId, ligneId);
    if (!ligne) return;
    await tx.run('UPDATE label_queue_items SET qty = ?, etat_sync = ? WHERE id = ?', [
      qty,
      etatApresEcriture(ligne.etat_sync),
      ligne.id,
    ]);
    await enfilerFile(tx, fileId);
  });
}

/**
 * A line born here goes at once, unless its add may already have reached the
 * till: it then stays hidden, with its key, until the till's answer to that key
 * tells which labels to take back. A till item is hidden until the till has
 * deleted it.
 */
export async function retirerLigneLocale(db: Db, fileId: string, ligneId: string): Promise<void> {
  await db.transaction(async (tx) => {
    const ligne = await ligneVisible(tx, fileId, ligneId);
    if (!ligne) return;
    if (ligne.etat_sync === 'neuve' && (await ajoutTente(tx, ligne.op_id))) {
      await tx.run("UPDATE label_queue_items SET etat_sync = 'a-retirer' WHERE id = ?", [ligne.id]);
    } else if (ligne.etat_sync === 'neuve') {
      await tx.run('DELETE FROM label_queue_items WHERE id = ?', [ligne.id]);
    } else {
      await tx.run(
        "UPDATE label_queue_items SET etat_sync = 'a-retirer', op_id = NULL WHERE id = ?",
        [ligne.id],
      );
    }
    await enfilerFile(tx, fileId);
  });
}

/**
 * Forgets every list, line and "etiquettes" task of this store. The outbox
 * listeners are not told: screens catch up at their next notice.
 */
export async function effacerToutesLesFilesEtiquetage(db: Db): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run('DELETE FROM label_queue_items');
    await tx.run('DELETE FROM label_ajouts_tentes');
    await tx.run('DELETE FROM label_poussees');
    await tx.run('DELETE FROM label_queues');
    await tx.run('DELETE FROM outbox WHERE type = ?', [TYPE_TACHE_ETIQUETTES]);
  });
}

// --- what the handler records -----------------------------------------------------

/** Lines whose add, quantity or removal the till has not taken yet, all lists together. */
export async function compterLignesNonPoussees(db: Db): Promise<number> {
  const ligne = await db.getFirst<{ n: number | null }>(
    "SELECT COUNT(*) AS n FROM label_queue_items WHERE etat_sync <> 'sync'",
  );
  return ligne?.n ?? 0;
}

/** The till holds the list from now on. */
export async function marquerFilePoussee(db: Db, id: string): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run('UPDATE label_queues SET poussee = 1 WHERE id = ?', [id]);
    await noterPoussee(tx, id);
  });
}

export async function nomFileLocale(db: Db, id: string): Promise<string | null> {
  const ligne = await db.getFirst<{ name: unknown }>('SELECT name FROM label_queues WHERE id = ?', [
    id,
  ]);
  return typeof ligne?.name === 'string' ? ligne.name : null;
}

/** What was sent for one 'neuve' line. */
export interface AjoutEnvoye {
  fileId: string;
  ligneId: string;
  opId: string | null;
  qty: number;
}

/**
 * Records the till's answer to a line's add. Returns true when the line changed
 * while the add was in flight and something is still to push.
 *
 * The till's item takes the line's place. Where a local line already holds the
 * till's id in a pending state (changed or removed here while the add was in
 * flight), that local change stands and the labels of this add are folded into
 * it. Where the line was raised or lowered meanwhile, its quantity becomes a
 * quantity set of the till's item: the line keeps showing every label the
 * operator asked for, and a later change or removal of it reaches the labels
 * this add brought. A raise left as a second add of the difference, on a line
 * that does not hold the till's id, would show only that difference, and
 * whatever the operator then made of it would miss the labels already added.
 */
export async function enregistrerAjout(
  db: Db,
  envoye: AjoutEnvoye,
  reponse: LabelAddResult,
): Promise<boolean> {
  return db.transaction(async (tx) => {
    const brute = await tx.getFirst(
      `SELECT ${COLONNES_ITEM} FROM label_queue_items WHERE id = ? AND queue_id = ?`,
      [envoye.ligneId, envoye.fileId],
    );
    // Gone with its list: nothing of this list is kept here any more.
    if (!brute) return false;
    const ligne = LigneItemSchema.parse(brute);
    if (ligne.op_id !== envoye.opId) return true;
    await noterPoussee(tx, envoye.fileId);
    // Whatever happens below, this key has been applied and is not sent again.
    await oublierAjoutTente(tx, ligne.op_id);
    if (ligne.etat_sync === 'a-retirer') {
      await tx.run('DELETE FROM label_queue_items WHERE id = ?', [ligne.id]);
      await reprendreAjoutRetire(tx, envoye, reponse);
      return true;
    }
    const autre =
      reponse.id === ligne.id
        ? null
        : await tx.getFirst(
            `SELECT ${COLONNES_ITEM} FROM label_queue_items WHERE id = ? AND queue_id = ?`,
            [reponse.id, envoye.fileId],
          );
    const existante = autre ? LigneItemSchema.parse(autre) : null;
    const enAttente = existante !== null && existante.etat_sync !== 'sync';
    // The labels the list should hold apart from this line's own.
    const base = enAttente
      ? existante.etat_sync === 'a-poser'
        ? existante.qty
        : 0
      : reponse.qty - envoye.qty;
    const cible = base + ligne.qty;
    const synchro = !enAttente && cible === reponse.qty;
    const etat: EtatSync = synchro ? 'sync' : 'a-poser';
    const nom = ligne.nom ?? existante?.nom ?? null;

    if (existante) {
      await tx.run(
        `UPDATE label_queue_items SET product_id = ?, nom = ?, qty = ?, etat_sync = ?, op_id = NULL
         WHERE id = ?`,
        [reponse.productId, nom, cible, etat, existante.id],
      );
      await tx.run('DELETE FROM label_queue_items WHERE id = ?', [ligne.id]);
    } else {
      // Updated in place, the line keeps its position in the list.
      await tx.run(
        `UPDATE label_queue_items SET id = ?, product_id = ?, qty = ?, etat_sync = ?, op_id = NULL
         WHERE id = ?`,
        [reponse.id, reponse.productId, cible, etat, ligne.id],
      );
    }
    return !synchro;
  });
}

/**
 * The line was removed here while its add was in flight, and the till applied
 * the add all the same: its labels are taken back at the next push. The till's
 * item becomes a line to remove or, where the add merged into labels the list
 * held already, a quantity set back to those. A local change of that item
 * made meanwhile stands, and is pushed as it is.
 */
async function reprendreAjoutRetire(
  tx: Db,
  envoye: AjoutEnvoye,
  reponse: LabelAddResult,
): Promise<void> {
  const reste = reponse.qty - envoye.qty;
  const etat: EtatSync = reste >= 1 ? 'a-poser' : 'a-retirer';
  const brute = await tx.getFirst(
    `SELECT ${COLONNES_ITEM} FROM label_queue_items WHERE id = ? AND queue_id = ?`,
    [reponse.id, envoye.fileId],
  );
  if (!brute) {
    await tx.run(
      `INSERT INTO label_queue_items (${COLONNES_ITEM}) VALUES (?, ?, ?, NULL, ?, ?, NULL)`,
      [reponse.id, envoye.fileId, reponse.productId, reste >= 1 ? reste : 1, etat],
    );
    return;
  }
  const tenue = LigneItemSchema.parse(brute);
  if (tenue.etat_sync !== 'sync') return;
  await tx.run('UPDATE label_queue_items SET qty = ?, etat_sync = ? WHERE id = ?', [
    reste >= 1 ? reste : tenue.qty,
    etat,
    tenue.id,
  ]);
}

/**
 * The till no longer holds the item that a quantity set was for (printed and
 * cleared there): the line's labels, as they stand now, go again as a new add,
 * under a new id and a new replay key. A line removed meanwhile stays removed.
 */
export async function reposerEnAjout(db: Db, fileId: string, ligneId: string): Promise<void> {
  await db.run(
    `UPDATE label_queue_items SET id = ?, etat_sync = 'neuve', op_id = ?
     WHERE id = ? AND queue_id = ? AND etat_sync = 'a-poser'`,
    [nouvelId(), nouvelId(), ligneId, fileId],
  );
}

/**
 * Notes that a line's add is about to be sent under its key, and gives the
 * quantity to send: the one of the key's first try, so that the till, which
 * applies a key once, applies the same labels whichever try reaches it. Null
 * when the line no longer waits under that key (removed or pushed meanwhile):
 * nothing is to be sent for it.
 */
export async function noterAjoutTente(
  db: Db,
  fileId: string,
  ligneId: string,
  opId: string,
  qty: number,
): Promise<number | null> {
  return db.transaction(async (tx) => {
    const attend = await tx.getFirst(
      `SELECT id FROM label_queue_items
       WHERE id = ? AND queue_id = ? AND op_id = ? AND etat_sync IN ('neuve', 'a-retirer')`,
      [ligneId, fileId, opId],
    );
    if (!attend) return null;
    await tx.run(
      'INSERT INTO label_ajouts_tentes (op_id, queue_id, qty) VALUES (?, ?, ?) ON CONFLICT (op_id) DO NOTHING',
      [opId, fileId, qty],
    );
    const tente = await tx.getFirst<{ qty: unknown }>(
      'SELECT qty FROM label_ajouts_tentes WHERE op_id = ?',
      [opId],
    );
    return typeof tente?.qty === 'number' ? tente.qty : qty;
  });
}

async function ajoutTente(db: Db, opId: string | null): Promise<boolean> {
  if (opId === null) return false;
  const tente = await db.getFirst('SELECT op_id FROM label_ajouts_tentes WHERE op_id = ?', [opId]);
  return tente !== null;
}

async function oublierAjoutTente(db: Db, opId: string | null): Promise<void> {
  if (opId !== null) await db.run('DELETE FROM label_ajouts_tentes WHERE op_id = ?', [opId]);
}

/** A quantity set the till applied; false when the line changed or went meanwhile. */
export async function marquerQuantitePosee(
  db: Db,
  fileId: string,
  ligneId: string,
  qty: number,
): Promise<boolean> {
  return db.transaction(async (tx) => {
    const { changes } = await tx.run(
      `UPDATE label_queue_items SET etat_sync = 'sync'
       WHERE id = ? AND queue_id = ? AND etat_sync = 'a-poser' AND qty = ?`,
      [ligneId, fileId, qty],
    );
    if (changes > 0) await noterPoussee(tx, fileId);
    return changes > 0;
  });
}

/** A removal the till applied. */
export async function supprimerLigneRetiree(
  db: Db,
  fileId: string,
  ligneId: string,
): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run(
      "DELETE FROM label_queue_items WHERE id = ? AND queue_id = ? AND etat_sync = 'a-retirer'",
      [ligneId, fileId],
    );
    await noterPoussee(tx, fileId);
  });
}
