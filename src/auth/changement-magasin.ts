import { openDb } from '../db/open';
import type { Db } from '../platform/db-types';
import {
  chargerDernierMagasin,
  clearDevice,
  loadDevice,
  oublierDernierMagasin,
  retenirDernierMagasin,
} from './device';
import {
  effacerEtapes,
  sansEchec,
  type EtapeEffacement,
  type OptionsEffacement,
} from './effacement';
import { attendreEnvoisRompus, commencerChangementTerminal } from './lien-terminal';
import { logout } from './session';

/*
 * A change of store is written so that a crash at any point leaves it
 * visible: the device record names the new store first, and the last store
 * keeps naming the old one, whose data may still be here, until every erase
 * step has run. A stored device whose store differs from the last store is
 * therefore a store change still to finish, and nothing of the device may
 * start (drains, pulls, sends) before it is finished.
 */

export interface OptionsChangement {
  /** The database to erase; the process's own unless a test gives one. */
  ouvrirDb?: () => Promise<Db>;
  /** What belongs to one store, erased in this order. */
  etapes: readonly EtapeEffacement[];
  /**
   * False for a retry of a change already tried: the session ended at the
   * first try, and a retry must not throw out an operator again and again.
   */
  deconnecter?: boolean;
}

/*
 * A change that could not be finished keeps the terminal from working: the
 * old store's data is still here, and whatever the operator would record now
 * would be erased with it by the next try. The frame shows it for as long as
 * it lasts, with a retry.
 */
let inacheve = false;
const ecouteursInacheve = new Set<(inacheve: boolean) => void>();

function noterInacheve(valeur: boolean): void {
  if (valeur === inacheve) return;
  inacheve = valeur;
  for (const ecouteur of [...ecouteursInacheve]) {
    try {
      ecouteur(valeur);
    } catch (erreur) {
      console.warn('ecouteur du changement de magasin en echec', erreur);
    }
  }
}

/** Whether the last try at finishing a store change failed, and none has succeeded since. */
export function changementMagasinInacheve(): boolean {
  return inacheve;
}

/** Tells `ecouteur` each time that answer changes; returns the unsubscribe. */
export function surChangementInacheve(ecouteur: (inacheve: boolean) => void): () => void {
  ecouteursInacheve.add(ecouteur);
  return () => {
    ecouteursInacheve.delete(ecouteur);
  };
}

/** The tail of the changes run one after the other; null while none runs or waits. */
let enCours: Promise<void> | null = null;

/** Whether a store change is being carried out, or waits its turn, in this process. */
export function changementMagasinEnCours(): boolean {
  return enCours !== null;
}

/** Runs `etape` once every earlier change has ended, whatever its outcome. */
export function enExclusivite(etape: () => Promise<void>): Promise<void> {
  const avant = enCours ?? Promise.resolve();
  const celle = avant.then(etape, etape);
  const fin: Promise<void> = celle.then(
    () => undefined,
    () => undefined,
  );
  enCours = fin;
  void fin.then(() => {
    if (enCours === fin) enCours = null;
  });
  return celle;
}

/**
 * Finishes the store change that the stored state shows, if any: ends the
 * session, runs every erase step, then, when all of them succeeded, records
 * the new store as the last one. Without a last store, or with the device's
 * own, there is nothing to finish. Until the last store is recorded the
 * change stays pending, and the next try erases again: a failed step leaves
 * no old document under the new store. A failure to record the last store
 * reaches the caller.
 */
export async function finirChangementMagasin(options: OptionsChangement): Promise<void> {
  const device = await loadDevice();
  const dernier = device ? await chargerDernierMagasin() : null;
  if (!device || dernier === null || dernier === device.storeId) {
    noterInacheve(false);
    return;
  }
  if (options.deconnecter !== false) await sansEchec('session', logout);
  if (!(await effacerEtapes(options.ouvrirDb ?? openDb, options.etapes))) {
    noterInacheve(true);
    throw new EffacementIncomplet();
  }
  await retenirDernierMagasin(device.storeId);
  noterInacheve(false);
}

/** An erase step of a store change failed: the change stays pending. */
export class EffacementIncomplet extends Error {
  constructor() {
    super('Changement de magasin: effacement incomplet');
    this.name = 'EffacementIncomplet';
  }
}

/**
 * Resolves once no store change is pending: after the change that runs, if
 * any, and after finishing the one that the stored state still shows (a
 * pairing that a crash cut short). Reads the stored state each time: it is
 * asked at each start of the services, not at each request.
 */
export function attendreChangementMagasin(options: OptionsChangement): Promise<void> {
  return enExclusivite(() => finirChangementMagasin(options));
}

/**
 * Forgets everything that ties the terminal to a store. The preferences, the
 * last till contact and downloaded updates stay. Never fails.
 *
 * The last store goes only once every erase step has succeeded: a wipe cut
 * short, or one whose step failed, leaves it naming the store whose data may
 * still be here, so that a pairing with another store erases the rest before
 * anything of it is sent, instead of keeping it.
 */
export function oublierTout(options: OptionsEffacement): Promise<void> {
  // No send of the record being forgotten makes a call from here on, and none
  // begins before the wipe has ended.
  const finirChangement = commencerChangementTerminal();
  return enExclusivite(async () => {
    try {
      if (!(await attendreEnvoisRompus())) console.warn('envois en cours a l effacement');
      await sansEchec('session', logout);
      await sansEchec('terminal', clearDevice);
      if (await effacerEtapes(options.ouvrirDb ?? openDb, options.etapes)) {
        await sansEchec('dernier magasin', oublierDernierMagasin);
      } else {
        console.warn('effacement incomplet: le dernier magasin reste retenu');
      }
    } finally {
      finirChangement();
    }
  });
}
