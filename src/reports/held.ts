// Reports the store refused to park (a full store) are held here, in this run's memory, oldest
// first, and parked again before anything else: by every pass, and by the next opening before its
// own park, so that nothing overtakes them. Their landing (when it could be written) stays until
// they are parked, so a run that stops meanwhile still leaves them to the next one.
import { logger } from '../lib/logger';
import { reportSending, type AccessReport, type HistoryEntry, type RecordId } from '../storage';
import { entryOf, storedHistoryOf } from './history';
import { leave, park } from './landing';

const held: AccessReport[] = [];
const listeners = new Set<(count: number) => void>();
// One retry at a time: a pass and an opening never park the same held report twice.
let turn: Promise<unknown> = Promise.resolve();

function told(): void {
  for (const listener of [...listeners]) listener(held.length);
}

/** Keeps `report` (the store refused it) until it can be parked, behind those held before it. */
export function hold(report: AccessReport): void {
  held.push(report);
  told();
}

/** How many reports are held in memory, waiting for room in the store. */
export function heldCount(): number {
  return held.length;
}

/** Calls `listener` with the number held now and whenever it changes. Returns the end of the watch. */
export function watchHeldReports(listener: (count: number) => void): () => void {
  listeners.add(listener);
  listener(held.length);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * The user's entries, newest first: those held in memory (this run's newest, waiting for room)
 * and the one on its way before the stored ones.
 */
export async function historyOf(user: RecordId | undefined): Promise<HistoryEntry[]> {
  const stored = await storedHistoryOf(user);
  return [...heldEntries(user), ...(await sendingEntry(user, stored)), ...stored];
}

/** The report on its way in the sending slot, waiting, when it is the user's and has no entry yet. */
async function sendingEntry(user: RecordId | undefined, stored: HistoryEntry[]): Promise<HistoryEntry[]> {
  let report: AccessReport | undefined;
  try {
    report = (await reportSending.read())?.report;
  } catch {
    return [];
  }
  if (!report || String(report.idUser) !== String(user)) return [];
  const entry = entryOf(report);
  return entry && !stored.some((e) => e.reportId === entry.reportId) ? [entry] : [];
}

function heldEntries(user: RecordId | undefined): HistoryEntry[] {
  const entries: HistoryEntry[] = [];
  for (const report of held) {
    if (String(report.idUser) !== String(user)) continue;
    const entry = entryOf(report);
    if (entry) entries.unshift({ ...entry, delivery: 'held' });
  }
  return entries;
}

// Parks the held reports, oldest first; stops at the first the store still refuses.
async function parkTheHeld(): Promise<void> {
  let changed = false;
  while (held.length > 0) {
    const report = held[0]!;
    try {
      await park(report);
    } catch (reason) {
      logger.debug('report still held, no room:', reason);
      break;
    }
    held.shift();
    changed = true;
    await leave(report);
  }
  if (changed) told();
}

function inTurn<T>(task: () => Promise<T>): Promise<T> {
  const run = turn.then(task);
  turn = run.catch(() => undefined);
  return run;
}

/**
 * Parks the held reports, oldest first, each leaving memory (and its landing) once parked; stops
 * at the first the store still refuses, so their order is kept. Resolves with how many are still
 * held. Never fails.
 */
export function parkHeld(): Promise<number> {
  // Nothing held: nothing to wait for (an opening parking meanwhile is met by the buffer's lock).
  if (held.length === 0) return Promise.resolve(0);
  return inTurn(async () => {
    await parkTheHeld();
    return held.length;
  });
}

/**
 * Parks a new report behind the held ones: held too while any of them is (it never overtakes
 * them), or when the store refuses it. Never fails.
 */
export function parkOrHold(report: AccessReport): Promise<'parked' | { held: unknown }> {
  return inTurn(async () => {
    await parkTheHeld();
    if (held.length > 0) {
      hold(report);
      return { held: 'older reports wait for room' };
    }
    try {
      await park(report);
    } catch (reason) {
      logger.debug('report held, no room:', reason);
      hold(report);
      return { held: reason };
    }
    return 'parked' as const;
  });
}
