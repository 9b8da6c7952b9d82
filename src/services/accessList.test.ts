import { REQUEST_TIMEOUT_MS } from '../api/ApiClient';
import { addDevice } from '../reports';
import { EErrors } from '../app/messages';
import { ACCESS_LIST_REFRESHED_KEY, STORAGE_KEYS, deviceOwnerStorage } from '../storage';
import { storedAccess, userAccess } from './accessList';
import { userDeviceInfo } from './deviceInfo';
import { outcome, setUpServiceKit } from '../testing/serviceKit';

const kit = setUpServiceKit();
const NOW = Date.UTC(2025, 4, 1, 13, 0, 0);
const DAY = 86_400_000;

const access = (id: number | string, fields: Record<string, unknown> = {}) => ({
  id,
  id_property: 100,
  mac_address: 'C8:47:8C:10:A3:01',
  name: `Casa ${id}`,
  start_at: NOW - DAY,
  end_at: NOW + DAY,
  credential: 'abc',
  ...fields,
});

function signedIn(id: unknown = 42) {
  kit.memory.seed(STORAGE_KEYS.user, JSON.stringify({ id, name: 'Ana', token: 't', confirmed: true }));
  kit.memory.seed(STORAGE_KEYS.authToken, 't');
}

// Only the clock is fake: the loopback server and fetch need real timers.
beforeEach(() => {
  jest.useFakeTimers({
    now: NOW,
    doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'setTimeout', 'clearTimeout'],
  });
  signedIn();
});
afterEach(() => jest.useRealTimers());

describe('userAccess online', () => {
  it('asks app/user/<id>/access with the token and keeps the accesses whose end lies ahead, in order', async () => {
    const list = [
      access(1, { end_at: NOW }),
      access(2, { end_at: NOW + 1 }),
      access('3', { start_at: NOW + DAY, end_at: NOW + 2 * DAY }),
      access(4, { end_at: undefined }),
      access(5, { end_at: String(NOW + DAY) }),
      access(6, { end_at: NOW - 1 }),
      access(7),
    ];
    kit.server.enqueue({ status: 200, json: list });
    const kept = [list[1], list[2], list[6]];
    await expect(userAccess()).resolves.toEqual(kept);
    expect(kit.server.requests[0]).toMatchObject({ method: 'GET', route: 'app/user/42/access' });
    expect(kit.server.requests[0]!.headers.authorization).toBe('Bearer t');
    expect(kit.stored('device')).toEqual(kept);
  });

  it('replaces the cache wholly: a cached access the backend does not list leaves it', async () => {
    kit.memory.seed(STORAGE_KEYS.device, JSON.stringify([access(99)]));
    kit.server.enqueue({ status: 200, json: [access(1)] });
    await userAccess();
    expect(kit.stored('device')).toEqual([access(1)]);
  });

  it('an empty list logs "nenhum dispositivo", empties the cache and completes with it', async () => {
    kit.memory.seed(STORAGE_KEYS.device, JSON.stringify([access(1)]));
    kit.server.enqueue({ status: 200, json: [] });
    await expect(userAccess()).resolves.toEqual([]);
    expect(kit.lines).toContain('nenhum dispositivo');
    expect(kit.stored('device')).toEqual([]);
  });

  it.each([
    ['401', { status: 401 }, EErrors.AUTHENTICATION_FAIL],
    ['500', { status: 500 }, EErrors.NETWORK_FAIL],
    ['404', { status: 404 }, EErrors.NETWORK_FAIL],
    ['a dropped connection', { drop: true as const }, EErrors.NETWORK_FAIL],
    ['a body that is not JSON', { status: 200, body: '[{' }, EErrors.NETWORK_FAIL],
    ['the JSON text null', { status: 200, body: 'null' }, EErrors.NETWORK_FAIL],
    ['false', { status: 200, body: 'false' }, EErrors.NETWORK_FAIL],
    ['0', { status: 200, body: '0' }, EErrors.NETWORK_FAIL],
    ['the empty text', { status: 200, json: '' }, EErrors.NETWORK_FAIL],
    ['a record', { status: 200, json: { items: [] } }, EErrors.NETWORK_FAIL],
    ['a text', { status: 200, json: 'list' }, EErrors.NETWORK_FAIL],
    ['a number', { status: 200, json: 7 }, EErrors.NETWORK_FAIL],
  ])('%s fails with %j and leaves the cache as it was', async (_, reply, message) => {
    const cached = JSON.stringify([access(1)]);
    kit.memory.seed(STORAGE_KEYS.device, cached);
    kit.server.enqueue(reply);
    await expect(userAccess()).rejects.toBe(message);
    expect(kit.memory.peek(STORAGE_KEYS.device)).toBe(cached);
  });

  it('a cache write that fails fails with the store reason', async () => {
    kit.memory.failSet(STORAGE_KEYS.device, 'disk full');
    kit.server.enqueue({ status: 200, json: [access(1)] });
    await expect(userAccess()).rejects.toBe('disk full');
  });

  it('an unreadable user record fails with "Sem conexão com o servidor" and sends nothing', async () => {
    kit.memory.seed(STORAGE_KEYS.user, '{not json');
    await expect(userAccess()).rejects.toBe(EErrors.NETWORK_FAIL);
    expect(kit.server.requests).toEqual([]);
  });

  it('an unreadable user record that holds a token keeps the token out of the log', async () => {
    kit.memory.seed(STORAGE_KEYS.user, 'tok-secret-123');
    await expect(userAccess()).rejects.toBe(EErrors.NETWORK_FAIL);
    expect(kit.lines.join('\n')).not.toContain('tok-secret-123');
    expect(kit.lines.join('\n')).toContain('SyntaxError');
  });

  it('with no user stored the request carries the empty id and its answer is mapped', async () => {
    kit.memory.seed(STORAGE_KEYS.user, '');
    kit.server.enqueue({ status: 401 });
    await expect(userAccess()).rejects.toBe(EErrors.AUTHENTICATION_FAIL);
    expect(kit.server.requests[0]!.route).toBe('app/user//access');
  });
});

describe('userAccess time-out', () => {
  beforeEach(() =>
    jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }),
  );

  it('fails with "Sem conexão com o servidor" after 10,000 ms, cache unchanged', async () => {
    const cached = JSON.stringify([access(1)]);
    kit.memory.seed(STORAGE_KEYS.device, cached);
    kit.server.enqueue({ hang: true });
    const result = outcome(userAccess());
    await kit.server.waitForRequests(1);
    jest.advanceTimersByTime(REQUEST_TIMEOUT_MS);
    expect(await result).toStrictEqual({ reason: EErrors.NETWORK_FAIL });
    expect(kit.memory.peek(STORAGE_KEYS.device)).toBe(cached);
  });
});

describe('userAccess offline', () => {
  it('filters the cached list again and writes it back, whatever the user', async () => {
    kit.setReachable(false);
    kit.memory.seed(STORAGE_KEYS.user, '{}');
    const cached = [access(1), access(2, { end_at: NOW - 1 }), access(3)];
    kit.memory.seed(STORAGE_KEYS.device, JSON.stringify(cached));
    await expect(userAccess()).resolves.toEqual([cached[0], cached[2]]);
    expect(kit.stored('device')).toEqual([cached[0], cached[2]]);
    expect(kit.server.requests).toEqual([]);
  });

  it('an offline binding made while the list is refreshed is kept', async () => {
    kit.setReachable(false);
    kit.memory.seed(STORAGE_KEYS.user, '{"id":1}');
    const unbound = access(7, { id_property: 107, mac_address: '' });
    kit.memory.seed(STORAGE_KEYS.device, JSON.stringify([access(1), unbound]));
    const refresh = userAccess();
    const binding = addDevice({
      id_property: 107,
      mac_address: 'C8:47:8C:10:E5:7A',
      password: 'senha-do-cofre',
      device_type: 1,
      name: 'Cofre Batel',
    });
    await Promise.all([refresh, binding]);
    const stored = kit.stored('device') as { id: number; mac_address: string }[];
    expect(stored.map((r) => [r.id, r.mac_address])).toEqual([
      [1, 'C8:47:8C:10:A3:01'],
      [7, 'C8:47:8C:10:E5:7A'],
    ]);
  });

  it('with nothing cached completes with the empty list and logs "nenhum dispositivo"', async () => {
    kit.setReachable(false);
    await expect(userAccess()).resolves.toEqual([]);
    expect(kit.lines).toContain('nenhum dispositivo');
  });
});

describe('the age of the stored list', () => {
  const refreshedAt = () => kit.memory.getItem(ACCESS_LIST_REFRESHED_KEY);

  it('a list from the backend stores the time it came; an offline read keeps that time', async () => {
    kit.server.enqueue({ status: 200, json: [access(1)] });
    await userAccess();
    expect(await refreshedAt()).toBe(String(NOW));
    jest.setSystemTime(NOW + 3 * 3_600_000);
    kit.setReachable(false);
    await userAccess();
    expect(await refreshedAt()).toBe(String(NOW));
  });

  it.each([
    ['a failed refresh', { status: 500 }],
    ['an empty reply', { status: 200, body: '' }],
  ])('%s keeps the time of the last good one', async (_case, reply) => {
    kit.memory.seed(ACCESS_LIST_REFRESHED_KEY, String(NOW - 60_000));
    kit.server.enqueue(reply);
    await expect(userAccess()).rejects.toBe(EErrors.NETWORK_FAIL);
    expect(await refreshedAt()).toBe(String(NOW - 60_000));
  });
});

describe('userDeviceInfo', () => {
  const partners = [{ device_mac: 'C8:47:8C:10:A3:01', partner: 'Imob' }];

  it('online stores the reply in the access-partner stores and completes with no value', async () => {
    kit.server.enqueue({ status: 200, json: partners });
    await expect(userDeviceInfo('C8478C10A301')).resolves.toBeUndefined();
    expect(kit.server.requests.at(-1)).toMatchObject({ method: 'GET', route: 'app/device/C8478C10A301' });
    expect(kit.stored('deviceInfo')).toEqual(partners);
    expect(kit.stored('accessPartner')).toEqual(partners);
  });

  it('offline stores the last reply kept', async () => {
    kit.setReachable(false);
    kit.memory.seed(STORAGE_KEYS.accessPartner, JSON.stringify(partners));
    await userDeviceInfo('whatever');
    expect(kit.stored('deviceInfo')).toEqual(partners);
  });

  it.each([
    ['a 500', () => kit.server.enqueue({ status: 500 }), 500],
    ['a failed write', () => kit.memory.failSet(STORAGE_KEYS.deviceInfo, 'disk full'), 'disk full'],
  ])('%s fails with its reason unchanged', async (_, arrange, reason) => {
    arrange();
    await expect(userDeviceInfo('C8478C10A301')).rejects.toBe(reason);
  });
});

describe('whose stored list it is', () => {
  const owner = () => kit.memory.peek(deviceOwnerStorage.key);

  it.each([
    ['online, for a list of no known owner', true, undefined, '42'],
    ['online, over another broker’s list', true, 7, '42'],
    ['online, over the same broker’s list', true, 42, '42'],
    ['offline: the cached list keeps its owner', false, 7, '7'],
    ['offline: a list of no known owner stays so', false, undefined, null],
  ])('%s', async (_name, reachable, before, after) => {
    if (before !== undefined) kit.memory.seed(deviceOwnerStorage.key, JSON.stringify(before));
    kit.memory.seed(STORAGE_KEYS.device, JSON.stringify([access(1)]));
    kit.setReachable(reachable);
    if (reachable) kit.server.enqueue({ status: 200, json: [access(2)] });
    await userAccess();
    expect(owner()).toBe(after);
  });

  it('marks the list as nobody’s while another broker’s is replaced, and keeps it so if the write fails', async () => {
    kit.memory.seed(deviceOwnerStorage.key, '7');
    kit.memory.seed(STORAGE_KEYS.device, JSON.stringify([access(1)]));
    kit.memory.failSet(STORAGE_KEYS.device, new Error('disco cheio'), 1);
    kit.server.enqueue({ status: 200, json: [access(2)] });
    await expect(userAccess()).rejects.toThrow('disco cheio');
    expect(owner()).toBe('null');
  });

  it.each([
    ['the signed-in broker’s list', 42, [access(1)]],
    ['another broker’s list', 7, []],
  ])('storedAccess gives %s only', async (_name, listOwner, expected) => {
    kit.memory.seed(deviceOwnerStorage.key, JSON.stringify(listOwner));
    kit.memory.seed(STORAGE_KEYS.device, JSON.stringify([access(1)]));
    await expect(storedAccess()).resolves.toEqual(expected);
  });
});
