// Flushing 1,000 parked reports to a loopback backend, against 1,000 direct posts of the same
// reports (ids on both sides) to the same backend in the same run: bare, and as a phone meets it
// (the history holding an entry per report, Home's pending line subscribed); how a flush of 5,000
// compares with one of 1,000; and the cost of offline appends as the report buffer grows.
import { deviceOnline } from '../src/api/DeviceOnline';
import { Consumer, flushReports, recordOpening, watchPendingReports } from '../src/reports';
import { parkOffline } from '../src/testing/reportPaths';
import {
  MemoryKeyValue,
  STORAGE_KEYS,
  bufferRequestReportAccess,
  openingHistory,
  parkedItems,
  setKeyValueBackend,
  type AccessReport,
  type KeyValueStore,
} from '../src/storage';
import { installTestDoubles } from '../src/testing/doubles';
import { median, ms, report, round, startBackend, type BenchOptions } from './kit';
import type { Figures } from './run';

const USER = 7;

async function directPosts(reports: AccessReport[]): Promise<number> {
  const start = process.hrtime.bigint();
  for (const r of reports) await deviceOnline.reportAccess(r);
  return ms(start);
}

/** A phone's store with `reports` parked, and with their waiting entries when `withHistory`. */
async function parkedStore(reports: AccessReport[], withHistory: boolean): Promise<MemoryKeyValue> {
  const memory = new MemoryKeyValue({
    [STORAGE_KEYS.authToken]: 'bench-token',
    [STORAGE_KEYS.user]: JSON.stringify({ id: USER, token: 'bench-token', confirmed: true }),
  });
  setKeyValueBackend(memory);
  await bufferRequestReportAccess.write(reports);
  if (withHistory) {
    const at = Date.now() - 60 * 60 * 1000;
    for (const r of reports)
      await openingHistory.append(USER, {
        reportId: r.reportId!,
        at,
        property: `Imóvel ${r.idProperty}`,
        box: 'Caixa 1',
        opened: true,
        result: 'abriu',
        delivery: 'waiting',
      });
  }
  return memory;
}

interface Pass {
  time: number;
  /** Writes of the buffer's index and pages. */
  bufferWrites: number;
}

async function flush(reports: AccessReport[], realistic = false): Promise<Pass> {
  const memory = await parkedStore(reports, realistic);
  const stop = realistic ? watchPendingReports(() => undefined) : () => undefined;
  const before = memory.operations.length;
  const start = process.hrtime.bigint();
  await (realistic ? flushReports() : Consumer());
  const time = ms(start);
  stop();
  const left = parkedItems((k) => memory.peek(k), STORAGE_KEYS.reportAccess);
  if (left.length !== 0) throw new Error(`flush left ${left.length} reports`);
  if (realistic) {
    const waiting = await openingHistory.waiting(USER);
    if (waiting.length !== 0) throw new Error(`flush left ${waiting.length} entries waiting`);
  }
  const bufferWrites = memory.operations
    .slice(before)
    .filter((o) => o.op === 'set' && o.key.startsWith(STORAGE_KEYS.reportAccess)).length;
  return { time, bufferWrites };
}

async function appends(size: number, count: number): Promise<number> {
  const memory = await parkedStore(
    Array.from({ length: size }, (_, i) => report(i)),
    false,
  );
  const start = process.hrtime.bigint();
  for (let i = 0; i < count; i += 1) await parkOffline(report(size + i));
  const time = ms(start);
  const stored = parkedItems((k) => memory.peek(k), STORAGE_KEYS.reportAccess);
  if (stored.length !== size + count) throw new Error(`appends kept ${stored.length} of ${size + count}`);
  return time;
}

/**
 * One report made online through the whole path (landed, parked with its history entry, sent by
 * a pass that records its fate) against one direct post of the same body, in turn, `rounds`
 * times each; the median of each side. `slow` wraps the store, for the test that plants a
 * slowdown and sees the figure move.
 */
export async function onlineReportRatio(
  rounds: number,
  slow: (store: KeyValueStore) => KeyValueStore = (store) => store,
): Promise<{ ratio: number; path: number; direct: number }> {
  // A store as the phone's gives it: texts in memory, each operation behind a promise (MMKV
  // answers at once), without the test store's record of operations and faults.
  const texts = new Map<string, string>([
    [STORAGE_KEYS.authToken, 'bench-token'],
    [STORAGE_KEYS.user, JSON.stringify({ id: USER, token: 'bench-token', confirmed: true })],
  ]);
  setKeyValueBackend(
    slow({
      getItem: async (key) => texts.get(key) ?? null,
      setItem: async (key, value) => void texts.set(key, value),
    }),
  );
  const seen = { property: 'Imóvel 1', box: 'Caixa 1', result: 'abriu' };
  const paths: number[] = [];
  const directs: number[] = [];
  const one = async (n: number) => {
    const r = report(n);
    const start = process.hrtime.bigint();
    const outcome = await recordOpening({
      idDevice: r.idDevice,
      idProperty: r.idProperty,
      idUser: USER,
      open: r.open,
      idSchedule: r.idSchedule,
      seen,
      deviceInfo: r.deviceInfo,
    });
    const time = ms(start);
    if (outcome.kind !== 'delivered') throw new Error(`online report ${outcome.kind}`);
    return time;
  };
  const direct = async (n: number) => {
    const start = process.hrtime.bigint();
    await deviceOnline.reportAccess(report(n));
    return ms(start);
  };
  for (let i = 0; i < 20; i += 1) {
    await one(i);
    await direct(i);
  }
  for (let i = 0; i < rounds; i += 1) {
    // Which goes first alternates, so warming up favours neither.
    if (i % 2 === 0) directs.push(await direct(i));
    paths.push(await one(i));
    if (i % 2 === 1) directs.push(await direct(i));
  }
  const path = median(paths);
  const straight = median(directs);
  return { ratio: path / straight, path, direct: straight };
}

/**
 * Direct posts and flushes in turn (which goes first alternates, so warming up favours neither).
 * The direct times go into `direct`, shared by both cases: the same posts, measured all along.
 */
async function ratio(reports: AccessReport[], rounds: number, realistic: boolean, direct: number[]) {
  const flushed: number[] = [];
  let last: Pass | undefined;
  for (let i = 0; i < rounds; i += 1) {
    if (i % 2 === 0) direct.push(await directPosts(reports));
    last = await flush(reports, realistic);
    flushed.push(last.time);
    if (i % 2 === 1) direct.push(await directPosts(reports));
  }
  return { flushed: median(flushed), last };
}

export default async function flushBench(options: BenchOptions = {}): Promise<Figures> {
  const size = options.quick ? 50 : 1000;
  const large = options.quick ? 250 : 5000;
  const rounds = options.quick ? 1 : 6;
  const backend = await startBackend();
  const undo = installTestDoubles({
    keyValue: new MemoryKeyValue({ [STORAGE_KEYS.authToken]: 'bench-token' }),
    settings: { apiBaseUrl: backend.apiBaseUrl },
    reachable: () => true,
    log: () => undefined,
  });
  const reports = Array.from({ length: size }, (_, i) => report(i));
  try {
    // Warm-up, so neither side nor case pays for the first runs (connection, JIT).
    await directPosts(reports.slice(0, 100));
    for (const realistic of [false, true]) await flush(reports.slice(0, 100), realistic);
    const before = backend.requests();
    const directTimes: number[] = [];
    const bare = await ratio(reports, rounds, false, directTimes);
    const requests = (backend.requests() - before) / rounds / 2;
    const realisticPass = await ratio(reports, rounds, true, directTimes);
    const direct = median(directTimes);
    const flushRatio = bare.flushed / direct;
    const realisticRatio = realisticPass.flushed / direct;
    const largeReports = Array.from({ length: large }, (_, i) => report(i));
    const largeTimes: number[] = [];
    const sizeTimes: number[] = [];
    for (let i = 0; i < Math.min(rounds, 3); i += 1) {
      // Which goes first alternates, as above.
      if (i % 2 === 0) sizeTimes.push((await flush(reports)).time);
      largeTimes.push((await flush(largeReports)).time);
      if (i % 2 === 1) sizeTimes.push((await flush(reports)).time);
    }
    const perLarge = median(largeTimes) / median(sizeTimes);
    const appendCount = options.quick ? 100 : 1000;
    const appendTimes: Record<number, number> = {};
    for (const at of [100, 1000, 5000])
      appendTimes[at] = await appends(options.quick ? at / 10 : at, appendCount);
    const appendRatio = appendTimes[5000]! / appendTimes[100]!;
    const online = await onlineReportRatio(options.quick ? 20 : 300);
    return {
      reports: size,
      http_requests: requests,
      // Per delivered report the index is written once; each page of 50 once when done with.
      report_buffer_writes: bare.last?.bufferWrites ?? -1,
      direct_posts_ms: round(direct),
      flush_ms: round(bare.flushed),
      flush_to_direct_ratio: round(flushRatio, 3),
      flush_ratio_goal_met: flushRatio <= 1.2,
      realistic_flush_ms: round(realisticPass.flushed),
      realistic_to_direct_ratio: round(realisticRatio, 3),
      realistic_ratio_goal_met: realisticRatio <= 1.3,
      flush_5000_ms: round(median(largeTimes)),
      ratio_5000_vs_1000: round(perLarge, 3),
      ratio_5000_goal_met: perLarge <= 5.5,
      appends_1000_at_100_ms: round(appendTimes[100]!),
      appends_1000_at_1000_ms: round(appendTimes[1000]!),
      appends_1000_at_5000_ms: round(appendTimes[5000]!),
      append_ratio_5000_vs_100: round(appendRatio, 3),
      append_ratio_goal_met: appendRatio <= 2,
      online_report_ms: round(online.path, 3),
      online_direct_post_ms: round(online.direct, 3),
      online_report_to_direct_ratio: round(online.ratio, 3),
      online_report_ratio_goal_met: online.ratio <= 1.2,
    };
  } finally {
    undo();
    await backend.close();
  }
}
