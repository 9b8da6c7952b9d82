// A lock box bound without a network: the access bound in the stored list (src/api/DeviceOffline),
// then the request parked here for the broker who made it; online it goes out with no pass first.
import { lockSimulator } from '../testing/lockSimulator';
import { STORAGE_KEYS, deviceStorage, parkedItems } from '../storage';
import { DEVICE_NOT_AVAILABLE } from '../api/DeviceOffline';
import { addDevice } from './additions';
import { BOX, OTHER_BOX, bindingAccess, bindingRequest } from '../testing/bindingFixtures';
import { setUpFlushKit } from '../testing/flushKit';

const kit = setUpFlushKit();

beforeEach(() => {
  lockSimulator.reset();
  kit.setReachable(false);
});

const access = bindingAccess;

const request = bindingRequest;

const parked = () => parkedItems((k) => kit.memory.peek(k), STORAGE_KEYS.addDevice);

describe('offline binding', () => {
  it.each([
    ['nobody signed in', undefined, request()],
    ['a broker signed in', 5, { ...request(), parkedBy: 5 }],
  ])('binds the access and parks the request unchanged (%s)', async (_n, user, stored) => {
    if (user !== undefined) kit.memory.seed(STORAGE_KEYS.user, JSON.stringify({ id: user }));
    await deviceStorage.writeItem([access(1, 107), access(2, 101, OTHER_BOX.mac)]);
    await expect(addDevice(request())).resolves.toEqual(request());
    expect((await deviceStorage.readItems()).map((a) => [a.id, a.mac_address])).toEqual([
      [2, OTHER_BOX.mac],
      [1, BOX.mac],
    ]);
    expect(parked()).toEqual([stored]);
    expect(kit.server.requests).toHaveLength(0);
  });

  it('parks nothing when the box cannot be bound', async () => {
    await deviceStorage.writeItem([access(1, 107, OTHER_BOX.mac)]);
    await expect(addDevice(request())).rejects.toBe(DEVICE_NOT_AVAILABLE);
    expect(kit.memory.peek(STORAGE_KEYS.addDevice)).toBeNull();
  });

  it('a failure parking the request leaves the access bound and fails with the store reason', async () => {
    await deviceStorage.writeItem([access(1, 107)]);
    kit.memory.failSet(STORAGE_KEYS.addDevice, 'full');
    await expect(addDevice(request())).rejects.toBe('full');
    expect((await deviceStorage.readItems())[0]!.mac_address).toBe(BOX.mac);
    expect(kit.memory.peek(STORAGE_KEYS.addDevice)).toBeNull();
  });

  it('two bindings at once for one property bind two accesses and park both', async () => {
    kit.memory.setDelay(1);
    await deviceStorage.writeItem([access(1, 107), access(2, 107)]);
    const second = request({ mac_address: OTHER_BOX.mac, password: OTHER_BOX.password, name: 'Outra' });
    await Promise.all([addDevice(request()), addDevice(second)]);
    const list = await deviceStorage.readItems();
    expect(list.map((a) => [a.id, a.mac_address])).toEqual([
      [1, BOX.mac],
      [2, OTHER_BOX.mac],
    ]);
    expect(kit.additions()).toEqual(['Caixa Batel', 'Outra']);
  });
});
