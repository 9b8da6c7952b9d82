// Plain Node (tests, benchmarks, tools): no location services, permissions or settings page.
// Every call fails with a clear reason, so nothing here can pass a check by accident; tests
// install fakes with `setPlatformServices`.
import type { PlatformServices } from './types';

const unavailable = (what: string) => Promise.reject(`${what} is not available in this environment`);

export function createPlatformServices(): PlatformServices {
  return {
    os: () => 'node',
    apiLevel: () => 0,
    promptLocationServices: () => unavailable('location services'),
    checkAndroidPermission: () => unavailable('Android permissions'),
    requestAndroidPermission: () => unavailable('Android permissions'),
    requestAndroidPermissions: () => unavailable('Android permissions'),
    queryPermission: () => unavailable('permission queries'),
    requestLocationAuthorization: () => unavailable('location authorization'),
    getCurrentPosition: () => unavailable('position'),
    openAppSettings: () => unavailable('the settings page'),
  };
}
