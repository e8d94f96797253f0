// What the checks of the reliability suite share: seeded draws, scratch
// folders on disk, catalogue fingerprints.

import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createRng, mix, type Rng } from '../simulator/prng';

export type { Rng } from '../simulator/prng';

/** The draws of one trial: the same seed gives the same trial. */
export function tirages(graine: number, flux = 0): Rng {
  return createRng(mix(graine >>> 0, flux));
}

/** A scratch folder for one check, removed by the returned function. */
export function dossierDeTravail(nom: string): { dossier: string; retirer: () => void } {
  const dossier = mkdtempSync(join(tmpdir(), `rirerar-soak-${nom}-`));
  return { dossier, retirer: () => rmSync(dossier, { recursive: true, force: true }) };
}

export const SCRIPTS = join(__dirname, 'enfants');

/** The parts of a stored catalogue, each as a digest of its rows in a fixed order. */
export interface EmpreinteCatalogue {
  products: string;
  barcodes: string;
  suppliers: string;
  locations: string;
  meta: string;
}

const REQUETES: Record<keyof EmpreinteCatalogue, string> = {
  products: 'SELECT id, name, name_norm, card_json FROM products ORDER BY id',
  barcodes: 'SELECT barcode, product_id FROM barcodes ORDER BY barcode, product_id',
  suppliers: 'SELECT id, name FROM suppliers ORDER BY id',
  locations: 'SELECT id, name FROM locations ORDER BY id',
  meta: 'SELECT id, version, generated_at, currency, weight_price_codes FROM catalog_meta ORDER BY id',
};

/** Fingerprints the catalogue of an open bare connection. */
export function empreinte(db: Database.Database): EmpreinteCatalogue {
  const resultat = {} as EmpreinteCatalogue;
  for (const [partie, sql] of Object.entries(REQUETES) as [keyof EmpreinteCatalogue, string][]) {
    const hash = createHash('sha256');
    let lignes = 0;
    for (const ligne of db.prepare(sql).iterate()) {
      hash.update(JSON.stringify(ligne));
      hash.update('\n');
      lignes += 1;
    }
    resultat[partie] = `${lignes}:${hash.digest('hex').slice(0, 16)}`;
  }
  return resultat;
}

export function empreinteFichier(chemin: string): EmpreinteCatalogue {
  const db = new Database(chemin);
  try {
    return empreinte(db);
  } finally {
    db.close();
  }
}

export function memeEmpreinte(a: EmpreinteCatalogue, b: EmpreinteCatalogue): boolean {
  return (Object.keys(REQUETES) as (keyof EmpreinteCatalogue)[]).every((k) => a[k] === b[k]);
}

/** `PRAGMA integrity_check` of a file: null when sound, else what SQLite says. */
export function integrite(chemin: string): string | null {
  const db = new Database(chemin);
  try {
    const lignes = db.pragma('integrity_check') as { integrity_check: string }[];
    const texte = lignes.map((l) => l.integrity_check).join('; ');
    return texte === 'ok' ? null : texte;
  } finally {
    db.close();
  }
}

export const secondes = (ms: number): string => `${(ms / 1000).toFixed(1)} s`;
