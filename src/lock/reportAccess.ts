// Every answer of a lock box to an open attempt is reported: who, which box and property, which
// access, whether it opened, where the phone was and the box's battery.
import { deviceEndpoint, newReportId } from '../api/DeviceEndpoint';
import { logger } from '../lib/logger';
import { withinTime } from '../lib/timeLimit';
import {
  openingHistory,
  userStorage,
  type AccessReport,
  type DeviceInfo,
  type RecordId,
  type UserRecord,
} from '../storage';
import { Bluetooth } from './library';
import { platformServices } from './platform';
import { LOCATION_REQUEST_INTERVAL_MS } from './requestPermission';

export const REPORTED = 'Acesso reportado.';
export const NOT_REPORTED = 'Nao reportei acesso nenhum.';

/** What the broker saw of the attempt, kept in the phone's own history with the report's fate. */
export interface OpeningSeen {
  property: string;
  box: string;
  /** "abriu", or the message shown. */
  result: string;
}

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
 * Completes with "Acesso reportado." once the report is sent, or buffered while offline; fails
 * with "Nao reportei acesso nenhum." when that fails. When the user record cannot be read, or an
 * exception interrupts the gathering, nothing is sent and the result never ends: no caller
 * waits for it.
 */
export function reportAccess(
  mac: string,
  idProperty: RecordId,
  open: boolean = false,
  idSchedule: number,
  seen?: OpeningSeen,
): Promise<string> {
  // Called as the box answers: that moment is the report's time, however late it is sent.
  const answeredAt = Date.now();
  return new Promise<string>((resolve, reject) => {
    void send(mac, idProperty, open, idSchedule, seen, answeredAt).then((outcome) => {
      if (outcome === 'sent') resolve(REPORTED);
      else if (outcome === 'failed') reject(NOT_REPORTED);
    });
  });
}

async function send(
  mac: string,
  idProperty: RecordId,
  open: boolean,
  idSchedule: number,
  seen: OpeningSeen | undefined,
  answeredAt: number,
): Promise<'sent' | 'failed' | 'dropped'> {
  let user: UserRecord;
  try {
    user = await userStorage.readItem();
  } catch (reason) {
    logger.debug('report without a user record:', reason);
    return 'dropped';
  }
  let report: AccessReport;
  try {
    report = await gather(mac, idProperty, open, idSchedule, user, answeredAt);
  } catch (failure) {
    logger.debug('---', failure);
    return 'dropped';
  }
  // On record before it goes, so that its delivery events find it.
  if (seen) await noteOpening(report, seen, answeredAt);
  try {
    await deviceEndpoint.reportAccess(report);
    return 'sent';
  } catch (reason) {
    logger.debug('report not delivered:', reason);
    return 'failed';
  }
}

async function gather(
  mac: string,
  idProperty: RecordId,
  open: boolean,
  idSchedule: number,
  user: UserRecord,
  answeredAt: number,
): Promise<AccessReport> {
  const deviceInfo = await getLocation();
  try {
    const level: unknown = await Bluetooth.getBattery(mac);
    if (typeof level === 'number' && Number.isFinite(level)) deviceInfo.battery_level = level;
  } catch (reason) {
    logger.debug('battery not read:', reason);
  }
  return {
    idDevice: mac,
    idProperty,
    // No stored user: the report goes out without a user id.
    idUser: user.id as RecordId,
    deviceInfo,
    open: open === true,
    idSchedule,
    // Given here rather than left to deviceEndpoint, so the history files the entry under it.
    reportId: newReportId(),
    reportedAt: answeredAt,
  };
}

/** A history that cannot be written never keeps the report from going. */
async function noteOpening(report: AccessReport, seen: OpeningSeen, answeredAt: number): Promise<void> {
  if (typeof report.reportId !== 'string') return;
  try {
    await openingHistory.append(report.idUser, {
      reportId: report.reportId,
      at: answeredAt,
      property: seen.property,
      box: seen.box,
      opened: report.open,
      result: seen.result,
      delivery: 'waiting',
    });
  } catch (reason) {
    logger.debug('histórico não gravado:', reason);
  }
}
