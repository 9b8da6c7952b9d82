// What one row of the history says, in words for the eye and in one sentence for screen readers.
import type { Theme } from '../../components/theme';
import { convertTimestampToString } from '../../lock';
import { deliveryText, resultText } from '../../services';
import type { HistoryEntry } from '../../storage';

export function rowTime(entry: HistoryEntry): string {
  try {
    return convertTimestampToString(entry.at);
  } catch {
    return '';
  }
}

export function rowSentence(entry: HistoryEntry): string {
  return `${rowTime(entry)}, ${entry.property}, ${entry.box}: ${resultText(entry)}. ${deliveryText(entry)}.`;
}

export function deliveryColor(entry: HistoryEntry, theme: Theme): string {
  if (entry.delivery === 'sent') return theme.successColor;
  if (entry.delivery === 'refused') return theme.errorColor;
  return theme.primaryColor;
}

export const isWaiting = (entry: HistoryEntry) => entry.delivery === 'waiting';
