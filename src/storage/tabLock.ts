// Exclusive locks across the tabs of one browser where the Web Locks API is missing (a page served
// over plain http from a network address). Each lock is a lease record: a tab takes it when it is
// free or has run out, in one atomic read-change-write of the record (an IndexedDB read-write
// transaction, which the browser runs one at a time across tabs, unlike localStorage, which has
// no compare-and-set); the holder renews it while its task runs and deletes it when done. A tab
// that dies holding a lock leaves a lease that runs out, and then the next one takes it. Waiters
// are woken by a message on release, and look again now and then in case a message is missed.
import { logger } from '../lib/logger';

/** The part of the Web Locks API used here (exclusive mode only). */
export interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T> | T): Promise<T>;
}

/** Who holds a lock, and until when (epoch ms) unless renewed. */
export interface Lease {
  owner: string;
  until: number;
}

/** The lease records shared by every tab. */
export interface LeaseStore {
  /**
   * One atomic read-change-write of the record for `name`: `decide` gets it as it stands and
   * returns a record to put, null to delete it, or undefined to leave it. Resolves with the
   * record as it then stands.
   */
  change(
    name: string,
    decide: (current: Lease | undefined) => Lease | null | undefined,
  ): Promise<Lease | undefined>;
}

/** Tells the other tabs a lock was let go of. */
export interface ReleaseSignal {
  post(name: string): void;
  listen(onRelease: (name: string) => void): void;
}

export interface TabLockTimes {
  /** How long a lease holds without renewal. */
  leaseMs: number;
  /** How often a holder renews its lease. */
  renewMs: number;
  /** How often a waiter looks again without a message. */
  pollMs: number;
  now: () => number;
}

// Long enough for a renewal to be late in a background tab (whose timers run once a second),
// short enough that a tab closed holding a lock holds up the others only for a moment.
export const DEFAULT_TIMES: TabLockTimes = {
  leaseMs: 10_000,
  renewMs: 1_000,
  pollMs: 250,
  now: () => Date.now(),
};

function randomId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

export class TabLocks implements LockManagerLike {
  private readonly tabId = randomId();
  private taken = 0;
  // Within this tab, requests for a name queue here first, so only one at a time goes to the store.
  private readonly queues = new Map<string, Promise<unknown>>();
  private readonly waiters = new Map<string, Set<() => void>>();

  constructor(
    private readonly store: LeaseStore,
    private readonly signal: ReleaseSignal,
    private readonly times: TabLockTimes = DEFAULT_TIMES,
  ) {
    signal.listen((name) => this.wake(name));
  }

  request<T>(name: string, callback: () => Promise<T> | T): Promise<T> {
    const previous = this.queues.get(name) ?? Promise.resolve();
    const result = previous.then(() => this.hold(name, callback));
    const turn = result.then(
      () => undefined,
      () => undefined,
    );
    this.queues.set(name, turn);
    void turn.then(() => {
      if (this.queues.get(name) === turn) this.queues.delete(name);
    });
    return result;
  }

  private async hold<T>(name: string, callback: () => Promise<T> | T): Promise<T> {
    this.taken += 1;
    const owner = `${this.tabId}:${this.taken}`;
    let held = false;
    try {
      await this.acquire(name, owner);
      held = true;
    } catch (reason) {
      // The lease store is out of order (IndexedDB refused): this tab still keeps its own turns.
      logger.error(`cross-tab lock ${name} unavailable; this tab's turn only:`, reason);
    }
    if (!held) return callback();
    const renewal = setInterval(() => void this.renew(name, owner), this.times.renewMs);
    try {
      return await callback();
    } finally {
      clearInterval(renewal);
      await this.release(name, owner);
    }
  }

  private async acquire(name: string, owner: string): Promise<void> {
    for (;;) {
      // Listening before looking: a release between the look and the wait still wakes us.
      const woken = this.nextWake(name);
      const stands = await this.store.change(name, (current) => {
        const now = this.times.now();
        return !current || current.until <= now ? { owner, until: now + this.times.leaseMs } : undefined;
      });
      if (stands?.owner === owner) {
        woken.cancel();
        return;
      }
      await woken.promise;
    }
  }

  private nextWake(name: string): { promise: Promise<void>; cancel: () => void } {
    let wake!: () => void;
    const promise = new Promise<void>((resolve) => (wake = resolve));
    const timer = setTimeout(() => done(), this.times.pollMs);
    const set = this.waiters.get(name) ?? new Set();
    this.waiters.set(name, set);
    const done = () => {
      clearTimeout(timer);
      set.delete(done);
      if (set.size === 0 && this.waiters.get(name) === set) this.waiters.delete(name);
      wake();
    };
    set.add(done);
    return { promise, cancel: done };
  }

  private wake(name: string): void {
    for (const done of [...(this.waiters.get(name) ?? [])]) done();
  }

  private async renew(name: string, owner: string): Promise<void> {
    try {
      const stands = await this.store.change(name, (current) =>
        current?.owner === owner ? { owner, until: this.times.now() + this.times.leaseMs } : undefined,
      );
      if (stands?.owner !== owner) logger.error(`cross-tab lock ${name} lost while held`);
    } catch (reason) {
      logger.error(`cross-tab lock ${name} not renewed:`, reason);
    }
  }

  private async release(name: string, owner: string): Promise<void> {
    try {
      await this.store.change(name, (current) => (current?.owner === owner ? null : undefined));
    } catch (reason) {
      // Left to run out.
      logger.error(`cross-tab lock ${name} not released:`, reason);
    }
    this.signal.post(name);
    this.wake(name);
  }
}
