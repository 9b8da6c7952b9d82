// When passes run without the broker: at the start, at each signal, and while anything waits,
// after pauses that grow from 30 s to 15 min; and one pass at a time however often they are asked.
import { MemoryKeyValue, STORAGE_KEYS } from '../storage';
import { installTestDoubles } from '../testing/doubles';
import { FIRST_PAUSE_MS, LONGEST_PAUSE_MS, passNow, startReportPasses } from './passes';

let passes: number[];
let waiting: boolean;
let undo: () => void;

beforeEach(() => {
  jest.useFakeTimers();
  passes = [];
  waiting = true;
  const memory = new MemoryKeyValue();
  undo = installTestDoubles({
    keyValue: memory,
    settings: { apiBaseUrl: 'http://127.0.0.1:9/api/v1/' },
    // Each pass asks first; offline it ends there, and what waits keeps waiting.
    reachable: () => {
      passes.push(Date.now());
      return false;
    },
    log: () => undefined,
  });
  memory.seed(STORAGE_KEYS.user, JSON.stringify({ id: 7 }));
  // One report parked, or none.
  jest
    .spyOn(memory, 'getItem')
    .mockImplementation(async (key) =>
      key === STORAGE_KEYS.reportAccess && waiting ? JSON.stringify([{ idSchedule: 1 }]) : null,
    );
});
afterEach(() => {
  undo();
  jest.useRealTimers();
});

const after = (ms: number) => jest.advanceTimersByTimeAsync(ms);

it('passes at the start and then, while a report waits, after pauses from 30 s doubling up to 15 min', async () => {
  const start = Date.now();
  const stop = startReportPasses();
  await after(0);
  expect(passes).toEqual([start]);
  await after(LONGEST_PAUSE_MS * 4);
  const gaps = passes.slice(1).map((at, i) => at - passes[i]!);
  expect(gaps.slice(0, 7)).toEqual([30_000, 60_000, 120_000, 240_000, 480_000, 900_000, 900_000]);
  stop();
  const seen = passes.length;
  await after(LONGEST_PAUSE_MS * 2);
  expect(passes).toHaveLength(seen);
  expect(FIRST_PAUSE_MS).toBe(30_000);
});

it('with nothing waiting no timer is left, and a signal still tries at once', async () => {
  waiting = false;
  let signal!: () => void;
  const stop = startReportPasses([(tryNow) => ((signal = tryNow), () => undefined)]);
  await after(0);
  await after(LONGEST_PAUSE_MS * 2);
  expect(passes).toHaveLength(1);
  signal();
  await after(0);
  expect(passes).toHaveLength(2);
  stop();
});

it('asked many times while one runs, one more pass follows, never two at once', async () => {
  const results = await Promise.all([passNow(), passNow(), passNow(), passNow()]);
  expect(results).toHaveLength(4);
  expect(passes).toHaveLength(2);
});
