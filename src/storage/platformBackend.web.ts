import { createEncryptedStore, type TextStorage } from './encryptedStore';
import { createIdbTextStorage, movedFromLocalStorage } from './idbTextStorage';
import { STORAGE_KEYS } from './keys';
import { loadStoreKey } from './keyVault';
import { MemoryKeyValue } from './memoryKeyValue';
import type { KeyValueStore } from './types';

/**
 * The keys that grow with the reports made offline (the two request buffers, their pages and
 * progress, and the refused items): kept in IndexedDB, which has room for tens of thousands of
 * reports beside a large access list. Every other key stays in localStorage.
 */
export const GROWING_KEY_PREFIXES = ['@report_access_', '@add_device_'] as const;

export const isGrowingKey = (key: string): boolean =>
  GROWING_KEY_PREFIXES.some((prefix) => key.startsWith(prefix));

/** Each key to its place: the growing ones to `growing`, the rest to `local`. */
function routed(local: TextStorage, growing: TextStorage): TextStorage {
  return {
    getItem: (key) => (isGrowingKey(key) ? growing : local).getItem(key),
    setItem: (key, value) => (isGrowingKey(key) ? growing : local).setItem(key, value),
  };
}

/**
 * The browser's localStorage and IndexedDB (the growing keys, moved over from localStorage on
 * first use), each value sealed with a key kept in IndexedDB; a page without localStorage keeps
 * the texts in memory.
 */
export function createPlatformBackend(): KeyValueStore {
  const g = globalThis as { localStorage?: Storage; indexedDB?: IDBFactory; crypto?: Crypto };
  const local = g.localStorage;
  if (!local) return new MemoryKeyValue();
  const subtle = g.crypto?.subtle;
  const idb = g.indexedDB;
  const storage: TextStorage = idb
    ? routed(local, movedFromLocalStorage(createIdbTextStorage(idb), local))
    : local;
  // WebCrypto exists only in a secure context (https, or localhost): a page served over plain
  // http from another host keeps its values as they are, as before.
  if (!subtle || !idb) {
    return {
      getItem: async (key) => storage.getItem(key),
      setItem: async (key, value) => storage.setItem(key, value),
    };
  }
  return createEncryptedStore({
    storage,
    subtle,
    randomBytes: (length) => g.crypto!.getRandomValues(new Uint8Array(length)),
    loadKey: () => loadStoreKey(idb, subtle),
    sweep: Object.values(STORAGE_KEYS),
  });
}
