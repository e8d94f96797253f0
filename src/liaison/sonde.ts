import { networkEvents } from '../platform/network';

/**
 * Calls back each time the device says it is connected, to wake the sync loop.
 * It never touches the connectivity state: only till answers move that.
 */
export function demarrerSonde(callback: () => unknown): () => void {
  return networkEvents.subscribe((evenement) => {
    if (evenement.isConnected !== true) return;
    try {
      const resultat = callback();
      if (resultat instanceof Promise) {
        resultat.catch((erreur: unknown) => console.warn('reveil sur reseau en echec', erreur));
      }
    } catch (erreur) {
      console.warn('reveil sur reseau en echec', erreur);
    }
  });
}
