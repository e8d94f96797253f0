// Which documents' send has been tried. A PUT whose answer never came may have
// reached the till: a document made here then reads "locale" while the till
// holds it, and must be treated as held there (an emptied one is sent with no
// line, and nothing says that nothing exists on the server; a stock count
// deleted here is withdrawn there). The fact is kept in the database, since the
// process may die before any answer comes.

import { NetworkError } from '../api/errors';
import type { Db } from '../platform/db-types';

/** Notes, before its request leaves, that a document's send is tried: whether it was not yet. */
export async function noterEnvoiTente(db: Db, type: string, ref: string): Promise<boolean> {
  const { changes } = await db.run(
    'INSERT INTO envois_tentes (type, ref) VALUES (?, ?) ON CONFLICT DO NOTHING',
    [type, ref],
  );
  return changes > 0;
}

/** The sends of one document in flight here, and whether the mark they share is theirs to take back. */
interface EnVol {
  envois: number;
  /** Noted by one of them, and none of them may have reached the till yet. */
  aReprendre: boolean;
}

// Per database, so that separate databases (tests) never share a document's sends.
const enVol = new WeakMap<Db, Map<string, EnVol>>();

/**
 * Runs `envoyer`, a send of the document that may reach the till, with its try
 * noted first: the mark is in the database before the request leaves, should
 * the process die before any answer. A send whose failure proves that its
 * request never left (`NetworkError.jamaisPartie`: no connection was made)
 * did not reach the till: the mark it noted is taken back once no other send
 * of the document is in flight and none of them may have reached it, so that
 * a document whose sends all stayed here is still one that nothing holds on
 * the server. A mark noted before, by a send that may have reached the till,
 * always stays.
 */
export async function envoyerEnNotant<T>(
  db: Db,
  type: string,
  ref: string,
  envoyer: () => Promise<T>,
): Promise<T> {
  let parDocument = enVol.get(db);
  if (!parDocument) {
    parDocument = new Map();
    enVol.set(db, parDocument);
  }
  const cle = JSON.stringify([type, ref]);
  const dejaEnVol = parDocument.get(cle);
  const entree = dejaEnVol ?? { envois: 0, aReprendre: false };
  if (!dejaEnVol) parDocument.set(cle, entree);
  entree.envois += 1;
  let peutEtreParvenu = true;
  try {
    if (await noterEnvoiTente(db, type, ref)) entree.aReprendre = true;
    try {
      return await envoyer();
    } catch (erreur) {
      if (erreur instanceof NetworkError && erreur.jamaisPartie) peutEtreParvenu = false;
      throw erreur;
    }
  } finally {
    if (peutEtreParvenu) entree.aReprendre = false;
    entree.envois -= 1;
    if (entree.envois === 0) {
      // Out of the registry before the delete is asked: a send that starts
      // meanwhile notes its own mark after it.
      parDocument.delete(cle);
      if (entree.aReprendre) {
        await oublierEnvoiTente(db, type, ref).catch((erreur: unknown) => {
          // The mark stays: the document only loses its bin.
          console.warn('marque d envoi non reprise', erreur);
        });
      }
    }
  }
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
