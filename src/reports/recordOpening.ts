// One answer of a lock box, reported: who, which box and property, which access, whether it
// opened, where the phone was and the box's battery. Written before it is sent: the report lands
// the moment the box answered, is parked with its history entry ("waiting", shown at once) once its
// position and battery are read, and only then, online, does a pass send it (the reports parked
// before it first) and record its fate.
import { isInternetReachable, newReportId } from '../api/DeviceEndpoint';
import { logger } from '../lib/logger';
import type { AccessReport, DeviceInfo, RecordId } from '../storage';
import { parkOrHold } from './held';
import { fateTold, type OpeningSeen } from './history';
import { land, leave, leaveToPass, stillLanded } from './landing';
import { passNow, somethingParked } from './passes';

/** One answer of the box, as plain data. */
export interface Opening {
  /** The box's MAC address. */
  idDevice: string;
  idProperty: RecordId;
  /** The broker whose session made the opening; undefined when no user was stored. */
  idUser: RecordId | undefined;
  open: boolean;
  idSchedule: number;
  /** What the broker saw; without it the opening is reported but kept out of the history. */
  seen?: OpeningSeen;
  /** The phone's position and the box's battery, as they are read (never failing). */
  deviceInfo: DeviceInfo | Promise<DeviceInfo>;
}

/** Where the report ended up. `recordOpening` always settles with one of these, never fails. */
export type ReportOutcome =
  | { kind: 'delivered' }
  | { kind: 'parked' }
  | { kind: 'refused'; status: number }
  /** Set aside as one the app cannot send, with the reason. */
  | { kind: 'setAside'; reason: string }
  /**
   * The store refused it (full): held in this run's memory, with its landing when that was
   * written, and parked by the next pass that finds room.
   */
  | { kind: 'held'; reason: unknown };

const NO_INFO: DeviceInfo = { latitude: '', longitude: '', battery_level: -1 };

/**
 * Reports one answer of the box, dated now (the moment it answered, however late it is sent).
 * Settles once the report is delivered, parked, refused or set aside, or held for want of room.
 */
export async function recordOpening(opening: Opening): Promise<ReportOutcome> {
  const answeredAt = Date.now();
  const report: AccessReport = {
    idDevice: opening.idDevice,
    idProperty: opening.idProperty,
    // No stored user: the report goes out without a user id.
    idUser: opening.idUser as RecordId,
    deviceInfo: { ...NO_INFO },
    open: opening.open === true,
    idSchedule: opening.idSchedule,
    reportId: newReportId(),
    reportedAt: answeredAt,
    seen: opening.seen ?? null,
  };
  await land(report);
  let info: DeviceInfo;
  try {
    info = await opening.deviceInfo;
  } catch (reason) {
    logger.debug('---', reason);
    info = { ...NO_INFO };
  }
  const full: AccessReport = { ...report, deviceInfo: info };
  const parked = await parkOrHold(full);
  if (parked !== 'parked') {
    logger.debug('report held until the store has room:', parked.held);
    // Its landing stays until it is parked: a run that stops meanwhile leaves it to the next.
    somethingParked();
    return { kind: 'held', reason: parked.held };
  }
  somethingParked();
  if (!(await isInternetReachable())) {
    await leave(full);
    return { kind: 'parked' };
  }
  // The pass that follows empties the landing as it reads it; if it did not get that far, it is
  // emptied here.
  leaveToPass(full);
  await passNow();
  if (stillLanded(full)) await leave(full);
  const fate = fateTold(full.reportId!);
  if (fate?.delivery === 'sent') return { kind: 'delivered' };
  if (fate?.delivery === 'refused') {
    logger.debug('report not delivered:', fate.status);
    return { kind: 'refused', status: typeof fate.status === 'number' ? fate.status : 0 };
  }
  if (fate?.delivery === 'setAside') return { kind: 'setAside', reason: fate.reason };
  return { kind: 'parked' };
}
