import { createEncryptedStore } from './encryptedStore';
import { STORAGE_KEYS } from './keys';
import { loadStoreKey } from './keyVault';
import { MemoryKeyValue } from './memoryKeyValue';
import type { KeyValueStore } from './types';

/**
 * The browser's localStorage, each value sealed with a key kept in IndexedDB; a page without
 * localStorage keeps the texts in memory.
 */
export function createPlatformBackend(): KeyValueStore {
  const g = globalThis as { localStorage?: Storage; indexedDB?: IDBFactory; crypto?: Crypto };
  const local = g.localStorage;
  if (!local) return new MemoryKeyValue();
  const subtle = g.crypto?.subtle;
  const idb = g.indexedDB;
  // WebCrypto exists only in a secure context (https, or localhost): a page served over plain
  // http from another host keeps its values as they are, as before.
  if (!subtle || !idb) {
    return {
      getItem: async (key) => local.getItem(key),
      setItem: async (key, value) => local.setItem(key, value),
    };
  }
  return createEncryptedStore({
    storage: local,
    subtle,
    randomBytes: (length) => g.crypto!.getRandomValues(new Uint8Array(length)),
    loadKey: () => loadStoreKey(idb, subtle),
    sweep: Object.values(STORAGE_KEYS),
  });
}
