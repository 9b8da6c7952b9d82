import { createPlatformBackend } from './platformBackend';
import type { KeyValueStore } from './types';

export type { KeyValueStore } from './types';

// The backend is made on first use, so that loading the stores touches no platform service.
let backend: KeyValueStore | undefined;
// Tail of the operations started on each key; a new one runs only after the tail settles.
const tails = new Map<string, Promise<unknown>>();

function currentBackend(): KeyValueStore {
  if (!backend) backend = createPlatformBackend();
  return backend;
}

function inOrder<T>(key: string, op: (store: KeyValueStore) => Promise<T>): Promise<T> {
  const previous = tails.get(key);
  const run = (): Promise<T> => {
    try {
      return op(currentBackend());
    } catch (reason) {
      // A backend that throws at once still fails through the promise.
      return Promise.reject(reason);
    }
  };
  // A failed operation does not hold back the ones started after it.
  const result = previous ? previous.then(run, run) : run();
  tails.set(key, result);
  const forget = () => {
    if (tails.get(key) === result) tails.delete(key);
  };
  result.then(forget, forget);
  return result;
}

/** The one key-value store all stores use. */
export const keyValueStore: KeyValueStore = {
  getItem: (key) => inOrder(key, (store) => store.getItem(key)),
  setItem: (key, value) => inOrder(key, (store) => store.setItem(key, value)),
};

/**
 * Replaces the platform backend, for tests (for example with a `MemoryKeyValue`); with no
 * argument the platform's own is made again on next use.
 */
export function setKeyValueBackend(next?: KeyValueStore): void {
  backend = next;
}
