// What became of a report the device side sent or flushed: delivered, or refused for good (a
// parked report is told nothing until a flush settles it). The api layer keeps no history of its
// own; the one listener, set by the reports module above, does.
import { logger } from '../lib/logger';
import { bufferRequestReportAccess, refusedReportAccess, type AccessReport } from '../storage';
import type { Settled } from './bufferQueue';

export type ReportFateListener = (report: AccessReport, fate: Settled) => Promise<void>;

let listener: ReportFateListener | undefined;

/** Sets the one listener; a later call replaces it. */
export function onReportSettled(next: ReportFateListener): void {
  listener = next;
}

/** Tells the listener; its failure is logged and never fails the send or the flush. */
export async function tellReportSettled(report: AccessReport, fate: Settled): Promise<void> {
  try {
    await listener?.(report, fate);
  } catch (reason) {
    logger.debug('report fate not told:', reason);
  }
}

/** The reports refused (id to status) and, read only when asked, parked (by id). */
export interface ReportsOnPhone {
  parked: () => Promise<ReadonlySet<string>>;
  refused: ReadonlyMap<string, unknown>;
  /** The users of the refused reports: other brokers' among them are filed in their histories. */
  refusedUsers: ReadonlySet<unknown>;
}
export type KnownReports = () => Promise<ReportsOnPhone>;
export type ReportsPassListener = (known: KnownReports) => Promise<void>;

let passListener: ReportsPassListener | undefined;

/** Sets the one listener told when a flush pass over the reports starts; a later call replaces it. */
export function onReportsPassStarts(next: ReportsPassListener): void {
  passListener = next;
}

const idOf = (item: unknown) => {
  const id = (item as { reportId?: unknown } | null)?.reportId;
  return typeof id === 'string' ? id : undefined;
};

async function knownReports(): Promise<ReportsOnPhone> {
  const refused = new Map<string, unknown>();
  const refusedUsers = new Set<unknown>();
  let parked: Promise<ReadonlySet<string>> | undefined;
  const readParked = async () => {
    const ids = new Set<string>();
    for (const report of await bufferRequestReportAccess.read()) {
      const id = idOf(report);
      if (id !== undefined) ids.add(id);
    }
    return ids;
  };
  for (const kept of await refusedReportAccess.read()) {
    const item = (kept as { item?: unknown } | null)?.item;
    const id = idOf(item);
    if (id === undefined) continue;
    refused.set(id, kept.status);
    refusedUsers.add((item as { idUser?: unknown }).idUser);
  }
  return { parked: () => (parked ??= readParked()), refused, refusedUsers };
}

/** Tells the listener, once the pass holds the buffer; its failure never fails the pass. */
export async function tellReportsPassStarts(): Promise<void> {
  try {
    await passListener?.(knownReports);
  } catch (reason) {
    logger.debug('reports pass not told:', reason);
  }
}
