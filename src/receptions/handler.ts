import {
  MESSAGE_ECRITURE_PENDANT_ENVOI,
  MESSAGE_INJOIGNABLE,
  MESSAGE_NON_RECONNU,
} from '../documents/messages-envoi';
import { sousVerrouEnvoi } from '../documents/verrou-envoi';
import type { Handler, ResultatHandler } from '../outbox/types';
import type { DepsReceptions } from './client';
import { poserReception, type RefusEnvoi } from './envoi';
import {
  TYPE_TACHE_RECEPTION,
  lireReception,
  reouvrirSiEnvoyee,
  type LigneReception,
} from './store';

export { MESSAGE_ECRITURE_PENDANT_ENVOI, MESSAGE_INJOIGNABLE, MESSAGE_NON_RECONNU };

/** Every field of every line, in order: two equal texts mean nothing was written. */
function empreinte(lignes: readonly LigneReception[]): string {
  return JSON.stringify(
    lignes.map((l) => [
      l.id,
      l.productId,
      l.nom,
      l.qty,
      l.mode,
      l.colis,
      l.packLabel,
      l.packSize,
      l.coutSurcharge,
    ]),
  );
}

/** What the outbox does with a refused receipt send. */
export function resultatDeRefus(refus: RefusEnvoi): ResultatHandler {
  switch (refus.sens) {
    case 'reseau':
      return { reessayer: MESSAGE_INJOIGNABLE };
    case 'claimed':
      return { bloque: `claimed:${refus.detenteur ?? ''}` };
    case 'not_draft':
      return { bloque: 'not_draft' };
    case 'id_taken':
      return { bloque: 'id_taken' };
    default:
      return { reessayer: MESSAGE_NON_RECONNU };
  }
}

/**
 * The handler of "reception" tasks: sends the receipt as it is now, without a
 * claim. A line written while the till answered sends it again at the next try.
 * It never runs alongside the detail screen's send of the same receipt.
 */
export function creerHandlerReception(deps: DepsReceptions): Handler {
  return (db, tache) =>
    sousVerrouEnvoi(TYPE_TACHE_RECEPTION, tache.ref, async () => {
      const avant = await lireReception(db, tache.ref);
      if (!avant || avant.etat === 'envoyee' || avant.etat === 'validee') return { fait: true };
      const lu = empreinte(avant.lignes);
      const pose = await poserReception(deps, db, avant, false);
      if ('refus' in pose) {
        // Validated from this terminal since the read: there is nothing left to send.
        if (
          pose.refus.sens === 'not_draft' &&
          (await lireReception(db, tache.ref))?.etat === 'validee'
        ) {
          return { fait: true };
        }
        return resultatDeRefus(pose.refus);
      }
      const apres = await lireReception(db, tache.ref);
      if (!apres || empreinte(apres.lignes) === lu) return { fait: true };
      await reouvrirSiEnvoyee(db, tache.ref);
      return { reessayer: MESSAGE_ECRITURE_PENDANT_ENVOI };
    });
}
