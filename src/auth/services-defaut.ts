import { catalogMeta } from '../catalogue/store';
import { openDb } from '../db/open';
import { demarrerSonde, liaison } from '../liaison';
import { construireHandlers, drainer } from '../outbox';
import { createSyncLoop } from '../sync';
import { attendreChangementMagasin, changementMagasinEnCours } from './changement-magasin';
import { clientPourDevice } from './client-apparie';
import { loadDevice, surChangementDevice } from './device';
import { createSessionKeeper } from './session';
import type { DepsServices } from './services';
import { dernierContact } from './token';

/** The real collaborators of the per-device services; `verrouiller` is the frame's. */
export function depsServices(verrouiller: () => void): DepsServices {
  return {
    creerClient: (device) => clientPourDevice(device),
    ouvrirBase: openDb,
    construireHandlers,
    // Each loop works for its own terminal: a tick of a stopped loop never pulls for the old one.
    creerBoucle: ({ db, api, device, onState }) =>
      createSyncLoop({ db, api, onState, appareil: device }),
    creerGardien: ({ onLock }) => createSessionKeeper({ onLock }),
    demarrerSonde,
    abonnerLiaison: (ecouteur) => liaison.abonner(ecouteur),
    drainer: (db, handlers) => drainer(db, handlers),
    lireMeta: catalogMeta,
    dernierContact,
    loadDevice,
    surChangementDevice,
    verrouiller,
    finirChangementMagasin: (db) =>
      attendreChangementMagasin({ ouvrirDb: () => Promise.resolve(db) }),
    changementMagasinEnCours,
  };
}
