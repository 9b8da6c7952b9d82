// One opening over Bluetooth LE, on an in-memory link that adds 30 ms to every radio operation (a
// typical connection interval). Counts the GATT operations an opening costs and times it against the
// minimum the protocol document states for the MTU in use (its round-trip table, read from
// docs/lock-protocol.md), so work the code adds shows as a ratio above 1, never as a higher baseline.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { createBleLockLibrary } from '../src/lock/library/phone';
import type { BleLink } from '../src/lock/library/phone/link';
import { createMemoryLink, type MemoryOperation } from '../src/lock/library/phone/memoryLink';
import { createBoxPeripheral } from '../src/lockbox/box';
import { issueCredential } from '../src/lock/library/codec';
import { VIRTUAL_LOCK_BOXES } from '../src/lockbox/seed';
import { OPENED, type LockDevice } from '../src/lock/library/types';
import type { Figures } from './run';

export const DELAY_MS = 30;
const ROUNDS = 8;
export const GOAL_RATIO = 1.2;
const box = VIRTUAL_LOCK_BOXES[0]!;

/**
 * The round trips the protocol document gives for an opening at `mtu` (one window, as the backend's
 * credentials carry), from its table; the scan before it counts one step more.
 */
export function documentedRoundTrips(mtu: number, withScan: boolean): number {
  const text = readFileSync(join(__dirname, '..', 'docs', 'lock-protocol.md'), 'utf8');
  const rows = text
    .slice(text.indexOf('**Round trips**'))
    .split('\n')
    .filter((line) => line.startsWith('| challenge advertised'));
  const row = rows.find((line) => (mtu <= 23 ? /MTU 23\b/.test(line) : /MTU ≥ (\d+)/.test(line)));
  const floor = Number(/MTU ≥ (\d+)/.exec(row ?? '')?.[1] ?? 0);
  const total = /\*\*(\d+)\*\*\s*\|\s*$/.exec(row ?? '')?.[1];
  if (!row || !total || (mtu > 23 && mtu < floor)) {
    throw new Error(`docs/lock-protocol.md states no round trips for MTU ${mtu}`);
  }
  return Number(total) + (withScan ? 1 : 0);
}

/** Operations an opening waits for; the link's close runs after the answer is in. */
const waited = (counts: Record<MemoryOperation, number>) =>
  counts.connect + counts.mtu + counts.discover + counts.read + counts.write;

export interface MeasureOptions {
  readonly rounds?: number;
  /** Round trips the opening does beyond the protocol's (a planted regression, for the test). */
  readonly extraRoundTrips?: number;
}

/** The link with `extra` more discoveries per connection: wasted round trips the code could add. */
function wasteful(link: BleLink, extra: number): BleLink {
  if (extra === 0) return link;
  return {
    ...link,
    discover: async (id) => {
      for (let i = 0; i < extra; i++) await link.discover(id);
      await link.discover(id);
    },
  };
}

export async function measure(
  mtu: number,
  withScan: boolean,
  { rounds = ROUNDS, extraRoundTrips = 0 }: MeasureOptions = {},
): Promise<Figures> {
  const link = createMemoryLink({ mtu, delayMs: DELAY_MS });
  link.add(createBoxPeripheral(box));
  const library = createBleLockLibrary(wasteful(link, extraRoundTrips));
  // The backend's credential carries its access's window, so it is the longer request of the two.
  const credential = issueCredential(box.mac, box.password, box.deviceType, [
    { startAt: Date.now() - 3_600_000, endAt: Date.now() + 3_600_000 },
  ]).toUpperCase();
  const times: number[] = [];
  let opened = 0;
  let operations = 0;
  let roundTrips = 0;
  for (let round = 0; round < rounds; round += 1) {
    await library.idle();
    // Each opening's scan hears the challenge the box advertises for the next connection; without
    // one in the timing the scan happens before the clock starts.
    const scanned = withScan ? undefined : ((await library.Bluetooth.getDeviceByMac(box.mac)) as LockDevice);
    link.resetCounts();
    const start = performance.now();
    const device = scanned ?? ((await library.Bluetooth.getDeviceByMac(box.mac)) as LockDevice);
    const [, code] = await library.Bluetooth.SendCommand(device.id, box.mac, [0], credential);
    times.push(performance.now() - start);
    if (code === OPENED) opened += 1;
    await library.idle();
    const counts = link.counts();
    roundTrips = waited(counts) + counts.scan;
    operations = roundTrips + counts.disconnect;
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)]!;
  const documented = documentedRoundTrips(mtu, withScan);
  const minimum = documented * DELAY_MS;
  return {
    opened_all: opened === rounds,
    gatt_operations: operations,
    round_trips: roundTrips,
    documented_round_trips: documented,
    minimum_ms: minimum,
    median_ms: Number(median.toFixed(1)),
    ratio: Number((median / minimum).toFixed(3)),
    goal_ratio_at_most_1_2: median / minimum <= GOAL_RATIO,
  };
}

function prefixed(prefix: string, figures: Figures): Figures {
  return Object.fromEntries(Object.entries(figures).map(([key, value]) => [`${prefix}.${key}`, value]));
}

export default async function blePipelineBench(): Promise<Figures> {
  return {
    delay_per_operation_ms: DELAY_MS,
    ...prefixed('mtu247', await measure(247, false)),
    ...prefixed('mtu23', await measure(23, false)),
    ...prefixed('mtu247_with_scan', await measure(247, true)),
  };
}
