import { createApiClient, type ApiClient } from '../api/client';
import { liaison } from '../liaison/etat';
import {
  ChangementMagasinInacheve,
  chargerDernierMagasin,
  deviceRequis,
  type Device,
} from './device';
import { currentToken } from './token';

export interface OptionsClientDevice {
  /** How long to wait for the status and headers (the client's own default otherwise). */
  timeoutMs?: number;
  /** False for the session's own calls, which never move the link banner. */
  signalerLiaison?: boolean;
}

/**
 * A till client of one terminal record: it carries the in-memory access token
 * and, unless told otherwise, tells the link state how each request went.
 */
export function clientPourDevice(device: Device, options: OptionsClientDevice = {}): ApiClient {
  return createApiClient({
    baseUrl: device.url,
    getToken: currentToken,
    ...(options.signalerLiaison !== false && {
      onIssue: (signal) => liaison.signaler(signal),
    }),
    ...(options.timeoutMs !== undefined && { timeoutMs: options.timeoutMs }),
  });
}

export interface OptionsClientApparie extends OptionsClientDevice {
  /**
   * Given also while a store change is not finished: only for calls that carry
   * none of this terminal's documents (article lookups, catalogue pulls).
   */
  pendantChangementMagasin?: boolean;
}

/**
 * A till client of the paired terminal. Take a fresh one for each call, since
 * the stored record may change between two; without a paired terminal it
 * fails with `TerminalNonAppaire`, and while a store change is not finished
 * with `ChangementMagasinInacheve`.
 */
export async function clientApparie(options: OptionsClientApparie = {}): Promise<ApiClient> {
  const device = await deviceRequis();
  if (options.pendantChangementMagasin !== true) {
    // The record already names the new store while the old store's documents
    // are still being erased: none of them may reach the new store's till.
    const dernier = await chargerDernierMagasin();
    if (dernier !== null && dernier !== device.storeId) throw new ChangementMagasinInacheve();
  }
  return clientPourDevice(device, options);
}
