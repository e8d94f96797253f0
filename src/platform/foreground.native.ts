import { AppState, type AppStateStatus } from 'react-native';

import type { ForegroundEvents } from './foreground.types';

export const foregroundEvents = {
  subscribe(listener) {
    let precedent: AppStateStatus = AppState.currentState;
    const abonnement = AppState.addEventListener('change', (etat) => {
      // Only a passage into "active" is a return: repeated reports of it are not.
      if (etat === 'active' && precedent !== 'active') listener();
      precedent = etat;
    });
    return () => abonnement.remove();
  },
} satisfies ForegroundEvents;

export const foregroundControl = {
  emit(): void {},
  listenerCount: (): number => 0,
};
