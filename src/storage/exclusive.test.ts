import { IDBFactory } from 'fake-indexeddb';
import { exclusive } from './exclusive';
import { bufferRequestReportAccess } from './index';
import { setKeyValueBackend } from './keyValue';
import { MemoryKeyValue } from './memoryKeyValue';
import { parkedItems } from './outbox';
import { installWebLocks, WebLocksDouble } from '../testing/webLocks';
import type { AccessReport } from './types';

const report = (n: number): AccessReport => ({
  idDevice: 'AA:BB',
  idProperty: 1,
  idUser: 2,
  deviceInfo: { latitude: '', longitude: '', battery_level: -1 },
  open: true,
  idSchedule: n,
});

async function append(n: number): Promise<void> {
  const list = await bufferRequestReportAccess.read();
  await bufferRequestReportAccess.write([...list, report(n)]);
}

describe.each([
  ['in memory', false],
  ['under Web Locks', true],
])('exclusive %s', (_mode, withWebLocks) => {
  let memory: MemoryKeyValue;
  let locks: WebLocksDouble;
  let uninstall: () => void = () => undefined;
  beforeEach(() => {
    memory = new MemoryKeyValue();
    memory.setDelay(1);
    setKeyValueBackend(memory);
    locks = new WebLocksDouble();
    if (withWebLocks) uninstall = installWebLocks(locks);
  });
  afterEach(() => {
    uninstall();
    uninstall = () => undefined;
  });

  it('takes the turn where it says: the browser lock, or none of it', async () => {
    await exclusive('@report_access_storage', async () => 1);
    expect(locks.requested).toEqual(withWebLocks ? ['appQuibCorretor:@report_access_storage'] : []);
  });

  it('without it, overlapping appends lose items (the fault it exists for)', async () => {
    await Promise.all([1, 2, 3].map(append));
    expect((await bufferRequestReportAccess.read()).length).toBeLessThan(3);
  });

  it('overlapping appends under it keep every item, in the order started', async () => {
    const ids = Array.from({ length: 30 }, (_, i) => i);
    await Promise.all(ids.map((n) => exclusive('reports', () => append(n))));
    expect((await bufferRequestReportAccess.read()).map((r) => r.idSchedule)).toEqual(ids);
  });

  it('a failing task passes its reason on and releases the key', async () => {
    const order: string[] = [];
    const failing = exclusive('k', async () => {
      order.push('a');
      throw 'broken';
    });
    const next = exclusive('k', async () => {
      order.push('b');
      return 'done';
    });
    await expect(failing).rejects.toBe('broken');
    await expect(next).resolves.toBe('done');
    expect(order).toEqual(['a', 'b']);
  });

  it('a task that throws at once also releases the key', async () => {
    const failing = exclusive('k', () => {
      throw 'sync';
    });
    await expect(failing).rejects.toBe('sync');
    await expect(exclusive('k', async () => 1)).resolves.toBe(1);
  });

  it('tasks on other keys do not wait', async () => {
    let release!: () => void;
    const held = exclusive('a', () => new Promise<void>((resolve) => (release = resolve)));
    await expect(exclusive('b', async () => 'free')).resolves.toBe('free');
    release();
    await held;
  });

  it('runs each task only after the previous one on the key has settled', async () => {
    let running = 0;
    let most = 0;
    const task = async () => {
      running += 1;
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, 1));
      running -= 1;
    };
    await Promise.all(Array.from({ length: 10 }, () => exclusive('k', task)));
    expect(most).toBe(1);
  });
});

describe('two app instances over one store (two browser tabs)', () => {
  // Each isolated load is a page of its own: its own module state, the same store and browser.
  function loadInstance(memory: MemoryKeyValue): { append: (n: number) => Promise<void> } {
    let loaded!: { append: (n: number) => Promise<void> };
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports */
      const own = require('./exclusive') as typeof import('./exclusive');
      const stores = require('./index') as typeof import('./index');
      /* eslint-enable @typescript-eslint/no-require-imports */
      stores.setKeyValueBackend(memory);
      loaded = {
        append: (n) =>
          own.exclusive(stores.STORAGE_KEYS.reportAccess, async () => {
            const list = await stores.bufferRequestReportAccess.read();
            await stores.bufferRequestReportAccess.write([...list, report(n)]);
          }),
      };
    });
    return loaded;
  }

  // The leases need IndexedDB and BroadcastChannel, as a page outside a secure context has them.
  function installLeases(): () => void {
    const g = globalThis as { indexedDB?: unknown };
    const before = g.indexedDB;
    g.indexedDB = new IDBFactory();
    return () => {
      g.indexedDB = before;
    };
  }

  it.each([
    ["with neither Web Locks nor IndexedDB the pages lose each other's appends", 'none'],
    ['under Web Locks every append of both pages is kept', 'web locks'],
    ['without Web Locks, under leases in IndexedDB, every append of both pages is kept', 'leases'],
  ])('%s', async (_n, mode) => {
    const memory = new MemoryKeyValue();
    memory.setDelay(1);
    const uninstall =
      mode === 'web locks'
        ? installWebLocks(new WebLocksDouble())
        : mode === 'leases'
          ? installLeases()
          : () => undefined;
    try {
      // Both pages' stores go to the one shared backend, as two tabs go to one localStorage.
      const pages = [loadInstance(memory), loadInstance(memory)];
      const ids = Array.from({ length: 20 }, (_, i) => i);
      await Promise.all(ids.map((n) => pages[n % 2]!.append(n)));
      const kept = parkedItems((k) => memory.peek(k), '@report_access_storage').length;
      if (mode === 'none') expect(kept).toBeLessThan(ids.length);
      else expect(kept).toBe(ids.length);
    } finally {
      uninstall();
    }
  });
});
