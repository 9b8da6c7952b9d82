// The platform services the lock side uses, created on first use so that loading the logic
// touches no native module. Tests and tools install their own with `setPlatformServices`.
import { createPlatformServices } from './platformServices';
import type { PlatformServices } from './types';

export type {
  AndroidPermission,
  AndroidRequestResult,
  Coordinates,
  LocationPromptSettings,
  PlatformServices,
  QueriedPermission,
} from './types';

let current: PlatformServices | undefined;

export function platformServices(): PlatformServices {
  current ??= createPlatformServices();
  return current;
}

/** Replaces the platform services (tests, benchmarks); with no argument the platform's own come back. */
export function setPlatformServices(next?: PlatformServices): void {
  current = next;
}

/** Opens the app's page of the system settings (the Home screen's location question). */
export function openAppSettings(): Promise<void> {
  try {
    return platformServices().openAppSettings();
  } catch (reason) {
    return Promise.reject(reason);
  }
}
