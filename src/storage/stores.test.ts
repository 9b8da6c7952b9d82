import {
  STORAGE_KEYS,
  authTokenStorage,
  bufferRequestAccessPartner,
  bufferRequestAddDevice,
  bufferRequestReportAccess,
  deviceInfoStorage,
  deviceStorage,
  emptyUserRecord,
  userStorage,
} from './index';
import { MemoryKeyValue } from './memoryKeyValue';
import { setKeyValueBackend } from './keyValue';
import type { AccessRecord } from './types';

let memory: MemoryKeyValue;
beforeEach(() => {
  memory = new MemoryKeyValue();
  setKeyValueBackend(memory);
});

const access = (id: AccessRecord['id'], extra: Partial<AccessRecord> = {}): AccessRecord => ({
  id,
  id_property: 10,
  mac_address: 'AA:BB:CC:DD:EE:FF',
  name: `Casa ${String(id)}`,
  start_at: 1000,
  end_at: 2000,
  credential: 'c0ffee',
  ...extra,
});

describe('fresh install', () => {
  it.each([
    ['deviceStorage.readItems', () => deviceStorage.readItems(), []],
    ['deviceInfoStorage.readItems', () => deviceInfoStorage.readItems(), []],
    ['bufferRequestAddDevice.read', () => bufferRequestAddDevice.read(), []],
    ['bufferRequestReportAccess.read', () => bufferRequestReportAccess.read(), []],
    ['bufferRequestAccessPartner.read', () => bufferRequestAccessPartner.read(), []],
    ['userStorage.readItem', () => userStorage.readItem(), {}],
    ['authTokenStorage.readItem', () => authTokenStorage.readItem(), ''],
  ])('%s gives its empty value', async (_name, read, empty) => {
    await expect(read()).resolves.toStrictEqual(empty);
  });

  it('treats a stored empty text as nothing stored', async () => {
    memory.seed(STORAGE_KEYS.device, '');
    memory.seed(STORAGE_KEYS.user, '');
    await expect(deviceStorage.readItems()).resolves.toEqual([]);
    await expect(userStorage.readItem()).resolves.toEqual({});
  });
});

describe('stored forms', () => {
  it('writes each record with every field, in its order, under its own key', async () => {
    const record = { id: 3, extra: { deep: [1, 2] }, id_property: 'p', token: 't' };
    await expect(userStorage.writeItem(record)).resolves.toBe(record);
    expect(memory.peek(STORAGE_KEYS.user)).toBe(
      '{"id":3,"extra":{"deep":[1,2]},"id_property":"p","token":"t"}',
    );
    await expect(userStorage.readItem()).resolves.toEqual(record);
  });

  it('keeps the token as plain text, not JSON', async () => {
    await authTokenStorage.writeItem('abc"def');
    expect(memory.peek(STORAGE_KEYS.authToken)).toBe('abc"def');
    await expect(authTokenStorage.readItem()).resolves.toBe('abc"def');
  });

  it('after sign-out holds "" and the empty record', async () => {
    await userStorage.writeItem({ id: 1, name: 'Ana', token: 'tok', confirmed: true });
    await authTokenStorage.writeItem('tok');
    await authTokenStorage.writeItem('');
    await userStorage.writeItem(emptyUserRecord());
    await expect(authTokenStorage.readItem()).resolves.toBe('');
    await expect(userStorage.readItem()).resolves.toEqual({});
  });

  it('writeItem with a shorter list drops every record not in it', async () => {
    await deviceStorage.writeItem([access(1), access(2), access(3)]);
    await deviceStorage.writeItem([access(2)]);
    await expect(deviceStorage.readItems()).resolves.toEqual([access(2)]);
  });

  it('the access-partner buffer keeps any form whole', async () => {
    const reply = { partner: 'x', list: [1] };
    await bufferRequestAccessPartner.write(reply);
    await expect(bufferRequestAccessPartner.read()).resolves.toEqual(reply);
  });
});

describe('getId and removeItem', () => {
  it.each([
    [7, '7'],
    ['7', 7],
  ])('deviceStorage.getId(%p) does not find the id %p', async (asked, stored) => {
    await deviceStorage.writeItem([access(stored)]);
    await expect(deviceStorage.getId(asked)).resolves.toBeUndefined();
    await expect(deviceStorage.getId(stored)).resolves.toEqual(access(stored));
  });

  it('with two records of one id, getId gives the first and removeItem removes both', async () => {
    const first = access(5, { name: 'first' });
    const second = access(5, { name: 'second' });
    await deviceStorage.writeItem([access(1), first, access('5'), second]);
    await expect(deviceStorage.getId(5)).resolves.toEqual(first);
    await expect(deviceStorage.removeItem(5)).resolves.toBe(true);
    await expect(deviceStorage.readItems()).resolves.toEqual([access(1), access('5')]);
  });

  it('removeItem of a missing id writes the list back unchanged and gives true', async () => {
    await deviceStorage.writeItem([access(1), access(2)]);
    const before = memory.peek(STORAGE_KEYS.device);
    const writes = memory.writes(STORAGE_KEYS.device);
    await expect(deviceStorage.removeItem(9)).resolves.toBe(true);
    expect(memory.writes(STORAGE_KEYS.device)).toBe(writes + 1);
    expect(memory.peek(STORAGE_KEYS.device)).toBe(before);
  });

  it('deviceInfoStorage.getId matches device_mac exactly', async () => {
    const entries = [{ device_mac: 'aa:bb' }, { device_mac: 'AA:BB', n: 1 }, { device_mac: 'AA:BB', n: 2 }];
    await deviceInfoStorage.writeItem(entries);
    await expect(deviceInfoStorage.getId('AA:BB')).resolves.toEqual({ device_mac: 'AA:BB', n: 1 });
    await expect(deviceInfoStorage.getId('AABB')).resolves.toBeUndefined();
  });

  it('elements that are not records never match and never throw', async () => {
    memory.seed(STORAGE_KEYS.device, JSON.stringify([null, 3, 'x', access(4)]));
    await expect(deviceStorage.getId(4)).resolves.toEqual(access(4));
    await deviceStorage.removeItem(4);
    expect(memory.peek(STORAGE_KEYS.device)).toBe('[null,3,"x"]');
  });
});

describe('bad stored values', () => {
  const corruptReads: [string, string, () => Promise<unknown>][] = [
    ['deviceStorage.readItems', STORAGE_KEYS.device, () => deviceStorage.readItems()],
    ['deviceStorage.getId', STORAGE_KEYS.device, () => deviceStorage.getId(1)],
    ['deviceStorage.removeItem', STORAGE_KEYS.device, () => deviceStorage.removeItem(1)],
    ['userStorage.readItem', STORAGE_KEYS.user, () => userStorage.readItem()],
    ['deviceInfoStorage.getId', STORAGE_KEYS.deviceInfo, () => deviceInfoStorage.getId('m')],
    ['bufferRequestAddDevice.read', STORAGE_KEYS.addDevice, () => bufferRequestAddDevice.read()],
    ['bufferRequestReportAccess.read', STORAGE_KEYS.reportAccess, () => bufferRequestReportAccess.read()],
    ['bufferRequestAccessPartner.read', STORAGE_KEYS.accessPartner, () => bufferRequestAccessPartner.read()],
  ];

  it.each(corruptReads)('%s fails with the parse error and leaves the text', async (_name, key, read) => {
    memory.seed(key, '[{"id":1,');
    await expect(read()).rejects.toBeInstanceOf(SyntaxError);
    expect(memory.peek(key)).toBe('[{"id":1,');
    expect(memory.writes(key)).toBe(0);
  });

  it.each([
    ['deviceStorage.readItems', STORAGE_KEYS.device, () => deviceStorage.readItems()],
    ['deviceStorage.removeItem', STORAGE_KEYS.device, () => deviceStorage.removeItem(1)],
    ['deviceInfoStorage.getId', STORAGE_KEYS.deviceInfo, () => deviceInfoStorage.getId('m')],
    ['bufferRequestAddDevice.read', STORAGE_KEYS.addDevice, () => bufferRequestAddDevice.read()],
    ['bufferRequestReportAccess.read', STORAGE_KEYS.reportAccess, () => bufferRequestReportAccess.read()],
  ])('%s fails on a stored value that is not a list and leaves it', async (_name, key, read) => {
    memory.seed(key, '{"id":1}');
    await expect(read()).rejects.toBeInstanceOf(TypeError);
    expect(memory.peek(key)).toBe('{"id":1}');
  });

  it('refuses to write a value that has no JSON text', async () => {
    await expect(userStorage.writeItem(undefined as never)).rejects.toBeInstanceOf(TypeError);
    expect(memory.peek(STORAGE_KEYS.user)).toBeNull();
  });
});

describe('key-value failures', () => {
  it.each([
    ['deviceStorage.readItems', 'get', STORAGE_KEYS.device, () => deviceStorage.readItems()],
    ['deviceStorage.writeItem', 'set', STORAGE_KEYS.device, () => deviceStorage.writeItem([])],
    ['deviceStorage.removeItem (write)', 'set', STORAGE_KEYS.device, () => deviceStorage.removeItem(1)],
    ['userStorage.writeItem', 'set', STORAGE_KEYS.user, () => userStorage.writeItem({})],
    ['authTokenStorage.readItem', 'get', STORAGE_KEYS.authToken, () => authTokenStorage.readItem()],
    ['authTokenStorage.writeItem', 'set', STORAGE_KEYS.authToken, () => authTokenStorage.writeItem('t')],
    ['deviceInfoStorage.writeItem', 'set', STORAGE_KEYS.deviceInfo, () => deviceInfoStorage.writeItem([])],
    [
      'bufferRequestReportAccess.read',
      'get',
      STORAGE_KEYS.reportAccess,
      () => bufferRequestReportAccess.read(),
    ],
    ['bufferRequestAddDevice.write', 'set', STORAGE_KEYS.addDevice, () => bufferRequestAddDevice.write([])],
  ])('%s fails with the store reason unchanged', async (_name, op, key, run) => {
    const reason = { code: 'disk full' };
    if (op === 'get') memory.failGet(key, reason);
    else memory.failSet(key, reason);
    await expect(run()).rejects.toBe(reason);
  });
});

describe('a paged buffer', () => {
  const items = (n: number) => Array.from({ length: n }, (_, i) => ({ n: i }) as never);
  it.each([
    ['an empty key', null, 0],
    ["an earlier version's list of 3", JSON.stringify(items(3)), 3],
    ["an earlier version's list of 120", JSON.stringify(items(120)), 120],
  ])('moves %s into pages on the first append, keeping every item in order', async (_n, text, n) => {
    if (text !== null) memory.seed(STORAGE_KEYS.reportAccess, text);
    await expect(bufferRequestReportAccess.count()).resolves.toBe(n);
    await bufferRequestReportAccess.append({ n: 'new' } as never);
    expect(JSON.parse(memory.peek(STORAGE_KEYS.reportAccess)!)).toMatchObject({ v: 2, head: 0 });
    await expect(bufferRequestReportAccess.read()).resolves.toEqual([...items(n), { n: 'new' }]);
    await expect(bufferRequestReportAccess.count()).resolves.toBe(n + 1);
  });

  it('an append writes one page and the index, however many items are parked', async () => {
    await bufferRequestReportAccess.write(items(500));
    const before = memory.operations.length;
    await bufferRequestReportAccess.append({ n: 500 } as never);
    const sets = memory.operations.slice(before).filter((o) => o.op === 'set');
    expect(sets.map((o) => o.key)).toEqual([
      `${STORAGE_KEYS.reportAccess}.page.10`,
      STORAGE_KEYS.reportAccess,
    ]);
  });

  it('marking items done writes the index alone, and a page once when it is done with; empty, "[]"', async () => {
    await bufferRequestReportAccess.write(items(60));
    let writes = 0;
    for (;;) {
      const batch = await bufferRequestReportAccess.takeHead();
      if (!batch) break;
      for (let i = 1; i <= batch.items.length; i += 1) {
        const before = memory.operations.filter((o) => o.op === 'set').length;
        await bufferRequestReportAccess.advance(batch, batch.from + i);
        writes += memory.operations.filter((o) => o.op === 'set').length - before;
      }
    }
    // 60 index writes, and each of the two pages cleared once.
    expect(writes).toBe(62);
    expect(memory.peek(STORAGE_KEYS.reportAccess)).toBe('[]');
    expect(memory.peek(`${STORAGE_KEYS.reportAccess}.page.0`)).toBe('');
    await expect(bufferRequestReportAccess.count()).resolves.toBe(0);
  });

  it('the count follows the items done with, and a rewritten page keeps the rest', async () => {
    await bufferRequestReportAccess.write(items(70));
    const batch = (await bufferRequestReportAccess.takeHead())!;
    await bufferRequestReportAccess.advance(batch, 3);
    await expect(bufferRequestReportAccess.count()).resolves.toBe(67);
    // Only the small progress record was written for it.
    expect(memory.peek(`${STORAGE_KEYS.reportAccess}.done`)).toMatch(/"head":3/);
    await bufferRequestReportAccess.append({ n: 'new' } as never);
    await expect(bufferRequestReportAccess.read()).resolves.toEqual([...items(70).slice(3), { n: 'new' }]);
  });

  it('a progress record of an earlier start of the buffer never counts', async () => {
    await bufferRequestReportAccess.write(items(5));
    const batch = (await bufferRequestReportAccess.takeHead())!;
    await bufferRequestReportAccess.advance(batch, 4);
    await bufferRequestReportAccess.advance(batch, 5);
    expect(memory.peek(STORAGE_KEYS.reportAccess)).toBe('[]');
    // Left from the emptied buffer, and about page 0 again.
    expect(memory.peek(`${STORAGE_KEYS.reportAccess}.done`)).toMatch(/"page":0,"head":4/);
    await bufferRequestReportAccess.append({ n: 'new' } as never);
    await expect(bufferRequestReportAccess.read()).resolves.toEqual([{ n: 'new' }]);
  });

  it('a page that does not open is kept aside and read as empty, the rest still there', async () => {
    await bufferRequestReportAccess.write(items(60));
    memory.seed(`${STORAGE_KEYS.reportAccess}.page.0`, '[{"n":');
    const aside: string[] = [];
    await expect(bufferRequestReportAccess.readForChange((k) => aside.push(k))).resolves.toEqual(
      items(60).slice(50),
    );
    expect(memory.peek(aside[0]!)).toBe('[{"n":');
  });

  it.each([
    ['corrupt JSON', '[{"n":1'],
    ['a record', '{"n":1}'],
  ])('readForChange of %s keeps the text under a key of its own and starts empty', async (_n, text) => {
    memory.seed(STORAGE_KEYS.addDevice, text);
    const aside: string[] = [];
    await expect(bufferRequestAddDevice.readForChange((key) => aside.push(key))).resolves.toEqual([]);
    expect(aside).toHaveLength(1);
    expect(aside[0]).toMatch(/^@add_device_storage\.unreadable\.\d+$/);
    expect(memory.peek(aside[0]!)).toBe(text);
    expect(memory.peek(STORAGE_KEYS.addDevice)).toBe('[]');
  });

  it('readForChange fails with the store reason when the store fails, changing nothing', async () => {
    memory.seed(STORAGE_KEYS.addDevice, '{"n":1}');
    memory.failGet(STORAGE_KEYS.addDevice, 'disk gone');
    await expect(bufferRequestAddDevice.readForChange()).rejects.toBe('disk gone');
    expect(memory.peek(STORAGE_KEYS.addDevice)).toBe('{"n":1}');
  });
});
