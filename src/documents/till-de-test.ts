// Pairs a terminal with the till simulator and logs it in, for the tests of
// this folder that go to the till.
import type { Till } from '../../simulator';
import { saveDevice } from '../auth/device';
import { setToken } from '../auth/token';

/** Stores a paired device for the simulator, logs the demo manager in and keeps the token. */
export async function appairerEtConnecter(till: Till): Promise<string> {
  const appaire = till.state.pairDevice();
  await saveDevice({
    url: till.url,
    storeId: appaire.storeId,
    deviceId: appaire.deviceId,
    deviceKey: appaire.deviceKey,
    storeName: appaire.storeName,
  });
  const reponse = await fetch(`${till.url}/auth/pda-login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      deviceId: appaire.deviceId,
      deviceKey: appaire.deviceKey,
      userId: 'u-1',
      pin: '1234',
    }),
  });
  if (!reponse.ok) throw new Error(`connexion refusee: ${reponse.status}`);
  const { accessToken } = (await reponse.json()) as { accessToken: string };
  setToken(accessToken);
  till.clearRequests();
  return accessToken;
}
