import type { EcouteurOutbox } from './types';

// One set for the process: every screen showing counts hears every write.
const ecouteurs = new Set<EcouteurOutbox>();

export function abonnerOutbox(ecouteur: EcouteurOutbox): () => void {
  ecouteurs.add(ecouteur);
  return () => {
    ecouteurs.delete(ecouteur);
  };
}

/**
 * Calls every listener at once, in subscription order. Called right after a
 * write, so inside the caller's transaction when there is one: a listener that
 * reads through the shared handle waits for that transaction to end and sees
 * what it committed (or nothing, after a rollback).
 */
export function notifierOutbox(): void {
  for (const ecouteur of [...ecouteurs]) {
    try {
      ecouteur();
    } catch (erreur) {
      // A failing screen must not undo the store write that notified it.
      console.warn('abonne outbox en echec', erreur);
    }
  }
}
