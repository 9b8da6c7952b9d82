// The signed-in broker's opening history as the history screen uses it: read, refreshed after a
// flush of the parked reports when the internet is reachable, shared as CSV.
import { flushReports, historyOf } from '../reports';
import { userStorage, type HistoryEntry } from '../storage';
import { csvFileName, historyCsv } from './historyCsv';
import { shareTextFile } from './shareFile';

/** The signed-in user's entries, newest first. */
export async function loadHistory(): Promise<HistoryEntry[]> {
  const user = await userStorage.readItem();
  return historyOf(user.id);
}

/** A flush, then the entries as they stand after it. */
export async function refreshHistory(): Promise<HistoryEntry[]> {
  await flushReports();
  return loadHistory();
}

export const SHARE_TITLE = 'Histórico de aberturas';

/** The entries as a CSV file: the share sheet on phones, a download on the web. */
export function shareHistory(entries: readonly HistoryEntry[], now: number = Date.now()): Promise<void> {
  return shareTextFile(csvFileName(now), historyCsv(entries), 'text/csv', SHARE_TITLE);
}
