import { useSyncExternalStore } from 'react';

import { type EtatLiaison, type Liaison, liaison } from './etat';

/** The live connectivity state for a screen; it follows every change while mounted. */
export function useLiaison(source: Liaison = liaison): EtatLiaison {
  return useSyncExternalStore(source.abonner, source.etat, source.etat);
}
