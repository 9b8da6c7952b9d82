// Texts by key in IndexedDB, for the stores that grow (the report buffers): a browser gives
// localStorage about 5 million characters per origin, shared with the cached access list, while
// IndexedDB gets a share of the disk. One connection, opened on first use; each operation is one
// transaction, and a value is durable when its transaction completes.
export const VALUE_DATABASE = 'appquib-store';
export const VALUE_TABLE = 'values';

export interface AsyncTextStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

function opened(idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = idb.open(VALUE_DATABASE, 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(VALUE_TABLE)) req.result.createObjectStore(VALUE_TABLE);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
    // Another tab holds an older version open: nothing to do but wait for it to close.
    req.onblocked = () => undefined;
  });
}

export function createIdbTextStorage(idb: IDBFactory): AsyncTextStorage {
  let db: Promise<IDBDatabase> | undefined;
  const database = () => {
    if (!db) {
      db = opened(idb).then((conn) => {
        // A newer version in another tab, or the browser closing it: open again on next use.
        conn.onversionchange = () => {
          conn.close();
          db = undefined;
        };
        conn.onclose = () => {
          db = undefined;
        };
        return conn;
      });
      db.catch(() => {
        db = undefined;
      });
    }
    return db;
  };

  const run = async <T>(
    mode: IDBTransactionMode,
    step: (table: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> => {
    const conn = await database();
    return new Promise<T>((resolve, reject) => {
      const tx = conn.transaction(VALUE_TABLE, mode);
      const req = step(tx.objectStore(VALUE_TABLE));
      // Settled when the transaction is: a write is on disk, a full disk (QuotaExceededError) fails it.
      tx.oncomplete = () => resolve(req.result);
      tx.onerror = () => reject(tx.error ?? req.error);
      tx.onabort = () => reject(tx.error ?? req.error);
    });
  };

  return {
    async getItem(key) {
      const value = await run('readonly', (table) => table.get(key) as IDBRequest<unknown>);
      return typeof value === 'string' ? value : null;
    },
    async setItem(key, value) {
      await run('readwrite', (table) => table.put(value, key));
    },
    async removeItem(key) {
      await run('readwrite', (table) => table.delete(key));
    },
  };
}

/**
 * IndexedDB first; a value an earlier version left in localStorage is moved over on its first
 * read, and any copy there goes once the key is written here, so its room is given back.
 */
export function movedFromLocalStorage(
  target: AsyncTextStorage,
  local: { getItem(key: string): string | null; removeItem(key: string): void },
): AsyncTextStorage {
  return {
    async getItem(key) {
      const value = await target.getItem(key);
      if (value !== null) return value;
      const old = local.getItem(key);
      if (old === null) return null;
      await target.setItem(key, old);
      local.removeItem(key);
      return old;
    },
    async setItem(key, value) {
      await target.setItem(key, value);
      if (local.getItem(key) !== null) local.removeItem(key);
    },
    removeItem: (key) => target.removeItem(key).then(() => local.removeItem(key)),
  };
}
