// The broker's opening history, written here alone: an entry when the box answers (with the
// report's park), then the fate its pass recorded, sent, refused with its status, set aside with
// its reason (an entry "lost" of earlier versions stays as it is). Nothing is ever inferred from
// where a report cannot be found.
// The history is a record for the broker, never a reason for a report to fail.
import { logger } from '../lib/logger';
import {
  bufferRequestReportAccess,
  isBatteryLevel,
  openingHistory,
  type AccessReport,
  type HistoryEntry,
  type RecordId,
  type ReportFate,
} from '../storage';

/** What the broker saw of the attempt, kept in the phone's own history with the report's fate. */
export interface OpeningSeen {
  property: string;
  box: string;
  /** "abriu", or the message shown. */
  result: string;
}

/** The reason kept with the entries of reports on a page that could not be read. */
export const PAGE_UNREADABLE = 'página ilegível';

const idOf = (report: unknown): string | undefined => {
  const id = (report as AccessReport | null)?.reportId;
  return typeof id === 'string' && id !== '' ? id : undefined;
};

/** The entry of a report as the broker saw it, still waiting; undefined without what was seen. */
export function entryOf(report: AccessReport, parkedIn?: number): HistoryEntry | undefined {
  const id = idOf(report);
  const seen = report.seen;
  if (id === undefined || !seen || typeof report.reportedAt !== 'number') return undefined;
  const battery = report.deviceInfo?.battery_level;
  return {
    reportId: id,
    at: report.reportedAt,
    property: seen.property,
    box: seen.box,
    opened: report.open,
    result: seen.result,
    delivery: 'waiting',
    // -1 (nothing read) leaves the field out, as on entries made before it existed.
    ...(isBatteryLevel(battery) ? { battery } : {}),
    ...(parkedIn !== undefined ? { parkedIn } : {}),
  };
}

/** The entry of a report just parked (on page `parkedIn`), or waiting on its way. Never fails. */
export async function noteParked(report: AccessReport, parkedIn?: number): Promise<void> {
  const entry = entryOf(report, parkedIn);
  if (!entry) return;
  try {
    await openingHistory.append(report.idUser, entry);
  } catch (reason) {
    logger.debug('histórico não gravado:', reason);
  }
}

/** The newest history entry of `report`; undefined when it has none. Fails when the history does not read. */
export async function historyEntryOf(report: AccessReport): Promise<HistoryEntry | undefined> {
  const id = idOf(report);
  return id === undefined ? undefined : openingHistory.find(report.idUser, id);
}

/**
 * The history entry of a report sent on its own, written once, with its fate (until then the
 * history shows it from the sending slot). Never fails.
 */
export async function noteSentAlone(report: AccessReport, fate: ReportFate): Promise<void> {
  const entry = entryOf(report);
  if (!entry) return;
  try {
    await openingHistory.appendSettled(report.idUser, entry, fate);
  } catch (reason) {
    logger.debug('histórico não gravado:', reason);
  }
}

/** One report's fate as a pass keeps it: with the report itself when the pass sent it. */
export interface Noted {
  id: string;
  user: RecordId | undefined;
  fate: ReportFate;
  report?: AccessReport;
}

/** The note of `report`'s fate, told at once to this app's openings; undefined without an id. */
export function noteFate(report: AccessReport, fate: ReportFate): Noted | undefined {
  const id = idOf(report);
  if (id === undefined) return undefined;
  told.set(id, fate);
  if (told.size > TOLD_KEPT) told.delete(told.keys().next().value as string);
  return { id, user: report.idUser, fate, report };
}

/**
 * The fates a pass noted, written in their brokers' histories, each page once; an entry missing
 * (the app stopped between the park and the entry) is made from its report. Never fails.
 */
export async function recordFates(notes: readonly Noted[]): Promise<void> {
  type Fates = Map<string, { fate: ReportFate; missing?: () => HistoryEntry | undefined }>;
  const byUser = new Map<RecordId | undefined, Fates>();
  for (const { id, user, fate, report } of notes) {
    // Made without what the broker saw: it has no entry to look for.
    if (report && report.seen === null) continue;
    let fates = byUser.get(user);
    if (!fates) byUser.set(user, (fates = new Map()));
    // The entry is made from the report only when it is missing.
    fates.set(id, { fate, missing: report ? () => entryOf(report) : undefined });
  }
  for (const [user, fates] of byUser) {
    try {
      await openingHistory.record(user, fates);
    } catch (reason) {
      logger.debug('histórico não atualizado:', reason);
    }
  }
}

// The fates recorded by this app's passes lately, for the opening that waits for its own.
const told = new Map<string, ReportFate>();
const TOLD_KEPT = 200;

/** The fate a pass of this app recorded for the report `id`, if any. */
export function fateTold(id: string): ReportFate | undefined {
  return told.get(id);
}

/**
 * The user's stored entries, newest first. An entry still waiting for a report on a page that could
 * not be read says so: that report is kept aside with the page's text, not sent.
 */
export async function storedHistoryOf(user: RecordId | undefined): Promise<HistoryEntry[]> {
  const entries = await openingHistory.read(user);
  if (!entries.some((e) => e.delivery === 'waiting' && e.parkedIn !== undefined)) return entries;
  let aside: { page: number; at: number }[] = [];
  try {
    aside = await bufferRequestReportAccess.setAsidePages();
  } catch {
    // Nothing known of pages set aside: the entries stay as they are.
  }
  if (aside.length === 0) return entries;
  return entries.map((e) =>
    e.delivery === 'waiting' && aside.some((a) => a.page === e.parkedIn && a.at >= e.at)
      ? { ...e, delivery: 'setAside', reason: PAGE_UNREADABLE }
      : e,
  );
}
