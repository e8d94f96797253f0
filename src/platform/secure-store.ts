import type { SecureStore } from './secure-store.types';

// Node (tests, benchmarks): the store lives in memory for the life of the process.
const values = new Map<string, string>();
let failure: Error | null = null;

function check(): void {
  if (failure) throw failure;
}

export const secureStore = {
  getItem(key: string): Promise<string | null> {
    return Promise.resolve().then(() => {
      check();
      return values.get(key) ?? null;
    });
  },
  setItem(key: string, value: string): Promise<void> {
    return Promise.resolve().then(() => {
      check();
      values.set(key, value);
    });
  },
  deleteItem(key: string): Promise<void> {
    return Promise.resolve().then(() => {
      check();
      values.delete(key);
    });
  },
} satisfies SecureStore;

/** Test control of the in-memory store: empty it, or make every call fail. */
export const secureStoreControl = {
  clear(): void {
    values.clear();
    failure = null;
  },
  failWith(error: Error | null): void {
    failure = error;
  },
  snapshot(): Record<string, string> {
    return Object.fromEntries(values);
  },
};
