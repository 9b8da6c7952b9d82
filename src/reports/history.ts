// The broker's opening history, written here alone: an entry when the box answers, then the
// report's fate as it happens, sent or refused for good (a parked report's entry simply stays
// waiting). The history is a record for the broker, never a reason for a report to fail.
import { onReportSettled } from '../api/DeviceEndpoint';
import { logger } from '../lib/logger';
import {
  isBatteryLevel,
  openingHistory,
  type AccessReport,
  type HistoryEntry,
  type RecordId,
} from '../storage';

/** What the broker saw of the attempt, kept in the phone's own history with the report's fate. */
export interface OpeningSeen {
  property: string;
  box: string;
  /** "abriu", or the message shown. */
  result: string;
}

/** The user's entries, newest first. */
export function historyOf(user: RecordId | undefined): Promise<HistoryEntry[]> {
  return openingHistory.read(user);
}

/** On record before the report goes, so that its fate finds the entry. Never fails. */
export async function noteOpening(
  report: AccessReport,
  seen: OpeningSeen,
  answeredAt: number,
): Promise<void> {
  if (typeof report.reportId !== 'string') return;
  const battery = report.deviceInfo?.battery_level;
  try {
    await openingHistory.append(report.idUser, {
      reportId: report.reportId,
      at: answeredAt,
      property: seen.property,
      box: seen.box,
      opened: report.open,
      result: seen.result,
      delivery: 'waiting',
      // -1 (nothing read) leaves the field out, as on entries made before it existed.
      ...(isBatteryLevel(battery) ? { battery } : {}),
    });
  } catch (reason) {
    logger.debug('histórico não gravado:', reason);
  }
}

function idOf(report: unknown): string | undefined {
  const id = (report as AccessReport | null)?.reportId;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

// Every settled report, sent at once or by a flush, whoever started it.
onReportSettled(async (report, fate) => {
  const id = idOf(report);
  if (id === undefined) return;
  try {
    await ('refused' in fate
      ? openingHistory.markRefused(report.idUser, id, fate.refused)
      : openingHistory.markDelivered(report.idUser, id));
  } catch (reason) {
    logger.debug('histórico não atualizado:', reason);
  }
});
