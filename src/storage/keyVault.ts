// The web store's AES-GCM key lives in IndexedDB as a CryptoKey object (structured clone),
// made non-extractable: page scripts can use it, but its bytes cannot be read out or copied.
export const KEY_DATABASE = 'appquib-keys';
export const KEY_TABLE = 'keys';
export const STORE_KEY_ID = 'web-store';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDatabase(idb: IDBFactory): Promise<IDBDatabase> {
  const req = idb.open(KEY_DATABASE, 1);
  req.onupgradeneeded = () => {
    if (!req.result.objectStoreNames.contains(KEY_TABLE)) req.result.createObjectStore(KEY_TABLE);
  };
  return request(req);
}

function isAesKey(value: unknown): value is CryptoKey {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as CryptoKey).type === 'secret' &&
    (value as CryptoKey).algorithm?.name === 'AES-GCM'
  );
}

/**
 * The stored key, or a new one stored in its place. The lookup and the store run in one
 * read-write transaction, so two tabs starting at once end up with the same key.
 */
export async function loadStoreKey(idb: IDBFactory, subtle: SubtleCrypto): Promise<CryptoKey> {
  const candidate = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const db = await openDatabase(idb);
  try {
    return await new Promise<CryptoKey>((resolve, reject) => {
      const tx = db.transaction(KEY_TABLE, 'readwrite');
      const table = tx.objectStore(KEY_TABLE);
      let chosen: CryptoKey = candidate;
      const lookup = table.get(STORE_KEY_ID);
      lookup.onsuccess = () => {
        if (isAesKey(lookup.result)) chosen = lookup.result;
        else table.put(candidate, STORE_KEY_ID);
      };
      tx.oncomplete = () => resolve(chosen);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}
