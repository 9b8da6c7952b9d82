// The Web Locks API's exclusive mode as a browser runs it, for Node tests: per name, requests are
// granted one at a time in the order made, and a lock is held until its callback's promise settles.
// Install it on globalThis.navigator so that every module instance in the test shares it.
import type { LockManagerLike } from '../storage/exclusive';

export class WebLocksDouble implements LockManagerLike {
  private readonly tails = new Map<string, Promise<unknown>>();
  /** Names requested, in order; tests check the lock was asked for. */
  readonly requested: string[] = [];

  request<T>(name: string, callback: () => Promise<T> | T): Promise<T> {
    this.requested.push(name);
    const previous = this.tails.get(name) ?? Promise.resolve();
    const granted = previous.then(() => callback());
    const released = granted.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(name, released);
    void released.then(() => {
      if (this.tails.get(name) === released) this.tails.delete(name);
    });
    return granted;
  }
}

/** Puts `locks` where the app looks for the browser's; returns the undo. */
export function installWebLocks(locks: LockManagerLike): () => void {
  const holder = globalThis as { navigator?: unknown };
  const before = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  Object.defineProperty(globalThis, 'navigator', {
    value: { ...(holder.navigator as object | undefined), locks },
    configurable: true,
    writable: true,
  });
  return () => {
    if (before) Object.defineProperty(globalThis, 'navigator', before);
    else delete holder.navigator;
  };
}
