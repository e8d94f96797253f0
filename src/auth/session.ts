import type { ApiClient } from '../api/client';
import { ApiError } from '../api/errors';
import {
  LoginResponseSchema,
  RefreshResponseSchema,
  UsersResponseSchema,
  type LoginResponse,
  type UsersResponse,
} from '../api/schemas';
import { secureStore } from '../platform/secure-store';
import { clientPourDevice } from './client-apparie';
import { clearDevice, loadDevice, saveDevice, type Device } from './device';
import {
  construireSessionKeeper,
  type SessionKeeper,
  type SessionKeeperOptions,
} from './session-keeper';
import { BadCredentials, DeviceRevoked, NotPaired, Throttled } from './errors';
import { EnvoiRompu, envoiSousLien, lienCourant, type LienTerminal } from './lien-terminal';
import { currentToken, markServerContact, setToken } from './token';

export const CLE_REFRESH = 'rirerar.refresh';

/** The wait shown when the till throttles without saying for how long. */
export const ATTENTE_PAR_DEFAUT_S = 30;

const CODE_REVOQUE = 'device_revoked';

interface ClientDuTerminal {
  device: Device;
  api: ApiClient;
}

/**
 * A till client for the paired device, carrying the in-memory access token.
 * It gives no connectivity signal: the session calls never move the banner.
 */
export async function clientDuTerminal(lien: LienTerminal): Promise<ClientDuTerminal> {
  const device = await loadDevice();
  if (!device) throw new NotPaired();
  return { device, api: clientPourDevice(device, { signalerLiaison: false, lien }) };
}

function memeTerminal(a: Device, b: Device): boolean {
  return a.url === b.url && a.deviceId === b.deviceId && a.deviceKey === b.deviceKey;
}

export async function listUsers(): Promise<UsersResponse> {
  const { device, api } = await clientDuTerminal(lienCourant());
  const reponse = await api.get('/users', UsersResponseSchema);
  if (reponse.storeName !== device.storeName) {
    // Read the record again: a pairing that ended while the list was on its
    // way must not be undone by writing the older record back.
    const actuel = await loadDevice();
    if (actuel && memeTerminal(actuel, device) && actuel.storeName !== reponse.storeName) {
      await saveDevice({ ...actuel, storeName: reponse.storeName });
    }
  }
  return reponse;
}

/** The till's "retry-after" when it is a usable number of seconds; the date form counts as absent. */
function attenteDe(erreur: ApiError): number {
  const secondes = erreur.retryAfterSeconds;
  if (typeof secondes !== 'number' || !Number.isFinite(secondes) || secondes < 0) {
    return ATTENTE_PAR_DEFAUT_S;
  }
  return Math.ceil(secondes);
}

/**
 * Once a pairing or a wipe has broken `lien`, the session of its record is
 * not this terminal's any more: the refresh token this call stored goes
 * again, unless another one has replaced it since.
 */
async function oublierSiRompu(lien: LienTerminal, refreshToken: string): Promise<void> {
  if (lien.valide()) return;
  if ((await secureStore.getItem(CLE_REFRESH)) === refreshToken) {
    await secureStore.deleteItem(CLE_REFRESH);
  }
  throw new EnvoiRompu();
}

/**
 * A login is a send of the record it starts under: a pairing that begins
 * meanwhile waits for it to end, then logs out; and a login whose answer or
 * secure-store writes outlast the start of a pairing keeps nothing of itself.
 */
export function loginOnline(userId: string, pin: string): Promise<LoginResponse> {
  return envoiSousLien(async (lien) => {
    const { device, api } = await clientDuTerminal(lien);
    let reponse: LoginResponse;
    try {
      reponse = await api.post(
        '/auth/pda-login',
        { deviceId: device.deviceId, deviceKey: device.deviceKey, userId, pin },
        LoginResponseSchema,
      );
    } catch (erreur) {
      throw await refusDeConnexion(erreur);
    }
    lien.exiger();
    // The access token goes in last, so that a failed write leaves no half-open session.
    await secureStore.setItem(CLE_REFRESH, reponse.refreshToken);
    await markServerContact();
    // The writes wait on the device's keystore: a pairing may have begun during them.
    await oublierSiRompu(lien, reponse.refreshToken);
    setToken(reponse.accessToken);
    return reponse;
  });
}

async function refusDeConnexion(erreur: unknown): Promise<unknown> {
  if (!(erreur instanceof ApiError)) return erreur;
  if (erreur.status === 429) return new Throttled(attenteDe(erreur));
  if (erreur.code === CODE_REVOQUE) {
    // The refresh token, the access token and the last store stay: the next
    // pairing logs out and decides what to erase.
    try {
      await clearDevice();
    } catch (echec) {
      console.warn('effacement du terminal revoque impossible', echec);
    }
    return new DeviceRevoked();
  }
  // A till that fails is unreachable, not a wrong PIN.
  if (erreur.status >= 500) return erreur;
  return new BadCredentials();
}

export function refreshSession(): Promise<void> {
  return envoiSousLien(async (lien) => {
    const refreshToken = await secureStore.getItem(CLE_REFRESH);
    if (!refreshToken) throw new NotPaired();
    const { api } = await clientDuTerminal(lien);
    const reponse = await api.post('/auth/refresh', { refreshToken }, RefreshResponseSchema);
    // The old store's session, renewed while a pairing or a wipe ended it, stays ended.
    lien.exiger();
    setToken(reponse.accessToken);
    await secureStore.setItem(CLE_REFRESH, reponse.refreshToken);
    await markServerContact();
    if (!lien.valide() && currentToken() === reponse.accessToken) setToken(null);
    await oublierSiRompu(lien, reponse.refreshToken);
  });
}

/** Ends the session on this terminal only; the till is not told. */
export async function logout(): Promise<void> {
  setToken(null);
  await secureStore.deleteItem(CLE_REFRESH);
}

export { INACTIVITE_MS, RAFRAICHISSEMENT_MS, TICK_MS, shouldLock } from './session-keeper';
export type { SessionKeeper, SessionKeeperOptions } from './session-keeper';

/** One keeper per paired device: locks an idle session and renews a live one. */
export function createSessionKeeper(options: SessionKeeperOptions): SessionKeeper {
  return construireSessionKeeper({ ...options, refresh: options.refresh ?? refreshSession });
}
