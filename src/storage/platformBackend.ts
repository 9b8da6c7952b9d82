import { MemoryKeyValue } from './memoryKeyValue';
import type { KeyValueStore } from './types';

/** Plain Node (tools, tests) has no persistent store: texts are kept in memory. */
export function createPlatformBackend(): KeyValueStore {
  return new MemoryKeyValue();
}
