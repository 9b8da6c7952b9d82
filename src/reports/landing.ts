// A report between the box's answer and its park lives in the landing (one blind write, the
// first store operation after the answer). A pass parks a landing left by a run that stopped.
import { logger } from '../lib/logger';
import {
  appInstanceId,
  bufferRequestReportAccess,
  exclusive,
  holdAlive,
  mayBeAlive,
  reportLanding,
  reportSending,
  type AccessReport,
} from '../storage';
import { historyEntryOf, noteParked } from './history';

// The reports of this run between their landing and its end.
const inFlight = new Set<string>();
// Of those, the ones parked already: their landing is done with, and the next pass empties it.
const parkedHere = new Set<string>();

/** Writes the report's landing; its failure is logged and the opening goes on. */
export async function land(report: AccessReport): Promise<void> {
  if (typeof report.reportId === 'string') inFlight.add(report.reportId);
  // Another tab then knows this one is alive and leaves its landing alone.
  holdAlive();
  try {
    await reportLanding.write({ report, instance: appInstanceId(), at: Date.now() });
  } catch (reason) {
    logger.debug('report not landed:', reason);
  }
}

/**
 * Parks `report` at the end of the buffer with its history entry, as one step; `noted`: its entry
 * is written already (it waits), and only the report is parked.
 */
export async function park(report: AccessReport, noted = false): Promise<void> {
  const buffer = bufferRequestReportAccess;
  await exclusive(buffer.key, async () => {
    let page: number;
    try {
      page = await buffer.append(report, (copyKey) =>
        logger.error(`unreadable value of ${buffer.key} kept as ${copyKey}; started empty`),
      );
    } catch (reason) {
      logger.error(`nothing appended to ${buffer.key}:`, reason);
      throw reason;
    }
    if (!noted) await noteParked(report, page);
  });
}

/** The landing is done with: parked, or lost for good. Never fails. */
export async function leave(report: AccessReport): Promise<void> {
  const id = report.reportId;
  if (typeof id !== 'string') return;
  try {
    await reportLanding.clear(id);
  } catch (reason) {
    logger.debug('landing not cleared:', reason);
  } finally {
    inFlight.delete(id);
    parkedHere.delete(id);
  }
}

/**
 * The report is parked and a pass follows at once: that pass empties the landing when it reads it
 * (one read fewer than `leave`). Until then the landing stays, as it does between a park and its
 * `leave`; a stop meanwhile leaves the next pass a landing whose report is parked already.
 */
export function leaveToPass(report: AccessReport): void {
  if (typeof report.reportId === 'string') parkedHere.add(report.reportId);
}

// This run's report whose landing is done with but was left for the next landing to write over
// (or the next pass to empty): one at most, the newest.
let doneWith: string | undefined;

/** The report's landing is done with; left for the next landing, or the next pass, to empty. */
export function landingDone(report: AccessReport): void {
  const id = report.reportId;
  if (typeof id !== 'string') return;
  inFlight.delete(id);
  doneWith = id;
}

/** Whether the report's landing still waits to be emptied by this run. */
export const stillLanded = (report: AccessReport): boolean =>
  typeof report.reportId === 'string' && inFlight.has(report.reportId);

/**
 * Parks the report a stopped run left in the landing (without its position and battery when
 * they were not read yet). Run at the start of each reports pass. A report parked twice this
 * way (the run stopped between its park and the landing's end) goes twice with one key, and the
 * backend stores it once.
 */
export async function parkLanding(): Promise<void> {
  const landing = await reportLanding.read();
  if (!landing) return;
  const id = landing.report.reportId;
  if (typeof id !== 'string') return;
  if (parkedHere.has(id) || id === doneWith) {
    // This run parked it and left its landing to this pass: emptied as just read, like `leave`.
    try {
      await reportLanding.empty();
    } catch (reason) {
      logger.debug('landing not cleared:', reason);
    }
    inFlight.delete(id);
    parkedHere.delete(id);
    if (doneWith === id) doneWith = undefined;
    return;
  }
  if (inFlight.has(id)) return;
  if (landing.instance !== appInstanceId() && (await mayBeAlive(landing.instance, landing.at))) return;
  await parkUnlessSettled(landing.report);
  await reportLanding.clear(id);
}

/** The report's history entry as far as the history reads; a report is never held back by it. */
async function entryNow(report: AccessReport) {
  try {
    return await historyEntryOf(report);
  } catch (reason) {
    logger.debug('histórico não lido:', reason);
    return undefined;
  }
}

/**
 * Parks a report a stopped run left behind, unless its history says its fate is recorded (it went
 * on its own before the run stopped) or it is parked already (the run stopped before its landing's
 * end: the parked one, with its position and battery, is the one that goes). One whose entry waits
 * is parked without a second entry.
 */
async function parkUnlessSettled(report: AccessReport): Promise<void> {
  const entry = await entryNow(report);
  if (entry !== undefined && entry.delivery !== 'waiting') return;
  const id = report.reportId;
  const buffer = bufferRequestReportAccess;
  const parked = await exclusive(buffer.key, () => buffer.readForChange());
  if (!parked.some((r) => typeof id === 'string' && (r as AccessReport | null)?.reportId === id))
    await park(report, entry !== undefined);
}

/**
 * Parks the report a stopped run left on its way (sent on its own, its fate not recorded yet),
 * unless its history says its fate is recorded; one whose entry waits is parked without a second
 * entry. Run at the start of each reports pass, under the pass lock that every sender on its own
 * holds: what is found here is no live run's. A report parked twice this way (the run stopped
 * between its park and the slot's end) goes twice with one key, and the backend stores it once.
 * A park the store refuses leaves it here for the next pass, and the pass goes on.
 */
export async function parkSending(): Promise<void> {
  const left = await reportSending.read();
  if (!left) return;
  try {
    await parkUnlessSettled(left.report);
    await reportSending.empty();
  } catch (reason) {
    logger.debug('report left on its way not parked yet:', reason);
  }
}
