// What became of a report the device side sent or flushed: delivered, or refused for good (a
// parked report is told nothing until a flush settles it). The api layer keeps no history of its
// own; the one listener, set by the reports module above, does.
import { logger } from '../lib/logger';
import type { AccessReport } from '../storage';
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
