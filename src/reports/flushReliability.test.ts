/*
 * Runs overlapping and failing flushes against a scripted server and an in-memory store, then
 * checks that what was sent and what is still parked add up. Each case parks items, scripts the
 * replies it cares about, runs `Consumer` and compares the sent list with the buffers, both read
 * through the shared `kit`. The last group first counts the waits of an undisturbed run, or takes
 * one request per parked item, then repeats the run with the failure moved one position further
 * each time.
 */
import { parkOffline, reportAccess } from '../testing/reportPaths';
// Nothing parked may be lost, whatever overlaps a flush or fails in the middle of it.
import {
  MemoryKeyValue,
  STORAGE_KEYS,
  bufferRequestAddDevice,
  setKeyValueBackend,
  type KeyValueStore,
} from '../storage';
import { exclusive } from '../storage';
import { Consumer } from './pass';
import { setReachabilityProbe } from '../api/isInternetReachable';
import { addition, report, setUpFlushKit } from '../testing/flushKit';
import { laterReply } from '../testing/scriptedServer';

/**
 * Takes the buffer's lock around the append, as `park` in landing.ts does, so it queues with a
 * pass changing the same key.
 */
const appendTo = <T>(buffer: { key: string; append: (item: T) => Promise<unknown> }, item: T) =>
  exclusive(buffer.key, () => buffer.append(item));

const kit = setUpFlushKit();

/**
 * Both ends are included: range(1, 3) gives [1, 2, 3].
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

it('200 offline reports started together all end in the buffer, in the order started', async () => {
  kit.setReachable(false);
  kit.memory.setDelay(1);
  // The calls start in order without waiting for one another, so the buffer must follow the order
  // of the calls, not of their completion.
  const replies = await Promise.all(range(1, 200).map((n) => reportAccess(report(n))));
  expect(replies.every((r) => (r as { parked?: boolean }).parked === true)).toBe(true);
  expect(kit.reports()).toEqual(range(1, 200));
  expect(kit.server.requests).toHaveLength(0);
});

it('appends made while a pass is sending survive it, after what the pass leaves, without waiting for it', async () => {
  kit.park(
    'reports',
    [1, 2, 3].map((n) => report(n)),
  );
  const second = laterReply();
  // Report 1 is delivered, report 2 hangs until `second.send`, and report 3 is refused with a 500,
  // so it has to stay parked.
  kit.server.enqueue({ status: 200, json: { ok: 1 } }, second.promise, { status: 500 });
  const flush = Consumer();
  await kit.server.waitForRequests(2);
  // The pass waits on report 2's reply: an offline append still completes at once.
  await parkOffline(report(4));
  await parkOffline(report(5));
  // Report 1 was taken out of the stored buffer as soon as it was delivered.
  expect(kit.reports()).toEqual([2, 3, 4, 5]);
  second.send({ status: 200, json: { ok: 2 } });
  await flush;
  expect(kit.sent()).toEqual(['report:1', 'report:2', 'report:3']);
  // The pass stops at the refused report 3; 4 and 5 keep their places behind it and are not tried.
  expect(kit.reports()).toEqual([3, 4, 5]);
});

it('a binding parked while the additions are being sent is kept, and a report parked then goes out', async () => {
  kit.park('additions', [addition(1)]);
  const first = laterReply();
  kit.server.enqueue(first.promise);
  const flush = Consumer();
  await kit.server.waitForRequests(1);
  // The parking step of an offline binding, and an offline report, both while addition 1 is in flight.
  await appendTo(bufferRequestAddDevice, addition(2));
  await parkOffline(report(9));
  first.send({ status: 200, json: { ok: 1 } });
  await flush;
  // The pass sends only the additions it had at its start, so Caixa 2 waits for another one; the
  // reports are taken up after the additions, so report 9 still goes out.
  expect(kit.sent()).toEqual(['add:Caixa 1', 'report:9']);
  expect(kit.additions()).toEqual(['Caixa 2']);
  expect(kit.reports()).toEqual([]);
});

it('two overlapping flushes send each item once, in order', async () => {
  kit.park('additions', [addition(1), addition(2)]);
  kit.park(
    'reports',
    range(1, 6).map((n) => report(n)),
  );
  kit.memory.setDelay(1);
  await Promise.all([Consumer(), Consumer(), reportAccess(report(7))]);
  expect(kit.sent()).toEqual(['add:Caixa 1', 'add:Caixa 2', ...range(1, 7).map((n) => `report:${n}`)]);
  expect(kit.reports()).toEqual([]);
  expect(kit.additions()).toEqual([]);
});

it('two flushes overlapping a failing send never send an item twice at the same time', async () => {
  kit.park(
    'reports',
    range(1, 3).map((n) => report(n)),
  );
  const slow = laterReply();
  kit.server.enqueue(slow.promise);
  const flushes = [Consumer(), Consumer()];
  await kit.server.waitForRequests(1);
  // Gives the second flush time to send if nothing held it back; checked at once, the single
  // request would prove nothing.
  await new Promise((resolve) => setTimeout(resolve, 20));
  // The second flush is held back while the first has report 1 in flight.
  expect(kit.sent()).toEqual(['report:1']);
  slow.send({ status: 503 });
  await Promise.all(flushes);
  // The 503 ends the first flush with report 1 still parked; the second then sends it again,
  // followed by 2 and 3.
  expect(kit.sent()).toEqual(['report:1', 'report:1', 'report:2', 'report:3']);
  expect(kit.reports()).toEqual([]);
});

describe('a failure at each await of a pass in turn', () => {
  // Every wait of a pass is a key-value operation, a reachability answer or a request; each is
  // made to fail once, in turn, and the items that were not delivered must all still be parked.
  const additions = [addition(1), addition(2)];
  const reports = range(1, 3).map((n) => report(n));

  interface Counting {
    store: KeyValueStore;
    ops: () => number;
  }

  function countingStore(memory: MemoryKeyValue, failAt: number): Counting {
    let n = 0;
    // Reads and writes share one count starting at 1, so a `failAt` of 0 never matches and the
    // store only counts. A failing operation rejects without running, leaving the memory
    // untouched.
    const step = <T>(run: () => Promise<T>): Promise<T> =>
      ++n === failAt ? Promise.reject('injected') : run();
    return {
      store: {
        getItem: (key) => step(() => memory.getItem(key)),
        setItem: (key, value) => step(() => memory.setItem(key, value)),
      },
      ops: () => n,
    };
  }

  // Seeds the memory directly, not through the counting store, so these writes don't shift the
  // position of the failure.
  function park(memory: MemoryKeyValue) {
    memory.seed(STORAGE_KEYS.addDevice, JSON.stringify(additions));
    memory.seed(STORAGE_KEYS.reportAccess, JSON.stringify(reports));
    memory.seed(STORAGE_KEYS.authToken, 'tok');
  }

  function delivered(): string[] {
    // The indexes are zero-based positions within one run, which is why the request list is
    // emptied before each.
    return kit.sent().filter((_, i) => !failedRequests.has(i));
  }

  let failedRequests: Set<number>;
  beforeEach(() => {
    failedRequests = new Set();
  });

  function expectNothingLost(): void {
    const got = new Set(delivered());
    // What is parked is a tail of each original list (a sent item may stay, to go again)...
    const leftAdds = kit.additions();
    const leftReports = kit.reports();
    // With one of two additions left, slice(1) must equal it; with none left, slice(2) is empty. A
    // reordered or doubled item breaks the match too.
    expect(additions.map((a) => a.name).slice(additions.length - leftAdds.length)).toEqual(leftAdds);
    expect(reports.map((r) => r.idSchedule).slice(reports.length - leftReports.length)).toEqual(leftReports);
    // ...and holds every item the backend did not take.
    for (const a of additions) if (!got.has(`add:${a.name}`)) expect(leftAdds).toContain(a.name);
    for (const r of reports)
      if (!got.has(`report:${r.idSchedule}`)) expect(leftReports).toContain(r.idSchedule);
  }

  const requests = additions.length + reports.length;

  /** A clean pass, to know how many waits of each kind there are. */
  async function cleanRun(): Promise<{ storeOps: number; probes: number }> {
    const memory = new MemoryKeyValue();
    park(memory);
    // The checks read through `kit`, so it must point at the same memory the pass works on.
    kit.memory = memory;
    const counting = countingStore(memory, 0);
    setKeyValueBackend(counting.store);
    let probes = 0;
    setReachabilityProbe(() => {
      probes += 1;
      return true;
    });
    await Consumer();
    expect(kit.sent()).toHaveLength(requests);
    expect(kit.additions()).toEqual([]);
    expect(kit.reports()).toEqual([]);
    kit.server.requests.length = 0;
    return { storeOps: counting.ops(), probes };
  }

  it('each key-value operation failing in turn loses nothing', async () => {
    const { storeOps } = await cleanRun();
    // Keeps the loop below from passing without having tried anything.
    expect(storeOps).toBeGreaterThanOrEqual(6);
    for (let failAt = 1; failAt <= storeOps; failAt += 1) {
      kit.server.requests.length = 0;
      // A fresh memory each round, so leftovers of the previous failure cannot hide a loss.
      const memory = new MemoryKeyValue();
      park(memory);
      kit.memory = memory;
      setKeyValueBackend(countingStore(memory, failAt).store);
      await expect(Consumer()).resolves.toBeUndefined();
      expectNothingLost();
    }
  });

  it('each reachability answer failing in turn loses nothing', async () => {
    const { probes } = await cleanRun();
    // One answer per item and one more: 1 + 2 + 3 = 6.
    expect(probes).toBe(1 + additions.length + reports.length);
    for (let failAt = 1; failAt <= probes; failAt += 1) {
      kit.server.requests.length = 0;
      // Seeds both lists whole again, over what the previous round left.
      park(kit.memory);
      let n = 0;
      setReachabilityProbe(() => {
        if (++n === failAt) throw 'network state unavailable';
        return true;
      });
      await Consumer();
      expectNothingLost();
    }
  });

  it.each([
    ['status 500', { status: 500 }],
    ['a dropped connection', { drop: true as const }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
  ])('each request failing in turn with %s loses nothing', async (_n, failure) => {
    for (let failAt = 0; failAt < requests; failAt += 1) {
      kit.server.requests.length = 0;
      failedRequests = new Set([failAt]);
      park(kit.memory);
      // Here `failAt` counts from 0, like the indexes in `failedRequests`: with 2, both additions
      // succeed and the third request, report 1, gets the failure.
      for (let i = 0; i < failAt; i += 1) kit.server.enqueue({ status: 200, json: { ok: 1 } });
      kit.server.enqueue(failure);
      await Consumer();
      expectNothingLost();
    }
  });
});
