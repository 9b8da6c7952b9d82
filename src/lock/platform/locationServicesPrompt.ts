// Plain Node (tests, tools): there are no location services to switch on.
import type { LocationPromptSettings } from './types';

export function promptLocationServices(_settings: LocationPromptSettings): Promise<unknown> {
  return Promise.reject('location services are not available in this environment');
}
