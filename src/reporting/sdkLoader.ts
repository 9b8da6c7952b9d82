// The web loads the SDK as a chunk of its own, only when a DSN is set: it is larger than the rest of
// the first load. Errors raised before it arrives are held by the reporter and sent once it has.
import type * as SdkModule from './sdk';

export function loadSdk(): Promise<typeof SdkModule> {
  return import('./sdk');
}
