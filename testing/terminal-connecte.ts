// Pairs a terminal with the till simulator and logs it in, for the tests that
// go to the till.
import type { Till } from '../simulator';
import { saveDevice, type Device } from '../src/auth/device';
import { loginOnline } from '../src/auth/session';
import { setToken } from '../src/auth/token';

/** A user of the simulator's demo store, with the PIN that logs them in. */
export interface UtilisateurDeTest {
  id: string;
  pin: string;
}

/** The demo manager: creation, recount and validation are his. */
export const GERANT: UtilisateurDeTest = { id: 'u-1', pin: '1234' };

/** A demo operator without the manager's rights. */
export const OPERATEUR: UtilisateurDeTest = { id: 'u-2', pin: '2580' };

/** Pairs a terminal (of that kind, else the till's default) without HTTP and stores its record. */
export async function appairerTerminal(till: Till, kind?: string): Promise<Device> {
  const reponse = till.state.pairDevice(kind === undefined ? undefined : { kind });
  const device: Device = {
    url: till.url,
    storeId: reponse.storeId,
    deviceId: reponse.deviceId,
    deviceKey: reponse.deviceKey,
    storeName: reponse.storeName,
    ...(reponse.kind !== undefined && { kind: reponse.kind }),
  };
  await saveDevice(device);
  return device;
}

/**
 * Stores a paired device for the simulator, logs the demo manager in and keeps
 * only the access token: no refresh token, no server contact noted. The till's
 * request log starts empty afterwards.
 */
export async function appairerEtConnecter(till: Till, kind?: string): Promise<string> {
  const device = await appairerTerminal(till, kind);
  const reponse = await fetch(`${till.url}/auth/pda-login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      deviceId: device.deviceId,
      deviceKey: device.deviceKey,
      userId: GERANT.id,
      pin: GERANT.pin,
    }),
  });
  if (!reponse.ok) throw new Error(`connexion refusee: ${reponse.status}`);
  const { accessToken } = (await reponse.json()) as { accessToken: string };
  setToken(accessToken);
  till.clearRequests();
  return accessToken;
}

/**
 * Pairs a terminal (of that kind) and logs the user in through the session, as
 * the login screen does: refresh token kept, server contact noted, and the
 * login left in the till's request log.
 */
export async function terminalConnecte(
  till: Till,
  kind?: string,
  utilisateur: UtilisateurDeTest = GERANT,
): Promise<Device> {
  const device = await appairerTerminal(till, kind);
  await loginOnline(utilisateur.id, utilisateur.pin);
  return device;
}

/** Pairs a terminal (of that kind) and logs the demo operator in, as the label-list calls need. */
export function operateurConnecte(till: Till, kind?: string): Promise<Device> {
  return terminalConnecte(till, kind, OPERATEUR);
}
