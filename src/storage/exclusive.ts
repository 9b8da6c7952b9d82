// Read-change-write sequences on one store take turns: each waits for the ones started before
// it on the same key, first come first served. The stores themselves serialise nothing.
//
// In a browser, two tabs of the app share one localStorage, so a lock in one page's memory does
// not keep them apart: where the Web Locks API is present the turn is taken there, across tabs.
// A page outside a secure context (plain http from a network address) has no Web Locks: there
// the turn is a lease in IndexedDB (see tabLock), still across tabs, so neither tab has to be
// shut out; IndexedDB because its read-write transactions are atomic across tabs, which
// localStorage's are not. Elsewhere (the phone, Node) the lock lives in memory.
import { browserTabLocks } from './idbLeases';
import type { LockManagerLike } from './tabLock';

export type { LockManagerLike } from './tabLock';

const LOCK_PREFIX = 'appQuibCorretor:';

function webLocks(): LockManagerLike | undefined {
  const locks = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator?.locks;
  return locks && typeof locks.request === 'function' ? locks : undefined;
}

const queues = new Map<string, Promise<unknown>>();

/**
 * Runs `task` once every earlier task on `key` has settled; completes or fails as `task` does.
 * A failing task releases the key like a completing one.
 */
export function exclusive<T>(key: string, task: () => Promise<T>): Promise<T> {
  const locks = webLocks() ?? browserTabLocks();
  if (locks) return locks.request(`${LOCK_PREFIX}${key}`, () => task());
  const previous = queues.get(key) ?? Promise.resolve();
  const result = previous.then(task, task);
  const turn = result.then(
    () => undefined,
    () => undefined,
  );
  queues.set(key, turn);
  void turn.then(() => {
    if (queues.get(key) === turn) queues.delete(key);
  });
  return result;
}
