import { ApiError, NetworkError } from '../api/errors';
import { CODE_FONCTION_INDISPONIBLE } from '../liaison/refus-indisponible';
import type { Handler, ResultatHandler } from '../outbox/types';
import type { Db } from '../platform/db-types';
import {
  MESSAGE_ECRITURE_PENDANT_ENVOI,
  MESSAGE_INJOIGNABLE,
  MESSAGE_NON_RECONNU,
} from '../receptions/handler';
import type { DepsEtiquettes } from './client';
import {
  enregistrerAjout,
  lignesAPousser,
  lireFileLocale,
  marquerFilePoussee,
  marquerQuantitePosee,
  nomFileLocale,
  supprimerLigneRetiree,
  type FileLocale,
  type LigneFile,
} from './store';

export const MOTIF_SANS_MODELE = 'file locale sans modele';
export const MOTIF_FILE_DISPARUE = 'queue_disparue';
export const MOTIF_FILE_CONFLIT = 'queue_conflit';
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

/** A 404 on an item's delete: the item is already gone, which is what the removal wanted. */
function dejaRetire(erreur: unknown): boolean {
  return (
    erreur instanceof ApiError &&
    erreur.status === 404 &&
    erreur.code !== CODE_FONCTION_INDISPONIBLE
  );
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

/** Pushes one pending line; true when it changed meanwhile and is still to push. */
async function pousserLigne(
  deps: DepsEtiquettes,
  db: Db,
  fileId: string,
  ligne: LigneFile,
): Promise<boolean> {
  switch (ligne.etatSync) {
    case 'neuve': {
      const reponse = await caisse(() =>
        deps.ajouter(fileId, ligne.productId, ligne.qty, ligne.opId),
      );
      if (reponse.queueId !== fileId) {
        throw new EchecCaisse(new Error(`ajout rendu pour une autre file: ${reponse.queueId}`));
      }
      return enregistrerAjout(
        db,
        { fileId, ligneId: ligne.id, opId: ligne.opId, qty: ligne.qty },
        reponse,
      );
    }
    case 'a-poser': {
      await caisse(() => deps.changerQuantite(fileId, ligne.id, ligne.qty));
      return !(await marquerQuantitePosee(db, fileId, ligne.id, ligne.qty));
    }
    case 'a-retirer': {
      try {
        await deps.retirer(fileId, ligne.id);
      } catch (erreur) {
        if (!dejaRetire(erreur)) throw new EchecCaisse(erreur);
      }
      await supprimerLigneRetiree(db, fileId, ligne.id);
      return false;
    }
    case 'sync':
      return false;
  }
}

/**
 * The handler of "etiquettes" tasks (`ref` = the list's id): creates the list
 * on the till when the till does not hold it, then pushes each pending line,
 * adds under their replay keys so that a repeated run adds once.
 */
export function creerHandlerEtiquettes(deps: DepsEtiquettes): Handler {
  return async (db, tache) => {
    const file = await lireFileLocale(db, tache.ref);
    if (!file) return { fait: true };
    try {
      if (!file.poussee) {
        const { templateId } = file;
        if (templateId === null) return { bloque: MOTIF_SANS_MODELE };
        await creerSurLaCaisse(deps, db, { ...file, templateId });
      }
      let change = false;
      for (const ligne of await lignesAPousser(db, file.id)) {
        if (await pousserLigne(deps, db, file.id, ligne)) change = true;
      }
      return change ? { reessayer: MESSAGE_ECRITURE_PENDANT_ENVOI } : { fait: true };
    } catch (erreur) {
      if (erreur instanceof EchecCaisse) return resultatEchec(erreur.erreur);
      throw erreur;
    }
  };
}
