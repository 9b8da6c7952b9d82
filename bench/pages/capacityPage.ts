// Runs in Chromium, bundled from the app's own storage code: caches an access list as the app
// does, then parks reports through the outbox until the store refuses one or the cap is reached.
// `layout: 'localStorage'` is the earlier web store (every key sealed in localStorage), the
// baseline that shows where a browser used to stop.
import { createEncryptedStore } from '../../src/storage/encryptedStore';
import { STORAGE_KEYS } from '../../src/storage/keys';
import { keyValueStore, setKeyValueBackend } from '../../src/storage/keyValue';
import { loadStoreKey } from '../../src/storage/keyVault';
import { createOutbox } from '../../src/storage/outbox';
import { createPlatformBackend } from '../../src/storage/platformBackend.web';

export interface FillOptions {
  layout: 'app' | 'localStorage';
  accesses: number;
  cap: number;
}

export interface FillResult {
  parked: number;
  counted: number;
  refusal: string;
  ms: number;
}

const accessList = (n: number) =>
  JSON.stringify(
    Array.from({ length: n }, (_, i) => ({
      id: 1000 + i,
      id_property: 100 + (i % 500),
      mac_address: 'C0:FF:EE:00:00:01',
      name: `Apartamento ${i} · Rua Haddock Lobo, 595`,
      start_at: 1_767_000_000_000,
      end_at: 1_767_900_000_000,
      credential: 'ab'.repeat(96),
    })),
  );

const report = (i: number) => ({
  idDevice: 'C0:FF:EE:00:00:01',
  idProperty: 100 + (i % 500),
  idUser: 7,
  deviceInfo: { latitude: '-23.561684', longitude: '-46.655981', battery_level: 80 },
  open: i % 3 !== 0,
  idSchedule: 1000 + i,
  reportId: `${i.toString(16).padStart(8, '0')}-4d2c-4a7e-9b2c-3d4e5f607182`,
  reportedAt: 1_767_000_000_000 + i * 1000,
});

async function fill({ layout, accesses, cap }: FillOptions): Promise<FillResult> {
  const subtle = crypto.subtle;
  setKeyValueBackend(
    layout === 'app'
      ? createPlatformBackend()
      : createEncryptedStore({
          storage: localStorage,
          subtle,
          randomBytes: (n) => crypto.getRandomValues(new Uint8Array(n)),
          loadKey: () => loadStoreKey(indexedDB, subtle),
        }),
  );
  await keyValueStore.setItem(STORAGE_KEYS.device, accessList(accesses));
  const outbox = createOutbox<ReturnType<typeof report>>(STORAGE_KEYS.reportAccess);
  const started = performance.now();
  let parked = 0;
  let refusal = '';
  for (; parked < cap; parked += 1) {
    try {
      await outbox.append(report(parked));
    } catch (reason) {
      refusal = String((reason as Error)?.name ?? reason);
      break;
    }
  }
  return { parked, counted: await outbox.count(), refusal, ms: performance.now() - started };
}

(globalThis as { fillStore?: typeof fill }).fillStore = fill;
