import type { ApiClient } from '../api/client';
import type { CatalogMeta } from '../catalogue/store';
import type { EtatLiaison } from '../liaison/etat';
import type { Handlers } from '../outbox/types';
import type { Db } from '../platform/db-types';
import { identiteTerminal } from './client-apparie';
import type { Device } from './device';
import { lienCourant, type LienTerminal } from './lien-terminal';
import type { SessionKeeper } from './session-keeper';
import { OFFLINE_TTL_MS } from './token';

export const NOUVEL_ESSAI_OUVERTURE_MS = 5000;

export interface BoucleSync {
  start(): void;
  stop(): void;
  tick(): unknown;
}

export interface DonneesBandeau {
  meta: CatalogMeta | null;
  heuresRestantes: number;
}

/** Everything the services need from the rest of the system; tests give fakes. */
export interface DepsServices {
  /** The till client of the services, whose calls all hold `lien`. */
  creerClient(device: Device, lien: LienTerminal): ApiClient;
  ouvrirBase(): Promise<Db>;
  /** The outbox's handler map, each of whose runs holds `lien`. */
  construireHandlers(lien: LienTerminal): Handlers;
  creerBoucle(options: { db: Db; api: ApiClient; device: Device; onState: () => void }): BoucleSync;
  creerGardien(options: { onLock: () => void }): SessionKeeper;
  demarrerSonde(surConnexion: () => void): () => void;
  abonnerLiaison(ecouteur: (etat: EtatLiaison) => void): () => void;
  drainer(db: Db, handlers: Handlers): Promise<unknown>;
  lireMeta(db: Db): Promise<CatalogMeta | null>;
  dernierContact(): Promise<number | null>;
  loadDevice(): Promise<Device | null>;
  surChangementDevice(ecouteur: (device: Device | null) => void): () => void;
  verrouiller(): void;
  maintenant?: () => number;
  /**
   * Resolves once no store change is pending, finishing on this database the
   * one a crash cut short. Nothing of the device starts before. `reprise`: a
   * try after one that failed, which leaves the session alone. Unset: none.
   */
  finirChangementMagasin?(db: Db, reprise: boolean): Promise<void>;
  /** Whether a store change is under way; no drain starts meanwhile. Unset: never. */
  changementMagasinEnCours?(): boolean;
  /**
   * Tells when a pairing or a wipe breaks the bond of every send: the running
   * services then stop at once and start again once it has ended. Unset: never.
   */
  surRuptureLiens?(ecouteur: () => void): () => void;
}

export function identiteDe(device: Device | null): string | null {
  return device ? identiteTerminal(device) : null;
}

export function heuresRestantesDepuis(contact: number | null, maintenant: number): number {
  if (contact === null) return 0;
  return Math.max(0, (OFFLINE_TTL_MS - (maintenant - contact)) / 3_600_000);
}

/**
 * The per-device services of the root frame: started when a device becomes
 * known, restarted when its identity changes, stopped when it is cleared.
 */
export function creerServicesTerminal(deps: DepsServices) {
  const maintenant = deps.maintenant ?? Date.now;
  let identite: string | null = null;
  /** The record of the services that run or start, while `identite` names it. */
  let courant: Device | null = null;
  let numero = 0;
  let arrets: (() => void)[] = [];
  let gardien: SessionKeeper | null = null;
  let bandeau: DonneesBandeau = { meta: null, heuresRestantes: 24 };
  const ecouteursBandeau = new Set<(donnees: DonneesBandeau) => void>();
  let nouvelEssai: ReturnType<typeof setTimeout> | null = null;

  function arreterTout(): void {
    if (nouvelEssai !== null) {
      clearTimeout(nouvelEssai);
      nouvelEssai = null;
    }
    const actions = arrets;
    arrets = [];
    for (const action of actions) action();
  }

  function drainerFile(db: Db, handlers: Handlers): void {
    // The old store's tasks may still be here: they must never go to the new
    // store's till. The services of the new store drain once the change ends.
    if (deps.changementMagasinEnCours?.()) return;
    deps.drainer(db, handlers).catch((error: unknown) => {
      console.warn('drainage interrompu', error);
    });
  }

  async function rafraichir(db: Db): Promise<void> {
    const meta = await deps.lireMeta(db);
    const contact = await deps.dernierContact();
    bandeau = { meta, heuresRestantes: heuresRestantesDepuis(contact, maintenant()) };
    for (const ecouteur of [...ecouteursBandeau]) ecouteur(bandeau);
  }

  function rafraichirBandeau(db: Db): void {
    rafraichir(db).catch((error: unknown) => {
      console.warn('bandeau non rafraichi', error);
    });
  }

  async function demarrer(device: Device, monNumero: number, reprise = false): Promise<void> {
    let db: Db;
    try {
      db = await deps.ouvrirBase();
      // A store change left half done (a pairing cut short by a crash) is
      // finished before anything of the device runs: no drain, pull or send
      // of the new store beside the old store's data.
      if (monNumero === numero) await deps.finirChangementMagasin?.(db, reprise);
    } catch (error) {
      // A database that failed to open once, or a store change that could not
      // be finished, must not leave the terminal without sync and outbox
      // until the next pairing.
      console.warn('demarrage des services impossible', error);
      if (monNumero === numero) {
        nouvelEssai = setTimeout(() => {
          nouvelEssai = null;
          if (monNumero === numero) void demarrer(device, monNumero, true);
        }, NOUVEL_ESSAI_OUVERTURE_MS);
      }
      return;
    }
    if (monNumero !== numero) return;
    // Taken only now: a pairing or a wipe that was under way has ended (the
    // wait above comes after it), and a bond taken during one never holds.
    const lien = lienCourant();
    const api = deps.creerClient(device, lien);
    const handlers = deps.construireHandlers(lien);
    const boucle = deps.creerBoucle({
      db,
      api,
      device,
      onState: () => {
        drainerFile(db, handlers);
        rafraichirBandeau(db);
      },
    });
    const keeper = deps.creerGardien({ onLock: deps.verrouiller });
    const arreterSonde = deps.demarrerSonde(() => {
      void boucle.tick();
    });
    const desabonner = deps.abonnerLiaison((etat) => {
      if (etat.etat === 'en-ligne') drainerFile(db, handlers);
    });
    boucle.start();
    keeper.start();
    gardien = keeper;
    rafraichirBandeau(db);
    arrets = [
      () => boucle.stop(),
      () => keeper.stop(),
      arreterSonde,
      desabonner,
      () => {
        if (gardien === keeper) gardien = null;
      },
    ];
  }

  function surDevice(device: Device | null): void {
    const nouvelle = identiteDe(device);
    if (nouvelle === identite) return;
    identite = nouvelle;
    courant = device;
    numero += 1;
    arreterTout();
    if (device) void demarrer(device, numero);
  }

  /**
   * A pairing or a wipe has begun: nothing of the running services may reach
   * a till any more. They stop now, and start again once it has ended (their
   * start waits for it); when it changes the record, that start gives way to
   * the new record's.
   */
  function surRupture(): void {
    if (courant === null) return;
    numero += 1;
    arreterTout();
    void demarrer(courant, numero, true);
  }

  /** Starts the device watch; returns its teardown. */
  function surveiller(): () => void {
    let notifie = false;
    const desabonner = deps.surChangementDevice((device) => {
      notifie = true;
      surDevice(device);
    });
    const desabonnerRupture = deps.surRuptureLiens?.(surRupture);
    deps.loadDevice().then(
      (device) => {
        if (!notifie) surDevice(device);
      },
      (error: unknown) => console.warn('lecture du terminal impossible', error),
    );
    return () => {
      desabonner();
      desabonnerRupture?.();
      numero += 1;
      arreterTout();
    };
  }

  /**
   * A start held back by a store change it could not finish tries again now
   * rather than at its next turn; resolves once that try has ended.
   */
  async function reessayerChangement(): Promise<void> {
    if (nouvelEssai === null || courant === null) return;
    clearTimeout(nouvelEssai);
    nouvelEssai = null;
    await demarrer(courant, numero, true);
  }

  return {
    surveiller,
    arreterTout,
    reessayerChangement,
    /** Counts an operator action; without running services nothing counts. */
    touch(): void {
      gardien?.touch();
    },
    bandeau: (): DonneesBandeau => bandeau,
    surBandeau(ecouteur: (donnees: DonneesBandeau) => void): () => void {
      ecouteursBandeau.add(ecouteur);
      return () => {
        ecouteursBandeau.delete(ecouteur);
      };
    },
  };
}

export type ServicesTerminal = ReturnType<typeof creerServicesTerminal>;
