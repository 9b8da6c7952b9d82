// The browser's parts of the cross-tab locks (see tabLock): lease records in IndexedDB, each
// change in one read-write transaction, and releases told to the other tabs on a BroadcastChannel.
// Both exist in a page outside a secure context, where the Web Locks API does not.
import { DEFAULT_TIMES, type Lease, type LeaseStore, type ReleaseSignal, TabLocks } from './tabLock';

export const LEASE_DATABASE = 'appquib-locks';
export const LEASE_TABLE = 'leases';
export const RELEASE_CHANNEL = 'appquib-locks';

function isLease(value: unknown): value is Lease {
  const v = value as Lease | null | undefined;
  return typeof v === 'object' && v !== null && typeof v.owner === 'string' && typeof v.until === 'number';
}

export class IdbLeaseStore implements LeaseStore {
  private db: Promise<IDBDatabase> | undefined;

  constructor(private readonly idb: IDBFactory) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.idb.open(LEASE_DATABASE, 1);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(LEASE_TABLE)) req.result.createObjectStore(LEASE_TABLE);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
      req.onblocked = () => reject(new Error('lease database blocked'));
    }).catch((reason: unknown) => {
      this.db = undefined; // tried again next time
      throw reason;
    });
    return this.db;
  }

  async change(
    name: string,
    decide: (current: Lease | undefined) => Lease | null | undefined,
  ): Promise<Lease | undefined> {
    const db = await this.open();
    return new Promise<Lease | undefined>((resolve, reject) => {
      const tx = db.transaction(LEASE_TABLE, 'readwrite');
      const table = tx.objectStore(LEASE_TABLE);
      let stands: Lease | undefined;
      const read = table.get(name);
      read.onsuccess = () => {
        // A record this code did not write counts as free.
        const current = isLease(read.result) ? read.result : undefined;
        const next = decide(current);
        stands = next === undefined ? current : (next ?? undefined);
        if (next === null) table.delete(name);
        else if (next !== undefined) table.put(next, name);
      };
      tx.oncomplete = () => resolve(stands);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('lease transaction aborted'));
    });
  }
}

export function broadcastSignal(channel: BroadcastChannel): ReleaseSignal {
  // Node's channel would otherwise keep the process alive.
  (channel as { unref?: () => void }).unref?.();
  return {
    post: (name) => channel.postMessage(name),
    listen: (onRelease) => {
      channel.onmessage = (event: MessageEvent) => {
        if (typeof event.data === 'string') onRelease(event.data);
      };
    },
  };
}

const made = new WeakMap<IDBFactory, TabLocks>();

/** The cross-tab locks of this page, or undefined where IndexedDB or BroadcastChannel is missing. */
export function browserTabLocks(): TabLocks | undefined {
  const g = globalThis as { indexedDB?: IDBFactory; BroadcastChannel?: typeof BroadcastChannel };
  const idb = g.indexedDB;
  if (!idb || typeof g.BroadcastChannel !== 'function') return undefined;
  let locks = made.get(idb);
  if (!locks) {
    locks = new TabLocks(
      new IdbLeaseStore(idb),
      broadcastSignal(new g.BroadcastChannel(RELEASE_CHANNEL)),
      DEFAULT_TIMES,
    );
    made.set(idb, locks);
  }
  return locks;
}
