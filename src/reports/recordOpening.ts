// One answer of a lock box, reported: who, which box and property, which access, whether it
// opened, where the phone was and the box's battery; on the broker's history first, then sent
// or parked, and its fate marked.
import { deviceEndpoint, newReportId } from '../api/DeviceEndpoint';
import { logger } from '../lib/logger';
import { userStorage, type AccessReport, type DeviceInfo, type RecordId, type UserRecord } from '../storage';
import { historyMarked, noteNotStored, noteOpening, whileInFlight, type OpeningSeen } from './history';

export interface Opening {
  /** The box's MAC address. */
  idDevice: string;
  idProperty: RecordId;
  open: boolean;
  idSchedule: number;
  /** What the broker saw; without it the opening is reported but kept out of the history. */
  seen?: OpeningSeen;
  /** The phone's position and the box's battery, read once the user is known. */
  deviceInfo: () => Promise<DeviceInfo>;
}

/** Where the report ended up. `recordOpening` always settles with one of these, never fails. */
export type ReportOutcome =
  | { kind: 'delivered' }
  | { kind: 'parked' }
  | { kind: 'refused'; status: number }
  /** Neither sent nor parked: the store could not be written. */
  | { kind: 'unsent'; reason: unknown }
  /** No user record could be read, or the report could not be made: nothing sent, nothing stored. */
  | { kind: 'notMade'; reason: unknown };

/**
 * Reports one answer of the box, dated now (the moment it answered, however late it is sent):
 * the history entry, then the send (the parked reports first) or, offline or without an answer,
 * the park. Settles once the report is delivered, parked or refused, or was not made at all.
 */
export function recordOpening(opening: Opening): Promise<ReportOutcome> {
  return record(opening, Date.now());
}

async function record(opening: Opening, answeredAt: number): Promise<ReportOutcome> {
  const made = await make(opening, answeredAt);
  if ('kind' in made) return made;
  const { report } = made;
  return whileInFlight(report, async () => {
    if (opening.seen) await noteOpening(report, opening.seen, answeredAt);
    try {
      const sent = await deviceEndpoint.sendReport(report);
      await historyMarked();
      if (sent.fate === 'refused') {
        logger.debug('report not delivered:', sent.status);
        return { kind: 'refused', status: sent.status };
      }
      return { kind: sent.fate };
    } catch (reason) {
      logger.debug('report not delivered:', reason);
      // Neither sent nor parked: "waiting" would be untrue, and a later pass would take it for sent.
      if (opening.seen) await noteNotStored(report);
      return { kind: 'unsent', reason };
    }
  });
}

async function make(
  opening: Opening,
  answeredAt: number,
): Promise<{ report: AccessReport } | { kind: 'notMade'; reason: unknown }> {
  let user: UserRecord;
  try {
    user = await userStorage.readItem();
  } catch (reason) {
    logger.debug('report without a user record:', reason);
    return { kind: 'notMade', reason };
  }
  let report: AccessReport;
  try {
    report = {
      idDevice: opening.idDevice,
      idProperty: opening.idProperty,
      // No stored user: the report goes out without a user id.
      idUser: user.id as RecordId,
      deviceInfo: await opening.deviceInfo(),
      open: opening.open === true,
      idSchedule: opening.idSchedule,
      // Given here rather than left to the endpoint, so the history files the entry under it.
      reportId: newReportId(),
      reportedAt: answeredAt,
    };
  } catch (reason) {
    logger.debug('---', reason);
    return { kind: 'notMade', reason };
  }
  return { report };
}
