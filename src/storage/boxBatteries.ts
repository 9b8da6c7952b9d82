// The last battery level read from each lock box, by MAC address, so that a box about to die is
// seen on its card before the next broker is caught out by it.
import { isRecord } from '../lib/values';
import { exclusive } from './exclusive';
import { keyValueStore } from './keyValue';
import { watchValue } from './watchValue';

export const BOX_BATTERIES_KEY = '@box_battery_levels';

/** A level read from a box: a percentage, with when it was read. */
export interface BatteryReading {
  level: number;
  at: number;
}

export type BoxBatteries = Record<string, BatteryReading>;

/** A MAC address in one spelling, whatever case the access list or the scan used. */
export const macKey = (mac: string) => mac.trim().toUpperCase();

/** A percentage a box can have read; -1 (no level) and anything else is not one. */
export function isBatteryLevel(level: unknown): level is number {
  return typeof level === 'number' && Number.isFinite(level) && level >= 0 && level <= 100;
}

function parse(text: string | null): BoxBatteries {
  if (text === null || text === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return {};
  }
  if (!isRecord(value)) return {};
  const result: BoxBatteries = {};
  for (const [mac, reading] of Object.entries(value)) {
    if (isRecord(reading) && isBatteryLevel(reading.level) && typeof reading.at === 'number') {
      result[mac] = { level: reading.level, at: reading.at };
    }
  }
  return result;
}

export const boxBatteriesStorage = {
  async read(): Promise<BoxBatteries> {
    return parse(await keyValueStore.getItem(BOX_BATTERIES_KEY));
  },
  /** Keeps `level` as the box's last reading; a value that is no level changes nothing. */
  note(mac: string, level: unknown, at: number = Date.now()): Promise<void> {
    if (!isBatteryLevel(level) || mac === '') return Promise.resolve();
    return exclusive(BOX_BATTERIES_KEY, async () => {
      const all = parse(await keyValueStore.getItem(BOX_BATTERIES_KEY));
      all[macKey(mac)] = { level, at };
      await keyValueStore.setItem(BOX_BATTERIES_KEY, JSON.stringify(all));
    });
  },
};

/** Every box's last reading now and after each new one; {} when unreadable. */
export function watchBoxBatteries(listener: (batteries: BoxBatteries) => void): () => void {
  const read = () => boxBatteriesStorage.read().catch((): BoxBatteries => ({}));
  return watchValue(BOX_BATTERIES_KEY, read, listener);
}
