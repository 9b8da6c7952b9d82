// One opening over Bluetooth LE, on an in-memory link that adds 30 ms to every radio operation (a
// typical connection interval). Counts the GATT operations an opening costs and times it against the
// protocol's own minimum: the operations it must wait for, one after another, times 30 ms.
import { performance } from 'node:perf_hooks';
import { createBleLockLibrary } from '../src/lock/library/phone';
import { createMemoryLink, type MemoryOperation } from '../src/lock/library/phone/memoryLink';
import { createBoxPeripheral } from '../src/lockbox/box';
import { issueCredential } from '../src/lock/library/codec';
import { VIRTUAL_LOCK_BOXES } from '../src/lockbox/seed';
import { OPENED, type LockDevice } from '../src/lock/library/types';
import type { Figures } from './run';

const DELAY_MS = 30;
const ROUNDS = 8;
const GOAL_RATIO = 1.2;
const box = VIRTUAL_LOCK_BOXES[0]!;

/** Operations an opening waits for; the link's close runs after the answer is in. */
const waited = (counts: Record<MemoryOperation, number>) =>
  counts.connect + counts.mtu + counts.discover + counts.read + counts.write;

async function measure(mtu: number, withScan: boolean): Promise<Figures> {
  const link = createMemoryLink({ mtu, delayMs: DELAY_MS });
  link.add(createBoxPeripheral(box));
  const library = createBleLockLibrary(link);
  // The backend's credential carries its access's window, so it is the longer request of the two.
  const credential = issueCredential(box.mac, box.password, box.deviceType, [
    { startAt: Date.now() - 3_600_000, endAt: Date.now() + 3_600_000 },
  ]).toUpperCase();
  const known = (await library.Bluetooth.getDeviceByMac(box.mac)) as LockDevice;
  const times: number[] = [];
  let opened = 0;
  let operations = 0;
  let roundTrips = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    await library.idle();
    link.resetCounts();
    const start = performance.now();
    const device = withScan ? ((await library.Bluetooth.getDeviceByMac(box.mac)) as LockDevice) : known;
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
  const minimum = roundTrips * DELAY_MS;
  return {
    opened_all: opened === ROUNDS,
    gatt_operations: operations,
    round_trips: roundTrips,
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
