// The pending count in one browser tab while another tab parks and flushes: the browser tells
// the other tabs of a localStorage write with a "storage" event, and nothing else.
import { MemoryKeyValue } from './memoryKeyValue';
import { STORAGE_KEYS, setKeyValueBackend, watchPendingReports } from './index';

type Page = { addEventListener?: unknown; removeEventListener?: unknown };
const page = globalThis as Page;
let events: EventTarget;

beforeEach(() => {
  events = new EventTarget();
  page.addEventListener = events.addEventListener.bind(events);
  page.removeEventListener = events.removeEventListener.bind(events);
});
afterEach(() => {
  delete page.addEventListener;
  delete page.removeEventListener;
  setKeyValueBackend();
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

/** What the browser does in this tab when another tab writes `key`; null: it cleared the store. */
const otherTabWrote = (key: string | null) =>
  events.dispatchEvent(Object.assign(new Event('storage'), { key }));

it('follows the buffer as another tab writes it, until the watch ends', async () => {
  const shared = new MemoryKeyValue();
  setKeyValueBackend(shared);
  const counts: number[] = [];
  const stop = watchPendingReports((n) => counts.push(n));
  await settle();

  shared.seed(STORAGE_KEYS.reportAccess, JSON.stringify([{ idSchedule: 1 }, { idSchedule: 2 }]));
  otherTabWrote(STORAGE_KEYS.reportAccess);
  await settle();
  expect(counts).toEqual([0, 2]);

  // Another key's write says nothing of the buffer.
  otherTabWrote(STORAGE_KEYS.user);
  await settle();
  expect(counts).toEqual([0, 2]);

  shared.seed(STORAGE_KEYS.reportAccess, '[]');
  otherTabWrote(null);
  await settle();
  expect(counts).toEqual([0, 2, 0]);

  stop();
  shared.seed(STORAGE_KEYS.reportAccess, JSON.stringify([{ idSchedule: 3 }]));
  otherTabWrote(STORAGE_KEYS.reportAccess);
  await settle();
  expect(counts).toEqual([0, 2, 0]);
});
