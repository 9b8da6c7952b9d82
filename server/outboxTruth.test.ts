// The app's report buffer and history against this backend: an item that cannot be sent never
// holds back the ones behind it, and after a crash at any step of a pass the history tells the
// truth once the next start has flushed. Each row counts the reports lost (neither stored here,
// parked nor refused), duplicated (stored more than once) and stale (the history saying other
// than where the report is); every figure must be 0.
import { writeFileSync } from 'node:fs';

import {
  loadApp as loadAppOver,
  MemoryKeyValue,
  type AccessReport,
  type HistoryEntry,
  type KeyValueStore,
} from '../src/testing/appInstance';
import { isRecord } from '../src/lib/values';
import { crashingPlatform } from '../src/testing/crashingPlatform';
import { numberOf, REFUSED_REPORTS_KEY, REPORTS_KEY, reportTally } from '../src/testing/reportTally';
import { startWithOpenAccess, type OpenAccess, type TestServer } from './testServer';

const USER_KEY = '@user_storage_corretor';

let server: TestServer;
let demo: { id: number; token: string };
let access: OpenAccess;
let kit: ReturnType<typeof reportTally>;

beforeAll(async () => {
  ({ server, demo, access } = await startWithOpenAccess());
  kit = reportTally(server, demo, access);
});
const figures: Record<
  string,
  { steps: number; lost: number; duplicated: number; stale: number; falselySent: number }
> = {};
afterAll(async () => {
  await server.close();
  if (process.env.TRUTH_FIGURES) writeFileSync(process.env.TRUTH_FIGURES, JSON.stringify(figures, null, 2));
});

const loadApp = (store: KeyValueStore) => loadAppOver(store, `${server.base}/api/v1/`);

interface Refused {
  item: unknown;
  status: unknown;
  reason?: string;
}
const refusedIn = (memory: MemoryKeyValue) =>
  JSON.parse(memory.peek(REFUSED_REPORTS_KEY) || '[]') as Refused[];

describe('a parked item that cannot be sent', () => {
  let heads = 0;
  it.each([
    ['null', null, 'not a record'],
    ['a string', 'relatório', 'not a record'],
    ['a number', 42, 'not a record'],
    ['an empty record', {}, 'no lock box address'],
    ['a list', [], 'not a record'],
    ['a record without the box address', { idProperty: 1, idUser: 1, open: true }, 'no lock box address'],
    ['a record with a box address that is no text', { idDevice: 12, idProperty: 1 }, 'no lock box address'],
    ['a record without the property id', { idDevice: 'AA:BB:CC:DD:EE:FF', idUser: 1 }, 'no property id'],
    // Box addresses that are no path segment: the request cannot be built.
    [
      'a box address "."',
      { idDevice: '.', idProperty: 1, idUser: 1, open: true, idSchedule: 1 },
      'bad path segment',
    ],
    [
      'a box address ".."',
      { idDevice: '..', idProperty: 1, idUser: 1, open: true, idSchedule: 1 },
      'bad path segment',
    ],
    [
      'a box address ":..:"',
      { idDevice: ':..:', idProperty: 1, idUser: 1, open: true, idSchedule: 1 },
      'bad path segment',
    ],
    [
      'a schedule id that is a record',
      { idDevice: 'AA:BB', idProperty: 1, idSchedule: {} },
      'wrong field type: idSchedule',
    ],
  ])('(%s) at the head is refused with its reason, and the reports behind it go', async (_n, head, why) => {
    heads += 1;
    const base = 6000 + heads * 10;
    const good = [1, 2, 3].map((i) => base + i);
    const memory = kit.freshStore([head, ...good.map((n) => kit.report(n))]);
    await loadApp(memory).Consumer();
    const counts = await kit.storedCounts();
    expect(good.map((n) => counts.get(n) ?? 0)).toEqual([1, 1, 1]);
    expect(kit.parkedIn(memory)).toEqual([]);
    // A record gets its id before it first goes, as any parked report does.
    const item = isRecord(head) ? { ...head, reportId: expect.any(String) } : head;
    expect(refusedIn(memory)).toEqual([
      { item, status: 'unsendable', reason: why, refused_at: expect.any(Number) },
    ]);
  });
});

// ---- the history after a crash at each step of a pass ------------------------------------------

const AT = () => Date.now() - 10 * 60 * 1000;

/** Entries for the reports with ids, as the app made them when the box answered. */
async function noteEntries(memory: MemoryKeyValue, reports: unknown[]) {
  const { openingHistory } = loadApp(memory);
  for (const r of reports) {
    const id = (r as AccessReport | null)?.reportId;
    if (typeof id !== 'string') continue;
    await openingHistory.append((r as AccessReport).idUser, {
      reportId: id,
      at: AT(),
      property: 'Rua Augusta 302',
      box: 'Caixa 1',
      opened: true,
      result: 'abriu',
      delivery: 'waiting',
    });
  }
}

type Truth = 'sent' | 'waiting' | 'refused' | 'lost';

/** Where each report is, and what its entry says. */
async function judge(memory: MemoryKeyValue, reports: AccessReport[]) {
  const counts = await kit.storedCounts();
  const parked = new Set(kit.parkedIn(memory));
  const refused = new Set<string | undefined>(
    refusedIn(memory)
      .map((r) => (r.item as AccessReport | null)?.reportId)
      .filter((id) => id !== undefined),
  );
  // Each report's entry is in its own broker's history.
  const entries = new Map<string, HistoryEntry>();
  const { openingHistory } = loadApp(memory);
  for (const user of new Set(reports.map((r) => r.idUser)))
    for (const e of await openingHistory.read(user)) entries.set(e.reportId, e);
  let lost = 0;
  let duplicated = 0;
  let stale = 0;
  let falselySent = 0;
  for (const r of reports) {
    const n = numberOf(r.deviceInfo.latitude);
    const stored = counts.get(n) ?? 0;
    const truth: Truth = parked.has(n)
      ? 'waiting'
      : refused.has(r.reportId)
        ? 'refused'
        : stored > 0
          ? 'sent'
          : 'lost';
    if (truth === 'lost') lost += 1;
    if (stored > 1) duplicated += stored - 1;
    const entry = entries.get(r.reportId!);
    if (entry && truth !== 'lost' && entry.delivery !== truth) stale += 1;
    if (entry?.delivery === 'sent' && stored === 0) falselySent += 1;
  }
  return { lost, duplicated, stale, falselySent };
}

describe('a crash at each store operation and request of a pass, the history beside the buffer', () => {
  const realFetch = globalThis.fetch;
  afterEach(() => {
    globalThis.fetch = realFetch;
  });

  /** Report `base + i` with an id; `other` names a schedule that is not the broker's, refused with 403. */
  const made = (base: number, i: number, other = false) =>
    kit.report(base + i, {
      reportId: `truth-${base + i}`,
      reportedAt: Date.now() - 60_000,
      ...(other ? { idSchedule: 999_999 } : {}),
    });

  // An earlier version's list of three (moved into pages by the pass), and the paged form with a
  // page boundary to cross, an unsendable item and one the backend refuses.
  const layouts = {
    "an earlier version's list of 3": (base: number) => {
      const reports = [1, 2, 3].map((i) => made(base, i));
      return { reports, seed: { [REPORTS_KEY]: JSON.stringify(reports) } };
    },
    'pages: the first nearly done, null and a refusal among 4': (base: number) => {
      const reports = [made(base, 1), made(base, 2, true), made(base, 3), made(base, 4)];
      const done = Array.from({ length: 48 }, (_, i) => ({ done: i }));
      return {
        reports,
        seed: {
          [REPORTS_KEY]: JSON.stringify({ v: 2, run: 'r1', first: 0, last: 1, head: 48, tail: 3 }),
          [`${REPORTS_KEY}.page.0`]: JSON.stringify([...done, reports[0], null]),
          [`${REPORTS_KEY}.page.1`]: JSON.stringify(reports.slice(1)),
        },
      };
    },
  };

  async function prepared(layout: keyof typeof layouts, base: number) {
    const { reports, seed } = layouts[layout](base);
    const memory = kit.freshStore([]);
    for (const [key, text] of Object.entries(seed)) memory.seed(key, text);
    memory.seed(USER_KEY, JSON.stringify({ id: demo.id, token: demo.token, confirmed: true }));
    await noteEntries(memory, reports);
    return { memory, reports };
  }

  async function crashingPass(memory: MemoryKeyValue, crashAt: number) {
    const platform = crashingPlatform(memory, crashAt);
    globalThis.fetch = platform.fetch;
    const pass = loadApp(platform.store).Consumer();
    // Either the pass ends, or the crash stops it for good (a dead app's steps never settle).
    let ended = false;
    void pass.then(() => (ended = true));
    while (!ended && !platform.dead()) await new Promise((r) => setTimeout(r, 2));
    globalThis.fetch = realFetch;
    return platform;
  }

  it.each(Object.keys(layouts) as (keyof typeof layouts)[])(
    '%s: nothing lost, doubled or stale',
    async (layout) => {
      const clean = await prepared(layout, 7000);
      const total = (await crashingPass(clean.memory, Infinity)).steps();
      const none = { lost: 0, duplicated: 0, stale: 0, falselySent: 0 };
      expect(await judge(clean.memory, clean.reports)).toEqual(none);
      const rows: { step: string; lost: number; duplicated: number; stale: number; falselySent: number }[] =
        [];
      for (let crashAt = 1; crashAt <= total; crashAt += 1) {
        const base = 7000 + (layout.startsWith('pages') ? 5000 : 0) + crashAt * 10;
        const { memory, reports } = await prepared(layout, base);
        const platform = await crashingPass(memory, crashAt);
        const left = new MemoryKeyValue(
          Object.fromEntries(Object.entries(platform.state() ?? {}).filter(([, t]) => t !== null)) as Record<
            string,
            string
          >,
        );
        // The next start runs two passes; then everything must be where its entry says.
        const again = loadApp(left);
        await again.Consumer();
        await again.Consumer();
        rows.push({
          step: `${crashAt}: after ${platform.labels[crashAt - 1]}`,
          ...(await judge(left, reports)),
        });
      }
      const sum = rows.reduce(
        (a, r) => ({
          lost: a.lost + r.lost,
          duplicated: a.duplicated + r.duplicated,
          stale: a.stale + r.stale,
          falselySent: a.falselySent + r.falselySent,
        }),
        none,
      );
      figures[layout] = { steps: total, ...sum };
      expect(total).toBeGreaterThan(10);
      expect(rows.filter((r) => r.lost + r.duplicated + r.stale + r.falselySent > 0)).toEqual([]);
      expect(sum).toEqual(none);
    },
    60_000,
  );
});
