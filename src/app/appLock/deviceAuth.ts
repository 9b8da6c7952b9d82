// Plain Node and the web have no app lock: the browser has no phone owner to ask.
import type { DeviceAuth } from './types';

export function createDeviceAuth(): DeviceAuth {
  return {
    locks: false,
    security: async () => 'none',
    authenticate: async () => ({ success: true }),
  };
}
