/**
 * @jest-environment node
 */
import { secureStore } from '../platform/secure-store';
import {
  CLE_DERNIER_CONTACT,
  OFFLINE_TTL_MS,
  currentToken,
  dernierContact,
  isOfflineExpired,
  markServerContact,
} from './token';

describe('last till contact', () => {
  it('starts with no token in a new process', () => {
    expect(currentToken()).toBeNull();
  });

  it('counts no contact as expired', async () => {
    expect(await dernierContact()).toBeNull();
    // With no contact on record the given time does not matter, even one as small as 1_000.
    expect(await isOfflineExpired(1_000)).toBe(true);
  });

  it('expires exactly at 24 hours', async () => {
    const now = 1_800_000_000_000;
    // The limit is inclusive: an age of exactly OFFLINE_TTL_MS is expired, one millisecond less is
    // not.
    await markServerContact(now - OFFLINE_TTL_MS);
    expect(await isOfflineExpired(now)).toBe(true);
    await markServerContact(now - OFFLINE_TTL_MS + 1);
    expect(await isOfflineExpired(now)).toBe(false);
    expect(await dernierContact()).toBe(now - OFFLINE_TTL_MS + 1);
  });

  // The whole text must be a finite number above zero: '12abc' is not read as 12, and neither zero
  // nor a negative passes for a time.
  it.each(['abc', '0', '-5', '', 'Infinity', '12abc'])(
    'reads the stored text %p as no contact',
    async (text) => {
      await secureStore.setItem(CLE_DERNIER_CONTACT, text);
      expect(await dernierContact()).toBeNull();
      expect(await isOfflineExpired()).toBe(true);
    },
  );
});
