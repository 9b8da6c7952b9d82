// The app's report buffer against this backend, under faults: a crash at each step of a flush
// pass, refusals, two app instances (browser tabs) over one store, a reply after the time limit.
// Each row counts the reports lost (neither stored here nor parked) and duplicated (stored more
// than once); every figure must be 0. FAULT_FIGURES=<file> also writes the figures there.
import { writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  loadApp as loadAppOver,
  MemoryKeyValue,
  type AccessReport,
  type KeyValueStore,
} from '../src/testing/appInstance';
import { installWebLocks, WebLocksDouble } from '../src/testing/webLocks';
import { crashingPlatform } from '../src/testing/crashingPlatform';
import { numberOf, REFUSED_REPORTS_KEY, REPORTS_KEY, reportTally } from '../src/testing/reportTally';
import { startWithOpenAccess, type OpenAccess, type TestServer } from './testServer';

let server: TestServer;
let demo: { id: number; token: string };
let access: OpenAccess;
let kit: ReturnType<typeof reportTally>;
const figures: Record<string, { lost: number; duplicated: number; sentAgain?: number }> = {};

beforeAll(async () => {
  ({ server, demo, access } = await startWithOpenAccess());
  kit = reportTally(server, demo, access);
});
afterAll(async () => {
  await server.close();
  if (process.env.FAULT_FIGURES) writeFileSync(process.env.FAULT_FIGURES, JSON.stringify(figures, null, 2));
});

const report = (n: number, extra: Partial<AccessReport> = {}) => kit.report(n, extra);
const storedCounts = () => kit.storedCounts();
const parkedIn = (memory: MemoryKeyValue) => kit.parkedIn(memory);
const tally = (made: number[], memory: MemoryKeyValue) => kit.tally(made, memory);
const freshStore = (parked: AccessReport[]) => kit.freshStore(parked);

const loadApp = (store: KeyValueStore, apiBaseUrl = `${server.base}/api/v1/`) =>
  loadAppOver(store, apiBaseUrl);

// ---- a crash at each step ----------------------------------------------------------------------

describe('a crash at each step of a pass', () => {
  const realFetch = globalThis.fetch;
  afterEach(() => {
    globalThis.fetch = realFetch;
  });

  // Two reports of this app (id and time) and one parked by an older app (neither).
  const parkedSet = (base: number) => [
    report(base + 1, { reportId: `crash-${base + 1}`, reportedAt: Date.now() - 60_000 }),
    report(base + 2, { reportId: `crash-${base + 2}`, reportedAt: Date.now() - 50_000 }),
    report(base + 3),
  ];

  async function runCrashingPass(base: number, crashAt: number) {
    const memory = freshStore(parkedSet(base));
    const platform = crashingPlatform(memory, crashAt);
    globalThis.fetch = platform.fetch;
    const app = loadApp(platform.store);
    const pass = app.Consumer();
    // Either the pass ends, or the crash stops it for good.
    for (let i = 0; i < 400 && !platform.dead(); i += 1) {
      const ended = await Promise.race([pass.then(() => true), new Promise((r) => setTimeout(r, 5, false))]);
      if (ended) break;
    }
    globalThis.fetch = realFetch;
    return { memory, platform };
  }

  it('afterwards the store holds every report not stored, and after a restart each is stored once', async () => {
    // A pass that does not crash tells how many steps there are.
    const clean = await runCrashingPass(1000, Infinity);
    const total = clean.platform.steps();
    expect(total).toBeGreaterThanOrEqual(6);
    expect(parkedIn(clean.memory)).toEqual([]);
    const rows: { step: string; lostAtCrash: number; again: number; lost: number; duplicated: number }[] = [];
    for (let crashAt = 1; crashAt <= total; crashAt += 1) {
      const base = 1000 + crashAt * 10;
      const made = [base + 1, base + 2, base + 3];
      const { platform } = await runCrashingPass(base, crashAt);
      const label = platform.labels[crashAt - 1]!;
      // The store as the crash left it...
      const left = new MemoryKeyValue();
      for (const [key, text] of Object.entries(platform.state() ?? {}))
        if (text !== null) left.seed(key, text);
      const atCrash = await tally(made, left);
      // Stored already yet still parked: what the next start sends again.
      const counts = await storedCounts();
      const again = parkedIn(left).filter((n) => (counts.get(n) ?? 0) > 0).length;
      // ...and after the next start's flush.
      const restarted = loadApp(left);
      await restarted.Consumer();
      const after = await tally(made, left);
      expect(parkedIn(left)).toEqual([]);
      rows.push({ step: `${crashAt}: after ${label}`, lostAtCrash: atCrash.lost, again, ...after });
    }
    const sum = rows.reduce(
      (acc, r) => ({ lost: acc.lost + r.lost + r.lostAtCrash, duplicated: acc.duplicated + r.duplicated }),
      { lost: 0, duplicated: 0 },
    );
    figures[`crash at each of ${total} steps (3 parked reports)`] = sum;
    for (const r of rows)
      figures[`  crash ${r.step}`] = {
        lost: r.lost + r.lostAtCrash,
        duplicated: r.duplicated,
        sentAgain: r.again,
      };
    expect(rows.filter((r) => r.lost + r.lostAtCrash + r.duplicated > 0)).toEqual([]);
    // At most the item that was in flight goes out again.
    expect(rows.filter((r) => r.again > 1)).toEqual([]);
  });
});

// ---- a write of the buffer failing -------------------------------------------------------------

describe('a write of the report buffer failing', () => {
  /** The store, with the `failAt`-th write of the report buffer refused (0: none). */
  function failingWrite(memory: MemoryKeyValue, failAt: number) {
    let writes = 0;
    const store: KeyValueStore = {
      getItem: (key) => memory.getItem(key),
      setItem: (key, value) => {
        if (key === REPORTS_KEY && ++writes === failAt) return Promise.reject('disk full');
        return memory.setItem(key, value);
      },
    };
    return { store, writes: () => writes };
  }

  it('each write failing in turn: the next flush stores every report once', async () => {
    const parked = (base: number) => [1, 2, 3].map((i) => report(base + i));
    const clean = failingWrite(freshStore(parked(5000)), 0);
    await loadApp(clean.store).Consumer();
    const total = clean.writes();
    let lost = 0;
    let duplicated = 0;
    for (let failAt = 1; failAt <= total; failAt += 1) {
      const base = 5000 + failAt * 10;
      const memory = freshStore(parked(base));
      const app = loadApp(failingWrite(memory, failAt).store);
      await app.Consumer();
      await app.Consumer();
      const result = await tally(
        [1, 2, 3].map((i) => base + i),
        memory,
      );
      lost += result.lost;
      duplicated += result.duplicated;
      expect(parkedIn(memory)).toEqual([]);
    }
    figures[`each of ${total} report buffer writes failing once (3 parked reports)`] = { lost, duplicated };
    expect({ lost, duplicated }).toEqual({ lost: 0, duplicated: 0 });
  });
});

// ---- refusals --------------------------------------------------------------------------------

describe('reports the backend refuses for good', () => {
  it.each([
    ['403: parked by another broker, flushed after this one signed in', { idUser: 999_999 }],
    ['400: a report without a user id', { idUser: undefined as unknown as number }],
  ])('%s are kept aside and the reports behind them go', async (name, extra) => {
    const base = name.startsWith('403') ? 2000 : 2100;
    const good = [base + 2, base + 3, base + 4, base + 5, base + 6];
    const memory = freshStore([report(base + 1, extra), ...good.map((n) => report(n))]);
    const app = loadApp(memory);
    for (let flush = 0; flush < 5; flush += 1) await app.Consumer();
    const counts = await storedCounts();
    const delivered = good.filter((n) => (counts.get(n) ?? 0) > 0).length;
    const refusedText = memory.peek(REFUSED_REPORTS_KEY);
    const result = await tally(good, memory);
    figures[`refused head (${name.slice(0, 3)}), 5 behind it, 5 flushes`] = {
      lost: good.length - delivered,
      duplicated: result.duplicated,
    };
    expect(delivered).toBe(good.length);
    expect(parkedIn(memory)).toEqual([]);
    const refused = JSON.parse(refusedText ?? '[]') as { status: number; item: AccessReport }[];
    expect(refused.map((r) => r.status)).toEqual([Number(name.slice(0, 3))]);
  });
});

// ---- two app instances over one store --------------------------------------------------------

describe('two app instances over one store (two browser tabs)', () => {
  it('300 parked, 10 parked by the other tab during the pass, and both tabs flushing: each stored once', async () => {
    const uninstall = installWebLocks(new WebLocksDouble());
    try {
      const parked = Array.from({ length: 300 }, (_, i) => report(3000 + i));
      const memory = freshStore(parked);
      const tabA = loadApp(memory);
      const tabB = loadApp(memory);
      const passA = tabA.Consumer();
      const during: Promise<unknown>[] = [];
      const fresh: number[] = [];
      // While tab A's pass runs, tab B parks a report every few deliveries and flushes as well.
      tabB.setReachable(false);
      for (let i = 0; i < 10; i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 15));
        fresh.push(3500 + i);
        during.push(tabB.parkOffline(report(3500 + i)));
      }
      tabB.setReachable(true);
      const passB = tabB.Consumer();
      await Promise.all([passA, passB, ...during]);
      await tabA.Consumer();
      const made = [...parked.map((r) => numberOf(r.deviceInfo.latitude)), ...fresh];
      const result = await tally(made, memory);
      figures['two tabs: 300 parked + 10 parked during the pass'] = result;
      expect(result).toEqual({ lost: 0, duplicated: 0 });
      expect(parkedIn(memory)).toEqual([]);
    } finally {
      uninstall();
    }
  });
});

// ---- a reply after the time limit --------------------------------------------------------------

/**
 * Between app and backend: forwards at once, but holds back the replies while `hold` is set;
 * while `down` is set it drops every connection (no answer) or answers with that status itself.
 */
async function startSlowProxy(target: string) {
  const held: (() => void)[] = [];
  let hold = false;
  let down: 'drop' | number | false = false;
  const proxy: Server = createServer((req, res) => {
    if (down === 'drop') {
      req.socket.destroy();
      return;
    }
    if (typeof down === 'number') {
      res.writeHead(down, { 'Content-Type': 'application/json' });
      res.end('{}');
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const headers = Object.fromEntries(
        Object.entries(req.headers).filter(([k]) => !['host', 'connection', 'content-length'].includes(k)),
      ) as Record<string, string>;
      const body = chunks.length ? Buffer.concat(chunks).toString('utf8') : undefined;
      void fetch(`${target}${req.url}`, { method: req.method, headers, body }).then(async (reply) => {
        const text = await reply.text();
        const send = () => {
          if (res.destroyed) return;
          res.writeHead(reply.status, { 'Content-Type': 'application/json' });
          res.end(text);
        };
        if (hold) held.push(send);
        else send();
      });
    });
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const { port } = proxy.address() as AddressInfo;
  return {
    apiBaseUrl: `http://127.0.0.1:${port}/api/v1/`,
    setHold: (on: boolean) => {
      hold = on;
    },
    setDown: (how: 'drop' | number | false) => {
      down = how;
    },
    release: () => held.splice(0).forEach((send) => send()),
    close: () =>
      new Promise<void>((resolve) => {
        proxy.closeAllConnections();
        proxy.close(() => resolve());
      }),
  };
}

describe('a reply after the time limit', () => {
  afterEach(() => jest.useRealTimers());

  it.each([
    ['a parked report flushed', 'flush'],
    ['a report sent online', 'online'],
  ])('%s whose reply comes after 10 s is stored once in the end', async (_n, how) => {
    const proxy = await startSlowProxy(server.base);
    const base = how === 'flush' ? 4000 : 4100;
    try {
      const memory = freshStore(how === 'flush' ? [report(base + 1, { reportId: `late-${base}` })] : []);
      const app = loadApp(memory, proxy.apiBaseUrl);
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      proxy.setHold(true);
      const before = (await storedCounts()).get(base + 1) ?? 0;
      const sent =
        how === 'flush'
          ? app.Consumer()
          : app.reportAccess(report(base + 1, { reportId: `late-${base}` })).catch(() => 'failed');
      // The backend has the report; its answer is held past the limit.
      for (let i = 0; i < 200 && ((await storedCounts()).get(base + 1) ?? 0) === before; i += 1)
        await new Promise((resolve) => setImmediate(resolve));
      jest.advanceTimersByTime(10_000);
      await sent;
      proxy.release();
      jest.useRealTimers();
      proxy.setHold(false);
      await new Promise((resolve) => setTimeout(resolve, 20));
      // The next flush sends what is still parked.
      await app.Consumer();
      const result = await tally([base + 1], memory);
      figures[`reply after the time limit (${how})`] = result;
      expect(result).toEqual({ lost: 0, duplicated: 0 });
      expect(parkedIn(memory)).toEqual([]);
    } finally {
      jest.useRealTimers();
      await proxy.close();
    }
  });
});

describe('an online report while the backend does not answer', () => {
  it.each([
    ['no answer', 'drop' as const, 4200],
    ['503', 503, 4300],
  ])('(%s) is parked and stored once when the backend is back', async (name, how, base) => {
    const proxy = await startSlowProxy(server.base);
    try {
      const memory = freshStore([]);
      const app = loadApp(memory, proxy.apiBaseUrl);
      proxy.setDown(how);
      await app.reportAccess(report(base + 1)).catch(() => 'failed');
      proxy.setDown(false);
      await app.Consumer();
      const result = await tally([base + 1], memory);
      figures[`online report, backend giving ${name}, then back`] = result;
      expect(result).toEqual({ lost: 0, duplicated: 0 });
      expect((await storedCounts()).get(base + 1)).toBe(1);
    } finally {
      await proxy.close();
    }
  });
});
