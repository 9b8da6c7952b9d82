// The phone's own lock, made on first use so that loading the app touches no native module.
// Tests install a double with `setDeviceAuth`.
import { createDeviceAuth } from './deviceAuth';
import type { DeviceAuth } from './types';

export type { AuthOutcome, AuthPrompt, DeviceAuth, PhoneSecurity } from './types';

let current: DeviceAuth | undefined;

export function deviceAuth(): DeviceAuth {
  current ??= createDeviceAuth();
  return current;
}

/** Replaces the phone's lock (tests); with no argument the platform's own comes back. */
export function setDeviceAuth(next?: DeviceAuth): void {
  current = next;
}
