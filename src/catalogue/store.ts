import { z } from 'zod';

import {
  ProductCardSchema,
  WeightPriceCodeSchema,
  type LocationRef,
  type ProductCard,
  type SupplierRef,
  type WeightPriceCode,
} from '../api/schemas';
import type { Db, SqlValue } from '../platform/db-types';
import { normaliser } from './normaliser';

export { normaliser } from './normaliser';

/** The meta of the catalogue held in the live tables. */
export interface CatalogMeta {
  version: number;
  generatedAt: string;
  currency: string;
  weightPriceCodes: WeightPriceCode[];
}

export interface Reference {
  id: string;
  name: string;
}

export const LIMITE_RECHERCHE = 40;

// SQLite refuses a LIKE pattern longer than this many bytes (its default
// SQLITE_MAX_LIKE_PATTERN_LENGTH) with an error instead of an answer.
const LONGUEUR_MAX_MOTIF = 50_000;

// --- listeners -------------------------------------------------------------

type EcouteurCatalogue = () => void;
const ecouteurs = new Set<EcouteurCatalogue>();

/** Adds a listener told after each swap and each clearing; returns its removal. */
export function surChangementCatalogue(ecouteur: EcouteurCatalogue): () => void {
  ecouteurs.add(ecouteur);
  return () => {
    ecouteurs.delete(ecouteur);
  };
}

function notifier(): void {
  // The change has committed: a failing listener must not turn it into a
  // failure for the caller, nor keep the listeners after it from hearing it.
  for (const ecouteur of [...ecouteurs]) {
    try {
      ecouteur();
    } catch (erreur) {
      console.warn('ecouteur du catalogue en echec', erreur);
    }
  }
}

// --- reading cards -----------------------------------------------------------

/** A stored card as text; anything that is not a valid card reads as null. */
export function relire(texte: unknown): ProductCard | null {
  if (typeof texte !== 'string') return null;
  let valeur: unknown;
  try {
    valeur = JSON.parse(texte);
  } catch {
    return null;
  }
  const resultat = ProductCardSchema.safeParse(valeur);
  return resultat.success ? resultat.data : null;
}

interface LigneCarte {
  card_json: unknown;
}

// --- staging -------------------------------------------------------------------

const VIDER_STAGING = [
  'DELETE FROM products_incoming',
  'DELETE FROM barcodes_incoming',
  'DELETE FROM suppliers_incoming',
  'DELETE FROM locations_incoming',
] as const;

async function viderStaging(db: Db): Promise<void> {
  await db.transaction(async (tx) => {
    for (const sql of VIDER_STAGING) await tx.run(sql);
  });
}

/** Empties the staging tables before a pull writes its first page. */
export function beginIncoming(db: Db): Promise<void> {
  return viderStaging(db);
}

/** Empties the staging tables after a pull that failed. */
export function abortIncoming(db: Db): Promise<void> {
  return viderStaging(db);
}

// Rows go in groups of a few fixed sizes: one statement per group instead of
// one per row, and only a handful of statement texts to prepare and keep.
const TAILLES_LOT = [64, 16, 4, 1] as const;
const textesLot = new Map<string, string>();

function texteLot(debut: string, colonnes: number, taille: number): string {
  const cle = `${debut}|${taille}`;
  let texte = textesLot.get(cle);
  if (texte === undefined) {
    const ligne = `(${Array.from({ length: colonnes }, () => '?').join(', ')})`;
    texte = `${debut} VALUES ${Array.from({ length: taille }, () => ligne).join(', ')}`;
    textesLot.set(cle, texte);
  }
  return texte;
}

/**
 * Inserts the rows in their order: within one INSERT OR REPLACE a later row
 * replaces an earlier one of the same key, as it would one statement later.
 */
async function insererParLots(
  tx: Db,
  debut: string,
  colonnes: number,
  lignes: readonly SqlValue[][],
): Promise<void> {
  let i = 0;
  for (const taille of TAILLES_LOT) {
    while (lignes.length - i >= taille) {
      const valeurs: SqlValue[] = [];
      for (let k = i; k < i + taille; k += 1) valeurs.push(...(lignes[k] ?? []));
      await tx.run(texteLot(debut, colonnes, taille), valeurs);
      i += taille;
    }
  }
}

const INSERER_PRODUITS =
  'INSERT OR REPLACE INTO products_incoming (id, name, name_norm, card_json)';
const INSERER_CODES = 'INSERT OR REPLACE INTO barcodes_incoming (barcode, product_id)';
const INSERER_FOURNISSEURS = 'INSERT OR REPLACE INTO suppliers_incoming (id, name)';
const INSERER_MAGASINS = 'INSERT OR REPLACE INTO locations_incoming (id, name)';

/**
 * Writes one page into staging, all or nothing. Only a card's own codes are
 * indexed: its variants' codes never lead to it.
 */
export async function writeIncomingPage(
  db: Db,
  items: readonly ProductCard[],
  suppliers: readonly SupplierRef[] = [],
  locations: readonly LocationRef[] = [],
): Promise<void> {
  const produits: SqlValue[][] = [];
  const codes: SqlValue[][] = [];
  for (const carte of items) {
    produits.push([carte.id, carte.name, normaliser(carte.name), JSON.stringify(carte)]);
    for (const code of carte.barcodes) codes.push([code, carte.id]);
  }
  await db.transaction(async (tx) => {
    // Cards first, then codes: the same end state as card by card, since no
    // statement here reads what another wrote.
    await insererParLots(tx, INSERER_PRODUITS, 4, produits);
    await insererParLots(tx, INSERER_CODES, 2, codes);
    await insererParLots(
      tx,
      INSERER_FOURNISSEURS,
      2,
      suppliers.map((f) => [f.id, f.name]),
    );
    await insererParLots(
      tx,
      INSERER_MAGASINS,
      2,
      locations.map((m) => [m.id, m.name]),
    );
  });
}

const BASCULE = [
  // Once the till's catalogue carries a code, it decides which article the
  // code is: a local attachment of it has served its time.
  // Probed code by code through the staging key, so the cost follows the few
  // local attachments rather than the whole catalogue.
  'DELETE FROM barcodes_locaux WHERE EXISTS (SELECT 1 FROM barcodes_incoming i WHERE i.barcode = barcodes_locaux.barcode)',
  'DELETE FROM products',
  'DELETE FROM barcodes',
  'INSERT INTO products (id, name, name_norm, card_json) SELECT id, name, name_norm, card_json FROM products_incoming',
  'INSERT INTO barcodes (barcode, product_id) SELECT barcode, product_id FROM barcodes_incoming',
  'DELETE FROM products_incoming',
  'DELETE FROM barcodes_incoming',
  'DELETE FROM suppliers',
  'INSERT INTO suppliers (id, name) SELECT id, name FROM suppliers_incoming',
  'DELETE FROM suppliers_incoming',
  'DELETE FROM locations',
  'INSERT INTO locations (id, name) SELECT id, name FROM locations_incoming',
  'DELETE FROM locations_incoming',
] as const;

/** Swaps staging into the live tables with its meta, at once, then tells the listeners. */
export async function commitIncoming(db: Db, meta: CatalogMeta): Promise<void> {
  await db.transaction(async (tx) => {
    for (const sql of BASCULE) await tx.run(sql);
    await tx.run(
      'INSERT OR REPLACE INTO catalog_meta (id, version, generated_at, currency, weight_price_codes) VALUES (1, ?, ?, ?, ?)',
      [meta.version, meta.generatedAt, meta.currency, JSON.stringify(meta.weightPriceCodes)],
    );
  });
  notifier();
}

// --- lookups -------------------------------------------------------------------

export async function findById(db: Db, id: string): Promise<ProductCard | null> {
  const ligne = await db.getFirst<LigneCarte>('SELECT card_json FROM products WHERE id = ?', [id]);
  return ligne ? relire(ligne.card_json) : null;
}

/**
 * The article a code designates, the code taken exactly as given. The till's
 * catalogue wins over a local attachment of the same code.
 */
export async function findByBarcode(db: Db, code: string): Promise<ProductCard | null> {
  const ligne = await db.getFirst<LigneCarte>(
    'SELECT p.card_json FROM barcodes b JOIN products p ON p.id = b.product_id WHERE b.barcode = ? LIMIT 1',
    [code],
  );
  if (ligne) return relire(ligne.card_json);
  const local = await db.getFirst<{ product_id: string }>(
    'SELECT product_id FROM barcodes_locaux WHERE barcode = ?',
    [code],
  );
  return local ? findById(db, local.product_id) : null;
}

/**
 * Up to `limit` cards whose folded name contains the folded text, by name.
 * "%" and "_" in the text keep their LIKE meaning (any run, any one character).
 */
export async function searchByName(
  db: Db,
  texte: string,
  limit: number = LIMITE_RECHERCHE,
): Promise<ProductCard[]> {
  if (!Number.isSafeInteger(limit) || limit < 0) {
    throw new RangeError(`Limite de recherche invalide: ${String(limit)}`);
  }
  // SQLite reads a LIKE pattern only up to its first NUL, so such a text would
  // match names it does not contain; no name an operator can type holds one.
  if (texte.includes('\u0000')) return [];
  // A run of "%" means what one does; folding runs keeps long hostile texts
  // within what SQLite accepts without changing what they find.
  const motif = `%${normaliser(texte)}%`.replace(/%{2,}/g, '%');
  // Still beyond SQLite's pattern limit: it asks for a name of over ten
  // thousand characters, which no article has.
  if (longueurUtf8(motif) > LONGUEUR_MAX_MOTIF) return [];
  const lignes = await db.getAll<LigneCarte>(
    'SELECT card_json FROM products WHERE name_norm LIKE ? ORDER BY name LIMIT ?',
    [motif, limit],
  );
  const cartes: ProductCard[] = [];
  for (const ligne of lignes) {
    const carte = relire(ligne.card_json);
    if (carte) cartes.push(carte);
  }
  return cartes;
}

function longueurUtf8(texte: string): number {
  let octets = 0;
  for (const caractere of texte) {
    const point = caractere.codePointAt(0) ?? 0;
    octets += point < 0x80 ? 1 : point < 0x800 ? 2 : point < 0x10000 ? 3 : 4;
  }
  return octets;
}

const LigneMetaSchema = z.object({
  version: z.number().int(),
  generated_at: z.string(),
  currency: z.string(),
  weight_price_codes: z.string(),
});

const CodesPoidsPrixSchema = z.array(WeightPriceCodeSchema);

/**
 * The meta of the stored catalogue, or null before the first pull. A row that
 * no longer reads counts as no catalogue, so that the next tick pulls afresh.
 */
export async function catalogMeta(db: Db): Promise<CatalogMeta | null> {
  const ligne = await db.getFirst(
    'SELECT version, generated_at, currency, weight_price_codes FROM catalog_meta WHERE id = 1',
  );
  if (!ligne) return null;
  const meta = LigneMetaSchema.safeParse(ligne);
  if (!meta.success) return null;
  let codes: unknown;
  try {
    codes = JSON.parse(meta.data.weight_price_codes);
  } catch {
    return null;
  }
  const weightPriceCodes = CodesPoidsPrixSchema.safeParse(codes);
  if (!weightPriceCodes.success) return null;
  return {
    version: meta.data.version,
    generatedAt: meta.data.generated_at,
    currency: meta.data.currency,
    weightPriceCodes: weightPriceCodes.data,
  };
}

export async function countProducts(db: Db): Promise<number> {
  const ligne = await db.getFirst<{ n: number }>('SELECT COUNT(*) AS n FROM products');
  return ligne?.n ?? 0;
}

export function listerFournisseurs(db: Db): Promise<Reference[]> {
  return db.getAll<Reference>('SELECT id, name FROM suppliers ORDER BY id');
}

export function listerMagasins(db: Db): Promise<Reference[]> {
  return db.getAll<Reference>('SELECT id, name FROM locations ORDER BY name');
}

// --- local attachments ---------------------------------------------------------

/**
 * Attaches a code to an article on this terminal only; a code already
 * attached moves to the new article.
 */
export async function rattacherLocalement(
  db: Db,
  code: string,
  productId: string,
  maintenant: Date = new Date(),
): Promise<void> {
  if (code === '') throw new RangeError('Code vide');
  if (productId === '') throw new RangeError('Article vide');
  await db.run(
    'INSERT OR REPLACE INTO barcodes_locaux (barcode, product_id, creee_le) VALUES (?, ?, ?)',
    [code, productId, maintenant.toISOString()],
  );
}

export async function oublierRattachementLocal(db: Db, code: string): Promise<void> {
  await db.run('DELETE FROM barcodes_locaux WHERE barcode = ?', [code]);
}

// --- erasure -------------------------------------------------------------------

// The queued attachments of codes go with the local attachments they send;
// their rows are removed directly, without the outbox's own notifications.
const EFFACER_CATALOGUE = `
DELETE FROM products;
DELETE FROM barcodes;
DELETE FROM barcodes_locaux;
DELETE FROM products_incoming;
DELETE FROM barcodes_incoming;
DELETE FROM suppliers_incoming;
DELETE FROM locations_incoming;
DELETE FROM suppliers;
DELETE FROM locations;
DELETE FROM catalog_meta;
DELETE FROM outbox WHERE type = 'code-barres';
`;

/**
 * Empties the whole catalogue, then tells the listeners. It does not take the
 * catalogue guard itself: callers that may meet a pull run it inside
 * `avecVerrouCatalogue`.
 */
export async function clearCatalog(db: Db): Promise<void> {
  await db.transaction((tx) => tx.exec(EFFACER_CATALOGUE));
  notifier();
}
