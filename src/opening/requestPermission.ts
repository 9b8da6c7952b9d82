// Location services and the runtime permission an access needs, checked before every Bluetooth
// LE scan and whenever the Home screen gains focus.
import { logger } from '../lib/logger';
import { openingFailure } from '../app/messages';
import { platformServices, type AndroidPermission, type PlatformServices } from '../lock/platform';

export const LOCATION_REQUEST_INTERVAL_MS = 10_000;
export const LOCATION_REQUEST_FAST_INTERVAL_MS = 5_000;

/** Android 12: scanning for and connecting to a Bluetooth LE device needs permissions of their own. */
export const ANDROID_BLUETOOTH_PERMISSIONS_API = 31;

export type PermissionKind = 'bluetooth' | 'camera';

const GRANTED = 'granted';

/**
 * Completes with "" when the check passes (no value for an unknown kind, once location services
 * are on). Fails with the prompt's reason when location services are declined, with the
 * request's reason when a permission request itself fails, with the opening failure
 * `noBluetoothPermission` when only the Bluetooth permissions of Android 12+ are refused, and with no reason when
 * another permission is not granted.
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
  let asked: Promise<Refusal | undefined>;
  try {
    if (kind === 'bluetooth') asked = askForBluetooth(platform);
    else if (kind === 'camera') asked = askFor(platform, 'CAMERA');
    else return undefined;
  } catch {
    throw undefined;
  }
  const refused = await asked;
  if (refused === 'bluetooth') throw openingFailure('noBluetoothPermission');
  if (refused) throw undefined;
  return '';
}

/** Which permission was refused; the location one first, as the older phones know no other. */
type Refusal = 'location' | 'bluetooth' | 'other';

function askForBluetooth(platform: PlatformServices): Promise<Refusal | undefined> {
  const level = platform.apiLevel();
  const location: AndroidPermission = level <= 23 ? 'ACCESS_COARSE_LOCATION' : 'ACCESS_FINE_LOCATION';
  logState(platform, 'ACCESS_FINE_LOCATION');
  logState(platform, 'ACCESS_COARSE_LOCATION');
  if (level < ANDROID_BLUETOOTH_PERMISSIONS_API) {
    return askFor(platform, location).then((refused) => (refused ? 'location' : undefined));
  }
  // Without these a scan on a current phone finds nothing, so they are asked in the same dialog.
  const bluetooth: AndroidPermission[] = ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'];
  return platform.requestAndroidPermissions([location, ...bluetooth]).then((answers) => {
    if (answers[location] !== GRANTED) return 'location';
    if (!bluetooth.every((permission) => answers[permission] === GRANTED)) return 'bluetooth';
    return undefined;
  });
}

function askFor(platform: PlatformServices, permission: AndroidPermission): Promise<Refusal | undefined> {
  return platform
    .requestAndroidPermission(permission)
    .then((answer) => (answer === GRANTED ? undefined : 'other'));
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
