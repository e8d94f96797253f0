import { deviceRequis } from '../auth/device';
import { currentToken } from '../auth/token';
import { liaison } from '../liaison/etat';
import { createApiClient, type ApiClient } from './client';

/**
 * A till client of the paired terminal: it carries the in-memory access token
 * and tells the link state how each request went. Take a fresh one for each
 * call, since the stored record may change between two; without a paired
 * terminal it fails with `TerminalNonAppaire`.
 */
export async function clientApparie(): Promise<ApiClient> {
  const device = await deviceRequis();
  return createApiClient({
    baseUrl: device.url,
    getToken: currentToken,
    onIssue: (signal) => liaison.signaler(signal),
  });
}
