// Every change of a request buffer goes through here, so that offline appends and flush passes
// never lose each other's items. Two locks per buffer:
// - the store lock (the buffer's key) is held only for one read-change-write, never across a send;
// - the pass lock ("flush:" + key) lets one pass at a time send from the buffer, so no item is
//   sent by two passes at once.
// Both are Web Locks in a browser (see storage/exclusive), so they hold across tabs too.
import { logger } from '../lib/logger';
import { exclusive, type ListBuffer, type Outbox, type RefusedItem } from '../storage';

function passKey(buffer: { key: string }): string {
  return `flush:${buffer.key}`;
}

function reportSetAside(key: string) {
  return (copyKey: string) => logger.error(`unreadable value of ${key} kept as ${copyKey}; started empty`);
}

/** Anything an item can be appended to, as one step under the buffer's lock. */
interface Appendable<T> {
  readonly key: string;
  append(item: T, setAside?: (copyKey: string) => void): Promise<void>;
}

/**
 * Appends `item` at the end of the buffer, as one step. A failure fails the append with the
 * store's reason, and never silently: it is logged as an error line.
 */
export async function appendToBuffer<T>(buffer: Appendable<T>, item: T): Promise<void> {
  try {
    await exclusive(buffer.key, () => buffer.append(item, reportSetAside(buffer.key)));
  } catch (reason) {
    logger.error(`nothing appended to ${buffer.key}:`, reason);
    throw reason;
  }
}

/** What became of one item a pass sent; `reason` says why an unsendable item was refused. */
export type Settled = { delivered: true } | { refused: unknown; reason?: string };

/** The step of a pass that records an item's fate in the store before the next item goes. */
export type Settle<T> = (item: T, how: Settled) => Promise<void>;

export interface FlushOptions<T> {
  /** Where items refused for good are kept. */
  refused: ListBuffer<RefusedItem<T>>;
  /** A change made to a page's items (and stored) before they are sent; undefined for none. */
  prepare?: (list: T[]) => T[] | undefined;
  /** Run once the pass holds the buffer, before the first send. */
  before?: () => Promise<void>;
}

/**
 * One flush pass over `buffer`, a page at a time. `drain` gets the page's waiting items and a
 * `settle` step that it awaits after each item it is done with: a delivered item is marked done
 * in the buffer's index at once, a refused one is first added to the refused store, so an app
 * stopped in the middle of a pass sends again at most the item that was in flight. The buffer's
 * lock is held only for each read or mark, never across a send, so appends go on meanwhile. The
 * pass ends when `drain` leaves items unsent, or once the items parked at its start are done. A store failure fails the pass; what was not yet
 * marked done stays parked.
 */
export function flushBuffer<T>(
  buffer: Outbox<T>,
  drain: (list: T[], settle: Settle<T>) => Promise<T[]>,
  options: FlushOptions<T>,
): Promise<void> {
  const setAside = reportSetAside(buffer.key);
  return exclusive(passKey(buffer), async () => {
    await options.before?.();
    // The items parked when the pass starts; the ones appended meanwhile wait for the next pass.
    let budget: number | undefined;
    while (budget === undefined || budget > 0) {
      const batch = await exclusive(buffer.key, async () => {
        const head = await buffer.takeHead(setAside, options.prepare);
        budget ??= await buffer.count();
        return head;
      });
      if (!batch) return;
      const left = budget ?? 0;
      batch.items = batch.items.slice(0, left);
      budget = left - batch.items.length;
      let done = batch.from;
      const settle: Settle<T> = async (item, how) => {
        if ('refused' in how) {
          const kept: RefusedItem<T> = { item, status: how.refused, refused_at: Date.now() };
          if (how.reason !== undefined) kept.reason = how.reason;
          await appendToBuffer(options.refused, kept);
        }
        done += 1;
        await exclusive(buffer.key, () => buffer.advance(batch, done));
      };
      const unsent = await drain([...batch.items], settle);
      if (unsent.length > 0) return;
    }
  });
}
