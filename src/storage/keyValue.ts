import { createPlatformBackend } from './platformBackend';
import type { KeyValueStore } from './types';

export type { KeyValueStore } from './types';

// The backend is made on first use, so that loading the stores touches no platform service.
let backend: KeyValueStore | undefined;
// Bumped at every change of backend, so that what was read from the old one can be told apart.
let backendGeneration = 0;
// Tail of the operations started on each key; a new one runs only after the tail settles.
const tails = new Map<string, Promise<unknown>>();

function currentBackend(): KeyValueStore {
  if (!backend) backend = createPlatformBackend();
  return backend;
}

function start<T>(op: (store: KeyValueStore) => Promise<T>): Promise<T> {
  try {
    return op(currentBackend());
  } catch (reason) {
    // A backend that throws at once still fails through the promise.
    return Promise.reject(reason);
  }
}

function forgetTail(key: string, result: Promise<unknown>): void {
  if (tails.get(key) === result) tails.delete(key);
}

// No closure is made per operation beyond the two that settle it: this runs for every read and
// write of every store.
function inOrder<T>(key: string, op: (store: KeyValueStore) => Promise<T>): Promise<T> {
  const previous = tails.get(key);
  // A failed operation does not hold back the ones started after it.
  const result = previous
    ? previous.then(
        () => start(op),
        () => start(op),
      )
    : start(op);
  tails.set(key, result);
  result.then(
    () => forgetTail(key, result),
    () => forgetTail(key, result),
  );
  return result;
}

const written = new Map<string, Set<() => void>>();

interface StorageEventTarget {
  addEventListener?: (type: 'storage', listener: (event: { key?: string | null }) => void) => void;
  removeEventListener?: (type: 'storage', listener: (event: { key?: string | null }) => void) => void;
}

// In a browser another tab's writes reach this page only as "storage" events (a null key: that
// tab cleared the storage). Elsewhere there is no such event, and nothing to listen to.
function onOtherPageWrite(keys: readonly string[], listener: () => void): () => void {
  const page = globalThis as StorageEventTarget;
  const { addEventListener: add, removeEventListener: remove } = page;
  if (typeof add !== 'function' || typeof remove !== 'function') return () => undefined;
  const onStorage = (event: { key?: string | null }) => {
    if (event.key === null || keys.includes(event.key ?? '')) listener();
  };
  add.call(page, 'storage', onStorage);
  return () => remove.call(page, 'storage', onStorage);
}

/** Settles once every operation on `key` started so far has settled (each write announced). */
export function settledOn(key: string): Promise<void> {
  const tail = tails.get(key);
  return tail ? tail.then(noop, noop) : Promise.resolve();
}

const noop = () => undefined;

/** Which backend is in use: a change of backend changes it. */
export function currentBackendGeneration(): number {
  return backendGeneration;
}

/**
 * Calls `listener` after each completed write under `key` (or any of the keys), this page's or (in a browser)
 * another tab's; returns the end of the watch.
 */
export function onKeyWritten(key: string | readonly string[], listener: () => void): () => void {
  const keys = typeof key === 'string' ? [key] : key;
  const stops = keys.map((one) => {
    let listeners = written.get(one);
    if (!listeners) written.set(one, (listeners = new Set()));
    const own = listeners;
    own.add(listener);
    return () => {
      own.delete(listener);
      if (own.size === 0 && written.get(one) === own) written.delete(one);
    };
  });
  // One listener for the other tabs' writes, so a cleared store is told once.
  const stopOther = onOtherPageWrite(keys, listener);
  return () => {
    stopOther();
    stops.forEach((stop) => stop());
  };
}

function announceWrite(key: string): void {
  written.get(key)?.forEach((listener) => listener());
}

/** The one key-value store all stores use. */
export const keyValueStore: KeyValueStore = {
  getItem: (key) => inOrder(key, (store) => store.getItem(key)),
  setItem: (key, value) =>
    inOrder(key, (store) => store.setItem(key, value)).then((done) => {
      announceWrite(key);
      return done;
    }),
};

/**
 * Replaces the platform backend, for tests (for example with a `MemoryKeyValue`); with no
 * argument the platform's own is made again on next use.
 */
export function setKeyValueBackend(next?: KeyValueStore): void {
  backend = next;
  backendGeneration += 1;
}
