// Public types of the till simulator. See index.ts for how they fit together.

import type {
  CatalogPage,
  LocationRef,
  PairingPayload,
  PairResponse,
  ProductCard,
  SupplierRef,
  WeightPriceCode,
} from '../src/api/schemas';

export interface TillOptions {
  /** Port to listen on; 0 (default) takes a free one. */
  port?: number;
  /** Interface to listen on; default 127.0.0.1 (loopback only). */
  host?: string;
  /** Number of generated articles (default 300). */
  articles?: number;
  /** Articles per catalogue page (default 100). */
  pageSize?: number;
  /** Seed of the generated catalogue (default 1). Same seed, same catalogue. */
  seed?: number;
  /** Number of suppliers (default 12) and of other stores of the group (default 6). */
  suppliers?: number;
  locations?: number;
  storeId?: string;
  storeName?: string;
  /** Catalogue version announced at start (default 1). */
  version?: number;
  /** Users of the store; default the demo users (see index.ts). */
  users?: SimUser[];
  /** Lifetime of an access token (default 15 min). */
  accessTtlMs?: number;
  /** Clock in epoch ms (default Date.now, read at each call). */
  now?: () => number;
  /** Keep a log of received requests (default true). */
  logRequests?: boolean;
}

export interface SimUser {
  id: string;
  name: string;
  role: string;
  /** 4 digits. */
  pin: string;
}

export interface SimDevice {
  deviceId: string;
  deviceKey: string;
  storeId: string;
  storeName: string;
  kind?: string;
  revoked: boolean;
  pairedAt: string;
}

export interface PairingOptions {
  /** Store the pairing answer names (default the till's own). */
  storeId?: string;
  storeName?: string;
  /** `kind` of the pairing answer, e.g. "warehouse"; absent by default. */
  kind?: string;
  /** `storeId` written in the QR payload when it must differ from the answer's. */
  payloadStoreId?: string;
  /** Base URL written in the QR payload (default the till's url). */
  url?: string;
}

export interface ThrottleSettings {
  /** Wrong PINs in a row after which a device's logins are answered 429 (default 5). */
  maxFailures: number;
  /** How long the lock lasts, in seconds (default 30). */
  retryAfterSeconds: number;
  /** Whether the 429 carries a "retry-after" header (default true). */
  sendRetryAfter: boolean;
}

export interface TillState {
  version(): number;
  /** Announces a new catalogue version; `generatedAt` defaults to now. */
  setVersion(version: number, generatedAt?: string): void;
  storeId(): string;
  storeName(): string;
  /** Renames the store: the user list and later pairings answer the new name. */
  setStoreName(name: string): void;
  /** Issues a one-time pairing token and returns the QR payload that carries it. */
  newPairingPayload(options?: PairingOptions): PairingPayload;
  /** Pairs a device without HTTP (as if a payload had been scanned). */
  pairDevice(options?: PairingOptions): PairResponse;
  devices(): SimDevice[];
  device(deviceId: string): SimDevice | undefined;
  /** Later calls of that device are refused with "device_revoked". */
  revokeDevice(deviceId: string): void;
  readonly users: readonly SimUser[];
  setThrottle(settings: Partial<ThrottleSettings>): void;
  /** Forgets every wrong-PIN count and lock. */
  resetThrottle(): void;
  /** Makes every access token issued so far invalid (401 on use). */
  expireAccessTokens(): void;
  /** Receipts stored by PUT "/pda/stock-receipts/{id}", by id. */
  receipts(): ReadonlyMap<string, unknown>;
}

export interface RegenerateOptions {
  articles?: number;
  seed?: number;
  pageSize?: number;
  version?: number;
}

export interface SimCatalogue {
  readonly seed: number;
  readonly count: number;
  readonly pageSize: number;
  readonly pageCount: number;
  readonly currency: string;
  readonly suppliers: readonly SupplierRef[];
  readonly locations: readonly LocationRef[];
  readonly weightPriceCodes: readonly WeightPriceCode[];
  /** The card of the article at that index (0-based), made on demand. */
  article(index: number): ProductCard;
  /** Every card, in page order (made on demand: mind the size). */
  articles(): ProductCard[];
  /** The page the till serves for that number (1-based), or null beyond the last. */
  page(n: number): CatalogPage | null;
  /** The article whose top-level barcodes hold that code. */
  findByBarcode(code: string): ProductCard | undefined;
  /** Indexes of the articles reachable by a weight-price code. */
  weightPriceArticles(): number[];
  /** An EAN-13 weight-price code for that article, carrying `value` (0-99999). */
  weightPriceEan(index: number, value: number): string | null;
  /** Replaces the generated catalogue and announces a new version (default current + 1). */
  regenerate(options: RegenerateOptions): void;
  /**
   * Regenerates once that page has been served (1-based), as a till that
   * rebuilds its catalogue while a terminal pulls it; a later page of the same
   * pull then belongs to the new version.
   */
  regenerateAfterPage(page: number, options: RegenerateOptions): void;
}

export interface FaultAnswer {
  status: number;
  /** A JSON value, or a string sent verbatim (empty, not JSON, ...). Default: no body. */
  body?: unknown;
  headers?: Record<string, string>;
  /** How many matching requests get this answer (default 1; Infinity for all). */
  times?: number;
  /** Only requests of this method (default any). */
  method?: string;
}

/**
 * A string pattern matches the path exactly, with or without its query
 * ("/pda/catalog" or "/pda/catalog?page=2"); a RegExp is tested on path + query.
 */
export type PathPattern = string | RegExp;

export interface Trickle {
  pieces: number;
  everyMs: number;
}

export interface Faults {
  /** Answers the next matching requests with this status, body and headers. */
  next(pattern: PathPattern, answer: FaultAnswer): void;
  /** Holds the next matching requests `ms` before handling them (default once). */
  delay(pattern: PathPattern, ms: number, times?: number): void;
  /**
   * Handles the next matching requests at once (their effects apply, the answer is
   * made) but sends status, headers and body only after `ms` (default once).
   */
  lateAnswer(pattern: PathPattern, ms: number, times?: number): void;
  /** Sends status and headers at once but the body only after `ms` (default once). */
  slowBody(pattern: PathPattern, ms: number, times?: number): void;
  /**
   * Sends status and headers at once, then the body in `pieces` parts, one every
   * `everyMs` (default once): a slow link whose answer keeps flowing.
   */
  trickleBody(pattern: PathPattern, trickle: Trickle, times?: number): void;
  /** Destroys the connection of the next matching requests without an answer. */
  drop(pattern: PathPattern, times?: number): void;
  /**
   * Handles the next matching requests as usual (their effects apply) and
   * destroys the connection instead of sending the answer (default once, any
   * method): an answer lost after the till's write.
   */
  dropAnswer(pattern: PathPattern, times?: number, method?: string): void;
  clear(): void;
}

export interface LoggedRequest {
  method: string;
  /** Path without the query. */
  path: string;
  /** Path with the query, as received. */
  url: string;
  query: Record<string, string>;
  headers: Record<string, string | string[] | undefined>;
  /** The parsed JSON body, or undefined when none was sent. */
  body: unknown;
  /**
   * How long the answer stayed open, in ms: from the request's arrival to the
   * answer's last byte or to the client's hang-up, whichever came first; null
   * while it is open.
   */
  answerMs: number | null;
}

export interface Till {
  /** Base URL, e.g. "http://127.0.0.1:54321" (no trailing slash). */
  readonly url: string;
  readonly port: number;
  readonly state: TillState;
  readonly catalogue: SimCatalogue;
  readonly faults: Faults;
  /** Requests received since the start or the last `clearRequests`. */
  readonly requests: readonly LoggedRequest[];
  clearRequests(): void;
  stop(): Promise<void>;
}
