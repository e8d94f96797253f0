import { createApiClient, type ApiClient, type OptionsAppel } from '../api/client';
import { AppelAbandonne } from '../api/errors';
import { liaison } from '../liaison/etat';
import {
  ChangementMagasinInacheve,
  chargerDernierMagasin,
  deviceRequis,
  type Device,
} from './device';
import { EnvoiRompu, type LienTerminal } from './lien-terminal';
import { currentToken } from './token';

export interface OptionsClientDevice {
  /** How long to wait for the status and headers (the client's own default otherwise). */
  timeoutMs?: number;
  /** False for the session's own calls, which never move the link banner. */
  signalerLiaison?: boolean;
  /**
   * The bond of the send the client serves: once a pairing or a wipe breaks
   * it, the client's calls end and none leaves. Required, so that no till call
   * can be made that a store change would not stop.
   */
  lien: LienTerminal;
}

/** The identity of a terminal record, as the per-device services compare it. */
export function identiteTerminal(device: Device): string {
  return [device.url, device.deviceId, device.deviceKey].join('|');
}

/** `signal` raised as soon as `lien`'s or the caller's is; `liberer` drops the listeners. */
function signalCommun(
  lien: LienTerminal,
  appelant: AbortSignal | undefined,
): { signal: AbortSignal; liberer: () => void } {
  const controleur = new AbortController();
  const sources = appelant ? [lien.signal, appelant] : [lien.signal];
  const couper = () => controleur.abort();
  for (const source of sources) {
    if (source.aborted) controleur.abort();
    else source.addEventListener('abort', couper);
  }
  return {
    signal: controleur.signal,
    liberer: () => {
      for (const source of sources) source.removeEventListener('abort', couper);
    },
  };
}

/** `client`, each of whose calls leaves only while `lien` holds and ends when it breaks. */
function clientLie(client: ApiClient, lien: LienTerminal): ApiClient {
  async function sous<T>(
    options: OptionsAppel | undefined,
    appel: (options: OptionsAppel) => Promise<T>,
  ): Promise<T> {
    // Checked in the same turn as the request leaves: a pairing can start at
    // any wait, never between this check and the request.
    lien.exiger();
    const { signal, liberer } = signalCommun(lien, options?.signal);
    try {
      return await appel({ signal });
    } catch (erreur) {
      if (erreur instanceof AppelAbandonne && !lien.valide()) throw new EnvoiRompu();
      throw erreur;
    } finally {
      liberer();
    }
  }
  return {
    get: (path, schema, options) => sous(options, (o) => client.get(path, schema, o)),
    post: (path, body, schema, options) => sous(options, (o) => client.post(path, body, schema, o)),
    put: (path, body, schema, options) => sous(options, (o) => client.put(path, body, schema, o)),
    del: (path, options) => sous(options, (o) => client.del(path, o)),
  };
}

/**
 * A till client of one terminal record: it carries the in-memory access token
 * and, unless told otherwise, tells the link state how each request went.
 */
export function clientPourDevice(device: Device, options: OptionsClientDevice): ApiClient {
  const { lien } = options;
  lien.fixerIdentite(identiteTerminal(device));
  const client = createApiClient({
    baseUrl: device.url,
    getToken: currentToken,
    ...(options.signalerLiaison !== false && {
      onIssue: (signal) => liaison.signaler(signal),
    }),
    ...(options.timeoutMs !== undefined && { timeoutMs: options.timeoutMs }),
  });
  return clientLie(client, lien);
}

export interface OptionsClientApparie extends OptionsClientDevice {
  /**
   * Given also while a store change is not finished: only for calls that carry
   * none of this terminal's documents (article lookups, catalogue pulls).
   */
  pendantChangementMagasin?: boolean;
}

/**
 * A till client of the paired terminal, for the send that holds `lien`: every
 * call of that send goes to the record its first call found, or none does.
 * Without a paired terminal it fails with `TerminalNonAppaire`, while a store
 * change is not finished with `ChangementMagasinInacheve`, and once its bond
 * is broken with `EnvoiRompu`.
 */
export async function clientApparie(options: OptionsClientApparie): Promise<ApiClient> {
  const { lien } = options;
  lien.exiger();
  const device = await deviceRequis();
  if (options.pendantChangementMagasin !== true) {
    // The record already names the new store while the old store's documents
    // are still being erased: none of them may reach the new store's till.
    const dernier = await chargerDernierMagasin();
    if (dernier !== null && dernier !== device.storeId) throw new ChangementMagasinInacheve();
  }
  return clientPourDevice(device, { ...options, lien });
}

/** What an activity's till calls are made with. */
export interface OptionsDepsCaisse {
  /** The bond of the send they serve: every call of theirs goes under it. */
  lien: LienTerminal;
}
