import type { KeyValueStore } from './types';

type Op = 'get' | 'set';

interface Fault {
  reason: unknown;
  /** How many more operations fail; Infinity until `heal`. */
  left: number;
}

/**
 * A key-value store in memory, for tests and for plain Node. Install it with
 * `setKeyValueBackend(new MemoryKeyValue())`.
 *
 * Fault injection:
 * - `failGet(key, reason, times?)` / `failSet(key, reason, times?)`: the next `times` gets/sets
 *   of `key` (every one, by default) reject with `reason` and change nothing.
 * - `heal()`: removes every fault.
 * - `setDelay(ms)`: every operation completes after `ms` (0: on the next microtask).
 * Inspection: `peek(key)` and `seed(key, text)` read and write without faults or delays;
 * `operations` lists every get and set in the order they were called.
 */
export class MemoryKeyValue implements KeyValueStore {
  readonly operations: { op: Op; key: string }[] = [];
  private readonly texts = new Map<string, string>();
  private readonly faults = new Map<string, Fault>();
  private delayMs = 0;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, text] of Object.entries(initial)) this.texts.set(key, text);
  }

  getItem(key: string): Promise<string | null> {
    return this.apply('get', key, () => this.texts.get(key) ?? null);
  }

  setItem(key: string, value: string): Promise<void> {
    return this.apply('set', key, () => {
      this.texts.set(key, value);
    });
  }

  failGet(key: string, reason: unknown, times = Infinity): void {
    this.faults.set(`get:${key}`, { reason, left: times });
  }

  failSet(key: string, reason: unknown, times = Infinity): void {
    this.faults.set(`set:${key}`, { reason, left: times });
  }

  heal(): void {
    this.faults.clear();
  }

  setDelay(ms: number): void {
    this.delayMs = ms;
  }

  peek(key: string): string | null {
    return this.texts.get(key) ?? null;
  }

  seed(key: string, text: string): void {
    this.texts.set(key, text);
  }

  /** Every key and its text, as they stand. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.texts);
  }

  /** How many sets of `key` were called. */
  writes(key: string): number {
    return this.operations.filter((o) => o.op === 'set' && o.key === key).length;
  }

  private apply<T>(op: Op, key: string, effect: () => T): Promise<T> {
    this.operations.push({ op, key });
    const fault = this.faults.get(`${op}:${key}`);
    let failure: { reason: unknown } | undefined;
    if (fault && fault.left > 0) {
      fault.left -= 1;
      failure = { reason: fault.reason };
    }
    const settle = (): T => {
      if (failure) throw failure.reason;
      return effect();
    };
    if (this.delayMs <= 0) return Promise.resolve().then(settle);
    return new Promise<T>((resolve, reject) => {
      setTimeout(() => {
        try {
          resolve(settle());
        } catch (reason) {
          reject(reason);
        }
      }, this.delayMs);
    });
  }
}
