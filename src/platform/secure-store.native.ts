/*
 * Hands each read, write and delete straight to expo-secure-store and returns its promise, so a
 * failure there reaches the caller.
 */
import * as SecureStoreModule from 'expo-secure-store';
import type { SecureStore } from './secure-store.types';

export const secureStore = {
  getItem: (key: string) => SecureStoreModule.getItemAsync(key),
  setItem: (key: string, value: string) => SecureStoreModule.setItemAsync(key, value),
  deleteItem: (key: string) => SecureStoreModule.deleteItemAsync(key),
} satisfies SecureStore;

/**
 * Has no effect on the device: `clear()` leaves stored values in place.
 */
export const secureStoreControl = {
  clear(): void {},
  failWith(): void {},
  delayWith(): void {},
  snapshot(): Record<string, string> {
    return {};
  },
};
