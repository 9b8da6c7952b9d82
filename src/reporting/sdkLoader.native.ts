// Phones load the SDK at once: reporting starts before the first render, so that a throw in the
// start-up steps that follow is reported too.
import type * as SdkModule from './sdk';

export function loadSdk(): typeof SdkModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./sdk') as typeof SdkModule;
}
