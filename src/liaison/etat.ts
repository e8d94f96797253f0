export type CauseHorsLigne = 'reseau' | 'serveur';

/** What one till request says about the link: an answer below 500, or why there was none. */
export type SignalLiaison = { ok: true } | { ok: false; cause: CauseHorsLigne };

export type EtatLiaison =
  | { etat: 'inconnu' }
  | { etat: 'en-ligne' }
  | { etat: 'hors-ligne'; depuis: number; cause: CauseHorsLigne };

export type EcouteurLiaison = (etat: EtatLiaison) => void;

export interface Liaison {
  etat(): EtatLiaison;
  signaler(signal: SignalLiaison): void;
  abonner(ecouteur: EcouteurLiaison): () => void;
}

/** Same state for the screens: same `etat` and, offline, same cause; `depuis` does not count. */
export function memeEtat(a: EtatLiaison, b: EtatLiaison): boolean {
  if (a.etat !== b.etat) return false;
  if (a.etat === 'hors-ligne' && b.etat === 'hors-ligne') return a.cause === b.cause;
  return true;
}

export function creerLiaison(clock: () => number = Date.now): Liaison {
  let courant: EtatLiaison = { etat: 'inconnu' };
  const ecouteurs = new Set<EcouteurLiaison>();

  return {
    etat: () => courant,
    signaler(signal) {
      const candidat: EtatLiaison = signal.ok
        ? { etat: 'en-ligne' }
        : { etat: 'hors-ligne', depuis: clock(), cause: signal.cause };
      // Keeping the current object keeps the first `depuis` of an offline stretch.
      if (memeEtat(candidat, courant)) return;
      courant = candidat;
      for (const ecouteur of [...ecouteurs]) {
        try {
          ecouteur(candidat);
        } catch (erreur) {
          // A failing screen must not break the request that reported the change.
          console.warn('abonne de la liaison en echec', erreur);
        }
      }
    },
    abonner(ecouteur) {
      ecouteurs.add(ecouteur);
      return () => {
        ecouteurs.delete(ecouteur);
      };
    },
  };
}

/** The process-wide connectivity state, fed by the answers of the till. */
export const liaison: Liaison = creerLiaison();
