// The broker's own record of openings: every answer of a lock box, with the delivery state of its
// report. Kept per user in pages of a few dozen entries under keys of their own, plus a small
// index, so that adding an entry reads and writes one page and the index, never the whole record.
import { isRecord } from '../lib/values';
import { exclusive } from './exclusive';
import { keyValueStore } from './keyValue';
import type { KeyValueStore, RecordId } from './types';
import { listFromText, readRawText } from './unreadable';

/**
 * What became of a report, as the pass that sent it recorded: still parked, sent, refused for
 * good by the backend (with its status), set aside as one the app cannot send (with the reason),
 * or never stored at all (the store could not be written when the box answered).
 */
// 'held': in this run's memory for want of room in the store, never written as such.
export type DeliveryState = 'waiting' | 'held' | 'sent' | 'refused' | 'setAside' | 'lost';

/** A report's fate as its pass records it in the history. */
export type ReportFate =
  | { delivery: 'sent' }
  | { delivery: 'refused'; status: unknown }
  | { delivery: 'setAside'; reason: string }
  | { delivery: 'lost'; reason: string };

/** What `record` may make of an entry: a report's fate, or waiting again (its report parked anew). */
export type HistoryFate = ReportFate | { delivery: 'waiting' };

export interface HistoryEntry {
  /** The report's client-made id, by which its delivery events find the entry. */
  reportId: string;
  /** When the lock box answered, ms since the epoch. */
  at: number;
  property: string;
  box: string;
  opened: boolean;
  /** "abriu", or the message the broker saw. */
  result: string;
  delivery: DeliveryState;
  /** The refusal's status, for a refused report. */
  status?: unknown;
  /** When the delivery state last changed, ms since the epoch. */
  settledAt?: number;
  /** The box's battery read at this opening, in %; absent when none was read (older entries too). */
  battery?: number;
  /** Why a report was set aside or not stored. */
  reason?: string;
  /** The page of the report buffer its report was parked in, while it waits. */
  parkedIn?: number;
}

export interface OpeningHistoryOptions {
  store?: KeyValueStore;
  /** The record keeps the newest `maxEntries` of the last `maxAgeMs`. */
  maxEntries?: number;
  maxAgeMs?: number;
  pageSize?: number;
  now?: () => number;
}

export const HISTORY_KEY_PREFIX = '@opening_history';
export const HISTORY_MAX_ENTRIES = 1000;
export const HISTORY_MAX_AGE_MS = 90 * 24 * 60 * 60 * 1000;
const PAGE_SIZE = 50;

/**
 * Pages are numbered from `first` to `last`, each full but the last; `epoch` names the record's
 * pages, so a record started afresh never reads a page of the one before it.
 */
interface Index {
  v: 1;
  epoch: string;
  first: number;
  last: number;
  /** `at` of the newest entry of page `first`: the whole page ages out after it. */
  firstEnds: number;
  /** The lowest page that may still hold a waiting entry; null when none does. */
  waitingFrom: number | null;
  /** How many entries page `last` held, as earlier versions kept it; dropped at the next append. */
  lastCount?: number;
}

function isIndex(value: unknown): value is Index {
  if (!isRecord(value)) return false;
  const { v, epoch, first, last, firstEnds, waitingFrom } = value;
  return (
    v === 1 &&
    typeof epoch === 'string' &&
    Number.isSafeInteger(first) &&
    Number.isSafeInteger(last) &&
    (first as number) <= (last as number) &&
    typeof firstEnds === 'number' &&
    (waitingFrom === null || Number.isSafeInteger(waitingFrom))
  );
}

function isEntry(value: unknown): value is HistoryEntry {
  return isRecord(value) && typeof value.reportId === 'string' && typeof value.at === 'number';
}

// How this record writes a page: a JSON list of entries, each starting with its report id. In
// JSON text a quote inside a string is escaped, so these never match inside a value.
const ENTRY_START = '{"reportId":';
const NEXT_ENTRY = `,${ENTRY_START}`;
const WAITING_TEXT = '"delivery":"waiting"';
// Past this many changes on one page, one parse and one write of the page cost less.
const TEXT_EDITS_MAX = 4;

/** Whether an entry of the page's text other than those edited waits. */
function waitsOutside(text: string, edits: readonly TextEdit[]): boolean {
  for (let at = text.indexOf(WAITING_TEXT); at >= 0; at = text.indexOf(WAITING_TEXT, at + 1))
    if (!edits.some((e) => at >= e.start && at < e.end)) return true;
  return false;
}

interface TextEdit {
  id: string;
  start: number;
  end: number;
  entry: HistoryEntry;
}

/**
 * The places of the entries `changes` asks for (those not yet `found`) in a page's text, when the
 * page is as this record writes it and each entry is found plainly; undefined when the page is to
 * be parsed whole (another form, too many changes, an entry that does not read back alone).
 * An entry runs from its id to the next entry's id or the list's end; the newest entry of a report
 * is the one looked for, from the end, where a pass finds nearly all of them.
 */
function textEdits(
  text: string,
  changes: ReadonlyMap<string, unknown>,
  found: ReadonlySet<string>,
): TextEdit[] | undefined {
  if (!text.startsWith(ENTRY_START, 1) || text[0] !== '[' || !text.endsWith('}]')) return undefined;
  if (changes.size - found.size > TEXT_EDITS_MAX) return undefined;
  const edits: TextEdit[] = [];
  for (const id of changes.keys()) {
    if (found.has(id)) continue;
    const start = text.lastIndexOf(`${ENTRY_START}${JSON.stringify(id)},`);
    if (start < 0) {
      // Not on this page, unless written in another form.
      if (text.includes(JSON.stringify(id))) return undefined;
      continue;
    }
    if (text[start - 1] !== '[' && text[start - 1] !== ',') return undefined;
    const next = text.indexOf(`,${ENTRY_START}`, start);
    const end = next < 0 ? text.length - 1 : next;
    let entry: unknown;
    try {
      entry = JSON.parse(text.slice(start, end));
    } catch {
      return undefined;
    }
    if (!isEntry(entry) || entry.reportId !== id) return undefined;
    edits.push({ id, start, end, entry });
  }
  return edits;
}

/** `entry` as `fate` makes it, settled at `at`. */
function withFate(entry: HistoryEntry, fate: HistoryFate, at: number): HistoryEntry {
  // The fields of the state before left out rather than deleted (a deleted field slows the copy).
  const { status: _status, reason: _reason, parkedIn: _parkedIn, ...kept } = entry;
  const next: HistoryEntry = { ...kept, delivery: fate.delivery, settledAt: at };
  if (fate.delivery === 'refused') next.status = fate.status;
  if (fate.delivery === 'setAside' || fate.delivery === 'lost') next.reason = fate.reason;
  return next;
}

export function userKeyOf(userId: RecordId | undefined): string {
  return `${HISTORY_KEY_PREFIX}:${encodeURIComponent(userId === undefined ? '' : String(userId))}`;
}

export function createOpeningHistory(options: OpeningHistoryOptions = {}) {
  const store = options.store ?? keyValueStore;
  const maxEntries = options.maxEntries ?? HISTORY_MAX_ENTRIES;
  const maxAgeMs = options.maxAgeMs ?? HISTORY_MAX_AGE_MS;
  const pageSize = options.pageSize ?? PAGE_SIZE;
  const now = options.now ?? Date.now;

  // A fresh record after an unreadable index must not take up the pages of the one before it.
  const newEpoch = () => `${now().toString(36)}${Math.floor(Math.random() * 36 ** 4).toString(36)}`;
  const pageKey = (userKey: string, index: Index, n: number) => `${userKey}:${index.epoch}:${n}`;

  /** A stored text that cannot be read is copied whole under a key of its own, never lost. */
  async function setAside(key: string, text: string): Promise<string> {
    const copy = `${key}.unreadable.${now()}`;
    await store.setItem(copy, text);
    return copy;
  }

  async function readIndex(userKey: string): Promise<Index | null> {
    const { text, unreadable } = await readRawText((k) => store.getItem(k), userKey);
    if (text === null || (text === '' && !unreadable)) return null;
    let value: unknown;
    try {
      value = unreadable ? undefined : JSON.parse(text);
    } catch {
      value = undefined;
    }
    if (isIndex(value)) return value;
    // Start afresh under a new epoch; the unreadable index is kept beside it.
    await setAside(userKey, text);
    await store.setItem(userKey, '');
    return null;
  }

  async function readPage(userKey: string, index: Index, n: number): Promise<HistoryEntry[]> {
    const key = pageKey(userKey, index, n);
    const { text, unreadable } = await readRawText((k) => store.getItem(k), key);
    return pageOf(key, text, unreadable);
  }

  /** A page's entries from its stored text; an unreadable page is set aside and starts empty. */
  async function pageOf(key: string, text: string | null, unreadable: boolean): Promise<HistoryEntry[]> {
    const read = listFromText(text, unreadable);
    if ('list' in read) return read.list.filter(isEntry);
    await setAside(key, read.aside);
    await store.setItem(key, '[]');
    return [];
  }

  const writePage = (userKey: string, index: Index, n: number, page: HistoryEntry[]) =>
    store.setItem(pageKey(userKey, index, n), JSON.stringify(page));
  const writeIndex = (userKey: string, index: Index) => store.setItem(userKey, JSON.stringify(index));

  /** Drops whole pages from the old end once the rest still holds the bound, or they aged out. */
  /** `lastLength`: how many entries the last page holds; the pages before it are full. */
  async function prune(userKey: string, index: Index, lastLength: number): Promise<void> {
    const oldest = now() - maxAgeMs;
    let dropped = false;
    while (
      index.first < index.last &&
      // What is left without the first page still holds the bound, or the whole page aged out.
      ((index.last - index.first - 1) * pageSize + lastLength >= maxEntries || index.firstEnds < oldest)
    ) {
      await store.setItem(pageKey(userKey, index, index.first), '');
      index.first += 1;
      dropped = true;
      if (index.first < index.last) {
        const page = await readPage(userKey, index, index.first);
        index.firstEnds = page.length > 0 ? page[page.length - 1]!.at : 0;
      }
    }
    if (dropped && index.waitingFrom !== null && index.waitingFrom < index.first) {
      index.waitingFrom = index.first;
    }
  }

  /**
   * The last page with `entry` added at its end, as text, and how many entries it then holds: the
   * stored text with the entry written after its last one, no parse, when it is a plain list
   * (its entries counted by their starts); `full` when that page has no room; undefined when the
   * page is to be parsed.
   */
  async function appendedText(
    userKey: string,
    index: Index,
    entry: HistoryEntry,
  ): Promise<{ text: string; count: number } | 'full' | undefined> {
    const { text, unreadable } = await readRawText(
      (k) => store.getItem(k),
      pageKey(userKey, index, index.last),
    );
    if (unreadable) return undefined;
    const item = JSON.stringify(entry);
    if (text === null || text === '' || text === '[]') return { text: `[${item}]`, count: 1 };
    if (!text.startsWith(`[${ENTRY_START}`) || !text.endsWith('}]')) return undefined;
    let count = 1;
    for (let at = text.indexOf(NEXT_ENTRY); at >= 0; at = text.indexOf(NEXT_ENTRY, at + 1)) count += 1;
    if (count >= pageSize) return 'full';
    return { text: `${text.slice(0, -1)},${item}]`, count: count + 1 };
  }

  async function append(userId: RecordId | undefined, entry: HistoryEntry): Promise<void> {
    const userKey = userKeyOf(userId);
    await exclusive(userKey, async () => {
      let index = await readIndex(userKey);
      let text: string | undefined;
      let count = 0;
      // The index is written only when it changes: most appends write their page alone.
      let changed = true;
      if (!index) {
        index = { v: 1, epoch: newEpoch(), first: 0, last: 0, firstEnds: entry.at, waitingFrom: null };
      } else {
        const before = { ...index };
        // A count kept by earlier versions, which this one no longer keeps up to date.
        delete index.lastCount;
        const appended = await appendedText(userKey, index, entry);
        if (appended === 'full') index.last += 1;
        else if (appended) ({ text, count } = appended);
        else {
          const page = await readPage(userKey, index, index.last);
          if (page.length >= pageSize) index.last += 1;
          else {
            page.push(entry);
            count = page.length;
            text = JSON.stringify(page);
          }
        }
        if (index.first === index.last) index.firstEnds = entry.at;
        if (entry.delivery === 'waiting' && index.waitingFrom === null) index.waitingFrom = index.last;
        changed =
          before.lastCount !== undefined ||
          before.last !== index.last ||
          before.firstEnds !== index.firstEnds ||
          before.waitingFrom !== index.waitingFrom;
      }
      if (text === undefined) {
        text = JSON.stringify([entry]);
        count = 1;
      }
      // The page first: an index written before its page would point at nothing.
      await store.setItem(pageKey(userKey, index, index.last), text);
      const first = index.first;
      await prune(userKey, index, count);
      if (changed || index.first !== first) await writeIndex(userKey, index);
    });
  }

  /** One change of an entry: the report's id and what its entry becomes. */
  type Change = (entry: HistoryEntry) => HistoryEntry;

  /**
   * The changes not yet `found` made on page `n`; says whether the page still holds a waiting
   * entry and whether an entry changed here waits. A page as this record writes it, with only a
   * few changes left, is changed in its text alone: each entry found by its id and written anew,
   * the rest of the page neither parsed nor written again.
   */
  async function changePage(
    userKey: string,
    index: Index,
    n: number,
    changes: ReadonlyMap<string, Change>,
    found: Set<string>,
  ): Promise<{ waiting: boolean; changedWaiting: boolean }> {
    const key = pageKey(userKey, index, n);
    const { text, unreadable } = await readRawText((k) => store.getItem(k), key);
    const edits = !unreadable && text !== null ? textEdits(text, changes, found) : undefined;
    if (edits) {
      let next = text!;
      let changedWaiting = false;
      // From the end, so that the places found before stay where they were.
      for (const { id, start, end, entry } of edits.sort((a, b) => b.start - a.start)) {
        const changed = changes.get(id)!(entry);
        next = `${next.slice(0, start)}${JSON.stringify(changed)}${next.slice(end)}`;
        found.add(id);
        if (changed.delivery === 'waiting') changedWaiting = true;
      }
      if (edits.length > 0) await store.setItem(key, next);
      return { waiting: changedWaiting || waitsOutside(text!, edits), changedWaiting };
    }
    const page = await pageOf(key, text, unreadable);
    let dirty = false;
    let changedWaiting = false;
    page.forEach((entry, at) => {
      const change = changes.get(entry.reportId);
      if (!change || found.has(entry.reportId)) return;
      page[at] = change(entry);
      found.add(entry.reportId);
      dirty = true;
      if (page[at]!.delivery === 'waiting') changedWaiting = true;
    });
    if (dirty) await writePage(userKey, index, n, page);
    return { waiting: page.some((e) => e.delivery === 'waiting'), changedWaiting };
  }

  /**
   * Changes the entries of the reports in `changes`, each page read and written once; returns
   * the ids found. The pages that may hold waiting entries are looked at first, oldest first:
   * reports are flushed oldest first, so the entries are nearly always on the first pages looked at.
   */
  function updateMany(
    userId: RecordId | undefined,
    changes: ReadonlyMap<string, Change>,
  ): Promise<Set<string>> {
    const userKey = userKeyOf(userId);
    return exclusive(userKey, async () => {
      const found = new Set<string>();
      const index = await readIndex(userKey);
      if (!index || changes.size === 0) return found;
      const from = index.waitingFrom ?? index.last + 1;
      // Pages from `from` up first, then the older ones, newest first.
      const order: number[] = [];
      for (let n = from; n <= index.last; n++) order.push(n);
      for (let n = Math.min(from, index.last + 1) - 1; n >= index.first; n--) order.push(n);
      // No page below `waitingFrom` holds a waiting entry; pages seen without one move it up.
      let advanceTo = from;
      let lowestWaiting: number | undefined;
      for (const n of order) {
        const { waiting, changedWaiting } = await changePage(userKey, index, n, changes, found);
        if (changedWaiting) lowestWaiting = Math.min(lowestWaiting ?? n, n);
        if (n === advanceTo && !waiting) advanceTo = n + 1;
        if (found.size === changes.size) break;
      }
      if (found.size === 0) return found;
      let waitingFrom = index.waitingFrom === null ? null : advanceTo > index.last ? null : advanceTo;
      if (lowestWaiting !== undefined) waitingFrom = Math.min(waitingFrom ?? lowestWaiting, lowestWaiting);
      if (waitingFrom !== index.waitingFrom) {
        index.waitingFrom = waitingFrom;
        await writeIndex(userKey, index);
      }
      return found;
    });
  }

  const fated = (fate: HistoryFate) => (entry: HistoryEntry) => withFate(entry, fate, now());

  /**
   * Records the fates of reports in their entries, each page read and written once. An entry
   * that is missing (the app stopped between the park and the entry) is made by `missing`.
   * Returns the ids whose entries were there.
   */
  async function record(
    userId: RecordId | undefined,
    fates: ReadonlyMap<string, { fate: HistoryFate; missing?: () => HistoryEntry | undefined }>,
  ): Promise<ReadonlySet<string>> {
    const changes = new Map<string, Change>();
    for (const [id, { fate }] of fates) changes.set(id, fated(fate));
    const found = await updateMany(userId, changes);
    for (const [id, { fate, missing }] of fates) {
      if (found.has(id)) continue;
      const entry = missing?.();
      if (entry) await append(userId, fated(fate)({ ...entry, reportId: id }));
    }
    return found;
  }

  return {
    append,
    record,

    /** Adds the entry of a report whose fate is known already: written once, settled now. */
    appendSettled(userId: RecordId | undefined, entry: HistoryEntry, fate: ReportFate): Promise<void> {
      return append(userId, withFate(entry, fate, now()));
    },

    /** The newest entry of the report `reportId`, looked for from the newest page; undefined when none. */
    async find(userId: RecordId | undefined, reportId: string): Promise<HistoryEntry | undefined> {
      const userKey = userKeyOf(userId);
      return exclusive(userKey, async () => {
        const index = await readIndex(userKey);
        if (!index) return undefined;
        for (let n = index.last; n >= index.first; n--) {
          const page = await readPage(userKey, index, n);
          for (let at = page.length - 1; at >= 0; at--) if (page[at]!.reportId === reportId) return page[at];
        }
        return undefined;
      });
    },

    /** The user's waiting entries, oldest first: only the pages from `waitingFrom` are read. */
    async waiting(userId: RecordId | undefined): Promise<HistoryEntry[]> {
      const userKey = userKeyOf(userId);
      return exclusive(userKey, async () => {
        const index = await readIndex(userKey);
        if (!index || index.waitingFrom === null) return [];
        const found: HistoryEntry[] = [];
        for (let n = Math.max(index.waitingFrom, index.first); n <= index.last; n++)
          for (const e of await readPage(userKey, index, n)) if (e.delivery === 'waiting') found.push(e);
        return found;
      });
    },

    /** The user's entries of the last `maxAgeMs`, at most `maxEntries`, newest first. */
    async read(userId: RecordId | undefined): Promise<HistoryEntry[]> {
      const userKey = userKeyOf(userId);
      return exclusive(userKey, async () => {
        const index = await readIndex(userKey);
        if (!index) return [];
        const all: HistoryEntry[] = [];
        for (let n = index.first; n <= index.last; n++) all.push(...(await readPage(userKey, index, n)));
        const oldest = now() - maxAgeMs;
        return all
          .filter((e) => e.at >= oldest)
          .slice(-maxEntries)
          .reverse();
      });
    },
  };
}

export type OpeningHistory = ReturnType<typeof createOpeningHistory>;

/** The app's record, over the one key-value store. */
export const openingHistory: OpeningHistory = createOpeningHistory();
