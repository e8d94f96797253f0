import type { SecureStore } from './secure-store.types';

// DEVELOPMENT TARGET ONLY, NOT SECURE. Browsers offer no secure storage that
// expo-secure-store can use, so the web build keeps these values in plain
// localStorage, readable by any script of the page's origin. The product runs
// on Android, where the values live in the platform keystore.
function storage(): Storage {
  return globalThis.localStorage;
}

export const secureStore = {
  getItem: (key: string) => Promise.resolve().then(() => storage().getItem(key)),
  setItem: (key: string, value: string) =>
    Promise.resolve().then(() => storage().setItem(key, value)),
  deleteItem: (key: string) => Promise.resolve().then(() => storage().removeItem(key)),
} satisfies SecureStore;

export const secureStoreControl = {
  clear(): void {},
  failWith(): void {},
  delayWith(): void {},
  snapshot(): Record<string, string> {
    return {};
  },
};
