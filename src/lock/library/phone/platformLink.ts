// The radio of Node (tests, tools): nothing on the air until a test puts box peripherals on it.
// Phones get platformLink.native.ts, browsers platformLink.web.ts.
import type { BleLink } from './link';
import { createMemoryLink } from './memoryLink';

export function createPlatformLink(): BleLink {
  return createMemoryLink();
}
