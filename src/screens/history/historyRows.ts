// What one row of the history says, in words for the eye and in one sentence for screen readers.
import type { Theme } from '../../components/theme';
import { convertTimestampToString } from '../../opening';
import { deliveryText, resultText } from '../../services/history';
import type { HistoryEntry } from '../../storage';
import { batteryText } from '../../components/batteryText';

export function rowTime(entry: HistoryEntry): string {
  try {
    return convertTimestampToString(entry.at);
  } catch {
    return '';
  }
}

/** "Bateria 12 %" for an entry that carries the level read at its opening; "" otherwise. */
export function rowBattery(entry: HistoryEntry): string {
  return batteryText(entry.battery);
}

/** The box, the result and, when it was read, the battery: the row's second line. */
export function rowDetail(entry: HistoryEntry): string {
  const battery = rowBattery(entry);
  return `${entry.box} · ${resultText(entry)}${battery ? ` · ${battery}` : ''}`;
}

export function rowSentence(entry: HistoryEntry): string {
  const battery = rowBattery(entry);
  return (
    `${rowTime(entry)}, ${entry.property}, ${entry.box}: ${resultText(entry)}. ${deliveryText(entry)}.` +
    (battery ? ` ${battery}.` : '')
  );
}

export function deliveryColor(entry: HistoryEntry, theme: Theme): string {
  if (entry.delivery === 'sent') return theme.successColor;
  if (entry.delivery === 'refused' || entry.delivery === 'setAside' || entry.delivery === 'lost')
    return theme.errorColor;
  return theme.primaryColor;
}

export const isWaiting = (entry: HistoryEntry) => entry.delivery === 'waiting';
