// The web's key-value backend over a localStorage double with the browser's quota and an
// in-memory IndexedDB: the growing keys live in IndexedDB, move there from localStorage on
// first use, and leave room for a large access list beside thousands of parked reports.
import { IDBFactory } from 'fake-indexeddb';

import type { AccessReport } from './types';
import { createOutbox } from './outbox';
import { createEncryptedStore, isSealed } from './encryptedStore';
import { keyValueStore, setKeyValueBackend } from './keyValue';
import { loadStoreKey } from './keyVault';
import { STORAGE_KEYS } from './keys';
import { createPlatformBackend, isGrowingKey } from './platformBackend.web';
import { createIdbTextStorage } from './idbTextStorage';

/** localStorage as a browser has it: 5,000,000 UTF-16 units for keys and values together. */
class QuotaStorage {
  readonly texts = new Map<string, string>();
  constructor(private readonly quota = 5_000_000) {}
  private used(): number {
    let n = 0;
    for (const [k, v] of this.texts) n += k.length + v.length;
    return n;
  }
  getItem(key: string) {
    return this.texts.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    const before = this.texts.get(key);
    const grows = key.length + value.length - (before === undefined ? 0 : key.length + before.length);
    if (this.used() + grows > this.quota) throw new DOMException('full', 'QuotaExceededError');
    this.texts.set(key, value);
  }
  removeItem(key: string) {
    this.texts.delete(key);
  }
}

const g = globalThis as { localStorage?: unknown; indexedDB?: unknown };

function install(local: QuotaStorage, idb: IDBFactory) {
  g.localStorage = local;
  g.indexedDB = idb;
  const backend = createPlatformBackend();
  setKeyValueBackend(backend);
  return backend;
}

const report = (i: number): AccessReport => ({
  idDevice: 'C0:FF:EE:00:00:01',
  idProperty: 101,
  idUser: 7,
  deviceInfo: { lat: -23.56, long: -46.65, battery: 80, app_version: '1.0.0', device: 'web' } as never,
  open: true,
  idSchedule: 1000 + i,
  reportId: `r-${String(i).padStart(8, '0')}-4d2c-9a7e-1b2c3d4e5f60`,
  reportedAt: 1_767_000_000_000 + i,
});

/** About 350 characters an access, as the backend sends them. */
const accessList = (n: number) =>
  JSON.stringify(
    Array.from({ length: n }, (_, i) => ({
      id: i,
      id_property: 100 + i,
      mac_address: 'C0:FF:EE:00:00:01',
      name: `Apartamento ${i} · Rua Haddock Lobo`,
      start_at: 1_767_000_000_000,
      end_at: 1_767_900_000_000,
      credential: 'ab'.repeat(90),
    })),
  );

afterEach(() => {
  delete g.localStorage;
  delete g.indexedDB;
  setKeyValueBackend();
});

describe('the web backend', () => {
  it.each([
    [STORAGE_KEYS.reportAccess, true],
    [`${STORAGE_KEYS.reportAccess}.page.3`, true],
    [`${STORAGE_KEYS.addDevice}.done`, true],
    ['@report_access_refused_storage', true],
    [STORAGE_KEYS.device, false],
    [STORAGE_KEYS.authToken, false],
    ['@opening_history:7', false],
  ])('%s grows with the reports: %s', (key, growing) => {
    expect(isGrowingKey(key)).toBe(growing);
  });

  it('keeps the growing keys in IndexedDB and the rest in localStorage, all sealed', async () => {
    const local = new QuotaStorage();
    const idb = new IDBFactory();
    const backend = install(local, idb);
    await backend.setItem(STORAGE_KEYS.reportAccess, '[]');
    await backend.setItem(STORAGE_KEYS.authToken, 'token-1');
    expect(local.getItem(STORAGE_KEYS.reportAccess)).toBeNull();
    expect(isSealed(local.getItem(STORAGE_KEYS.authToken)!)).toBe(true);
    const stored = await createIdbTextStorage(idb).getItem(STORAGE_KEYS.reportAccess);
    expect(isSealed(stored!)).toBe(true);
    expect(await backend.getItem(STORAGE_KEYS.reportAccess)).toBe('[]');
    expect(await backend.getItem(STORAGE_KEYS.authToken)).toBe('token-1');
  });

  it.each(['sealed', 'clear'])('moves a %s buffer an earlier version left in localStorage', async (form) => {
    const local = new QuotaStorage();
    const idb = new IDBFactory();
    const list = JSON.stringify([report(1), report(2)]);
    if (form === 'sealed') {
      // As the earlier backend left it: sealed under the buffer's own key, in localStorage.
      const subtle = globalThis.crypto.subtle;
      const earlier = createEncryptedStore({
        storage: local,
        subtle,
        randomBytes: (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)),
        loadKey: () => loadStoreKey(idb, subtle),
      });
      await earlier.setItem(STORAGE_KEYS.reportAccess, list);
      expect(isSealed(local.getItem(STORAGE_KEYS.reportAccess)!)).toBe(true);
    } else {
      local.setItem(STORAGE_KEYS.reportAccess, list);
    }
    install(local, idb);
    const outbox = createOutbox<AccessReport>(STORAGE_KEYS.reportAccess);
    expect((await outbox.read()).map((r) => r.idSchedule)).toEqual([1001, 1002]);
    expect(local.getItem(STORAGE_KEYS.reportAccess)).toBeNull();
    await outbox.append(report(3));
    expect((await outbox.read()).map((r) => r.idSchedule)).toEqual([1001, 1002, 1003]);
    expect([...local.texts.keys()].filter(isGrowingKey)).toEqual([]);
  });

  it('holds 20,000 parked reports beside 5,000 cached accesses, where localStorage alone would fill', async () => {
    const list = accessList(5000);
    const fill = async (growingInIdb: boolean) => {
      const local = new QuotaStorage();
      const idb = new IDBFactory();
      install(local, idb);
      if (!growingInIdb) {
        // The earlier layout: every key in localStorage.
        g.indexedDB = undefined;
        setKeyValueBackend(createPlatformBackend());
      }
      await keyValueStore.setItem(STORAGE_KEYS.device, list);
      const outbox = createOutbox<AccessReport>(STORAGE_KEYS.reportAccess);
      let parked = 0;
      try {
        for (; parked < 20_000; parked += 1) await outbox.append(report(parked));
      } catch {
        // full
      }
      return { parked, counted: await outbox.count().catch(() => -1) };
    };
    expect(await fill(true)).toEqual({ parked: 20_000, counted: 20_000 });
    const before = await fill(false);
    expect(before.parked).toBeLessThan(20_000);
  }, 120_000);
});
