// Which documents' send has been tried. A PUT whose answer never came may have
// reached the till: a document made here then reads "locale" while the till
// holds it, and must be treated as held there (an emptied one is sent with no
// line, and nothing says that nothing exists on the server; a stock count
// deleted here is withdrawn there). The fact is kept in the database, since the
// process may die before any answer comes.

import type { Db } from '../platform/db-types';

/** Notes, before its request leaves, that a document's send is tried. */
export async function noterEnvoiTente(db: Db, type: string, ref: string): Promise<void> {
  await db.run('INSERT INTO envois_tentes (type, ref) VALUES (?, ?) ON CONFLICT DO NOTHING', [
    type,
    ref,
  ]);
}

/** The ids, among those of that type, whose send was tried. */
export async function envoisTentes(db: Db, type: string): Promise<Set<string>> {
  const lignes = await db.getAll<{ ref: string }>('SELECT ref FROM envois_tentes WHERE type = ?', [
    type,
  ]);
  return new Set(lignes.map((l) => l.ref));
}

export async function envoiTente(db: Db, type: string, ref: string): Promise<boolean> {
  const ligne = await db.getFirst('SELECT ref FROM envois_tentes WHERE type = ? AND ref = ?', [
    type,
    ref,
  ]);
  return ligne !== null;
}

/** Forgets the tries of one document, with the document. */
export async function oublierEnvoiTente(db: Db, type: string, ref: string): Promise<void> {
  await db.run('DELETE FROM envois_tentes WHERE type = ? AND ref = ?', [type, ref]);
}

const SANS_DOCUMENT = {
  receptions: 'DELETE FROM envois_tentes WHERE type = ? AND ref NOT IN (SELECT id FROM receptions)',
  expeditions:
    'DELETE FROM envois_tentes WHERE type = ? AND ref NOT IN (SELECT id FROM expeditions)',
  inventaire_comptages:
    'DELETE FROM envois_tentes WHERE type = ? AND ref NOT IN (SELECT id FROM inventaire_comptages)',
} as const;

/** Forgets the tries of the documents of that type that their table no longer holds. */
export async function oublierEnvoisSansDocument(
  db: Db,
  type: string,
  table: keyof typeof SANS_DOCUMENT,
): Promise<void> {
  await db.run(SANS_DOCUMENT[table], [type]);
}
