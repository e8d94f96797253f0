/** @jest-environment node */
import { ChangementMagasinInacheve, retenirDernierMagasin, saveDevice } from '../auth/device';
import { secureStoreControl } from '../platform/secure-store';
import { clientApparie } from './client-apparie';

/**
 * The cases turn on storeId: S02 is compared with the last store retained.
 */
const device = {
  url: 'http://127.0.0.1:9',
  storeId: 'S02',
  deviceId: 'd-2',
  deviceKey: 'k'.repeat(64),
  storeName: 'Nyon',
};

// The stored record and last store would otherwise carry over, and the case without a last store
// would find one.
beforeEach(() => {
  secureStoreControl.clear();
});

describe('the client of the paired terminal', () => {
  it.each([
    ['no last store yet', null],
    ['the record’s own store as the last one', 'S02'],
  ])('is given with %s', async (_cas, dernier) => {
    await saveDevice(device);
    if (dernier !== null) await retenirDernierMagasin(dernier);
    await expect(clientApparie()).resolves.toHaveProperty('put');
  });

  // The record says S02 while the last store is still S01, so the promise rejects instead of
  // giving a client.
  it('is refused while the last store is another one: a store change not finished', async () => {
    await saveDevice(device);
    await retenirDernierMagasin('S01');
    await expect(clientApparie()).rejects.toBeInstanceOf(ChangementMagasinInacheve);
  });
});
