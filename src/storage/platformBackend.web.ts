import { MemoryKeyValue } from './memoryKeyValue';
import type { KeyValueStore } from './types';

/** The browser's localStorage; a page without one keeps the texts in memory. */
export function createPlatformBackend(): KeyValueStore {
  const local = (globalThis as { localStorage?: Storage }).localStorage;
  if (!local) return new MemoryKeyValue();
  return {
    getItem: async (key) => local.getItem(key),
    setItem: async (key, value) => local.setItem(key, value),
  };
}
