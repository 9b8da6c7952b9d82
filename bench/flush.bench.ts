// Flushing 1,000 parked reports to a loopback backend, against 1,000 direct posts to the same
// backend in the same run; and the cost of offline appends as the report buffer grows.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Consumer } from '../src/api/Consumer';
import { deviceOffline } from '../src/api/DeviceOffline';
import { deviceOnline } from '../src/api/DeviceOnline';
import { MemoryKeyValue, STORAGE_KEYS, type AccessReport } from '../src/storage';
import { installTestDoubles } from '../src/testing/doubles';
import { median, ms, report } from './kit';

const REPORTS = 1000;
const ROUNDS = 4;

async function startBackend() {
  let requests = 0;
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      requests += 1;
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"status":"SUCCESS"}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    apiBaseUrl: `http://127.0.0.1:${port}/api/v1/`,
    requests: () => requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const round = (value: number, digits = 2) => Number(value.toFixed(digits));

async function directPosts(reports: AccessReport[]): Promise<number> {
  const start = process.hrtime.bigint();
  for (const r of reports) await deviceOnline.reportAccess(r);
  return ms(start);
}

interface Pass {
  time: number;
  reportWrites: number;
  additionWrites: number;
}

async function flush(memory: MemoryKeyValue, reports: AccessReport[]): Promise<Pass> {
  memory.seed(STORAGE_KEYS.reportAccess, JSON.stringify(reports));
  const reportsBefore = memory.writes(STORAGE_KEYS.reportAccess);
  const additionsBefore = memory.writes(STORAGE_KEYS.addDevice);
  const start = process.hrtime.bigint();
  await Consumer();
  const time = ms(start);
  const left = JSON.parse(memory.peek(STORAGE_KEYS.reportAccess) ?? 'null') as unknown[];
  if (left.length !== 0) throw new Error(`flush left ${left.length} reports`);
  return {
    time,
    reportWrites: memory.writes(STORAGE_KEYS.reportAccess) - reportsBefore,
    additionWrites: memory.writes(STORAGE_KEYS.addDevice) - additionsBefore,
  };
}

async function appends(memory: MemoryKeyValue, size: number): Promise<number> {
  memory.seed(STORAGE_KEYS.reportAccess, JSON.stringify(Array.from({ length: size }, (_, i) => report(i))));
  const start = process.hrtime.bigint();
  for (let i = 0; i < REPORTS; i += 1) await deviceOffline.reportAccess(report(size + i));
  const time = ms(start);
  const stored = JSON.parse(memory.peek(STORAGE_KEYS.reportAccess) ?? '[]') as unknown[];
  if (stored.length !== size + REPORTS) throw new Error(`appends kept ${stored.length} of ${size + REPORTS}`);
  return time;
}

export default async function flushBench(): Promise<Record<string, number | string | boolean>> {
  const backend = await startBackend();
  const memory = new MemoryKeyValue({ [STORAGE_KEYS.authToken]: 'bench-token' });
  const undo = installTestDoubles({
    keyValue: memory,
    settings: { apiBaseUrl: backend.apiBaseUrl },
    reachable: () => true,
    log: () => undefined,
  });
  const reports = Array.from({ length: REPORTS }, (_, i) => report(i));
  try {
    await directPosts(reports.slice(0, 100)); // warm-up: connection and JIT
    const direct: number[] = [];
    const flushed: number[] = [];
    let last: Pass | undefined;
    let requests = 0;
    for (let i = 0; i < ROUNDS; i += 1) {
      // Alternate which goes first, so warming up favours neither.
      if (i % 2 === 0) direct.push(await directPosts(reports));
      const before = backend.requests();
      const pass = await flush(memory, reports);
      requests = backend.requests() - before;
      last = pass;
      flushed.push(pass.time);
      if (i % 2 === 1) direct.push(await directPosts(reports));
    }
    const ratio = median(flushed) / median(direct);
    const figures: Record<string, number | string | boolean> = {
      reports: REPORTS,
      http_requests: requests,
      // The report buffer is written once per delivered item (a crash repeats at most the item in
      // flight), once when the parked items get their ids, and once at the end; the (empty)
      // additions buffer once.
      report_buffer_writes: last?.reportWrites ?? -1,
      addition_buffer_writes: last?.additionWrites ?? -1,
      direct_posts_ms: round(median(direct)),
      flush_ms: round(median(flushed)),
      flush_to_direct_ratio: round(ratio, 3),
      flush_ratio_goal_met: ratio <= 1.2,
    };
    for (const size of [100, 1000, 5000])
      figures[`appends_1000_at_${size}_ms`] = round(await appends(memory, size));
    return figures;
  } finally {
    undo();
    await backend.close();
  }
}
