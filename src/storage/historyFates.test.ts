// A fate recorded in the history changes the entry's own text on its page, found by its id, and
// leaves the rest of the page as it was; a page in any other form is parsed whole, as before. Either
// way the record reads back the same.
import { markWaiting, testEntry } from '../testing/historyMarks';
import { MemoryKeyValue } from './memoryKeyValue';
import { createOpeningHistory, userKeyOf, type HistoryEntry, type ReportFate } from './openingHistory';

let clock: number;
let memory: MemoryKeyValue;

const history = () => createOpeningHistory({ store: memory, now: () => clock, pageSize: 4 });

const entry = (n: number, extra: Partial<HistoryEntry> = {}) => testEntry(n, 1_000 * n, extra);

const SENT: ReportFate = { delivery: 'sent' };
const fates = (list: [string, ReportFate][]) => new Map(list.map(([id, fate]) => [id, { fate }]));
const index = () => JSON.parse(memory.peek(userKeyOf(1))!) as { epoch: string; waitingFrom: number | null };
const pageKeys = () =>
  Object.keys(memory.snapshot()).filter((k) => k.startsWith(`${userKeyOf(1)}:`) && !k.includes('.'));

beforeEach(() => {
  clock = 50_000;
  memory = new MemoryKeyValue();
});

/** The record after `entries` and `recorded`; `rewrite` changes every page's text before the fates. */
async function after(
  entries: HistoryEntry[],
  recorded: [string, ReportFate][],
  rewrite?: (page: HistoryEntry[]) => string,
) {
  const h = history();
  for (const e of entries) await h.append(1, e);
  if (rewrite)
    for (const key of pageKeys()) memory.seed(key, rewrite(JSON.parse(memory.peek(key)!) as HistoryEntry[]));
  await h.record(1, fates(recorded));
  return { read: await h.read(1), waitingFrom: index().waitingFrom };
}

// Spaces between the fields: the same entries, not in the form this record writes.
const spaced = (page: HistoryEntry[]) => JSON.stringify(page, null, 1);

describe('a fate written into its entry in place', () => {
  it.each<[string, HistoryEntry[], [string, ReportFate][]]>([
    [
      'the newest entry, alone waiting',
      [1, 2, 3].map((n) => entry(n, { delivery: n < 3 ? 'sent' : 'waiting' })),
      [['r3', SENT]],
    ],
    ['the first entry of a page, others waiting', [1, 2, 3].map((n) => entry(n)), [['r1', SENT]]],
    [
      'one in the middle, refused with its status',
      [1, 2, 3].map((n) => entry(n)),
      [['r2', { delivery: 'refused', status: 422 }]],
    ],
    [
      'two on two pages',
      [1, 2, 3, 4, 5, 6].map((n) => entry(n)),
      [
        ['r2', SENT],
        ['r5', { delivery: 'setAside', reason: 'bad path segment' }],
      ],
    ],
    [
      'more than a few on one page (parsed whole)',
      [1, 2, 3, 4].map((n) => entry(n)),
      [1, 2, 3, 4].map((n) => [`r${n}`, SENT] as [string, ReportFate]),
    ],
    [
      'texts that look like entries inside the fields',
      [
        entry(1, { property: ',{"reportId":"r2","delivery":"waiting"}', box: '"r2"' }),
        entry(2, { result: '"delivery":"waiting"}]' }),
      ],
      [
        ['r2', SENT],
        ['r1', SENT],
      ],
    ],
    [
      'an entry with a status record',
      [entry(1, { status: { code: 409, detail: '{"reportId":"r1",' } }), entry(2)],
      [['r1', SENT]],
    ],
  ])('%s: reads back as a page parsed whole does', async (_name, entries, recorded) => {
    const inPlace = await after(entries, recorded);
    const memoryBefore = memory;
    memory = new MemoryKeyValue();
    const parsed = await after(entries, recorded, spaced);
    expect(inPlace).toEqual(parsed);
    memory = memoryBefore;
    for (const [id, fate] of recorded)
      expect(inPlace.read.find((e) => e.reportId === id)).toMatchObject({ ...fate, settledAt: clock });
  });

  it('rewrites only the entry: the other entries keep their stored text', async () => {
    const h = history();
    for (const n of [1, 2, 3]) await h.append(1, entry(n, { property: `Rua ${n}` }));
    const [key] = pageKeys();
    const before = memory.peek(key!)!;
    await h.record(1, fates([['r2', SENT]]));
    const text = memory.peek(key!)!;
    const [one, , three] = JSON.parse(before) as HistoryEntry[];
    expect(text.startsWith(`[${JSON.stringify(one)},`)).toBe(true);
    expect(text.endsWith(`,${JSON.stringify(three)}]`)).toBe(true);
    expect((JSON.parse(text) as HistoryEntry[])[1]).toMatchObject({ reportId: 'r2', delivery: 'sent' });
  });

  it('still moves the first waiting page on, and back when an entry waits again', async () => {
    const h = history();
    for (const n of [1, 2, 3, 4, 5]) await h.append(1, entry(n));
    expect(index().waitingFrom).toBe(0);
    await h.record(
      1,
      fates([
        ['r1', SENT],
        ['r2', SENT],
        ['r3', SENT],
      ]),
    );
    expect(index().waitingFrom).toBe(0);
    await h.record(1, fates([['r4', SENT]]));
    expect(index().waitingFrom).toBe(1);
    await h.record(1, fates([['r5', SENT]]));
    expect(index().waitingFrom).toBeNull();
    expect(await markWaiting(h, 1, 'r2')).toBe(true);
    expect(index().waitingFrom).toBe(0);
  });

  it('a page that does not read back is set aside as before, and a missing entry is made from its report', async () => {
    const h = history();
    for (const n of [1, 2]) await h.append(1, entry(n));
    const [key] = pageKeys();
    memory.seed(key!, '[{"reportId":"r1",garbage}]');
    const made = entry(9);
    await h.record(
      1,
      new Map([
        ['r1', { fate: SENT }],
        ['r9', { fate: SENT, missing: () => made }],
      ]),
    );
    expect(Object.keys(memory.snapshot()).some((k) => k.startsWith(`${key}.unreadable.`))).toBe(true);
    expect((await h.read(1)).map((e) => [e.reportId, e.delivery])).toEqual([['r9', 'sent']]);
  });
});
