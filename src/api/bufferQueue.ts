// Every change of a request buffer goes through here, so that offline appends and flush passes
// never lose each other's items. Two locks per buffer:
// - the store lock (the buffer's key) is held only for one read-change-write, never across a send;
// - the pass lock ("flush:" + key) lets one pass at a time send from the buffer, so no item is
//   sent by two passes at once.
import { exclusive, type RequestBuffer } from '../storage';

function passKey(buffer: RequestBuffer<unknown>): string {
  return `flush:${buffer.key}`;
}

/** Reads the list, appends `item` at the end and writes it back, as one step. */
export function appendToBuffer<T>(buffer: RequestBuffer<T[]>, item: T): Promise<T[]> {
  return exclusive(buffer.key, async () => {
    const list = await buffer.read();
    return buffer.write([...list, item]);
  });
}

/**
 * One flush pass over `buffer`: `drain` gets a copy of the stored list and gives back what it
 * did not send, as a list whose head items were taken off (the items left keep their order).
 * The buffer is then rewritten once, as that rest followed by whatever was appended meanwhile.
 * A store failure fails the pass, leaving the stored list as it was (sent items included: they
 * go out again next time rather than being lost).
 */
export function flushBuffer<T>(buffer: RequestBuffer<T[]>, drain: (list: T[]) => Promise<T[]>): Promise<T[]> {
  return exclusive(passKey(buffer), async () => {
    const taken = await exclusive(buffer.key, () => buffer.read());
    const left = await drain([...taken]);
    return exclusive(buffer.key, async () => {
      const now = await buffer.read();
      // Only passes take items off, and only one runs, so `now` still starts with `taken`.
      const appended = now.slice(taken.length);
      return buffer.write([...left, ...appended]);
    });
  });
}
