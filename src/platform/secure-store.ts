import type { SecureStore } from './secure-store.types';

// Node (tests, benchmarks): the store lives in memory for the life of the process.
const values = new Map<string, string>();
let failure: Error | null = null;
type Operation = 'get' | 'set' | 'delete';
/** How long each call takes before it acts, as a device's keystore does; none by default. */
let delay: ((operation: Operation, key: string) => number) | null = null;

function check(): void {
  if (failure) throw failure;
}

// Captured at load, so that a keystore's time stays real while a test runs fake timers.
const realSetTimeout = globalThis.setTimeout;

function turn(operation: Operation, key: string): Promise<void> {
  const ms = delay?.(operation, key) ?? 0;
  return ms > 0 ? new Promise((resolve) => realSetTimeout(resolve, ms)) : Promise.resolve();
}

export const secureStore = {
  getItem(key: string): Promise<string | null> {
    return turn('get', key).then(() => {
      check();
      return values.get(key) ?? null;
    });
  },
  setItem(key: string, value: string): Promise<void> {
    return turn('set', key).then(() => {
      check();
      values.set(key, value);
    });
  },
  deleteItem(key: string): Promise<void> {
    return turn('delete', key).then(() => {
      check();
      values.delete(key);
    });
  },
} satisfies SecureStore;

/** Test control of the in-memory store: empty it, make every call fail or take time. */
export const secureStoreControl = {
  clear(): void {
    values.clear();
    failure = null;
    delay = null;
  },
  /** Each later call waits the milliseconds `ms` gives it before it acts; null: at once. */
  delayWith(ms: ((operation: Operation, key: string) => number) | null): void {
    delay = ms;
  },
  failWith(error: Error | null): void {
    failure = error;
  },
  snapshot(): Record<string, string> {
    return Object.fromEntries(values);
  },
};
