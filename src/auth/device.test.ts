/**
 * @jest-environment node
 */
import { secureStore, secureStoreControl } from '../platform/secure-store';
import {
  CLE_DEVICE,
  chargerDernierMagasin,
  clearDevice,
  loadDevice,
  oublierDernierMagasin,
  retenirDernierMagasin,
  saveDevice,
  surChangementDevice,
  type Device,
} from './device';

const device: Device = {
  url: 'http://till.local:8787',
  storeId: 's1',
  deviceId: 'd1',
  deviceKey: 'k'.repeat(64),
  storeName: 'Sion',
};

describe('device record', () => {
  it('reads back what was saved, without kind unless it had one', async () => {
    await saveDevice(device);
    expect(await loadDevice()).toEqual(device);
    // toEqual treats an undefined property as a missing one, so this separate check is what proves
    // that the key is absent.
    expect(await loadDevice()).not.toHaveProperty('kind');
    await saveDevice({ ...device, kind: 'warehouse' });
    expect((await loadDevice())?.kind).toBe('warehouse');
  });

  // The rows stop at successive checks of loadDevice: the parse, then the shape (array, text,
  // null), then the four required fields. JSON.stringify drops undefined values, so 'no url' and
  // 'no deviceId' store a record without that key.
  it.each([
    ['not JSON', '{url:'],
    ['a JSON array', '[]'],
    ['a JSON text', '"device"'],
    ['null', 'null'],
    ['an empty deviceKey', JSON.stringify({ ...device, deviceKey: '' })],
    ['no url', JSON.stringify({ ...device, url: undefined })],
    ['a numeric storeId', JSON.stringify({ ...device, storeId: 12 })],
    ['no deviceId', JSON.stringify({ ...device, deviceId: undefined })],
  ])('reads %s as not paired', async (_, text) => {
    await secureStore.setItem(CLE_DEVICE, text);
    await expect(loadDevice()).resolves.toBeNull();
  });

  it('lets a failing store reach the caller', async () => {
    // Unlike unreadable text, a failed read is not taken for an unpaired terminal: loadDevice
    // awaits the store outside its try block.
    secureStoreControl.failWith(new Error('keystore'));
    await expect(loadDevice()).rejects.toThrow('keystore');
  });

  it('calls every listener in subscription order on save and clear', async () => {
    const calls: string[] = [];
    const off1 = surChangementDevice((d) => calls.push(`1:${d?.deviceId ?? 'null'}`));
    const off2 = surChangementDevice((d) => calls.push(`2:${d?.deviceId ?? 'null'}`));
    await saveDevice(device);
    await clearDevice();
    off1();
    await saveDevice(device);
    off2();
    // The first save and the clear reach both listeners, the clear with null; after off1 the last
    // save reaches only the second.
    expect(calls).toEqual(['1:d1', '2:d1', '1:null', '2:null', '2:d1']);
    expect(await loadDevice()).toEqual(device);
  });

  it('holds the same listener once, however often it subscribes', async () => {
    const ecouteur = jest.fn();
    const off1 = surChangementDevice(ecouteur);
    const off2 = surChangementDevice(ecouteur);
    await saveDevice(device);
    expect(ecouteur).toHaveBeenCalledTimes(1);
    // Both subscriptions share one entry of the set, so off2 removes the listener for off1 as
    // well: the clear leaves the count at 1, and off1 then finds nothing to delete.
    off2();
    await clearDevice();
    expect(ecouteur).toHaveBeenCalledTimes(1);
    off1();
  });

  it('tells every listener even when one of them fails, and the save stands', async () => {
    // Keeps the warning that notifier writes for the failing listener out of the test output.
    const avertir = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const suivant = jest.fn();
    const off1 = surChangementDevice(() => {
      throw new Error('ecran ferme');
    });
    const off2 = surChangementDevice(suivant);
    try {
      await expect(saveDevice(device)).resolves.toBeUndefined();
      expect(suivant).toHaveBeenCalledWith(device);
      expect(await loadDevice()).toEqual(device);
    } finally {
      // The listeners are held at module level, so even a failed expectation must not leave the
      // throwing one subscribed for later tests.
      off1();
      off2();
      avertir.mockRestore();
    }
  });

  it('keeps the last store apart from the record', async () => {
    expect(await chargerDernierMagasin()).toBeNull();
    // The last store has a key of its own, which saveDevice and clearDevice never touch.
    await retenirDernierMagasin('s1');
    await saveDevice(device);
    await clearDevice();
    expect(await chargerDernierMagasin()).toBe('s1');
    // An empty id is stored as it is, but chargerDernierMagasin reads any empty value back as
    // null.
    await retenirDernierMagasin('');
    expect(await chargerDernierMagasin()).toBeNull();
    await retenirDernierMagasin('s2');
    await oublierDernierMagasin();
    expect(await chargerDernierMagasin()).toBeNull();
  });
});
