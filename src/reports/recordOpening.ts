// One answer of a lock box, reported: who, which box and property, which access, whether it
// opened, where the phone was and the box's battery. Written before it is sent: the report lands
// the moment the box answered; once its position and battery are read it goes at once on its own
// when it is online and nothing waits before it (see alone.ts), and is otherwise parked with its
// history entry ("waiting", shown at once), then sent by a pass (the reports parked before it
// first), which records its fate.
import { isInternetReachable, newReportId } from '../api/DeviceEndpoint';
import { logger } from '../lib/logger';
import type { AccessReport, DeviceInfo, RecordId } from '../storage';
import { outcomeOf, sendAlone, type ReportOutcome } from './alone';
import { parkOrHold } from './held';
import { fateTold, type OpeningSeen } from './history';
import { land, leave, leaveToPass, stillLanded } from './landing';
import { passNow, somethingParked } from './passes';

export type { ReportOutcome } from './alone';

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
  if (await isInternetReachable()) {
    // Nothing before it: it goes now, on its own.
    const alone = await sendAlone(full);
    if (alone) {
      if (alone.kind === 'parked' || alone.kind === 'held') somethingParked();
      return alone;
    }
  }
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
  return outcomeOf(fateTold(full.reportId!)) ?? { kind: 'parked' };
}
