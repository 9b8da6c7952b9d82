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

export const NOT_OPENED = 'Não abriu';

/** The row's headline: the name the card showed (kept as `box`), else the property. */
export function rowHeadline(entry: HistoryEntry): string {
  return entry.box || entry.property;
}

/** The line under the headline: the property, unless it is the headline already. */
export function rowSecondary(entry: HistoryEntry): string {
  return entry.property === rowHeadline(entry) ? '' : entry.property;
}

/** "Abriu", or "Não abriu" with the message the broker saw: words, not a colour alone. */
export function rowOutcome(entry: HistoryEntry): string {
  if (entry.opened) return resultText(entry);
  const message = resultText(entry);
  return message === NOT_OPENED ? NOT_OPENED : `${NOT_OPENED}: ${message}`;
}

export function rowSentence(entry: HistoryEntry): string {
  const battery = rowBattery(entry);
  return (
    `${rowTime(entry)}, ${entry.property}, ${entry.box}: ${rowOutcome(entry)}. ${deliveryText(entry)}.` +
    (battery ? ` ${battery}.` : '')
  );
}

export function deliveryColor(entry: HistoryEntry, theme: Theme): string {
  if (entry.delivery === 'sent') return theme.successColor;
  // Held in memory for want of room: lost if the app closes, so it stands out as the failures do.
  if (
    entry.delivery === 'refused' ||
    entry.delivery === 'setAside' ||
    entry.delivery === 'lost' ||
    entry.delivery === 'held'
  )
    return theme.errorColor;
  return theme.primaryColor;
}

// Held for want of room, it waits to be sent all the same.
export const isWaiting = (entry: HistoryEntry) => entry.delivery === 'waiting' || entry.delivery === 'held';
