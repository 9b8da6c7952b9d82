import { MemoryKeyValue } from './memoryKeyValue';
import type { KeyValueStore } from './types';

/** Web: the browser's localStorage. Plain Node (tools, tests) has none and keeps texts in memory. */
export function createPlatformBackend(): KeyValueStore {
  const local = (globalThis as { localStorage?: Storage }).localStorage;
  if (!local) return new MemoryKeyValue();
  return {
    getItem: async (key) => local.getItem(key),
    setItem: async (key, value) => local.setItem(key, value),
  };
}
