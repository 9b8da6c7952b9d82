import { keyValueStore, setKeyValueBackend } from './keyValue';
import { MemoryKeyValue } from './memoryKeyValue';
import { authTokenStorage, bufferRequestReportAccess, deviceStorage } from './index';
import { createPlatformBackend } from './platformBackend.web';
import type { KeyValueStore } from './types';

describe('operations on one key', () => {
  it.each([0, 5])('a read started after an un-awaited write sees it (backend delay %i ms)', async (delay) => {
    const memory = new MemoryKeyValue();
    memory.setDelay(delay);
    setKeyValueBackend(memory);
    void authTokenStorage.writeItem('first');
    const write = authTokenStorage.writeItem('second');
    const read = authTokenStorage.readItem();
    await expect(read).resolves.toBe('second');
    await write;
  });

  it('keeps the started order even when the backend answers out of order', async () => {
    // A backend whose first operation is the slowest: without ordering the read would see nothing.
    const texts = new Map<string, string>();
    let calls = 0;
    const slowFirst: KeyValueStore = {
      getItem: async (key) => texts.get(key) ?? null,
      setItem: (key, value) =>
        new Promise((resolve) => {
          const wait = calls++ === 0 ? 20 : 0;
          setTimeout(() => {
            texts.set(key, value);
            resolve();
          }, wait);
        }),
    };
    setKeyValueBackend(slowFirst);
    void keyValueStore.setItem('k', 'a');
    void keyValueStore.setItem('k', 'b');
    await expect(keyValueStore.getItem('k')).resolves.toBe('b');
  });

  it('a failed operation does not block the ones started after it', async () => {
    const memory = new MemoryKeyValue();
    setKeyValueBackend(memory);
    memory.failSet('@report_access_storage', 'no space', 1);
    const failing = bufferRequestReportAccess.write([]);
    const next = bufferRequestReportAccess.write([]);
    await expect(failing).rejects.toBe('no space');
    await expect(next).resolves.toEqual([]);
  });

  it('a backend that throws at once fails through the promise', async () => {
    setKeyValueBackend({
      getItem: () => {
        throw 'sync failure';
      },
      setItem: async () => undefined,
    });
    await expect(deviceStorage.readItems()).rejects.toBe('sync failure');
  });

  it('falls back to memory in plain Node', async () => {
    let fresh: typeof import('./keyValue') | undefined;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module instance per test
      fresh = require('./keyValue') as typeof import('./keyValue');
    });
    void fresh!.keyValueStore.setItem('k', 'v');
    await expect(fresh!.keyValueStore.getItem('k')).resolves.toBe('v');
    await expect(fresh!.keyValueStore.getItem('other')).resolves.toBeNull();
  });
});

describe('web backend', () => {
  const realStorage = (globalThis as { localStorage?: unknown }).localStorage;
  afterEach(() => {
    (globalThis as { localStorage?: unknown }).localStorage = realStorage;
  });

  function fakeLocalStorage(failSet?: unknown) {
    const texts = new Map<string, string>();
    return {
      texts,
      getItem: (key: string) => texts.get(key) ?? null,
      setItem: (key: string, value: string) => {
        if (failSet !== undefined) throw failSet;
        texts.set(key, value);
      },
    };
  }

  it('keeps the texts in localStorage', async () => {
    const local = fakeLocalStorage();
    (globalThis as { localStorage?: unknown }).localStorage = local;
    const store = createPlatformBackend();
    await store.setItem('@k', 'v');
    expect(local.texts.get('@k')).toBe('v');
    await expect(store.getItem('@k')).resolves.toBe('v');
    await expect(store.getItem('@none')).resolves.toBeNull();
  });

  it('a full localStorage fails the write with its reason', async () => {
    const quota = { name: 'QuotaExceededError' };
    (globalThis as { localStorage?: unknown }).localStorage = fakeLocalStorage(quota);
    await expect(createPlatformBackend().setItem('@k', 'v')).rejects.toBe(quota);
  });
});
