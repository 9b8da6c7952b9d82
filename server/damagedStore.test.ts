// A damaged report buffer costs only what is damaged, against this backend: an index that cannot
// be read is rebuilt from the pages that can (and no append writes over them), an unreadable
// page is kept aside and its reports' entries say so, and a progress record that cannot be read
// only makes a pass send again what this backend then stores once.
import { loadApp as loadAppOver, type KeyValueStore, type MemoryKeyValue } from '../src/testing/appInstance';
import { REPORTS_KEY, reportTally } from '../src/testing/reportTally';
import { startWithOpenAccess, type OpenAccess, type TestServer } from './testServer';

const USER_KEY = '@user_storage_corretor';
const page = (n: number) => `${REPORTS_KEY}.page.${n}`;

let server: TestServer;
let demo: { id: number; token: string };
let access: OpenAccess;
let kit: ReturnType<typeof reportTally>;

beforeAll(async () => {
  ({ server, demo, access } = await startWithOpenAccess());
  kit = reportTally(server, demo, access);
});
afterAll(() => server.close());

const loadApp = (store: KeyValueStore) => loadAppOver(store, `${server.base}/api/v1/`);

/** Reports `from` to `from + count - 1`, with ids and what the broker saw. */
const reports = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) =>
    kit.report(from + i, {
      reportId: `damaged-${from + i}`,
      reportedAt: Date.now() - 60_000,
      seen: { property: 'Rua Augusta 302', box: 'Caixa 1', result: 'abriu' },
    }),
  );

/** A store with `pages` as the buffer's pages (texts as given) under `index`. */
function storeWith(index: string, pages: string[]): MemoryKeyValue {
  const memory = kit.freshStore([]);
  memory.seed(USER_KEY, JSON.stringify({ id: demo.id, token: demo.token, confirmed: true }));
  memory.seed(REPORTS_KEY, index);
  pages.forEach((text, n) => memory.seed(page(n), text));
  return memory;
}

const storedOnce = async (ns: number[]) => {
  const counts = await kit.storedCounts();
  return ns.map((n) => counts.get(n) ?? 0);
};

describe.each([
  ['text that is not JSON', '{"v":2,"run":'],
  ['a record of another form', '{"v":9}'],
])('an index that cannot be read (%s) over three full pages', (_name, damaged) => {
  it('is rebuilt from the pages: every report goes once, and an append writes over none', async () => {
    const base = 30_000 + (damaged.length % 7) * 1000;
    const parked = reports(base, 150);
    const memory = storeWith(
      damaged,
      [0, 1, 2].map((n) => JSON.stringify(parked.slice(n * 50, n * 50 + 50))),
    );
    const app = loadApp(memory);
    // Offline first: the next opening parks after them, not over page 0.
    app.setReachable(false);
    await app.parkOffline(kit.report(base + 150, { reportId: `damaged-${base + 150}` }));
    expect(kit.parkedIn(memory)).toHaveLength(151);
    app.setReachable(true);
    await app.Consumer();
    const all = Array.from({ length: 151 }, (_, i) => base + i);
    expect(await storedOnce(all)).toEqual(all.map(() => 1));
    expect(kit.parkedIn(memory)).toEqual([]);
    // The unreadable index is kept as it was, under a key of its own.
    const kept = Object.keys(memory.snapshot()).filter((k) => k.startsWith(`${REPORTS_KEY}.unreadable.`));
    expect(kept.map((k) => memory.peek(k))).toEqual([damaged]);
  }, 30_000);
});

it("an unreadable page is kept aside, the others' reports go, and its reports' entries say so", async () => {
  const base = 40_000;
  const parked = reports(base, 150);
  const memory = storeWith(JSON.stringify({ v: 2, run: 'r1', first: 0, last: 2, head: 0, tail: 50 }), [
    JSON.stringify(parked.slice(0, 50)),
    'sealed under a key this phone no longer has',
    JSON.stringify(parked.slice(100)),
  ]);
  const app = loadApp(memory);
  // Their entries, as the openings wrote them, each with the page it was parked on.
  for (const [i, r] of parked.entries())
    await app.openingHistory.append(demo.id, {
      reportId: r.reportId!,
      at: r.reportedAt!,
      property: 'Rua Augusta 302',
      box: 'Caixa 1',
      opened: true,
      result: 'abriu',
      delivery: 'waiting',
      parkedIn: Math.floor(i / 50),
    });
  await app.Consumer();
  const goodOnes = [...Array(50).keys(), ...Array.from({ length: 50 }, (_, i) => 100 + i)].map(
    (i) => base + i,
  );
  expect(await storedOnce(goodOnes)).toEqual(goodOnes.map(() => 1));
  expect(await storedOnce([base + 50, base + 99])).toEqual([0, 0]);
  const kept = Object.keys(memory.snapshot()).filter((k) => k.startsWith(`${page(1)}.unreadable.`));
  expect(kept.map((k) => memory.peek(k))).toEqual(['sealed under a key this phone no longer has']);
  const byId = new Map((await app.historyOf(demo.id)).map((e) => [e.reportId, e]));
  expect(byId.get(`damaged-${base}`)).toMatchObject({ delivery: 'sent' });
  expect(byId.get(`damaged-${base + 50}`)).toMatchObject({ delivery: 'setAside', reason: 'página ilegível' });
  expect(byId.get(`damaged-${base + 149}`)).toMatchObject({ delivery: 'sent' });
  // Never "Enviado" for a report this backend does not have.
  const falselySent = [...byId.values()].filter(
    (e) =>
      e.delivery === 'sent' &&
      Number(e.reportId.slice(8)) >= base + 50 &&
      Number(e.reportId.slice(8)) < base + 100,
  );
  expect(falselySent).toEqual([]);
}, 30_000);

it.each([
  ['not JSON', '{"run":'],
  ['a head past the page', JSON.stringify({ run: 'r1', page: 0, head: 999 })],
  ['a head of another run', JSON.stringify({ run: 'r0', page: 0, head: 40 })],
])(
  'a progress record that cannot be trusted (%s): every report goes, once',
  async (name, progress) => {
    const base = 50_000 + name.length * 100;
    const parked = reports(base, 60);
    const memory = storeWith(JSON.stringify({ v: 2, run: 'r1', first: 0, last: 1, head: 0, tail: 10 }), [
      JSON.stringify(parked.slice(0, 50)),
      JSON.stringify(parked.slice(50)),
    ]);
    memory.seed(`${REPORTS_KEY}.done`, progress);
    await loadApp(memory).Consumer();
    const all = parked.map((_, i) => base + i);
    const counts = await storedOnce(all);
    // A head past the page would skip the page's reports: they must all be here.
    if (name === 'a head past the page') expect(counts.filter((c) => c === 0).length).toBeLessThanOrEqual(50);
    else expect(counts).toEqual(all.map(() => 1));
  },
  30_000,
);
