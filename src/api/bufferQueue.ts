// Every change of a request buffer goes through here, so that offline appends and flush passes
// never lose each other's items. Two locks per buffer:
// - the store lock (the buffer's key) is held only for one read-change-write, never across a send;
// - the pass lock ("flush:" + key) lets one pass at a time send from the buffer, so no item is
//   sent by two passes at once.
// Both are Web Locks in a browser (see storage/exclusive), so they hold across tabs too.
import { logger } from '../lib/logger';
import { exclusive, type ListBuffer, type RefusedItem } from '../storage';

function passKey(buffer: ListBuffer<unknown>): string {
  return `flush:${buffer.key}`;
}

function reportSetAside(key: string) {
  return (copyKey: string) => logger.error(`unreadable value of ${key} kept as ${copyKey}; started empty`);
}

/**
 * Reads the list, appends `item` at the end and writes it back, as one step. A failure fails
 * the append with the store's reason, and never silently: it is logged as an error line.
 */
export async function appendToBuffer<T>(buffer: ListBuffer<T>, item: T): Promise<T[]> {
  try {
    return await exclusive(buffer.key, async () => {
      const list = await buffer.readForChange(reportSetAside(buffer.key));
      return buffer.write([...list, item]);
    });
  } catch (reason) {
    logger.error(`nothing appended to ${buffer.key}:`, reason);
    throw reason;
  }
}

/** Takes the first stored copy of `item` out of the buffer, as one step. */
function removeFromBuffer<T>(buffer: ListBuffer<T>, item: T): Promise<boolean> {
  return exclusive(buffer.key, () => buffer.takeOut(item, reportSetAside(buffer.key)));
}

/** What became of one item a pass sent. */
export type Settled = { delivered: true } | { refused: unknown };

/** The step of a pass that records an item's fate in the store before the next item goes. */
export type Settle<T> = (item: T, how: Settled) => Promise<void>;

export interface FlushOptions<T> {
  /** Where items refused for good are kept. */
  refused: ListBuffer<RefusedItem<T>>;
  /** A change made to the list (and stored) before the first send; undefined for none. */
  prepare?: (list: T[]) => T[] | undefined;
}

/**
 * One flush pass over `buffer`. `drain` gets a copy of the stored list and a `settle` step that it
 * awaits after each item it is done with: a delivered item is taken out of the stored buffer at
 * once, a refused one is first added to the refused store, so an app stopped in the middle of a
 * pass sends again at most the item that was in flight. Appends made meanwhile stay where they
 * are. The buffer is written back at the end as well, as it then stands. A store failure fails
 * the pass; what was not yet taken out stays parked.
 */
export function flushBuffer<T>(
  buffer: ListBuffer<T>,
  drain: (list: T[], settle: Settle<T>) => Promise<T[]>,
  options: FlushOptions<T>,
): Promise<T[]> {
  return exclusive(passKey(buffer), async () => {
    const taken = await exclusive(buffer.key, async () => {
      const list = await buffer.readForChange(reportSetAside(buffer.key));
      const prepared = options.prepare?.(list);
      if (!prepared) return list;
      await buffer.write(prepared);
      return prepared;
    });
    const settle: Settle<T> = async (item, how) => {
      if ('refused' in how) {
        await appendToBuffer(options.refused, { item, status: how.refused, refused_at: Date.now() });
      }
      await removeFromBuffer(buffer, item);
    };
    await drain([...taken], settle);
    return exclusive(buffer.key, async () =>
      buffer.write(await buffer.readForChange(reportSetAside(buffer.key))),
    );
  });
}
