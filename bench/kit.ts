// What the report benchmarks share: the parked report they time, how they time it, and the
// loopback backend they send to.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { AccessReport } from '../src/storage';

/** The n-th of a run of reports, each on its own property and schedule, with its id. */
export const report = (n: number): AccessReport => ({
  reportId: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
  reportedAt: 1_790_000_000_000 + n,
  idDevice: `AA:BB:CC:DD:${String(n % 100).padStart(2, '0')}:FF`,
  idProperty: n,
  idUser: 7,
  deviceInfo: { latitude: '-23.55052', longitude: '-46.633308', battery_level: 87 },
  open: true,
  idSchedule: n,
});

/** Milliseconds since `start` (from process.hrtime.bigint()). */
export const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length / 2;
  return sorted.length % 2 ? sorted[Math.floor(mid)]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/**
 * Quick mode: every benchmark once, with small sizes (`npm run bench -- --quick`, or
 * BENCH_QUICK=1 in the environment).
 */
// The runner turns --quick into BENCH_QUICK before any benchmark loads.
export { isQuick as quick } from './quick';
export const round = (value: number, digits = 2) => Number(value.toFixed(digits));

/** What a benchmark is asked for: `quick` runs it once, with small sizes, to see it produce its figures. */
export interface BenchOptions {
  quick?: boolean;
}

/** A backend on loopback that answers every request with a small success reply. */
export async function startBackend() {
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
