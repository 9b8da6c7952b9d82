// Location services and the runtime permission an access needs, checked before every Bluetooth
// LE scan and whenever the Home screen gains focus.
import { logger } from '../lib/logger';
import { platformServices, type AndroidPermission, type PlatformServices } from './platform';

export const LOCATION_REQUEST_INTERVAL_MS = 10_000;
export const LOCATION_REQUEST_FAST_INTERVAL_MS = 5_000;

/** Android 12: scanning for and connecting to a Bluetooth LE device needs permissions of their own. */
export const ANDROID_BLUETOOTH_PERMISSIONS_API = 31;

export type PermissionKind = 'bluetooth' | 'camera';

const GRANTED = 'granted';

/**
 * Completes with "" when the check passes (no value for an unknown kind, once location services
 * are on). Fails with the prompt's reason when location services are declined, with the
 * request's reason when a permission request itself fails, and with no reason when a
 * permission is not granted.
 */
export async function requestPermission(kind: PermissionKind | string): Promise<string | undefined> {
  const platform = platformServices();
  await platform.promptLocationServices({
    interval: LOCATION_REQUEST_INTERVAL_MS,
    fastInterval: LOCATION_REQUEST_FAST_INTERVAL_MS,
  });
  if (platform.os() === 'android') return androidCheck(platform, kind);
  return queryOnly(platform, kind);
}

async function androidCheck(platform: PlatformServices, kind: string): Promise<string | undefined> {
  let asked: Promise<boolean>;
  try {
    if (kind === 'bluetooth') asked = askForBluetooth(platform);
    else if (kind === 'camera') asked = askFor(platform, 'CAMERA');
    else return undefined;
  } catch {
    throw undefined;
  }
  if (!(await asked)) throw undefined;
  return '';
}

function askForBluetooth(platform: PlatformServices): Promise<boolean> {
  const level = platform.apiLevel();
  const location: AndroidPermission = level <= 23 ? 'ACCESS_COARSE_LOCATION' : 'ACCESS_FINE_LOCATION';
  logState(platform, 'ACCESS_FINE_LOCATION');
  logState(platform, 'ACCESS_COARSE_LOCATION');
  if (level < ANDROID_BLUETOOTH_PERMISSIONS_API) return askFor(platform, location);
  // Without these a scan on a current phone finds nothing, so they are asked in the same dialog.
  const all: AndroidPermission[] = [location, 'BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'];
  return platform
    .requestAndroidPermissions(all)
    .then((answers) => all.every((permission) => answers[permission] === GRANTED));
}

function askFor(platform: PlatformServices, permission: AndroidPermission): Promise<boolean> {
  return platform.requestAndroidPermission(permission).then((answer) => answer === GRANTED);
}

// Only logged: the answers never change the result.
function logState(platform: PlatformServices, permission: AndroidPermission): void {
  platform.checkAndroidPermission(permission).then(
    (granted) => logger.debug(`${permission} granted:`, granted),
    (reason: unknown) => logger.debug(`${permission} state query failed:`, reason),
  );
}

async function queryOnly(platform: PlatformServices, kind: string): Promise<string | undefined> {
  if (kind !== 'camera' && kind !== 'bluetooth') return undefined;
  try {
    logger.debug(`${kind} permission:`, await platform.queryPermission(kind));
  } catch (reason) {
    // A query that fails tells nothing either way; the platform asks on first use.
    logger.debug(`${kind} permission query failed:`, reason);
  }
  return '';
}
