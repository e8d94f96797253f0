import { z } from 'zod';

import type { SignalLiaison } from '../liaison/etat';
import { CODE_FONCTION_INDISPONIBLE, noterRefusIndisponible } from '../liaison/refus-indisponible';
import { httpFetch, requeteJamaisPartie } from '../platform/http';
import { ApiError, AppelAbandonne, NetworkError } from './errors';

export const DEFAULT_TIMEOUT_MS = 7000;
/**
 * How long the body of an answer may stay without a byte. A catalogue page
 * never pauses that long on a working link; a link that dropped mid-answer
 * would otherwise hold every later drain and pull behind it for ever.
 */
export const DELAI_INACTIVITE_CORPS_MS = 10_000;
/**
 * How long the body of an answer may take in all, counted from its headers. A
 * page of 500 articles (about 173 KB) needs under 3 KB/s for it; an answer that
 * trickles in below the inactivity limit would otherwise hold a drain, the
 * drains asked after it and a pairing for as long as the till keeps it going.
 */
export const DELAI_TOTAL_CORPS_MS = 60_000;

export interface DelaisClient {
  timeoutMs: number;
  delaiInactiviteCorpsMs: number;
  delaiTotalCorpsMs: number;
}

const DELAIS_USINE: DelaisClient = {
  timeoutMs: DEFAULT_TIMEOUT_MS,
  delaiInactiviteCorpsMs: DELAI_INACTIVITE_CORPS_MS,
  delaiTotalCorpsMs: DELAI_TOTAL_CORPS_MS,
};
let delaisParDefaut: DelaisClient = DELAIS_USINE;

/**
 * Sets the limits of every client made afterwards without limits of its own,
 * for tests and the reliability suite that run the application's own calls on
 * shorter limits. Returns the function that puts the previous ones back.
 */
export function reglerDelaisParDefaut(delais: Partial<DelaisClient>): () => void {
  const precedents = delaisParDefaut;
  delaisParDefaut = { ...precedents, ...delais };
  return () => {
    delaisParDefaut = precedents;
  };
}

const ecouteursSansSession = new Set<() => void>();

/**
 * Tells `ecouteur` each time a call of a session's client (one given
 * `getToken`) went without an access token, none being held, and the till
 * refused it with 401: the terminal has no session, and its work waits for a
 * login. Returns the function that unsubscribes.
 */
export function surRefusSansSession(ecouteur: () => void): () => void {
  ecouteursSansSession.add(ecouteur);
  return () => {
    ecouteursSansSession.delete(ecouteur);
  };
}

function signalerSansSession(): void {
  for (const ecouteur of [...ecouteursSansSession]) {
    try {
      ecouteur();
    } catch (erreur) {
      console.warn('refus sans session non transmis', erreur);
    }
  }
}

/** For callers that check the answer themselves. */
export const AnySchema: z.ZodType<unknown> = z.unknown();

export interface ApiClientOptions {
  /** The till's base URL; request paths are appended to it unchanged. */
  baseUrl: string;
  /** Read once per request; no token, no Authorization header. */
  getToken?: () => string | null;
  /** How long to wait for the status and headers (default 7000 ms). */
  timeoutMs?: number;
  /** How long the body may stay without a byte before the call fails (default 10000 ms). */
  delaiInactiviteCorpsMs?: number;
  /** How long the whole body may take after the headers before the call fails (default 60000 ms). */
  delaiTotalCorpsMs?: number;
  /** Told after each request whether the till answered. */
  onIssue?: (signal: SignalLiaison) => void;
}

/** What one call may carry beside its request. */
export interface OptionsAppel {
  /** Raised, it ends the call at once with `AppelAbandonne`, whatever it was waiting for. */
  signal?: AbortSignal;
}

export interface ApiClient {
  get<T>(path: string, schema: z.ZodType<T>, options?: OptionsAppel): Promise<T>;
  post<T>(path: string, body: unknown, schema: z.ZodType<T>, options?: OptionsAppel): Promise<T>;
  put<T>(path: string, body: unknown, schema: z.ZodType<T>, options?: OptionsAppel): Promise<T>;
  /** Resolves on any 2xx status, whatever the body. */
  del(path: string, options?: OptionsAppel): Promise<void>;
}

type Methode = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * The till's name for a refusal: `code` in any form, else a text `error`. A
 * `code` of null names nothing: the refusal is then read from `error`.
 */
export function codeErreur(body: unknown): string | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const record = body as Record<string, unknown>;
  if (Object.prototype.hasOwnProperty.call(record, 'code') && record.code !== null) {
    return enTexte(record.code);
  }
  return typeof record.error === 'string' ? record.error : null;
}

function enTexte(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** Seconds only; the HTTP-date form and anything else count as absent. */
export function lireRetryAfter(header: string | null): number | null {
  if (header === null) return null;
  const texte = header.trim();
  if (!/^\d+(\.\d+)?$/.test(texte)) return null;
  const secondes = Number(texte);
  return Number.isFinite(secondes) ? secondes : null;
}

function lireJson(texte: string): unknown {
  if (texte.trim() === '') return null;
  try {
    return JSON.parse(texte) as unknown;
  } catch {
    return null;
  }
}

/** The failure's own words; fetch implementations throw errors of other realms too. */
function description(erreur: unknown): string {
  if (typeof erreur === 'string' && erreur) return erreur;
  if (typeof erreur === 'object' && erreur !== null && 'message' in erreur) {
    const { message } = erreur;
    if (typeof message === 'string' && message) return message;
  }
  return 'Requete impossible';
}

/** The body stayed without a byte for the inactivity limit, or was not all in by the total one. */
class CorpsInterrompu extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CorpsInterrompu';
  }
}

interface LimitesCorps {
  /** Without a byte for this long, the body is given up. */
  inactiviteMs: number;
  /** The whole body is given up this long after its headers. */
  totalMs: number;
}

/**
 * `promesse`, or a `CorpsInterrompu` failure once `ms` has passed, `surDelai`
 * then run; the message says which limit it was.
 */
function avantDelai<T>(
  promesse: Promise<T>,
  ms: number,
  message: string,
  surDelai: () => void,
): Promise<T> {
  let minuterie: ReturnType<typeof setTimeout> | undefined;
  const delai = new Promise<never>((_, reject) => {
    minuterie = setTimeout(() => {
      // Failed before the request is cut: a stream that fails in the same turn
      // as the abort (Expo's does) would otherwise give its own "aborted".
      reject(new CorpsInterrompu(message));
      surDelai();
    }, ms);
  });
  return Promise.race([promesse, delai]).finally(() => clearTimeout(minuterie));
}

/**
 * Reads the body as text, failing once no byte has come for the inactivity
 * limit or once the total limit after the headers has passed, whichever comes
 * first. Where the runtime gives no stream of the body, the shorter limit
 * bounds the whole read.
 */
async function lireTexte(
  reponse: Response,
  { inactiviteMs, totalMs }: LimitesCorps,
  abandonner: () => void,
): Promise<string> {
  const inactif = `Reponse interrompue: aucun octet en ${inactiviteMs} ms`;
  const tropLong = `Reponse interrompue: corps incomplet apres ${totalMs} ms`;
  const flux = reponse.body;
  if (
    flux === null ||
    flux === undefined ||
    typeof flux.getReader !== 'function' ||
    typeof TextDecoder === 'undefined'
  ) {
    const ms = Math.min(inactiviteMs, totalMs);
    return avantDelai(reponse.text(), ms, ms === totalMs ? tropLong : inactif, abandonner);
  }
  const lecteur = flux.getReader();
  const decodeur = new TextDecoder();
  const morceaux: string[] = [];
  const couper = () => {
    abandonner();
    void lecteur.cancel().catch(() => undefined);
  };
  // One clock for the whole body, beside the one restarted at each piece.
  let minuterieTotale: ReturnType<typeof setTimeout> | undefined;
  const total = new Promise<never>((_, reject) => {
    minuterieTotale = setTimeout(() => {
      reject(new CorpsInterrompu(tropLong));
      couper();
    }, totalMs);
  });
  try {
    for (;;) {
      const { done, value } = await Promise.race([
        avantDelai(lecteur.read(), inactiviteMs, inactif, couper),
        total,
      ]);
      if (done) break;
      morceaux.push(decodeur.decode(value, { stream: true }));
    }
  } finally {
    clearTimeout(minuterieTotale);
  }
  morceaux.push(decodeur.decode());
  return morceaux.join('');
}

export function createApiClient(options: ApiClientOptions): ApiClient {
  const timeoutMs = options.timeoutMs ?? delaisParDefaut.timeoutMs;
  const limitesCorps: LimitesCorps = {
    inactiviteMs: options.delaiInactiviteCorpsMs ?? delaisParDefaut.delaiInactiviteCorpsMs,
    totalMs: options.delaiTotalCorpsMs ?? delaisParDefaut.delaiTotalCorpsMs,
  };

  function signaler(signal: SignalLiaison): void {
    if (!options.onIssue) return;
    try {
      options.onIssue(signal);
    } catch (erreur) {
      console.warn('signal de liaison en echec', erreur);
    }
  }

  /** One request; resolves to the parsed body of a 2xx answer (undefined when it is ignored). */
  async function appel(
    methode: Methode,
    path: string,
    body: unknown,
    ignorerCorps: boolean,
    signal: AbortSignal | undefined,
  ): Promise<unknown> {
    if (signal?.aborted) throw new AppelAbandonne(path);
    // A path is always the till's own: anything else appended to the base URL could
    // name another host (userinfo "@host") and carry the token there.
    if (!path.startsWith('/')) {
      throw new TypeError(`Chemin de requete invalide: ${path}`);
    }
    const texteCorps = body === undefined ? undefined : JSON.stringify(body);
    const token = options.getToken ? options.getToken() : null;
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Accept-Encoding': 'gzip',
    };
    if (texteCorps !== undefined) headers['Content-Type'] = 'application/json';
    if (token) headers.Authorization = `Bearer ${token}`;

    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    const abandonner = () => controller.abort();
    signal?.addEventListener('abort', abandonner);
    try {
      return await repondre(methode, path, texteCorps, headers, ignorerCorps, controller, {
        timer,
        signal,
        sansJeton: options.getToken !== undefined && !token,
      });
    } catch (erreur) {
      // The caller's own abort is what failed the call, not the link: it is told
      // apart from a timeout only here, and nothing has been signalled for it.
      if (signal?.aborted) throw new AppelAbandonne(path);
      throw erreur;
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', abandonner);
    }
  }

  async function repondre(
    methode: Methode,
    path: string,
    texteCorps: string | undefined,
    headers: Record<string, string>,
    ignorerCorps: boolean,
    controller: AbortController,
    {
      timer,
      signal,
      sansJeton,
    }: {
      timer: ReturnType<typeof setTimeout>;
      signal: AbortSignal | undefined;
      /** A session's call that went without a token, none being held. */
      sansJeton: boolean;
    },
  ): Promise<unknown> {
    // A call its caller gave up proves nothing about the link.
    const signalerSaufAbandon = (issue: SignalLiaison) => {
      if (!signal?.aborted) signaler(issue);
    };
    const url = options.baseUrl + path;
    let reponse: Response;
    try {
      reponse = await httpFetch(url, {
        method: methode,
        headers,
        body: texteCorps,
        signal: controller.signal,
      });
    } catch (erreur) {
      signalerSaufAbandon({ ok: false, cause: 'reseau' });
      // Whether the till may have taken it, as far as the platform can tell: a
      // send that never left leaves its document as if never sent.
      throw new NetworkError(description(erreur), {
        cause: erreur,
        jamaisPartie: !controller.signal.aborted && requeteJamaisPartie(erreur, url),
      });
    } finally {
      // The wait for status and headers ends here; the body has its own limit.
      clearTimeout(timer);
    }

    const succes = reponse.status >= 200 && reponse.status <= 299;
    if (succes && ignorerCorps) {
      // Nothing to read: let the connection go.
      void reponse.body?.cancel().catch(() => undefined);
      signaler({ ok: true });
      return undefined;
    }

    let texte: string;
    try {
      texte = await lireTexte(reponse, limitesCorps, () => controller.abort());
    } catch (erreur) {
      // A 2xx whose body broke off is no answer to validate; an error status still is one.
      if (succes) {
        signalerSaufAbandon({ ok: false, cause: 'reseau' });
        throw new NetworkError(description(erreur), { cause: erreur });
      }
      texte = '';
    }
    const valeur = lireJson(texte);

    signaler(reponse.status >= 500 ? { ok: false, cause: 'serveur' } : { ok: true });
    if (succes) return valeur;

    const code = codeErreur(valeur);
    const erreur = new ApiError(
      reponse.status,
      path,
      code,
      lireRetryAfter(reponse.headers.get('retry-after')),
      valeur,
    );
    if (reponse.status === 404 && code === CODE_FONCTION_INDISPONIBLE) {
      noterRefusIndisponible(path);
    }
    // A 401 to a call that carried a token says nothing of this kind: the
    // session held stays, and its own renewal takes care of it.
    if (reponse.status === 401 && sansJeton) signalerSansSession();
    throw erreur;
  }

  return {
    // The validator's own error stands: a wrong shape is neither an ApiError nor a NetworkError.
    get: async (path, schema, opts) =>
      schema.parse(await appel('GET', path, undefined, false, opts?.signal)),
    post: async (path, body, schema, opts) =>
      schema.parse(await appel('POST', path, body, false, opts?.signal)),
    put: async (path, body, schema, opts) =>
      schema.parse(await appel('PUT', path, body, false, opts?.signal)),
    del: async (path, opts) => {
      await appel('DELETE', path, undefined, true, opts?.signal);
    },
  };
}
