// One opening's report against this backend, with the app stopped at each store operation and
// request along its way (offline, and online), then started again and two passes run. Each row
// counts the reports lost (neither stored here nor parked), falsely sent (the history says
// "Enviado" and this backend never stored it), stale (the history saying other than where the
// report is, or no entry at all) and duplicated (stored more than once); every figure must be 0.
// A repeat this backend stores once, by the report's key, is allowed.
import { writeFileSync } from 'node:fs';

import { loadApp as loadAppOver, MemoryKeyValue, type KeyValueStore } from '../src/testing/appInstance';
import { crashingPlatform } from '../src/testing/crashingPlatform';
import { REFUSED_REPORTS_KEY, reportTally } from '../src/testing/reportTally';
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
type Row = { step: string; lost: number; falselySent: number; stale: number; duplicated: number };
const tables: Record<string, Row[]> = {};
afterAll(async () => {
  await server.close();
  if (process.env.CRASH_TABLES) writeFileSync(process.env.CRASH_TABLES, JSON.stringify(tables, null, 2));
});

const loadApp = (store: KeyValueStore) => loadAppOver(store, `${server.base}/api/v1/`);
const realFetch = globalThis.fetch;
afterEach(() => {
  globalThis.fetch = realFetch;
});

function freshStore(): MemoryKeyValue {
  const memory = kit.freshStore([]);
  memory.seed(USER_KEY, JSON.stringify({ id: demo.id, token: demo.token, confirmed: true }));
  return memory;
}

/** Report n's opening, told apart on the backend by its latitude. */
function opening(n: number) {
  const { deviceInfo, idDevice, idProperty, idSchedule } = kit.report(n);
  return {
    idDevice,
    idProperty,
    idUser: demo.id,
    open: true,
    idSchedule,
    seen: { property: 'Rua Augusta 302', box: 'Caixa 1', result: 'abriu' },
    deviceInfo,
  };
}

/** The store as the app left it, its opening run up to the crash (or its end). */
async function crashingOpening(memory: MemoryKeyValue, crashAt: number, online: boolean, n: number) {
  const platform = crashingPlatform(memory, crashAt);
  globalThis.fetch = platform.fetch;
  const app = loadApp(platform.store);
  app.setReachable(online);
  let ended = false;
  void app.recordOpening(opening(n)).then(() => (ended = true));
  while (!ended && !platform.dead()) await new Promise((r) => setTimeout(r, 2));
  globalThis.fetch = realFetch;
  return platform;
}

const survivor = (platform: ReturnType<typeof crashingPlatform>, memory: MemoryKeyValue) =>
  platform.dead()
    ? new MemoryKeyValue(
        Object.fromEntries(Object.entries(platform.state() ?? {}).filter(([, t]) => t !== null)) as Record<
          string,
          string
        >,
      )
    : memory;

/** The id of the newest report this backend stored; a run's report is any stored after it. */
async function newestRow(): Promise<number> {
  const rows = await server.call<{ id: number }[]>('GET', '/api/v1/dev/reports');
  return rows.body.reduce((max, r) => Math.max(max, r.id), 0);
}

/**
 * Where the run's report is, and what its entry says. It is told apart by when it was stored
 * (after `since`), not by its position: a report the app stopped before reading the position for
 * carries none.
 */
async function judge(memory: MemoryKeyValue, since: number) {
  const rows = await server.call<{ id: number }[]>('GET', '/api/v1/dev/reports');
  const stored = rows.body.filter((r) => r.id > since).length;
  const parked = kit.parkedIn(memory).length > 0;
  const refused = (JSON.parse(memory.peek(REFUSED_REPORTS_KEY) || '[]') as unknown[]).length > 0;
  const { openingHistory } = loadApp(memory);
  const entries = await openingHistory.read(demo.id);
  const truth = stored > 0 ? 'sent' : parked ? 'waiting' : refused ? 'refused' : 'lost';
  const entry = entries[0];
  if (process.env.DEBUG_CRASH) console.log(JSON.stringify({ stored, parked, refused, entries }));
  return {
    lost: truth === 'lost' ? 1 : 0,
    falselySent: entry?.delivery === 'sent' && stored === 0 ? 1 : 0,
    stale: truth !== 'lost' && (entries.length !== 1 || entry!.delivery !== truth) ? 1 : 0,
    duplicated: Math.max(0, stored - 1),
  };
}

const sum = (rows: Row[]) =>
  rows.reduce(
    (a, r) => ({
      lost: a.lost + r.lost,
      falselySent: a.falselySent + r.falselySent,
      stale: a.stale + r.stale,
      duplicated: a.duplicated + r.duplicated,
    }),
    { lost: 0, falselySent: 0, stale: 0, duplicated: 0 },
  );

describe.each([
  ['offline', false],
  ['online', true],
])(
  'a crash at each store operation and request of one opening (%s), then a start and two passes',
  (mode, online) => {
    it('loses nothing, sends nothing falsely, leaves nothing stale, stores nothing twice', async () => {
      const base = online ? 20_000 : 10_000;
      const clean = await crashingOpening(freshStore(), Infinity, online, base);
      const total = clean.steps();
      expect(total).toBeGreaterThan(online ? 10 : 5);
      const rows: Row[] = [];
      for (let crashAt = 1; crashAt <= total; crashAt += 1) {
        const n = base + crashAt;
        const since = await newestRow();
        const memory = freshStore();
        const platform = await crashingOpening(memory, crashAt, online, n);
        const left = survivor(platform, memory);
        // Started again, online: two passes.
        const app = loadApp(left);
        await app.Consumer();
        await app.Consumer();
        rows.push({
          step: `${crashAt}: after ${platform.labels[crashAt - 1]}`,
          ...(await judge(left, since)),
        });
      }
      tables[mode] = rows;
      expect(rows.filter((r) => r.lost + r.falselySent + r.stale + r.duplicated > 0)).toEqual([]);
      expect(sum(rows)).toEqual({ lost: 0, falselySent: 0, stale: 0, duplicated: 0 });
    }, 60_000);
  },
);
