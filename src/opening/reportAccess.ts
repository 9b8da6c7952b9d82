// The lock side of an access report: what only the phone and the box can tell (position,
// battery), gathered for the reports module, which the lock side calls once per answer of a box.
import { logger } from '../lib/logger';
import { withinTime } from '../lib/timeLimit';
import { recordOpening, type OpeningSeen } from '../reports';
import {
  boxBatteriesStorage,
  userStorage,
  type DeviceInfo,
  type RecordId,
  type UserRecord,
} from '../storage';
import { Bluetooth } from '../lock/library';
import { platformServices } from '../lock/platform';
import { LOCATION_REQUEST_INTERVAL_MS } from './requestPermission';

export const REPORTED = 'Acesso reportado.';
export const NOT_REPORTED = 'Nao reportei acesso nenhum.';

export type { OpeningSeen };

/**
 * The shortest digits that read back as the same number, as JavaScript writes a number, but
 * always in plain decimal form: near the equator a latitude like 1e-7 is written 0.0000001.
 */
export function decimalText(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, lead, rest = '', exponentText] = match;
  const digits = `${lead}${rest}`;
  const exponent = Number(exponentText);
  if (exponent < 0) return `${sign}0.${'0'.repeat(-exponent - 1)}${digits}`;
  return `${sign}${digits.padEnd(exponent + 1, '0')}`;
}

/** The phone's position as decimal texts; "" for each when none could be read. Never fails. */
export async function getLocation(): Promise<DeviceInfo> {
  const info: DeviceInfo = { latitude: '', longitude: '', battery_level: -1 };
  try {
    const platform = platformServices();
    if (platform.os() === 'ios') {
      // Asked but not waited for: the reading below waits for the answer on its own.
      platform
        .requestLocationAuthorization()
        .catch((reason: unknown) => logger.debug('location authorization failed:', reason));
    }
    const { latitude, longitude } = await withinPositionWait(platform.getCurrentPosition());
    if (Number.isFinite(latitude) && Number.isFinite(longitude)) {
      info.latitude = decimalText(latitude);
      info.longitude = decimalText(longitude);
    }
  } catch {
    // No position: the report goes out without coordinates.
  }
  return info;
}

/**
 * A platform without a fix may never answer (a browser with no location source does not), and
 * the report would wait for it for ever: after this long it goes out without coordinates.
 */
export const POSITION_WAIT_MS = LOCATION_REQUEST_INTERVAL_MS;

function withinPositionWait<T>(reading: Promise<T>): Promise<T> {
  return withinTime(reading, POSITION_WAIT_MS, () => Promise.reject<never>('no position in time'));
}

/**
 * The phone's position and the box's battery (-1 when it cannot be read). Never fails. A level
 * read is also kept as the box's last one, for its card.
 */
export async function readDeviceInfo(mac: string): Promise<DeviceInfo> {
  const deviceInfo = await getLocation();
  try {
    const level: unknown = await Bluetooth.getBattery(mac);
    if (typeof level === 'number' && Number.isFinite(level)) deviceInfo.battery_level = level;
  } catch (reason) {
    logger.debug('battery not read:', reason);
  }
  await boxBatteriesStorage
    .note(mac, deviceInfo.battery_level)
    .catch((reason: unknown) => logger.debug('battery not kept:', reason));
  return deviceInfo;
}

/**
 * One answer of the box, handed to the reports as it comes (that moment is the report's time,
 * however late it is sent). Completes with "Acesso reportado." once the report is sent, or
 * parked while offline; fails with "Nao reportei acesso nenhum." when it is refused or cannot be
 * parked. `user` is the broker read before the box answered (the opening reads it then, so that
 * the report's first store operation is its own write); without it the user is read here, and
 * when no user record can be read the result never ends: no caller waits for it.
 */
export function reportAccess(
  mac: string,
  idProperty: RecordId,
  open: boolean = false,
  idSchedule: number,
  seen?: OpeningSeen,
  user?: UserRecord,
): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const who = user ? Promise.resolve(user) : userStorage.readItem();
    who.then(
      (record) => {
        void recordOpening({
          idDevice: mac,
          idProperty,
          idUser: record.id,
          open,
          idSchedule,
          seen,
          deviceInfo: readDeviceInfo(mac),
        }).then((outcome) => {
          if (outcome.kind === 'delivered' || outcome.kind === 'parked') resolve(REPORTED);
          else reject(NOT_REPORTED);
        });
      },
      (reason: unknown) => logger.debug('report without a user record:', reason),
    );
  });
}
