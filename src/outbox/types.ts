import type { Db } from '../platform/db-types';

/** The kinds of work the terminal sends to the till, one handler each. */
export const TYPES_TACHE = [
  'reception',
  'code-barres',
  'commande',
  'expedition',
  'etiquettes',
  'inventaire',
] as const;

export type TypeTache = (typeof TYPES_TACHE)[number];

/** Why a task left the drain: a code alone, or a code, a colon and a detail. */
export type MotifBlocage = string;

/** One task as the engine hands it out. Times are ISO-8601 UTC texts. */
export interface Tache {
  id: string;
  /** One of `TYPES_TACHE` as written by `enfiler`; kept as text as the row holds it. */
  type: string;
  /** The record to send: a document id, a count entry id, or the barcode. */
  ref: string;
  /** The payload's JSON text, for the few tasks that have no record to reread. */
  charge: string | null;
  essais: number;
  prochainEssai: string;
  derniereErreur: string | null;
  bloqueePar: MotifBlocage | null;
  creeeLe: string;
}

/** What a handler says about one send: exactly one of the three. */
export type ResultatHandler = { fait: true } | { bloque: MotifBlocage } | { reessayer: string };

/** Sends one task; reads what it sends from the database at that moment. */
export type Handler = (db: Db, tache: Tache) => Promise<ResultatHandler>;

/** The handler of each task type; a type without one is left pending by drains. */
export type Handlers = Partial<Record<TypeTache, Handler>>;

/** What one drain did: tasks deleted, put off, and blocked. */
export interface BilanDrainage {
  faites: number;
  reportees: number;
  bloquees: number;
}

/** What the banner shows: tasks still to send (due or not yet) and blocked tasks. */
export interface CompteOutbox {
  enAttente: number;
  bloquees: number;
}

/** Wait after the 1st, 2nd, ... failure; the last step repeats forever. */
export const PALIERS_MS: readonly number[] = [2000, 8000, 30000, 120000, 300000];

export type EcouteurOutbox = () => void;
