import { ApiError, NetworkError } from '../api/errors';
import {
  MESSAGE_ECRITURE_PENDANT_ENVOI,
  MESSAGE_INJOIGNABLE,
  MESSAGE_NON_RECONNU,
} from '../documents/messages-envoi';
import { CODE_FONCTION_INDISPONIBLE } from '../liaison/refus-indisponible';
import type { Handler, ResultatHandler } from '../outbox/types';
import type { Db } from '../platform/db-types';
import type { DepsEtiquettes } from './client';
import {
  ajoutsEnSuspens,
  enregistrerAjout,
  lignesAPousser,
  lireFileLocale,
  marquerFilePoussee,
  marquerQuantitePosee,
  noterAjoutTente,
  nomFileLocale,
  reposerEnAjout,
  supprimerLigneRetiree,
  type FileLocale,
  type LigneFile,
} from './store';

export const MOTIF_SANS_MODELE = 'file locale sans modele';
export const MOTIF_FILE_DISPARUE = 'queue_disparue';
export const MOTIF_FILE_CONFLIT = 'queue_conflit';
/** A quantity set whose item the till had cleared went back as an add, for the next run. */
export const MESSAGE_ELEMENT_REAJOUTE = 'element retire a la caisse, renvoye en ajout';
export { MESSAGE_ECRITURE_PENDANT_ENVOI, MESSAGE_INJOIGNABLE, MESSAGE_NON_RECONNU };

/** A till call that failed: it ends the run, unlike a failure of the local database. */
class EchecCaisse {
  constructor(readonly erreur: unknown) {}
}

async function caisse<T>(appel: () => Promise<T>): Promise<T> {
  try {
    return await appel();
  } catch (erreur) {
    throw new EchecCaisse(erreur);
  }
}

/** What a failed till call makes of the run. */
export function resultatEchec(erreur: unknown): ResultatHandler {
  if (erreur instanceof NetworkError) return { reessayer: MESSAGE_INJOIGNABLE };
  if (erreur instanceof ApiError) {
    if (erreur.status === 404) return { bloque: MOTIF_FILE_DISPARUE };
    if (erreur.status === 409) return { bloque: MOTIF_FILE_CONFLIT };
  }
  return { reessayer: MESSAGE_NON_RECONNU };
}

/** A 404 that is not the refusal of the whole feature: the list, or the item, is not there. */
function absentDeLaCaisse(erreur: unknown): boolean {
  return (
    erreur instanceof ApiError &&
    erreur.status === 404 &&
    erreur.code !== CODE_FONCTION_INDISPONIBLE
  );
}

/**
 * Runs of one list follow one another: the answer to an add is recorded against
 * the line as this run left it, never as a run beside it rewrote it meanwhile.
 */
const runsEnCours = new WeakMap<Db, Map<string, Promise<unknown>>>();

async function aLaSuite<T>(db: Db, fileId: string, run: () => Promise<T>): Promise<T> {
  let files = runsEnCours.get(db);
  if (!files) {
    files = new Map();
    runsEnCours.set(db, files);
  }
  const precedent = files.get(fileId) ?? Promise.resolve();
  const celuiCi = precedent.then(run, run);
  const fin = celuiCi.then(
    () => undefined,
    () => undefined,
  );
  files.set(fileId, fin);
  try {
    return await celuiCi;
  } finally {
    if (files.get(fileId) === fin) files.delete(fileId);
  }
}

/**
 * Creates the list on the till under its own id. A rename made here while the
 * creation was in flight follows at once: afterwards only the till renames it.
 */
async function creerSurLaCaisse(
  deps: DepsEtiquettes,
  db: Db,
  file: FileLocale & { templateId: string },
): Promise<void> {
  let envoye = file.name;
  await caisse(() => deps.creerFileAvecId(file.id, envoye, file.templateId));
  await marquerFilePoussee(db, file.id);
  for (;;) {
    const nom = await nomFileLocale(db, file.id);
    if (nom === null || nom === envoye) return;
    const aEnvoyer = nom;
    await caisse(() => deps.renommerFile(file.id, aEnvoyer));
    envoye = aEnvoyer;
  }
}

/**
 * A quantity set answered 404. Only a 404 of the list itself means that the list
 * is gone; an item printed and cleared at the till leaves the list in place, and
 * the line's labels then go again as a new add.
 */
async function apresItemAbsent(
  deps: DepsEtiquettes,
  db: Db,
  fileId: string,
  ligne: LigneFile,
  erreur: unknown,
): Promise<void> {
  const file = await caisse(() => deps.lireFile(fileId));
  if (file.items.some((i) => i.id === ligne.id)) {
    // The till answers that the item is missing and shows it all the same.
    throw new EchecCaisse(new Error(`element ${ligne.id} refuse puis lu: ${String(erreur)}`));
  }
  await reposerEnAjout(db, fileId, ligne.id);
}

/**
 * Sends a line's add under its key, with the labels of the key's first try,
 * and records the till's answer.
 */
async function ajouterLigne(
  deps: DepsEtiquettes,
  db: Db,
  fileId: string,
  ligne: LigneFile,
): Promise<Poussee> {
  const { opId } = ligne;
  if (opId === null) return 'fait';
  const qty = await noterAjoutTente(db, fileId, ligne.id, opId, ligne.qty);
  if (qty === null) return 'change';
  const reponse = await caisse(() => deps.ajouter(fileId, ligne.productId, qty, opId));
  if (reponse.queueId !== fileId) {
    throw new EchecCaisse(new Error(`ajout rendu pour une autre file: ${reponse.queueId}`));
  }
  const change = await enregistrerAjout(db, { fileId, ligneId: ligne.id, opId, qty }, reponse);
  return change ? 'change' : 'fait';
}

/** What pushing one line left behind. */
type Poussee = 'fait' | 'change' | 'reajoutee';

/** Pushes one pending line. */
async function pousserLigne(
  deps: DepsEtiquettes,
  db: Db,
  fileId: string,
  ligne: LigneFile,
): Promise<Poussee> {
  switch (ligne.etatSync) {
    case 'neuve':
      return ajouterLigne(deps, db, fileId, ligne);
    case 'a-poser': {
      try {
        await deps.changerQuantite(fileId, ligne.id, ligne.qty);
      } catch (erreur) {
        if (!absentDeLaCaisse(erreur)) throw new EchecCaisse(erreur);
        await apresItemAbsent(deps, db, fileId, ligne, erreur);
        return 'reajoutee';
      }
      return (await marquerQuantitePosee(db, fileId, ligne.id, ligne.qty)) ? 'fait' : 'change';
    }
    case 'a-retirer': {
      // Removed here after its add went out: the till's answer to that add's key
      // tells which labels to take back.
      if (ligne.opId !== null) return ajouterLigne(deps, db, fileId, ligne);
      try {
        await deps.retirer(fileId, ligne.id);
      } catch (erreur) {
        // Already gone, with its list or alone: what the removal wanted.
        if (!absentDeLaCaisse(erreur)) throw new EchecCaisse(erreur);
      }
      await supprimerLigneRetiree(db, fileId, ligne.id);
      return 'fait';
    }
    case 'sync':
      return 'fait';
  }
}

/**
 * The handler of "etiquettes" tasks (`ref` = the list's id): creates the list
 * on the till when the till does not hold it, asks again for the adds whose
 * answer was lost, then pushes each pending line, adds under their replay keys
 * so that a repeated run adds once.
 */
export function creerHandlerEtiquettes(deps: DepsEtiquettes): Handler {
  return (db, tache) => aLaSuite(db, tache.ref, () => pousserFile(deps, db, tache.ref));
}

async function pousserFile(deps: DepsEtiquettes, db: Db, fileId: string): Promise<ResultatHandler> {
  const file = await lireFileLocale(db, fileId);
  if (!file) return { fait: true };
  try {
    if (!file.poussee) {
      const { templateId } = file;
      if (templateId === null) return { bloque: MOTIF_SANS_MODELE };
      await creerSurLaCaisse(deps, db, { ...file, templateId });
    }
    let change = false;
    let reajoutee = false;
    const noter = (issue: Poussee) => {
      if (issue === 'change') change = true;
      if (issue === 'reajoutee') reajoutee = true;
    };
    // First the adds whose answer was lost: the till may hold their labels in an
    // item that this list shows as a line of its own (read from the till since),
    // which the operator may have removed or changed. Their answers say which
    // item that is, so that the removal or the change lands on it; removed or
    // set first, it would lose those labels, the replayed key adding nothing.
    for (const ligne of await ajoutsEnSuspens(db, file.id)) {
      noter(await ajouterLigne(deps, db, file.id, ligne));
    }
    // Then what is pending now, the answers above folded in.
    for (const ligne of await lignesAPousser(db, file.id)) {
      noter(await pousserLigne(deps, db, file.id, ligne));
    }
    if (change) return { reessayer: MESSAGE_ECRITURE_PENDANT_ENVOI };
    return reajoutee ? { reessayer: MESSAGE_ELEMENT_REAJOUTE } : { fait: true };
  } catch (erreur) {
    if (erreur instanceof EchecCaisse) return resultatEchec(erreur.erreur);
    throw erreur;
  }
}
