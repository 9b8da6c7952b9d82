// The broker's opening history, written here alone: an entry when the box answers, then the
// report's fate as it happens, sent or refused for good (a parked report's entry simply stays
// waiting). The history is a record for the broker, never a reason for a report to fail.
import {
  onReportSettled,
  onReportsPassStarts,
  type KnownReports,
  type ReportsOnPhone,
} from '../api/DeviceEndpoint';
import { logger } from '../lib/logger';
import {
  isBatteryLevel,
  openingHistory,
  userStorage,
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
export async function historyOf(user: RecordId | undefined): Promise<HistoryEntry[]> {
  await historyMarked();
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

/** The status of an entry whose report could be neither sent nor parked. */
export const NOT_STORED = 'não gravado';

/** Marks the entry of a report lost before it was sent or parked. Never fails. */
export async function noteNotStored(report: AccessReport): Promise<void> {
  const id = idOf(report);
  if (id === undefined) return;
  try {
    await openingHistory.markRefused(report.idUser, id, NOT_STORED);
  } catch (reason) {
    logger.debug('histórico não atualizado:', reason);
  }
}

function idOf(report: unknown): string | undefined {
  const id = (report as AccessReport | null)?.reportId;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

// The fates told and not yet written, per user: written together (a history page once for all
// its entries) when a batch is full, and whenever someone waits for them: the end of a flush or
// of an opening, any read of the history, the start of a pass. A crash before they are written
// is mended by `reconcile`.
const queued = new Map<RecordId | undefined, Map<string, { refused?: unknown }>>();
let queuedCount = 0;
let writing: Promise<void> = Promise.resolve();
const MARK_BATCH = 50;

function writeQueued(): Promise<void> {
  const batch = [...queued];
  queued.clear();
  queuedCount = 0;
  writing = writing.then(async () => {
    for (const [user, fates] of batch) {
      try {
        await openingHistory.markSettled(user, fates);
      } catch (reason) {
        logger.debug('histórico não atualizado:', reason);
      }
    }
  });
  return writing;
}

/** Completes once every fate told so far is written in the history. */
export function historyMarked(): Promise<void> {
  return writeQueued();
}

// Every settled report, sent at once or by a flush, whoever started it.
onReportSettled(async (report, fate) => {
  const id = idOf(report);
  if (id === undefined) return;
  let fates = queued.get(report.idUser);
  if (!fates) queued.set(report.idUser, (fates = new Map()));
  fates.set(id, 'refused' in fate ? { refused: fate.refused } : {});
  queuedCount += 1;
  if (queuedCount >= MARK_BATCH) void writeQueued();
});

// Reports between their entry and their park or send, in this app instance: not yet in a buffer,
// yet not delivered either.
const inFlight = new Set<string>();

/** Runs `task` with the report's id kept out of `reconcile` meanwhile. */
export async function whileInFlight<T>(report: AccessReport, task: () => Promise<T>): Promise<T> {
  const id = idOf(report);
  if (id !== undefined) inFlight.add(id);
  try {
    return await task();
  } finally {
    if (id !== undefined) inFlight.delete(id);
  }
}

/** Another tab's opening may sit between its entry and its park this long (an online send's limit and more). */
export const IN_FLIGHT_MS = 2 * 60 * 1000;

/**
 * Makes the waiting entries tell the truth, whatever a crash left: a report leaves its buffer only
 * delivered or refused, so an entry waiting for a report neither parked nor refused was delivered,
 * and one whose report is with the refused items was refused. Entries of reports still on their
 * way (this instance's, or too recent to tell for another tab's) are left alone.
 */
export async function reconcile(user: RecordId | undefined, known: KnownReports, now = Date.now()) {
  await historyMarked();
  const onPhone = await known();
  // Another broker's report is refused, and its entry is in that broker's history.
  const users = new Set<unknown>([user, ...onPhone.refusedUsers]);
  for (const each of users) {
    if (each === undefined || typeof each === 'number' || typeof each === 'string')
      await reconcileUser(each, onPhone, now);
  }
}

async function reconcileUser(user: RecordId | undefined, onPhone: ReportsOnPhone, now: number) {
  const waiting = (await openingHistory.waiting(user)).filter(
    (e) => !inFlight.has(e.reportId) && e.at <= now - IN_FLIGHT_MS,
  );
  if (waiting.length === 0) return;
  const parked = await onPhone.parked();
  const fates = new Map<string, { refused?: unknown }>();
  for (const { reportId } of waiting) {
    if (parked.has(reportId)) continue;
    const { refused } = onPhone;
    fates.set(reportId, refused.has(reportId) ? { refused: refused.get(reportId) } : {});
  }
  if (fates.size > 0) await openingHistory.markSettled(user, fates);
}

onReportsPassStarts(async (known) => {
  let user: RecordId | undefined;
  try {
    user = (await userStorage.readItem()).id;
  } catch {
    return;
  }
  await reconcile(user, known);
});
