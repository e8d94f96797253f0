import { ChangementMagasinInacheve, chargerDernierMagasin, deviceRequis } from '../auth/device';
import { currentToken } from '../auth/token';
import { liaison } from '../liaison/etat';
import { createApiClient, type ApiClient } from './client';

/**
 * A till client of the paired terminal: it carries the in-memory access token
 * and tells the link state how each request went. Take a fresh one for each
 * call, since the stored record may change between two; without a paired
 * terminal it fails with `TerminalNonAppaire`, and while a store change is
 * not finished with `ChangementMagasinInacheve`.
 */
export async function clientApparie(): Promise<ApiClient> {
  const device = await deviceRequis();
  // The record already names the new store while the old store's documents
  // are still being erased: none of them may reach the new store's till.
  const dernier = await chargerDernierMagasin();
  if (dernier !== null && dernier !== device.storeId) throw new ChangementMagasinInacheve();
  return createApiClient({
    baseUrl: device.url,
    getToken: currentToken,
    onIssue: (signal) => liaison.signaler(signal),
  });
}
