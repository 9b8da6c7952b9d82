// The open attempt's own overhead: the simulated boxes answer at once (every delay 0), the
// platform answers at once, the report is buffered offline. What is left is our pipeline:
// store reads, checks, the library calls and the start of the report.
import { performance } from 'node:perf_hooks';
import { createCredentialOpen } from '../src/api/credentialOpen';
import { openDevice } from '../src/opening';
import { lockSimulator } from '../src/testing/lockSimulator';
import { MemoryKeyValue, STORAGE_KEYS, deviceStorage, parkedItems } from '../src/storage';
import { installTestDoubles } from '../src/testing/doubles';
import { fakePlatformServices } from '../src/testing/fakePlatformServices';
import { quick } from './kit';
import type { Figures } from './run';

const MAC = 'C8:47:8C:10:A3:01';
const ROUNDS = quick() ? 20 : 300;
const WARM_UP = quick() ? 3 : 30;
// The list sizes compared: an opening should cost about the same whatever the list's length.
const SIZES = [100, 5000] as const;

const turns = async (n: number) => {
  for (let i = 0; i < n; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

export default async function openPipelineBench(): Promise<Figures> {
  const memory = new MemoryKeyValue();
  const undo = installTestDoubles({
    log: () => undefined,
    keyValue: memory,
    reachable: () => false,
    platform: fakePlatformServices({
      os: 'android',
      apiLevel: 33,
      position: { latitude: -23.5, longitude: -46.6 },
    }),
  });
  lockSimulator.reset();
  lockSimulator.setDelays({ state: 0, reset: 0, scan: 0, command: 0, battery: 0 });
  const credential = await createCredentialOpen(MAC, 'augusta302', 1);
  memory.seed(STORAGE_KEYS.user, JSON.stringify({ id: 42, name: 'Ana', token: 't', confirmed: true }));

  // A list of `size` accesses with the one asked for last, written as a refresh writes it.
  const timeOpenings = async (size: number) => {
    const now = Date.now();
    const accesses = Array.from({ length: size }, (_, i) => ({
      id: i + 1,
      id_property: 101,
      mac_address: MAC,
      name: `Acesso ${i + 1}`,
      start_at: now - 3_600_000,
      end_at: now + 3_600_000,
      credential,
    }));
    await deviceStorage.writeItem(accesses);
    const times: number[] = [];
    let opened = 0;
    let reported = 0;
    for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
      const start = performance.now();
      const result = await openDevice({ id: size });
      const elapsed = performance.now() - start;
      if (result === 'abriu') opened += 1;
      if (round >= WARM_UP) times.push(elapsed);
      // Let the background report be parked, and keep the buffer from growing across rounds.
      const parked = () => parkedItems((key) => memory.peek(key), STORAGE_KEYS.reportAccess).length;
      for (let i = 0; i < 50 && parked() === 0; i += 1) await turns(20);
      if (parked() === 1) reported += 1;
      memory.seed(STORAGE_KEYS.reportAccess, '[]');
      memory.seed(`${STORAGE_KEYS.reportAccess}.page.0`, '');
    }
    times.sort((a, b) => a - b);
    const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!;
    return { times, at, allOpened: opened === WARM_UP + ROUNDS, allReported: reported === WARM_UP + ROUNDS };
  };

  // A busy broker's list, as before.
  const busy = await timeOpenings(50);
  const bySize = [];
  for (const size of SIZES) bySize.push(await timeOpenings(size));
  undo();
  lockSimulator.reset();
  const median = busy.at(0.5);
  const [small, large] = bySize.map((run) => run.at(0.5)) as [number, number];
  const ratio = large / small;
  return {
    rounds: ROUNDS,
    opened_all: busy.allOpened && bySize.every((run) => run.allOpened),
    reported_all: busy.allReported && bySize.every((run) => run.allReported),
    median_ms: Number(median.toFixed(3)),
    p95_ms: Number(busy.at(0.95).toFixed(3)),
    max_ms: Number(busy.times[busy.times.length - 1]!.toFixed(3)),
    goal_median_under_20ms: median < 20,
    median_ms_100: Number(small.toFixed(3)),
    median_ms_5000: Number(large.toFixed(3)),
    ratio_5000_vs_100: Number(ratio.toFixed(3)),
    goal_ratio_5000_vs_100_at_most_1_2: ratio <= 1.2,
  };
}
