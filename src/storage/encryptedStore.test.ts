// The web store at rest, with Node's real WebCrypto and an in-memory IndexedDB: values sealed
// under a key that cannot be exported, clear values of earlier versions sealed once, and the
// per-key order of operations kept.
import { webcrypto } from 'node:crypto';

import { IDBFactory } from 'fake-indexeddb';

import { TextMap } from '../testing/textStorage';
import { createEncryptedStore, isSealed, SEALED_PREFIX } from './encryptedStore';
import {
  authTokenStorage,
  bufferRequestReportAccess,
  STORAGE_KEYS,
  userStorage,
  type ListBuffer,
} from './index';
import { keyValueStore, setKeyValueBackend } from './keyValue';
import { KEY_DATABASE, loadStoreKey } from './keyVault';
import { openingHistory } from './openingHistory';
import { VALUE_DATABASE, VALUE_TABLE, createIdbTextStorage } from './idbTextStorage';
import { createPlatformBackend } from './platformBackend.web';
import type { AccessReport } from './types';

const subtle = webcrypto.subtle as unknown as SubtleCrypto;
const randomBytes = (n: number) => webcrypto.getRandomValues(new Uint8Array(n));

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOjQyfQ.c2lnbmF0dXJl';
const USER = { id: 42, name: 'Ana', token: TOKEN, confirmed: true };
const report: AccessReport = {
  idDevice: 'AA:BB:CC:DD:EE:01',
  idProperty: 101,
  idUser: 42,
  deviceInfo: { latitude: '-23.5', longitude: '-46.6', battery_level: 80 },
  open: true,
  idSchedule: 7,
};

// The read-change-write of an append, as the buffers' owner runs it.
const appendToBuffer = async <T>(buffer: ListBuffer<T>, item: T) =>
  buffer.write([...(await buffer.readForChange()), item]);

const HISTORY_ENTRY = {
  reportId: 'r-1',
  at: Date.now(),
  property: 'Casa',
  box: 'Caixa',
  opened: true,
  result: 'abriu',
  delivery: 'waiting' as const,
};

type Globals = { localStorage?: unknown; indexedDB?: unknown; crypto?: unknown };
const g = globalThis as Globals;
const saved = { localStorage: g.localStorage, indexedDB: g.indexedDB, crypto: g.crypto };

let local: TextMap;
let idb: IDBFactory;

/** One page load: the platform backend as the web build makes it, over the page's storage. */
function load(): void {
  g.localStorage = local;
  g.indexedDB = idb;
  g.crypto = webcrypto;
  setKeyValueBackend(createPlatformBackend());
}

beforeEach(() => {
  local = new TextMap();
  idb = new IDBFactory();
});
afterEach(() => {
  g.localStorage = saved.localStorage;
  g.indexedDB = saved.indexedDB;
  g.crypto = saved.crypto;
});

/** Every text of the page as it lies there: localStorage, and the growing stores' IndexedDB texts. */
async function pageTexts(): Promise<Map<string, string>> {
  const all = new Map(local.texts);
  const values = createIdbTextStorage(idb);
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = idb.open(VALUE_DATABASE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const keys = db.objectStoreNames.contains(VALUE_TABLE)
    ? await new Promise<IDBValidKey[]>((resolve, reject) => {
        const req = db.transaction(VALUE_TABLE).objectStore(VALUE_TABLE).getAllKeys();
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      })
    : [];
  db.close();
  for (const key of keys) all.set(String(key), (await values.getItem(String(key)))!);
  return all;
}

const rawValues = async () => [...(await pageTexts()).values()].join('\n');

describe('the web store at rest', () => {
  it('keeps token, user and buffers sealed, under the same keys, and reads them back', async () => {
    load();
    await authTokenStorage.writeItem(TOKEN);
    await userStorage.writeItem(USER);
    await bufferRequestReportAccess.write([report]);
    const texts = await pageTexts();
    expect([...texts.keys()].sort()).toEqual(
      [
        STORAGE_KEYS.authToken,
        STORAGE_KEYS.user,
        STORAGE_KEYS.reportAccess,
        `${STORAGE_KEYS.reportAccess}.page.0`,
      ].sort(),
    );
    // The buffers went to IndexedDB, the rest stayed in localStorage.
    expect([...local.texts.keys()].sort()).toEqual([STORAGE_KEYS.authToken, STORAGE_KEYS.user].sort());
    for (const text of texts.values()) expect(isSealed(text)).toBe(true);
    for (const secret of [TOKEN, 'Ana', 'AA:BB:CC', '-23.5']) expect(await rawValues()).not.toContain(secret);

    // A reload: a new backend over the same page storage opens what the last one sealed.
    load();
    await expect(authTokenStorage.readItem()).resolves.toBe(TOKEN);
    await expect(userStorage.readItem()).resolves.toEqual(USER);
    await expect(bufferRequestReportAccess.read()).resolves.toEqual([report]);
  });

  it('seals the same text differently each time', async () => {
    load();
    await authTokenStorage.writeItem(TOKEN);
    const first = local.getItem(STORAGE_KEYS.authToken);
    await authTokenStorage.writeItem(TOKEN);
    expect(local.getItem(STORAGE_KEYS.authToken)).not.toBe(first);
  });

  it.each<[string, string, string]>([
    ['a bearer token', STORAGE_KEYS.authToken, TOKEN],
    ['the empty token sign-out writes', STORAGE_KEYS.authToken, ''],
    ['a user record', STORAGE_KEYS.user, JSON.stringify(USER)],
    ['a report buffer', STORAGE_KEYS.reportAccess, JSON.stringify([report])],
  ])('reads %s written in clear by an earlier version once, then keeps it sealed', async (_l, key, clear) => {
    local.setItem(key, clear);
    load();
    await expect(keyValueStore.getItem(key)).resolves.toBe(clear);
    expect(isSealed((await pageTexts()).get(key)!)).toBe(true);
    load();
    await expect(keyValueStore.getItem(key)).resolves.toBe(clear);
  });

  it("seals every store's clear value at the first operation, read or not, and nobody else's", async () => {
    local.setItem(STORAGE_KEYS.deviceInfo, '[{"device_mac":"AA:BB","password":"1234"}]');
    local.setItem(STORAGE_KEYS.device, '[{"id":1,"credential":"c0ffee"}]');
    local.setItem('@web_push_topics', '["42"]');
    load();
    await expect(keyValueStore.getItem(STORAGE_KEYS.authToken)).resolves.toBeNull();
    expect(isSealed(local.getItem(STORAGE_KEYS.deviceInfo)!)).toBe(true);
    expect(isSealed(local.getItem(STORAGE_KEYS.device)!)).toBe(true);
    expect(local.getItem('@web_push_topics')).toBe('["42"]');
    expect(await rawValues()).not.toMatch(/1234|c0ffee/);
  });

  it.each<[string, (t: Map<string, string>) => void]>([
    ['moved under another key', (t) => t.set(STORAGE_KEYS.authToken, t.get(STORAGE_KEYS.user)!)],
    [
      'altered',
      (t) => {
        // One character in the middle of the sealed body.
        const text = t.get(STORAGE_KEYS.authToken)!;
        const at = text.lastIndexOf(':') + 10;
        const swapped = text[at] === 'A' ? 'B' : 'A';
        t.set(STORAGE_KEYS.authToken, `${text.slice(0, at)}${swapped}${text.slice(at + 1)}`);
      },
    ],
    ['cut short', (t) => t.set(STORAGE_KEYS.authToken, SEALED_PREFIX)],
  ])('a sealed value %s fails the read and is left as it is', async (_l, tamper) => {
    load();
    await authTokenStorage.writeItem(TOKEN);
    await userStorage.writeItem(USER);
    tamper(local.texts);
    const text = local.getItem(STORAGE_KEYS.authToken);
    await expect(authTokenStorage.readItem()).rejects.toBeDefined();
    expect(local.getItem(STORAGE_KEYS.authToken)).toBe(text);
  });

  it('keeps the order operations on one key were started in, whichever seal finishes first', async () => {
    // The first seal is the slowest: without ordering the read would see the first write.
    let calls = 0;
    const slowFirst = {
      ...subtle,
      encrypt: (...args: Parameters<SubtleCrypto['encrypt']>) => {
        const wait = calls++ === 0 ? 30 : 0;
        return new Promise<ArrayBuffer>((resolve, reject) =>
          setTimeout(() => subtle.encrypt(...args).then(resolve, reject), wait),
        );
      },
      decrypt: subtle.decrypt.bind(subtle),
    } as SubtleCrypto;
    setKeyValueBackend(
      createEncryptedStore({
        storage: local,
        subtle: slowFirst,
        randomBytes,
        loadKey: () => loadStoreKey(idb, subtle),
      }),
    );
    void authTokenStorage.writeItem('first');
    const second = authTokenStorage.writeItem('second');
    await expect(authTokenStorage.readItem()).resolves.toBe('second');
    await second;
    void authTokenStorage.writeItem('');
    await expect(authTokenStorage.readItem()).resolves.toBe('');
  });

  it('a key that cannot be had fails the operations waiting for it; the next one tries again', async () => {
    let attempts = 0;
    setKeyValueBackend(
      createEncryptedStore({
        storage: local,
        subtle,
        randomBytes,
        loadKey: () => (attempts++ === 0 ? Promise.reject('idb blocked') : loadStoreKey(idb, subtle)),
      }),
    );
    await expect(authTokenStorage.writeItem(TOKEN)).rejects.toBe('idb blocked');
    expect(local.texts.size).toBe(0);
    await authTokenStorage.writeItem(TOKEN);
    await expect(authTokenStorage.readItem()).resolves.toBe(TOKEN);
  });
});

describe('a sealed value that no longer opens (the key in IndexedDB was cleared, localStorage kept)', () => {
  it('does not block the report buffer or the history: the text is kept aside and both start again', async () => {
    load();
    await appendToBuffer(bufferRequestReportAccess, report);
    await openingHistory.append(42, HISTORY_ENTRY);
    const sealedBuffer = (await pageTexts()).get(STORAGE_KEYS.reportAccess)!;
    // The key's database alone is gone (the buffers' texts stay): a new page load makes another key.
    await new Promise((resolve, reject) => {
      const req = idb.deleteDatabase(KEY_DATABASE);
      req.onsuccess = resolve;
      req.onerror = () => reject(req.error);
    });
    load();
    const next = { ...report, idSchedule: 8 };
    await expect(appendToBuffer(bufferRequestReportAccess, next)).resolves.toEqual([next]);
    await openingHistory.append(42, { ...HISTORY_ENTRY, reportId: 'r-2' });
    await expect(openingHistory.read(42)).resolves.toMatchObject([{ reportId: 'r-2' }]);
    const asideKeys = [...(await pageTexts()).keys()].filter((k) => k.includes('.unreadable.'));
    expect(asideKeys.some((k) => k.startsWith(`${STORAGE_KEYS.reportAccess}.unreadable.`))).toBe(true);
    // The index's copy is the old text as it was, sealed under the key of the new load; the page
    // it named is kept aside on its own (its reports are never written over).
    expect(asideKeys.some((k) => k.startsWith(`${STORAGE_KEYS.reportAccess}.page.0.unreadable.`))).toBe(true);
    const copy = asideKeys.find((k) => k.startsWith(`${STORAGE_KEYS.reportAccess}.unreadable.`))!;
    await expect(keyValueStore.getItem(copy)).resolves.toBe(sealedBuffer);
  });

  it('still fails a plain read, and a store failure stays a failure', async () => {
    load();
    await authTokenStorage.writeItem(TOKEN);
    idb = new IDBFactory();
    load();
    await expect(authTokenStorage.readItem()).rejects.toBeDefined();
  });
});

describe('the key in IndexedDB', () => {
  it('cannot be exported, and is the same key on every load', async () => {
    const first = await loadStoreKey(idb, subtle);
    expect(first.extractable).toBe(false);
    await expect(subtle.exportKey('raw', first)).rejects.toBeDefined();
    const again = await loadStoreKey(idb, subtle);
    const iv = randomBytes(12);
    const sealed = await subtle.encrypt({ name: 'AES-GCM', iv }, first, new TextEncoder().encode('x'));
    await expect(subtle.decrypt({ name: 'AES-GCM', iv }, again, sealed)).resolves.toBeDefined();
  });

  it('two tabs loading at once end up with one key', async () => {
    const keys = await Promise.all([loadStoreKey(idb, subtle), loadStoreKey(idb, subtle)]);
    const iv = randomBytes(12);
    const sealed = await subtle.encrypt({ name: 'AES-GCM', iv }, keys[0], new TextEncoder().encode('x'));
    await expect(subtle.decrypt({ name: 'AES-GCM', iv }, keys[1], sealed)).resolves.toBeDefined();
  });

  it('a page without WebCrypto or IndexedDB (plain http from another host) keeps texts as they are', async () => {
    g.localStorage = local;
    g.indexedDB = undefined;
    setKeyValueBackend(createPlatformBackend());
    await authTokenStorage.writeItem('t0ken-in-clear');
    expect(local.getItem(STORAGE_KEYS.authToken)).toBe('t0ken-in-clear');
  });
});
