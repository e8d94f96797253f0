/*
 * Gathers the database, till client, sync loop, session keeper, link probe, outbox and
 * store-change clean-up into the one object that `creerServicesTerminal` runs on. Nothing is
 * started by building it: each entry acts when the services call it. The arrow functions adapt
 * argument shapes, the other entries are passed on as they are.
 */
import { changementMagasinEnCours } from '../auth/changement-magasin';
import { clientPourDevice } from '../auth/client-apparie';
import { loadDevice, surChangementDevice } from '../auth/device';
import { surRuptureLiens } from '../auth/lien-terminal';
import type { DepsServices } from '../auth/services';
import { createSessionKeeper } from '../auth/session';
import { dernierContact } from '../auth/token';
import { catalogMeta } from '../catalogue/store';
import { openDb } from '../db/open';
import { demarrerSonde, liaison } from '../liaison';
import { drainer } from '../outbox';
import { createSyncLoop } from '../sync';
import { attendreChangementMagasin } from './effacement';
import { construireHandlers } from './handlers';

/** The real collaborators of the per-device services; `verrouiller` is the frame's. */
export function depsServices(verrouiller: () => void): DepsServices {
  return {
    creerClient: (device, lien) => clientPourDevice(device, { lien }),
    ouvrirBase: openDb,
    construireHandlers,
    // Each loop works for its own terminal: a tick of a stopped loop never pulls for the old one.
    creerBoucle: ({ db, api, device, onState }) =>
      createSyncLoop({ db, api, onState, terminal: device }),
    creerGardien: ({ onLock }) => createSessionKeeper({ onLock }),
    demarrerSonde,
    abonnerLiaison: (ecouteur) => liaison.abonner(ecouteur),
    drainer: (db, handlers) => drainer(db, handlers),
    lireMeta: catalogMeta,
    dernierContact,
    loadDevice,
    surChangementDevice,
    verrouiller,
    // `reprise` is inverted into `deconnecter`, so a resumed change asks for no logout. The
    // caller's open database is wrapped in a promise, so the erasure is given that same handle.
    finirChangementMagasin: (db, reprise) =>
      attendreChangementMagasin({ ouvrirDb: () => Promise.resolve(db), deconnecter: !reprise }),
    changementMagasinEnCours,
    surRuptureLiens,
  };
}
