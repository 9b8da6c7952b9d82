// A request buffer that stays cheap however many items wait: the items are kept in pages of a
// few dozen under keys of their own, the buffer's key holds a small index (which pages, how many
// items the last holds), and `<key>.done` how many items of the first page a pass is done with.
// An append writes one page and the index; a delivered item writes the progress record alone,
// without reading anything; a page done with moves the index on and is cleared, once. Empty, the
// key holds "[]", the form earlier versions wrote, and a stored JSON list (an earlier version's
// buffer) is moved into pages on the first change.
import { isRecord } from '../lib/values';
import { writeJson } from './jsonStore';
import { keyValueStore } from './keyValue';
import { readListForChange, readRawText } from './unreadable';

export const OUTBOX_PAGE_SIZE = 50;

/**
 * Pages `first` to `last`; `head` items of page `first` are done (unless the progress record says
 * more), page `last` holds `tail`. `run` names this start of the buffer, so the progress record
 * of an earlier one (emptied since) never counts.
 */
export interface OutboxIndex {
  v: 2;
  run: string;
  first: number;
  last: number;
  head: number;
  tail: number;
}

/** How far a pass got on the first page: written alone for each item done with. */
interface Progress {
  run: string;
  page: number;
  head: number;
  /** What the pass keeps with it about the items done with (their fates), opaque here. */
  notes?: unknown;
}

/** The items of one page not yet done with: positions `from` to `end` of page `page`. */
export interface OutboxBatch<T> {
  run: string;
  page: number;
  from: number;
  end: number;
  items: T[];
  /** How many items the whole buffer held when the batch was taken. */
  waiting: number;
  /** The notes kept with the progress of this page's items already done with, if any. */
  notes?: unknown;
}

function isIndex(value: unknown, pageSize: number): value is OutboxIndex {
  if (!isRecord(value) || value.v !== 2 || typeof value.run !== 'string') return false;
  const { first, last, head, tail } = value;
  const counts = [first, last, head, tail];
  if (!counts.every((n) => Number.isSafeInteger(n) && (n as number) >= 0)) return false;
  const [f, l, h, t] = counts as number[];
  return f! <= l! && h! <= pageSize && t! <= pageSize && (f !== l || h! <= t!);
}

/** How many items an index holds. */
export function indexCount(index: OutboxIndex, pageSize = OUTBOX_PAGE_SIZE): number {
  if (index.first === index.last) return index.tail - index.head;
  return pageSize - index.head + (index.last - index.first - 1) * pageSize + index.tail;
}

export const pageKeyOf = (key: string, n: number) => `${key}.page.${n}`;
export const progressKeyOf = (key: string) => `${key}.done`;

const newRun = () => `${Date.now().toString(36)}${Math.floor(Math.random() * 36 ** 4).toString(36)}`;

/** The progress record's text read back; anything else counts as no progress. */
function parseProgress(text: string | null): Progress | undefined {
  try {
    const value: unknown = text ? JSON.parse(text) : undefined;
    if (isRecord(value) && typeof value.run === 'string' && Number.isSafeInteger(value.page))
      if (Number.isSafeInteger(value.head)) return value as unknown as Progress;
  } catch {
    // An unreadable record only means a pass starts again from the index's own count.
  }
  return undefined;
}

/** The index with the progress record's head, when the record is about its first page. */
function withProgress(index: OutboxIndex, progress: Progress | undefined, pageSize: number): OutboxIndex {
  if (!progress || progress.run !== index.run || progress.page !== index.first) return index;
  const end = index.first === index.last ? index.tail : pageSize;
  // A head past the page's end is no progress this page ever made: trusting it would skip reports.
  if (progress.head > end || progress.head < 0) return index;
  return { ...index, head: Math.max(index.head, Math.min(progress.head, end)) };
}

type Parsed = { list: unknown[] } | { index: OutboxIndex };

/** The stored text as a list or an index; anything else fails as the old list read did. */
function parse(key: string, text: string | null, pageSize: number): Parsed {
  if (text === null || text === '') return { list: [] };
  const value: unknown = JSON.parse(text);
  if (Array.isArray(value)) return { list: value };
  if (isIndex(value, pageSize)) return { index: value };
  throw new TypeError(`The value under ${key} is not a list`);
}

export interface Outbox<T> {
  readonly key: string;
  /** Every parked item, oldest first. A stored value that is neither list nor index fails. */
  read(): Promise<T[]>;
  /** Replaces the whole buffer. */
  write(list: T[]): Promise<T[]>;
  /** How many items are parked, from the index alone. */
  count(): Promise<number>;
  /** Whether nothing is parked: an empty buffer's text alone, read as `count` otherwise. */
  isEmpty(): Promise<boolean>;
  /**
   * Every parked item, for a read-change-write; a stored value that cannot be read is copied
   * whole under `<key>.unreadable.<ms>` (the key handed to `setAside`) and the buffer starts empty.
   */
  readForChange(setAside?: (copyKey: string) => void): Promise<T[]>;
  /**
   * Adds `item` at the end: one page and the index written. Run under the buffer's lock.
   * Completes with the number of the page it went to.
   */
  append(item: T, setAside?: (copyKey: string) => void): Promise<number>;
  /**
   * The first page's items not yet done with, `prepare` applied (and stored) first; null when
   * nothing waits. Run under the buffer's lock.
   */
  takeHead(
    setAside?: (copyKey: string) => void,
    prepare?: (items: T[]) => T[] | undefined,
  ): Promise<OutboxBatch<T> | null>;
  /**
   * Marks the batch's items before position `done` as done with, `notes` kept with the progress
   * (one write) until the page is done with. Run under the lock.
   */
  advance(batch: OutboxBatch<T>, done: number, notes?: unknown): Promise<void>;
  /** The pages set aside as unreadable since the buffer began, with when. */
  setAsidePages(): Promise<AsidePage[]>;
}

/** A page of the buffer that could not be read and was kept under `copyKey`. */
export interface AsidePage {
  page: number;
  at: number;
  copyKey: string;
}

export const asideKeyOf = (key: string) => `${key}.aside`;

export function createOutbox<T>(key: string, pageSize = OUTBOX_PAGE_SIZE): Outbox<T> {
  const get = (k: string) => keyValueStore.getItem(k);
  const set = (k: string, text: string) => keyValueStore.setItem(k, text);
  const writeIndex = (index: OutboxIndex) => set(key, JSON.stringify(index));
  const end = (index: OutboxIndex, n: number) => (n === index.last ? index.tail : pageSize);
  // An append writes its page before the index: a last page longer than the index says holds an
  // item whose index write never came, and it counts.
  const endOf = (index: OutboxIndex, n: number, page: readonly unknown[]) =>
    n === index.last ? Math.min(pageSize, Math.max(index.tail, page.length)) : pageSize;

  async function setAsideText(at: string, text: string, setAside?: (copyKey: string) => void) {
    const copyKey = `${at}.unreadable.${Date.now()}`;
    await set(copyKey, text);
    setAside?.(copyKey);
  }

  async function readAside(): Promise<AsidePage[]> {
    try {
      const value: unknown = JSON.parse((await get(asideKeyOf(key))) || '[]');
      return Array.isArray(value) ? (value as AsidePage[]) : [];
    } catch {
      return [];
    }
  }

  /**
   * One page for a change; an unreadable one is set aside (its text kept, the page named in the
   * aside record, so the entries of its reports can say what happened) and read as empty.
   */
  async function readPage(n: number, setAside?: (copyKey: string) => void): Promise<T[]> {
    const read = await readListForChange(get, pageKeyOf(key, n));
    if ('list' in read) return read.list as T[];
    const at = Date.now();
    const copyKey = `${pageKeyOf(key, n)}.unreadable.${at}`;
    await set(copyKey, read.aside);
    await set(asideKeyOf(key), JSON.stringify([...(await readAside()), { page: n, at, copyKey }]));
    setAside?.(copyKey);
    await set(pageKeyOf(key, n), '[]');
    return [];
  }

  /** A page's items for the rebuild; undefined for a key never written. */
  async function peekPage(n: number): Promise<unknown[] | undefined> {
    const { text, unreadable } = await readRawText(get, pageKeyOf(key, n));
    if (text === null) return undefined;
    if (text === '' && !unreadable) return [];
    // A page that does not open still holds reports: it counts as full, and the pass that
    // reaches it sets it aside.
    const full = () => new Array<unknown>(pageSize).fill(null);
    if (unreadable) return full();
    try {
      const value: unknown = JSON.parse(text);
      return Array.isArray(value) ? value : full();
    } catch {
      return full();
    }
  }

  /**
   * The index rebuilt from the pages themselves (their keys are known: page 0 upwards until a
   * key that was never written): the pages still holding items, in order, from the first of
   * them. `whole` looks past emptied pages to the last page ever written (an index that cannot
   * be read); otherwise only the pages an append may have written before its index (from page 0
   * while they are full). Items of the first page that a pass was done with are sent again; the
   * backend stores a repeat once, by its key.
   */
  async function rebuild(whole: boolean): Promise<OutboxIndex | null> {
    const held: { n: number; length: number }[] = [];
    for (let n = 0; ; n += 1) {
      const page = await peekPage(n);
      if (page === undefined) break;
      if (page.length > 0) held.push({ n, length: Math.min(page.length, pageSize) });
      else if (!whole) break;
      if (!whole && page.length < pageSize) break;
    }
    if (held.length === 0) return null;
    const first = held[0]!;
    const last = held[held.length - 1]!;
    // A page emptied between two that hold items reads as empty and is passed over.
    const index: OutboxIndex = {
      v: 2,
      run: newRun(),
      first: first.n,
      last: last.n,
      head: 0,
      tail: last.length,
    };
    await writeIndex(index);
    return index;
  }

  /** Pages, then the index: an index never names a page not yet written. */
  async function store(list: T[]): Promise<OutboxIndex | null> {
    if (list.length === 0) {
      await set(key, '[]');
      return null;
    }
    let n = 0;
    for (let at = 0; at < list.length; at += pageSize, n += 1)
      await writeJson(pageKeyOf(key, n), list.slice(at, at + pageSize));
    const index: OutboxIndex = {
      v: 2,
      run: newRun(),
      first: 0,
      last: n - 1,
      head: 0,
      tail: list.length - (n - 1) * pageSize,
    };
    await writeIndex(index);
    return index;
  }

  /** The index for a change: a stored list is moved into pages, an unreadable value set aside. */
  async function indexForChange(
    setAside?: (copyKey: string) => void,
    adopt = true,
    held?: { progress?: Progress },
  ): Promise<OutboxIndex | null> {
    const { text, unreadable } = await readRawText(get, key);
    let parsed: Parsed | undefined;
    if (!unreadable) {
      try {
        parsed = parse(key, text, pageSize);
      } catch {
        parsed = undefined;
      }
    }
    if (!parsed) {
      await setAsideText(key, text ?? '', setAside);
      // The pages are still there: what they hold is kept, and none of them is written over.
      const rebuilt = await rebuild(true);
      if (!rebuilt) await set(key, '[]');
      return rebuilt;
    }
    if ('index' in parsed) {
      const progress = await readProgress();
      // Kept for the caller that needs the record itself (its notes): read once.
      if (held) held.progress = progress;
      return withProgress(parsed.index, progress, pageSize);
    }
    // An append that stopped between its page and the index left the item on page 0 (or after
    // it): the next append keeps it (a report's landing makes sure there is one).
    if (parsed.list.length === 0) return adopt ? rebuild(false) : null;
    return store(parsed.list as T[]);
  }

  const readProgress = async () => {
    try {
      return parseProgress(await get(progressKeyOf(key)));
    } catch {
      return undefined;
    }
  };

  async function items(index: OutboxIndex, page: (n: number) => Promise<T[]>): Promise<T[]> {
    const all: T[] = [];
    for (let n = index.first; n <= index.last; n += 1) {
      const list = await page(n);
      all.push(...list.slice(n === index.first ? index.head : 0, endOf(index, n, list)));
    }
    return all;
  }

  return {
    key,
    async read() {
      const parsed = parse(key, await get(key), pageSize);
      if ('list' in parsed) return parsed.list as T[];
      return items(withProgress(parsed.index, await readProgress(), pageSize), async (n) => {
        const text = await get(pageKeyOf(key, n));
        return text ? (JSON.parse(text) as T[]) : [];
      });
    },
    async write(list) {
      await store(list);
      return list;
    },
    async count() {
      const parsed = parse(key, await get(key), pageSize);
      if ('list' in parsed) return parsed.list.length;
      return indexCount(withProgress(parsed.index, await readProgress(), pageSize), pageSize);
    },
    async isEmpty() {
      const text = await get(key);
      if (text === null || text === '' || text === '[]') return true;
      return (await this.count()) === 0;
    },
    async readForChange(setAside) {
      const index = await indexForChange(setAside);
      return index ? items(index, (n) => readPage(n, setAside)) : [];
    },
    async append(item, setAside) {
      const index = await indexForChange(setAside);
      let next: OutboxIndex;
      let page: T[];
      if (!index) {
        next = { v: 2, run: newRun(), first: 0, last: 0, head: 0, tail: 0 };
        page = [];
      } else if (index.tail >= pageSize) {
        next = { ...index, last: index.last + 1, tail: 0 };
        // An append stopped before its index may have started this page: its item is kept.
        page = (await readPage(next.last, setAside)).slice(0, pageSize);
      } else {
        next = { ...index };
        // The index follows the page: shorter, items were lost; longer, an append stopped
        // between its page and its index, and its item stays.
        page = (await readPage(index.last, setAside)).slice(0, pageSize);
        if (next.first === next.last) next.head = Math.min(next.head, page.length);
      }
      if (page.length >= pageSize) {
        // That page filled up meanwhile: the item starts the next one.
        await writeIndex({ ...next, tail: page.length });
        next = { ...next, last: next.last + 1, tail: 0 };
        page = (await readPage(next.last, setAside)).slice(0, pageSize);
      }
      page.push(item);
      next.tail = page.length;
      await writeJson(pageKeyOf(key, next.last), page);
      await writeIndex(next);
      return next.last;
    },
    setAsidePages: readAside,
    async takeHead(setAside, prepare) {
      for (;;) {
        const held: { progress?: Progress } = {};
        const index = await indexForChange(setAside, false, held);
        if (!index) return null;
        const page = await readPage(index.first, setAside);
        const stop = endOf(index, index.first, page);
        const pending = page.slice(index.head, stop);
        const waiting = indexCount(index, pageSize) + Math.max(0, stop - end(index, index.first));
        const progress = index.head > 0 ? held.progress : undefined;
        const notes =
          progress && progress.run === index.run && progress.page === index.first
            ? progress.notes
            : undefined;
        const batch = { run: index.run, page: index.first, from: index.head, end: stop, waiting, notes };
        if (pending.length === 0) {
          await this.advance({ ...batch, items: [] }, stop);
          continue;
        }
        const prepared = prepare?.(pending);
        if (prepared) {
          await writeJson(pageKeyOf(key, index.first), [
            ...page.slice(0, index.head),
            ...prepared,
            ...page.slice(stop),
          ]);
        }
        return { ...batch, items: prepared ?? pending };
      }
    },
    async advance(batch, done, notes) {
      const progress = () =>
        JSON.stringify({
          run: batch.run,
          page: batch.page,
          head: done,
          ...(notes !== undefined ? { notes } : {}),
        });
      // Within the batch only the progress record changes: nothing read, one small write.
      if (done < batch.end) {
        await set(progressKeyOf(key), progress());
        return;
      }
      const { text } = await readRawText(get, key);
      let parsed: Parsed;
      try {
        parsed = parse(key, text, pageSize);
      } catch {
        return;
      }
      // Another start of the buffer (set aside, replaced) since the batch was taken: nothing to mark.
      if (!('index' in parsed) || parsed.index.run !== batch.run || parsed.index.first !== batch.page) return;
      const index = parsed.index;
      if (done < end(index, batch.page)) {
        // Appends made the page longer meanwhile: the rest of it goes with the next batch.
        await set(progressKeyOf(key), progress());
        return;
      }
      // The page is emptied before the index leaves it: an index never names a page of done items
      // that a later start would read again as waiting, and a page written over holds nothing.
      await set(pageKeyOf(key, batch.page), '');
      if (index.first < index.last) {
        await writeIndex({ ...index, first: index.first + 1, head: 0 });
        return;
      }
      // A full last page: an append may have begun the next one before it stopped.
      const after = index.tail >= pageSize ? await peekPage(index.last + 1) : undefined;
      if (after && after.length > 0) {
        const n = index.last + 1;
        await writeIndex({ ...index, first: n, last: n, head: 0, tail: Math.min(after.length, pageSize) });
      } else await set(key, '[]');
    },
  };
}

/**
 * The parked items as stored texts show them, read synchronously: for tests and tools that look
 * at a store from outside (`text` gives the stored text of a key, null when none).
 */
export function parkedItems(text: (key: string) => string | null, key: string): unknown[] {
  const parsed = parse(key, text(key), OUTBOX_PAGE_SIZE);
  if ('list' in parsed) return parsed.list;
  const index = withProgress(parsed.index, parseProgress(text(progressKeyOf(key))), OUTBOX_PAGE_SIZE);
  const { first, last, head, tail } = index;
  const all: unknown[] = [];
  for (let n = first; n <= last; n += 1) {
    const page = JSON.parse(text(pageKeyOf(key, n)) || '[]') as unknown[];
    const stop = n === last ? Math.min(OUTBOX_PAGE_SIZE, Math.max(tail, page.length)) : OUTBOX_PAGE_SIZE;
    all.push(...page.slice(n === first ? head : 0, stop));
  }
  return all;
}
