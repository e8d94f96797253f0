import type { ApiClient } from '../api/client';
import { NetworkError } from '../api/errors';
import { CacheVersionSchema } from '../api/schemas';
import { loadDevice, type Device } from '../auth/device';
import { markServerContact } from '../auth/token';
import { catalogMeta } from '../catalogue/store';
import { verrouCatalogueOccupe } from '../catalogue/verrou';
import type { Db } from '../platform/db-types';
import { CatalogueRegenere, pullCatalog, TirageAbandonne } from './pull';

/** The loop's view of the till's catalogue and of its own pulls. */
export interface EtatSync {
  versionServeur: number | null;
  versionLocale: number | null;
  changeeA: number | null;
  dernierTirageA: number | null;
  tirageEnCours: boolean;
}

export const INTERVALLE_MS = 15_000;
/** How long a newly announced version must stay before the loop pulls it. */
export const CALME_MS = 30_000;
/** The least time between the end of one loop pull and the next. */
export const PLANCHER_MS = 300_000;

export const CHEMIN_VERSION = '/cache/version';

export const ETAT_INITIAL: EtatSync = Object.freeze({
  versionServeur: null,
  versionLocale: null,
  changeeA: null,
  dernierTirageA: null,
  tirageEnCours: false,
});

export function onVersionSeen(etat: EtatSync, version: number, now: number): EtatSync {
  if (version === etat.versionServeur) return etat;
  return { ...etat, versionServeur: version, changeeA: now };
}

export function shouldPull(etat: EtatSync, now: number): boolean {
  if (etat.versionServeur === null) return false;
  if (etat.tirageEnCours) return false;
  if (etat.versionLocale === null) return true;
  // Equality only: a till that went back to an older catalogue is followed too.
  if (etat.versionServeur === etat.versionLocale) return false;
  if (etat.changeeA !== null && now - etat.changeeA < CALME_MS) return false;
  return etat.dernierTirageA === null || now - etat.dernierTirageA >= PLANCHER_MS;
}

export interface SyncLoopOptions {
  db: Db;
  api: ApiClient;
  intervalMs?: number;
  now?: () => number;
  onState?: (etat: EtatSync) => void;
  /**
   * The terminal the loop works for; its pulls give up once another one is
   * stored. Unset: the terminal stored when the loop is created.
   */
  terminal?: Device | null;
}

export interface SyncLoop {
  start(): void;
  stop(): void;
  state(): EtatSync;
  tick(): Promise<void>;
}

export function createSyncLoop(options: SyncLoopOptions): SyncLoop {
  const { db, api, onState } = options;
  const intervalMs = options.intervalMs ?? INTERVALLE_MS;
  const now = options.now ?? Date.now;
  let etat: EtatSync = ETAT_INITIAL;
  let minuterie: ReturnType<typeof setInterval> | null = null;
  // A pull given up because the till rebuilt its catalogue meanwhile: the next
  // tick pulls again without waiting for the new version to settle, since the
  // stored catalogue is already behind.
  let reprendre = false;

  let terminal: Promise<Device | null> | null =
    options.terminal !== undefined ? Promise.resolve(options.terminal) : null;
  function terminalDeLaBoucle(): Promise<Device | null> {
    if (terminal === null) {
      const lecture = loadDevice();
      terminal = lecture;
      // A failed read is tried again at the next pull rather than kept.
      lecture.catch(() => {
        if (terminal === lecture) terminal = null;
      });
    }
    return terminal;
  }
  // Read at once: the record stored now is the one this loop was made for.
  if (terminal === null) void terminalDeLaBoucle().catch(() => undefined);

  function rapporter(suivant: EtatSync): void {
    etat = suivant;
    if (!onState) return;
    try {
      onState(suivant);
    } catch (erreur) {
      console.warn('rapport de synchronisation en echec', erreur);
    }
  }

  async function tick(): Promise<void> {
    try {
      const { version } = await api.get(CHEMIN_VERSION, CacheVersionSchema);
      await markServerContact();
      const meta = await catalogMeta(db);
      const pour = await terminalDeLaBoucle();
      const instant = now();
      const vu = onVersionSeen(
        { ...etat, versionLocale: meta ? meta.version : null },
        version,
        instant,
      );
      rapporter(vu);
      // Another pull (a pull-now, an overlapping tick's) or an erasure holds the
      // staging tables: this tick leaves them alone. No wait may come between
      // this check and the pull taking its place in the guard's queue.
      const reprise =
        reprendre &&
        !vu.tirageEnCours &&
        vu.versionServeur !== null &&
        vu.versionServeur !== vu.versionLocale;
      if (!(shouldPull(vu, instant) || reprise) || verrouCatalogueOccupe()) return;

      reprendre = false;
      rapporter({ ...etat, tirageEnCours: true });
      const resultat = await pullCatalog(db, api, undefined, { terminal: pour });
      rapporter({
        ...etat,
        tirageEnCours: false,
        versionLocale: resultat.version,
        dernierTirageA: now(),
      });
    } catch (erreur) {
      if (erreur instanceof CatalogueRegenere) reprendre = true;
      // Being offline, a change of terminal or a catalogue rebuilt during the
      // pull is ordinary; the connectivity state already shows the first.
      if (
        !(erreur instanceof NetworkError) &&
        !(erreur instanceof TirageAbandonne) &&
        !(erreur instanceof CatalogueRegenere)
      ) {
        console.warn('synchronisation du catalogue en echec', erreur);
      }
      rapporter({ ...etat, tirageEnCours: false });
    }
  }

  return {
    start() {
      if (minuterie !== null) return;
      minuterie = setInterval(() => {
        void tick();
      }, intervalMs);
      void tick();
    },
    stop() {
      if (minuterie === null) return;
      clearInterval(minuterie);
      minuterie = null;
    },
    state: () => etat,
    tick,
  };
}
