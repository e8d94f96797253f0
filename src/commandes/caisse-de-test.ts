// For the tests of this folder: a terminal paired with the till simulator and
// logged in, of the kind asked for.

import type { Till } from '../../simulator';
import { saveDevice, type Device } from '../auth/device';
import { loginOnline } from '../auth/session';

/** Pairs a terminal (of that kind) with the till and logs the demo manager in. */
export async function terminalConnecte(till: Till, kind?: string): Promise<Device> {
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
  await loginOnline('u-1', '1234');
  return device;
}
