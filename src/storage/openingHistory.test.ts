import { markDelivered, markRefused, markWaiting, testEntry } from '../testing/historyMarks';
import { MemoryKeyValue } from './memoryKeyValue';
import {
  createOpeningHistory,
  userKeyOf,
  type HistoryEntry,
  type OpeningHistoryOptions,
} from './openingHistory';

const DAY = 24 * 60 * 60 * 1000;
let clock: number;
let memory: MemoryKeyValue;

function record(options: OpeningHistoryOptions = {}) {
  return createOpeningHistory({ store: memory, now: () => clock, pageSize: 4, ...options });
}

const entry = (n: number, extra: Partial<HistoryEntry> = {}) => testEntry(n, clock, extra);

async function appendMany(history: ReturnType<typeof record>, user: number, count: number, start = 1) {
  for (let n = start; n < start + count; n++) {
    clock += 1000;
    await history.append(user, entry(n));
  }
}

const ids = (list: HistoryEntry[]) => list.map((e) => e.reportId);

beforeEach(() => {
  clock = Date.UTC(2026, 11, 1, 12);
  memory = new MemoryKeyValue();
});

describe('append and read', () => {
  it('keeps every field and reads newest first across pages', async () => {
    const history = record();
    await appendMany(history, 7, 10);
    const list = await history.read(7);
    expect(ids(list)).toEqual(['r10', 'r9', 'r8', 'r7', 'r6', 'r5', 'r4', 'r3', 'r2', 'r1']);
    expect(list[0]).toEqual(entry(10, { at: clock }));
  });

  it.each([
    // 9 entries in pages of 4: page 2 holds one, the index stays as it is.
    ['a page with room: its page alone', 9, false, /:2$/],
    // 12: page 2 is full, the 13th starts page 3, which the index must name.
    ['a full last page: the new page, then the index', 12, true, /:3$/],
  ])('an append to %s is written, whatever the size of the record', async (_n, before, indexed, page) => {
    const history = record();
    await appendMany(history, 7, before);
    const from = memory.operations.length;
    clock += 1000;
    await history.append(7, entry(before + 1));
    const ops = memory.operations.slice(from).filter((o) => o.op === 'set');
    expect(ops).toEqual([
      { op: 'set', key: expect.stringMatching(page) },
      ...(indexed ? [{ op: 'set', key: userKeyOf(7) }] : []),
    ]);
    expect(ids(await history.read(7))[0]).toBe(`r${before + 1}`);
    expect(await history.read(7)).toHaveLength(before + 1);
  });

  it("takes up an index an earlier version left with its page's count, and drops the count", async () => {
    const history = record();
    await appendMany(history, 7, 6);
    const index = JSON.parse(memory.peek(userKeyOf(7))!);
    // What an earlier version kept: here stale, as if an append had not counted.
    memory.seed(userKeyOf(7), JSON.stringify({ ...index, lastCount: 1 }));
    await appendMany(history, 7, 3, 7);
    expect(ids(await history.read(7))).toEqual(['r9', 'r8', 'r7', 'r6', 'r5', 'r4', 'r3', 'r2', 'r1']);
    expect(JSON.parse(memory.peek(userKeyOf(7))!).lastCount).toBeUndefined();
  });

  it('keeps each user apart, users told apart by their id as text', async () => {
    const history = record();
    await history.append(1, entry(1));
    await history.append('1/2', entry(2));
    await history.append(2, entry(3));
    expect(ids(await history.read(1))).toEqual(['r1']);
    expect(ids(await history.read('1/2'))).toEqual(['r2']);
    expect(ids(await history.read(2))).toEqual(['r3']);
    expect(await history.read(3)).toEqual([]);
  });

  it('lets appends started together all land', async () => {
    const history = record();
    await Promise.all(Array.from({ length: 9 }, (_, i) => history.append(1, entry(i + 1))));
    expect(ids(await history.read(1)).sort()).toEqual(['r1', 'r2', 'r3', 'r4', 'r5', 'r6', 'r7', 'r8', 'r9']);
  });
});

describe('bound', () => {
  it('shows the newest maxEntries and drops whole pages past them', async () => {
    const history = record({ maxEntries: 6 });
    await appendMany(history, 1, 20);
    expect(ids(await history.read(1))).toEqual(['r20', 'r19', 'r18', 'r17', 'r16', 'r15']);
    const pages = [...Array(6).keys()].map((n) => memory.peek(`${userKeyOf(1)}:${index(1).epoch}:${n}`));
    // Pages 0 to 2 emptied; what is stored stays under the bound plus one page.
    expect(pages.slice(0, 3)).toEqual(['', '', '']);
    const stored = pages.filter((p) => p).flatMap((p) => JSON.parse(p!) as unknown[]);
    expect(stored.length).toBeLessThan(6 + 4);
  });

  it('shows only the last 90 days and drops the pages that aged out', async () => {
    const history = record();
    await appendMany(history, 1, 8); // pages 0 and 1, full
    clock += 91 * DAY;
    await appendMany(history, 1, 2, 9);
    expect(ids(await history.read(1))).toEqual(['r10', 'r9']);
    expect(index(1).first).toBe(2);
  });

  it('takes the lesser of the two bounds', async () => {
    const history = record({ maxEntries: 5 });
    await appendMany(history, 1, 3);
    clock += 89 * DAY;
    await appendMany(history, 1, 4, 4);
    expect(ids(await history.read(1))).toEqual(['r7', 'r6', 'r5', 'r4', 'r3']);
    clock += 2 * DAY;
    expect(ids(await history.read(1))).toEqual(['r7', 'r6', 'r5', 'r4']);
  });
});

function index(user: number) {
  return JSON.parse(memory.peek(userKeyOf(user))!) as {
    epoch: string;
    first: number;
    waitingFrom: number | null;
  };
}

describe('delivery state', () => {
  it.each([
    ['delivered', (h: ReturnType<typeof record>) => markDelivered(h, 1, 'r2'), { delivery: 'sent' }],
    [
      'refused',
      (h: ReturnType<typeof record>) => markRefused(h, 1, 'r2', 422),
      { delivery: 'refused', status: 422 },
    ],
  ] as const)('follows a report %s', async (_name, mark, expected) => {
    const history = record();
    await appendMany(history, 1, 3);
    clock += 5000;
    expect(await mark(history)).toBe(true);
    const list = await history.read(1);
    expect(list.find((e) => e.reportId === 'r2')).toMatchObject({ ...expected, settledAt: clock });
    expect(list.filter((e) => e.reportId !== 'r2').every((e) => e.delivery === 'waiting')).toBe(true);
  });

  it('follows a flush oldest first and stops looking at pages left with nothing waiting', async () => {
    const history = record();
    await appendMany(history, 1, 10);
    expect(index(1).waitingFrom).toBe(0);
    for (let n = 1; n <= 9; n++) await markDelivered(history, 1, `r${n}`);
    expect(index(1).waitingFrom).toBe(2);
    await markRefused(history, 1, 'r10', 409);
    expect(index(1).waitingFrom).toBeNull();
    const list = await history.read(1);
    expect(list.map((e) => e.delivery)).toEqual(['refused', ...Array<string>(9).fill('sent')]);
    expect(list[0]!.status).toBe(409);
  });

  it('finds an entry on a page below the waiting ones, and a parked one waits again', async () => {
    const history = record();
    await appendMany(history, 1, 8);
    for (let n = 1; n <= 8; n++) await markDelivered(history, 1, `r${n}`);
    expect(index(1).waitingFrom).toBeNull();
    expect(await markWaiting(history, 1, 'r2')).toBe(true);
    expect(index(1).waitingFrom).toBe(0);
    expect((await history.read(1)).find((e) => e.reportId === 'r2')!.delivery).toBe('waiting');
    expect(await markDelivered(history, 1, 'r2')).toBe(true);
    expect((await history.read(1)).every((e) => e.delivery === 'sent')).toBe(true);
  });

  it('answers false for an id it does not hold, or another user', async () => {
    const history = record();
    await appendMany(history, 1, 2);
    expect(await markDelivered(history, 1, 'nope')).toBe(false);
    expect(await markDelivered(history, 2, 'r1')).toBe(false);
    expect((await history.read(1)).every((e) => e.delivery === 'waiting')).toBe(true);
  });
});

describe('unreadable stored values', () => {
  it.each([
    ['not JSON', '{"v":1,'],
    ['a foreign shape', '[1,2,3]'],
  ])('keeps an index that is %s aside and starts a fresh record', async (_name, text) => {
    const history = record();
    memory.seed(userKeyOf(1), text);
    expect(await history.read(1)).toEqual([]);
    const copies = memory.operations.filter(
      (o) => o.op === 'set' && o.key.startsWith(`${userKeyOf(1)}.unreadable.`),
    );
    expect(copies).toHaveLength(1);
    expect(memory.peek(copies[0]!.key)).toBe(text);
    await history.append(1, entry(1));
    expect(ids(await history.read(1))).toEqual(['r1']);
  });

  it('keeps a page that cannot be read aside and goes on with the others', async () => {
    const history = record();
    await appendMany(history, 1, 6);
    const page0 = `${userKeyOf(1)}:${index(1).epoch}:0`;
    memory.seed(page0, 'garbage');
    expect(ids(await history.read(1))).toEqual(['r6', 'r5']);
    expect(memory.peek(`${page0}.unreadable.${clock}`)).toBe('garbage');
    await history.append(1, entry(7));
    expect(ids(await history.read(1))).toEqual(['r7', 'r6', 'r5']);
  });

  it('fails with the store when the store fails, changing nothing', async () => {
    const history = record();
    await history.append(1, entry(1));
    memory.failSet(userKeyOf(1), 'disk full', 1);
    await expect(history.append(1, entry(2))).rejects.toBe('disk full');
    // The page was written before the index: the entry is there, the index still reads.
    expect(ids(await history.read(1))).toEqual(['r2', 'r1']);
  });
});

describe('against a plain list', () => {
  // Random appends and marks, in a fixed sequence, must leave the record equal to a plain list
  // kept beside it: the page index and the waiting pointer never hide an entry.
  it.each([
    [1, undefined],
    [2, undefined],
    [3, 45_000],
    [4, 45_000],
  ])('seed %i, age bound %p: 400 steps agree with the model', async (seed, maxAgeMs) => {
    let state = seed;
    const random = () => (state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const history = record({ maxEntries: 30, pageSize: 5, ...(maxAgeMs ? { maxAgeMs } : {}) });
    const model: HistoryEntry[] = [];
    const shown = () => model.filter((e) => maxAgeMs === undefined || e.at >= clock - maxAgeMs).slice(-30);
    let next = 1;
    for (let step = 0; step < 400; step++) {
      clock += 1000;
      const roll = random();
      if (roll < 0.4 || model.length === 0) {
        const e = entry(next++, { at: clock, delivery: random() < 0.7 ? 'waiting' : 'sent' });
        model.push(e);
        await history.append(1, e);
        continue;
      }
      const target = model[Math.floor(random() * model.length)]!;
      const kind = roll < 0.7 ? 'sent' : roll < 0.85 ? 'refused' : 'waiting';
      const found =
        kind === 'sent'
          ? await markDelivered(history, 1, target.reportId)
          : kind === 'refused'
            ? await markRefused(history, 1, target.reportId, 409)
            : await markWaiting(history, 1, target.reportId);
      const visible = shown().includes(target);
      // An entry past the bound may still sit on a page not yet dropped; one in view is found.
      if (visible) expect(found).toBe(true);
      if (found) {
        target.delivery = kind;
        target.settledAt = clock;
        if (kind === 'refused') target.status = 409;
        else delete target.status;
      }
    }
    expect(await history.read(1)).toEqual(shown().reverse());
  });
});
