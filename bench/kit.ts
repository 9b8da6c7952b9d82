// What the report benchmarks share: the parked report they time, and how they time it.
import type { AccessReport } from '../src/storage';

/** The n-th of a run of reports, each on its own property and schedule. */
export const report = (n: number): AccessReport => ({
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
export const quick = () => process.argv.includes('--quick') || process.env.BENCH_QUICK === '1';
