// One entry's delivery changed through the history's own writer (`record`), for tests that set
// up a history in a given state. True when the entry was there.
import type { HistoryEntry, HistoryFate, OpeningHistory, RecordId } from '../storage';

/** Entry n of a test history ("r<n>", "Imóvel <n>", "Caixa <n>"), waiting, answered at `at`. */
export const testEntry = (n: number, at: number, extra: Partial<HistoryEntry> = {}): HistoryEntry => ({
  reportId: `r${n}`,
  at,
  property: `Imóvel ${n}`,
  box: `Caixa ${n}`,
  opened: true,
  result: 'abriu',
  delivery: 'waiting',
  ...extra,
});

type Marked = Pick<OpeningHistory, 'record'>;

async function mark(history: Marked, user: RecordId | undefined, reportId: string, fate: HistoryFate) {
  return (await history.record(user, new Map([[reportId, { fate }]]))).has(reportId);
}

export const markDelivered = (history: Marked, user: RecordId | undefined, reportId: string) =>
  mark(history, user, reportId, { delivery: 'sent' });

export const markRefused = (history: Marked, user: RecordId | undefined, reportId: string, status: unknown) =>
  mark(history, user, reportId, { delivery: 'refused', status });

export const markWaiting = (history: Marked, user: RecordId | undefined, reportId: string) =>
  mark(history, user, reportId, { delivery: 'waiting' });
