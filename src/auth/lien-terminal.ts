import { AppelAbandonne } from '../api/errors';

/*
 * Every send belongs to the terminal record it started under. A send reads
 * its document once and then makes call after call; were each call to take
 * the record stored at that moment, a pairing landing in between would carry
 * the old store's documents, ids and quantities to the new store's till, and
 * the new store's session to the old one. So a send holds a bond (`Lien`) to
 * the record of its start: a pairing or a wipe breaks every bond taken before
 * it, at once and before anything is saved or erased. A broken bond cuts off
 * the calls in flight, refuses every further call, and the pairing waits for
 * the sends that held one to end.
 */

/** How long a pairing or a wipe waits for the sends it broke off to end. */
export const ATTENTE_ENVOIS_ROMPUS_MS = 10_000;

/**
 * A call of a send whose terminal record was replaced or forgotten since it
 * began: given up, as a call its caller abandons, and saying nothing of the link.
 */
export class EnvoiRompu extends AppelAbandonne {
  constructor() {
    super('');
    this.message = 'Envoi interrompu: le terminal a ete appaire de nouveau';
    this.name = 'EnvoiRompu';
  }
}

export interface LienTerminal {
  /** Raised when the bond breaks: every call still waiting ends at once. */
  readonly signal: AbortSignal;
  /** Whether no pairing nor wipe has started since the bond was taken. */
  valide(): boolean;
  /** Fails with `EnvoiRompu` once the bond is broken. */
  exiger(): void;
  /**
   * Fixes the terminal identity of the send on its first call, and fails with
   * `EnvoiRompu` when a later call would take another one.
   */
  fixerIdentite(identite: string): void;
}

let generation = 0;
let controleur = new AbortController();
/** Pairings and wipes begun and not yet ended: no bond taken meanwhile holds. */
let changementsEnCours = 0;

const SIGNAL_ROMPU: AbortSignal = (() => {
  const rompu = new AbortController();
  rompu.abort();
  return rompu.signal;
})();

interface EnvoiSuivi {
  generation: number;
  fin: Promise<unknown>;
}
const suivis = new Set<EnvoiSuivi>();
const ecouteursRupture = new Set<() => void>();

/**
 * A bond to the terminal record as it stands now. While a pairing or a wipe
 * runs there is no record to bind to (the old one is on its way out, the new
 * one not yet in place): the bond is broken from the start, so that no send
 * begins before the change has ended.
 */
export function lienCourant(): LienTerminal {
  const pendantChangement = changementsEnCours > 0;
  const sienne = pendantChangement ? -1 : generation;
  const signal = pendantChangement ? SIGNAL_ROMPU : controleur.signal;
  let identite: string | null = null;
  const valide = () => generation === sienne;
  return {
    signal,
    valide,
    exiger() {
      if (!valide()) throw new EnvoiRompu();
    },
    fixerIdentite(autre) {
      if (!valide()) throw new EnvoiRompu();
      if (identite === null) identite = autre;
      else if (identite !== autre) throw new EnvoiRompu();
    },
  };
}

/**
 * Breaks every bond taken so far. Synchronous, so that no call of an older
 * send can leave between a pairing's start and its first write.
 */
export function rompreLiens(): void {
  generation += 1;
  const ancien = controleur;
  controleur = new AbortController();
  ancien.abort();
  for (const ecouteur of [...ecouteursRupture]) {
    try {
      ecouteur();
    } catch (erreur) {
      console.warn('ecouteur de rupture en echec', erreur);
    }
  }
}

/**
 * A pairing or a wipe begins: every bond taken so far breaks, and every bond
 * taken until the returned function is called is broken from the start. Call
 * it once the change has ended, whatever its outcome.
 */
export function commencerChangementTerminal(): () => void {
  changementsEnCours += 1;
  rompreLiens();
  let fini = false;
  return () => {
    if (fini) return;
    fini = true;
    changementsEnCours -= 1;
  };
}

/** Tells `ecouteur`, right after, each time the bonds are broken; returns the unsubscribe. */
export function surRuptureLiens(ecouteur: () => void): () => void {
  ecouteursRupture.add(ecouteur);
  return () => {
    ecouteursRupture.delete(ecouteur);
  };
}

/** Runs `envoi` as a send that holds `lien`: a pairing that breaks it waits for its end. */
export async function sousLien<T>(lien: LienTerminal, envoi: () => Promise<T>): Promise<T> {
  if (!lien.valide()) throw new EnvoiRompu();
  const promesse = envoi();
  const suivi: EnvoiSuivi = {
    generation,
    fin: promesse.then(
      () => undefined,
      () => undefined,
    ),
  };
  suivis.add(suivi);
  try {
    return await promesse;
  } finally {
    suivis.delete(suivi);
  }
}

/**
 * Runs `envoi` as a send of its own, started now: one bond, taken at once,
 * for all of its calls, and a pairing that breaks it waits for its end. A
 * send asked for while a pairing or a wipe runs fails with `EnvoiRompu`
 * without making any call.
 */
export function envoiSousLien<T>(envoi: (lien: LienTerminal) => Promise<T>): Promise<T> {
  const lien = lienCourant();
  return sousLien(lien, () => envoi(lien));
}

/**
 * Resolves once every send started under a broken bond has ended, or after
 * `limiteMs`; tells whether they all ended. Their calls fail at once, so only
 * their local bookkeeping is left to wait for.
 */
export async function attendreEnvoisRompus(
  limiteMs: number = ATTENTE_ENVOIS_ROMPUS_MS,
): Promise<boolean> {
  const anciens = [...suivis].filter((s) => s.generation < generation).map((s) => s.fin);
  if (anciens.length === 0) return true;
  let minuterie: ReturnType<typeof setTimeout> | undefined;
  const delai = new Promise<false>((fin) => {
    minuterie = setTimeout(() => fin(false), limiteMs);
  });
  try {
    return await Promise.race([Promise.all(anciens).then(() => true as const), delai]);
  } finally {
    clearTimeout(minuterie);
  }
}
