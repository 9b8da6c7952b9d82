import { resetHeldAccessList } from './accessIndex';
import { STORAGE_KEYS, deviceStorage } from './index';
import { keyValueStore, setKeyValueBackend } from './keyValue';
import { MemoryKeyValue } from './memoryKeyValue';
import type { AccessRecord } from './types';

const access = (id: AccessRecord['id'], name = `Casa ${String(id)}`): AccessRecord => ({
  id,
  id_property: 10,
  mac_address: 'AA:BB:CC:DD:EE:FF',
  name,
  start_at: 1000,
  end_at: 2000,
  credential: 'c0ffee',
});

let memory: MemoryKeyValue;
beforeEach(() => {
  resetHeldAccessList();
  memory = new MemoryKeyValue();
  setKeyValueBackend(memory);
});
afterAll(() => setKeyValueBackend(undefined));

// A page whose "storage" events the test raises, standing for a browser tab.
async function onPage(run: (page: EventTarget) => Promise<void>): Promise<void> {
  const page = new EventTarget();
  const g = globalThis as unknown as Record<string, unknown>;
  const saved = [g.addEventListener, g.removeEventListener];
  g.addEventListener = page.addEventListener.bind(page);
  g.removeEventListener = page.removeEventListener.bind(page);
  try {
    resetHeldAccessList();
    await run(page);
  } finally {
    resetHeldAccessList();
    [g.addEventListener, g.removeEventListener] = saved;
  }
}

const gets = () => memory.operations.filter((o) => o.op === 'get' && o.key === STORAGE_KEYS.device).length;

describe('the held access list', () => {
  it('reads the stored list once for any number of lookups', async () => {
    memory.seed(STORAGE_KEYS.device, JSON.stringify([access(1), access(2), access(3)]));
    await expect(deviceStorage.getId(3)).resolves.toEqual(access(3));
    await expect(deviceStorage.getId(1)).resolves.toEqual(access(1));
    await expect(deviceStorage.getId(9)).resolves.toBeUndefined();
    await expect(deviceStorage.readHeld()).resolves.toEqual([access(1), access(2), access(3)]);
    expect(gets()).toBe(1);
  });

  it.each<[string, () => Promise<unknown>, AccessRecord | undefined]>([
    ['a write of a new list', () => deviceStorage.writeItem([access(2, 'Nova')]), access(2, 'Nova')],
    ['an overwrite with a shorter list', () => deviceStorage.writeItem([access(1)]), undefined],
    ['the removal of the record', () => deviceStorage.removeItem(2), undefined],
    ['the empty list (the cache emptied)', () => deviceStorage.writeItem([]), undefined],
    [
      'a write of the raw text under the key',
      () => keyValueStore.setItem(STORAGE_KEYS.device, JSON.stringify([access(2, 'Crua')])),
      access(2, 'Crua'),
    ],
  ])('follows %s', async (_name, write, expected) => {
    await deviceStorage.writeItem([access(1), access(2, 'Velha')]);
    await expect(deviceStorage.getId(2)).resolves.toEqual(access(2, 'Velha'));
    await write();
    await expect(deviceStorage.getId(2)).resolves.toEqual(expected);
    expect(await deviceStorage.readHeld()).toEqual(await deviceStorage.readItems());
  });

  it('sees a write that was started before the lookup and has not completed yet', async () => {
    await deviceStorage.writeItem([access(1, 'Velha')]);
    await deviceStorage.getId(1);
    memory.setDelay(20);
    const writing = deviceStorage.writeItem([access(1, 'Nova')]);
    await expect(deviceStorage.getId(1)).resolves.toEqual(access(1, 'Nova'));
    await writing;
  });

  it.each([
    ['this page', (_page: EventTarget) => deviceStorage.writeItem([access(1, 'Nova')])],
    [
      'another tab',
      async (page: EventTarget) => {
        memory.seed(STORAGE_KEYS.device, JSON.stringify([access(1, 'Nova')]));
        page.dispatchEvent(Object.assign(new Event('storage'), { key: STORAGE_KEYS.device }));
      },
    ],
  ])('does not hold a list that a write by %s overtook while it was read', async (_name, write) => {
    await onPage(async (page) => {
      memory.seed(STORAGE_KEYS.device, JSON.stringify([access(1, 'Velha')]));
      // A backend that takes the text at once and answers later, as a decryption does.
      setKeyValueBackend({
        getItem: (key) => {
          const text = memory.peek(key);
          return new Promise((resolve) => setTimeout(() => resolve(text), 10));
        },
        setItem: (key, value) => memory.setItem(key, value),
      });
      const lookup = deviceStorage.getId(1);
      // The lookup's read is under way when the write starts.
      await new Promise((resolve) => setTimeout(resolve, 2));
      const writing = write(page);
      await expect(lookup).resolves.toEqual(access(1, 'Velha'));
      await writing;
      await expect(deviceStorage.getId(1)).resolves.toEqual(access(1, 'Nova'));
    });
  });

  it('follows another tab: a storage event for the key, or for a cleared storage', async () => {
    await onPage(async (page) => {
      memory.seed(STORAGE_KEYS.device, JSON.stringify([access(1, 'Velha')]));
      await expect(deviceStorage.getId(1)).resolves.toEqual(access(1, 'Velha'));
      // The other tab writes straight to the shared storage; this page only hears of it.
      memory.seed(STORAGE_KEYS.device, JSON.stringify([access(1, 'Outra aba')]));
      await expect(deviceStorage.getId(1)).resolves.toEqual(access(1, 'Velha'));
      page.dispatchEvent(Object.assign(new Event('storage'), { key: STORAGE_KEYS.device }));
      await expect(deviceStorage.getId(1)).resolves.toEqual(access(1, 'Outra aba'));
      memory.seed(STORAGE_KEYS.device, '[]');
      page.dispatchEvent(Object.assign(new Event('storage'), { key: STORAGE_KEYS.user }));
      await expect(deviceStorage.getId(1)).resolves.toEqual(access(1, 'Outra aba'));
      page.dispatchEvent(Object.assign(new Event('storage'), { key: null }));
      await expect(deviceStorage.getId(1)).resolves.toBeUndefined();
    });
  });

  it('reads the new backend after a change of backend', async () => {
    memory.seed(STORAGE_KEYS.device, JSON.stringify([access(1)]));
    await expect(deviceStorage.getId(1)).resolves.toEqual(access(1));
    setKeyValueBackend(new MemoryKeyValue({ [STORAGE_KEYS.device]: '[]' }));
    await expect(deviceStorage.getId(1)).resolves.toBeUndefined();
  });

  it('hands out copies: a caller changing its record changes nothing held', async () => {
    await deviceStorage.writeItem([access(1)]);
    const record = (await deviceStorage.getId(1))!;
    record.name = 'mudado';
    await expect(deviceStorage.getId(1)).resolves.toEqual(access(1));
    expect(Object.isFrozen(await deviceStorage.readHeld())).toBe(true);
  });

  it('keeps failing while the stored text does not parse, then reads the next write', async () => {
    memory.seed(STORAGE_KEYS.device, '{not json');
    await expect(deviceStorage.getId(1)).rejects.toThrow(SyntaxError);
    await expect(deviceStorage.getId(1)).rejects.toThrow(SyntaxError);
    await deviceStorage.writeItem([access(1)]);
    await expect(deviceStorage.getId(1)).resolves.toEqual(access(1));
  });
});
