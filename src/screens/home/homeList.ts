import { EContextType, type ContextState } from '../../app/messages';
import { fieldsOf } from '../../lib/values';
import type { AccessRecord } from '../../storage';

/** One card of the list: the access and its position k in the access list. */
export interface CardItem {
  k: number;
  access: AccessRecord;
}

/** An access is listed unless its `mac_address` is the empty text; a record that is no record is not. */
export function hasCard(value: unknown): boolean {
  const fields = fieldsOf(value);
  return fields !== undefined && fields.mac_address !== '';
}

/** The looks of the cards, by access: a look follows its access wherever a refresh moves it. */
export type CardLooks = ReadonlyMap<string, ContextState>;

/**
 * What a card's look is filed under: the access's id (its schedule), so a refresh that reorders,
 * adds or removes accesses cannot hand one access's look to another. A record without a usable
 * id has nothing else to be known by, and is filed under its position.
 */
export function accessKey(access: unknown, k: number): string {
  const id = fieldsOf(access)?.id;
  if ((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '')) {
    return `id:${String(id)}`;
  }
  return `at:${k}`;
}

/** One "abrir" per listed access. */
export function freshCardLooks(list: readonly unknown[]): Map<string, ContextState> {
  const looks = new Map<string, ContextState>();
  list.forEach((access, k) => {
    if (hasCard(access)) looks.set(accessKey(access, k), EContextType.open);
  });
  return looks;
}

export function cardItems(list: readonly AccessRecord[]): CardItem[] {
  const items: CardItem[] = [];
  list.forEach((access, k) => {
    if (hasCard(access)) items.push({ k, access });
  });
  return items;
}

export const cardKey = (item: CardItem): string => accessKey(item.access, item.k);

function displayText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The card title: the name, or the property id when the record has no `mac_address` field at all. */
export function cardName(access: AccessRecord): string {
  const fields = fieldsOf(access) ?? {};
  return displayText('mac_address' in fields ? fields.name : fields.id_property);
}

/** A time as the card shows it; anything that is not a time shows as nothing. */
export function cardTime(value: unknown, format: (ms: number) => string): string {
  const ms = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return '';
  try {
    return displayText(format(ms));
  } catch {
    return '';
  }
}

/** "Corretor " and the name, the first letter of every word in upper case. */
export function homeTitle(name: unknown): string {
  const text = `Corretor ${typeof name === 'string' ? name : ''}`;
  return text.replace(/(^|\s)(\S)/g, (_m, space: string, first: string) => space + first.toUpperCase());
}

export function itemKey(item: CardItem): string {
  return `${item.k}:${displayText(fieldsOf(item.access)?.id)}`;
}

function timeOf(value: unknown): number | undefined {
  const ms = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof ms === 'number' && Number.isFinite(ms) ? ms : undefined;
}

/** The access's window begins after `now`: its card says from when it opens. */
export function isUpcoming(access: AccessRecord, now: number): boolean {
  const start = timeOf(fieldsOf(access)?.start_at);
  return start !== undefined && start > now;
}

/** The soonest start after `now` among the listed accesses, when one lies ahead. */
export function nextStart(list: readonly AccessRecord[], now: number): number | undefined {
  let soonest: number | undefined;
  for (const access of list) {
    const start = timeOf(fieldsOf(access)?.start_at);
    if (start !== undefined && start > now && (soonest === undefined || start < soonest)) soonest = start;
  }
  return soonest;
}
