import { secureStore } from '../platform/secure-store';

export const OFFLINE_TTL_MS = 86_400_000;
export const CLE_DERNIER_CONTACT = 'rirerar.dernier-contact';

// The access token is a secret held in memory only: a new process always
// needs a new login.
let accessToken: string | null = null;

export function currentToken(): string | null {
  return accessToken;
}

/** Only login, refresh and logout write the token. */
export function setToken(token: string | null): void {
  accessToken = token;
}

export async function markServerContact(now: number = Date.now()): Promise<void> {
  await secureStore.setItem(CLE_DERNIER_CONTACT, String(now));
}

export async function dernierContact(): Promise<number | null> {
  const raw = await secureStore.getItem(CLE_DERNIER_CONTACT);
  if (raw === null || raw.trim() === '') return null;
  const value = Number(raw);
  return Number.isFinite(value) && value > 0 ? value : null;
}

export async function isOfflineExpired(now: number = Date.now()): Promise<boolean> {
  const contact = await dernierContact();
  return contact === null || now - contact >= OFFLINE_TTL_MS;
}
