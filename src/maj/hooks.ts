import { useEffect, useSyncExternalStore } from 'react';

import { appVersion } from '../platform/app-version';
import { foregroundEvents } from '../platform/foreground';
import { abonnerEtatMaj, chargerCanal, etatMaj, verifierMaintenant } from './etat';
import { doitVerifier } from './regles';
import type { EtatMaj } from './types';

/** The live update state, for a screen. */
export function useEtatMaj(): EtatMaj {
  return useSyncExternalStore(abonnerEtatMaj, etatMaj, etatMaj);
}

/**
 * The automatic update check: once the stored channel is loaded, then on every
 * return to the foreground, each time only when the last check is 30 minutes old.
 */
export function useVerificationMaj(): void {
  useEffect(() => {
    // A runtime that is no installed build (the web build) has nothing to
    // update, and no store to ask.
    if (appVersion.buildNumber() === null) return;
    let vivant = true;
    // One automatic check at a time: returns to the foreground while one waits
    // for the store start none, since the time of the last check is only
    // recorded when it ends.
    let enCours = false;

    const tenter = () => {
      if (!vivant || enCours || !doitVerifier(Date.now(), etatMaj().derniereVerification)) return;
      enCours = true;
      verifierMaintenant('auto')
        .catch((erreur: unknown) => console.warn('verification de mise a jour echouee', erreur))
        .finally(() => {
          enCours = false;
        })
        .catch(() => {});
    };

    chargerCanal()
      .catch(() => {})
      .then(tenter)
      .catch(() => {});
    const arreter = foregroundEvents.subscribe(tenter);
    return () => {
      vivant = false;
      arreter();
    };
  }, []);
}
