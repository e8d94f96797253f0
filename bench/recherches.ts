/*
 * Times lookups by barcode and by name, each against a floor that runs raw prepared SQL. Both
 * measuring functions hand comparer a round count and two closures with the same inputs: the first
 * goes through the store's functions, the second through better-sqlite3 followed by JSON parsing
 * and the schema check. Codes are drawn from the raw connection, so the database behind db has to
 * hold them too.
 */
import type Database from 'better-sqlite3';

import { ProductCardSchema } from '../src/api/schemas';
import { normaliser } from '../src/catalogue/normaliser';
import { findByBarcode, searchByName } from '../src/catalogue/store';
import type { Db } from '../src/platform/db-types';
import { comparer } from './outils';

/**
 * Text that is not a string, is not JSON or does not fit the schema gives the same null, so
 * callers need one test.
 */
function valider(texte: unknown): unknown {
  if (typeof texte !== 'string') return null;
  try {
    const r = ProductCardSchema.safeParse(JSON.parse(texte));
    return r.success ? r.data : null;
  } catch {
    return null;
  }
}

/** Scans of codes the catalogue holds, spread over the whole of it. */
export function codesAuHasard(brute: Database.Database, nombre: number): string[] {
  const lignes = brute
    .prepare('SELECT barcode FROM barcodes ORDER BY random() LIMIT ?')
    .all(nombre) as { barcode: string }[];
  return lignes.map((l) => l.barcode);
}

export function mesurerCodes(
  db: Db,
  brute: Database.Database,
  codes: readonly string[],
  tours: number,
): Promise<{ figure: number; plancher: number }> {
  // Prepared once, outside the timed closures, so the floor pays only for running it.
  const requete = brute.prepare(
    'SELECT p.card_json FROM barcodes b JOIN products p ON p.id = b.product_id WHERE b.barcode = ? LIMIT 1',
  );
  return comparer(
    tours,
    async () => {
      for (const code of codes) {
        // A miss throws in both closures, so a run over the wrong data stops instead of timing
        // empty lookups.
        if ((await findByBarcode(db, code)) === null) throw new Error(`code introuvable: ${code}`);
      }
    },
    () => {
      for (const code of codes) {
        const ligne = requete.get(code) as { card_json: unknown } | undefined;
        if (!ligne || valider(ligne.card_json) === null)
          throw new Error(`code introuvable: ${code}`);
      }
      return Promise.resolve();
    },
  );
}

/** What operators type into the search: word starts, accents left out, and a miss. */
export const TEXTES = [
  'creme',
  'gruy',
  'cafe',
  'the vert',
  'lait',
  'pommes',
  'sirop',
  'savon',
  'choco',
  'biere',
  'muesli',
  'zzz',
];

export function mesurerNoms(
  db: Db,
  brute: Database.Database,
  repetitions: number,
  tours: number,
): Promise<{ figure: number; plancher: number }> {
  const requete = brute.prepare(
    'SELECT card_json FROM products WHERE name_norm LIKE ? ORDER BY name LIMIT ?',
  );
  return comparer(
    tours,
    async () => {
      // With 12 texts, 10 repetitions make 120 searches per call of the closure.
      for (let i = 0; i < repetitions; i += 1) {
        for (const texte of TEXTES) await searchByName(db, texte);
      }
    },
    () => {
      for (let i = 0; i < repetitions; i += 1) {
        for (const texte of TEXTES) {
          const lignes = requete.all(`%${normaliser(texte)}%`, 40) as { card_json: unknown }[];
          const cartes = [];
          for (const ligne of lignes) {
            const carte = valider(ligne.card_json);
            if (carte) cartes.push(carte);
          }
        }
      }
      // better-sqlite3 is synchronous: the work is already done here, and the promise only matches
      // the shape of the first closure.
      return Promise.resolve();
    },
  );
}
