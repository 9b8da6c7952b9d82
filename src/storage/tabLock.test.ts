import { IDBFactory } from 'fake-indexeddb';
import { broadcastSignal, IdbLeaseStore } from './idbLeases';
import { MemoryKeyValue } from './memoryKeyValue';
import { type Lease, type LeaseStore, type ReleaseSignal, type TabLockTimes, TabLocks } from './tabLock';
import { logger } from '../lib/logger';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The lease records as IndexedDB keeps them: one change at a time, each after a pause. */
class MemoryLeaseStore implements LeaseStore {
  readonly records = new Map<string, Lease>();
  private tail: Promise<unknown> = Promise.resolve();
  broken = false;

  change(name: string, decide: (current: Lease | undefined) => Lease | null | undefined) {
    const run = this.tail.then(async () => {
      await sleep(Math.random() * 2);
      if (this.broken) throw new Error('store out of order');
      const next = decide(this.records.get(name));
      if (next === null) this.records.delete(name);
      else if (next) this.records.set(name, next);
      return this.records.get(name);
    });
    this.tail = run.catch(() => undefined);
    return run;
  }
}

/** A channel between the tabs: a message goes to every tab but the one that posts it. */
class Bus {
  private readonly tabs: ((name: string) => void)[] = [];
  signal(): ReleaseSignal {
    let mine: (name: string) => void = () => undefined;
    const tabs = this.tabs;
    return {
      post: (name) =>
        setTimeout(() => {
          for (const t of tabs) if (t !== mine) t(name);
        }, 1),
      listen: (onRelease) => void tabs.push((mine = onRelease)),
    };
  }
}

const fast: TabLockTimes = { leaseMs: 80, renewMs: 15, pollMs: 20, now: () => Date.now() };

interface World {
  tabs: [TabLocks, TabLocks];
  store: LeaseStore;
  done: () => void;
}

const worlds: [string, (times: TabLockTimes) => World][] = [
  [
    'a store double',
    (times) => {
      const store = new MemoryLeaseStore();
      const bus = new Bus();
      return {
        tabs: [new TabLocks(store, bus.signal(), times), new TabLocks(store, bus.signal(), times)],
        store,
        done: () => undefined,
      };
    },
  ],
  [
    'IndexedDB and BroadcastChannel',
    (times) => {
      // Two connections to one database, two channels of one name: two tabs.
      const idb = new IDBFactory();
      const channels = [new BroadcastChannel('locks-test'), new BroadcastChannel('locks-test')];
      const stores = [new IdbLeaseStore(idb), new IdbLeaseStore(idb)];
      return {
        tabs: [
          new TabLocks(stores[0]!, broadcastSignal(channels[0]!), times),
          new TabLocks(stores[1]!, broadcastSignal(channels[1]!), times),
        ],
        store: stores[0]!,
        done: () => channels.forEach((c) => c.close()),
      };
    },
  ],
];

describe.each(worlds)('two tabs over %s', (_name, makeWorld) => {
  let world: World;
  let errors: string[];
  beforeEach(() => {
    errors = [];
    logger.setSink((line) => errors.push(line));
  });
  afterEach(() => {
    world?.done();
    logger.setSink();
  });

  it('interleaved read-change-writes of both tabs keep every item, one holder at a time', async () => {
    world = makeWorld(fast);
    const memory = new MemoryKeyValue();
    memory.setDelay(1);
    let holders = 0;
    let most = 0;
    const append = (n: number) => async () => {
      holders += 1;
      most = Math.max(most, holders);
      const list = JSON.parse((await memory.getItem('buffer')) ?? '[]') as number[];
      await memory.setItem('buffer', JSON.stringify([...list, n]));
      holders -= 1;
    };
    const ids = Array.from({ length: 40 }, (_, i) => i);
    await Promise.all(ids.map((n) => world.tabs[n % 2]!.request('buffer', append(n))));
    const kept = JSON.parse((await memory.getItem('buffer')) ?? '[]') as number[];
    expect([...kept].sort((a, b) => a - b)).toEqual(ids);
    expect(most).toBe(1);
    // Every lease was let go of.
    expect(await world.store.change('buffer', () => undefined)).toBeUndefined();
  });

  it('a tab that died holding the lock holds up the other only until its lease runs out', async () => {
    world = makeWorld(fast);
    const until = Date.now() + fast.leaseMs;
    await world.store.change('buffer', () => ({ owner: 'closed-tab:1', until }));
    const started = await world.tabs[0].request('buffer', () => Date.now());
    expect(started).toBeGreaterThanOrEqual(until);
    expect(started - until).toBeLessThan(fast.leaseMs * 5);
  });

  it('a living holder renews its lease for as long as its task runs', async () => {
    world = makeWorld(fast);
    const order: string[] = [];
    const long = world.tabs[0].request('pass', async () => {
      order.push('A starts');
      await sleep(fast.leaseMs * 4);
      order.push('A ends');
    });
    await sleep(5);
    const other = world.tabs[1].request('pass', async () => void order.push('B runs'));
    await Promise.all([long, other]);
    expect(order).toEqual(['A starts', 'A ends', 'B runs']);
    expect(errors).toEqual([]);
  });

  it('a release wakes the waiting tab at once, without its next look', async () => {
    world = makeWorld({ ...fast, pollMs: 60_000 });
    let release!: () => void;
    const held = world.tabs[0].request('k', () => new Promise<void>((resolve) => (release = resolve)));
    await sleep(10);
    const waiting = world.tabs[1].request('k', async () => 'mine');
    await sleep(10);
    release();
    await held;
    await expect(waiting).resolves.toBe('mine');
  });

  it('a failing task passes its reason on and lets go of the lease', async () => {
    world = makeWorld(fast);
    await expect(
      world.tabs[0].request('k', () => {
        throw 'broken';
      }),
    ).rejects.toBe('broken');
    expect(await world.store.change('k', () => undefined)).toBeUndefined();
    await expect(world.tabs[1].request('k', async () => 2)).resolves.toBe(2);
  });

  it('locks of other names do not wait', async () => {
    world = makeWorld(fast);
    let release!: () => void;
    const held = world.tabs[0].request('a', () => new Promise<void>((resolve) => (release = resolve)));
    await expect(world.tabs[1].request('b', async () => 'free')).resolves.toBe('free');
    release();
    await held;
  });
});

describe('a lease store out of order', () => {
  it("still runs the task, in this tab's turn, and says so", async () => {
    const store = new MemoryLeaseStore();
    store.broken = true;
    const lines: string[] = [];
    logger.setSink((line) => lines.push(line));
    try {
      const locks = new TabLocks(store, new Bus().signal(), fast);
      const order: number[] = [];
      await Promise.all(
        [1, 2, 3].map((n) =>
          locks.request('k', async () => {
            await sleep(2);
            order.push(n);
          }),
        ),
      );
      expect(order).toEqual([1, 2, 3]);
      expect(lines.some((l) => l.includes('cross-tab lock k unavailable'))).toBe(true);
    } finally {
      logger.setSink();
    }
  });
});
