// Binding a lock box in the stored access list without a network, against the simulated lock
// library. Parking the request is the reports' (src/reports/additions.test.ts).
import * as lockLibrary from '../lock/library';
import { Bluetooth, ECredentialError, EOpenResponse, OPENED } from '../lock/library';
import { lockSimulator } from '../testing/lockSimulator';
import { STORAGE_KEYS, deviceStorage, type AccessRecord } from '../storage';
import { credentialOpenWith, createCredentialOpen, type CredentialLibrary } from './credentialOpen';
import { DEVICE_NOT_AVAILABLE, deviceOffline } from './DeviceOffline';
import { BOX, OTHER_BOX, bindingAccess, bindingRequest } from '../testing/bindingFixtures';
import { setUpFlushKit } from '../testing/flushKit';

const kit = setUpFlushKit();

beforeEach(() => {
  lockSimulator.reset();
  lockSimulator.setDelays({ state: 0, reset: 0, scan: 0, command: 0, battery: 0 });
  kit.setReachable(false);
});

async function answerOf(mac: string, credential: string): Promise<number | undefined> {
  const device = await Bluetooth.getDeviceByMac(mac);
  if (typeof device !== 'object' || device === null) throw new Error(`no device for ${mac}`);
  const reply = await Bluetooth.SendCommand(device.id, mac, [0], credential.toUpperCase());
  return reply[1];
}

const access = (id: number, id_property: AccessRecord['id_property'], mac_address = '') =>
  bindingAccess(id, id_property, mac_address, { extra: `kept ${id}` });

const request = bindingRequest;

describe('createCredentialOpen', () => {
  it('makes the library calls in order, with the arguments they need', async () => {
    const calls: [string, unknown[]][] = [];
    const recording: CredentialLibrary = {
      Credential: {
        getAccessFlags: (...args) => (
          calls.push(['getAccessFlags', args]),
          lockLibrary.Credential.getAccessFlags(...args)
        ),
        encodeOpen: (...args) => (
          calls.push(['encodeOpen', args]),
          lockLibrary.Credential.encodeOpen(...args)
        ),
      },
      sha256: (...args) => (calls.push(['sha256', args]), lockLibrary.sha256(...args)),
      encrypt: (...args) => (calls.push(['encrypt', args]), lockLibrary.encrypt(...args)),
    };
    const credential = await credentialOpenWith(recording)(BOX.mac, BOX.password, BOX.deviceType);
    expect(calls.map(([name]) => name)).toEqual(['getAccessFlags', 'encodeOpen', 'sha256', 'encrypt']);
    const flags = lockLibrary.Credential.getAccessFlags(['disable_all_restrict']);
    expect(calls[0]![1]).toEqual([['disable_all_restrict']]);
    expect(calls[1]![1]).toEqual([BOX.mac, BOX.mac, flags, [], {}]);
    expect(calls[2]![1]).toEqual([BOX.password]);
    expect(calls[3]![1][0]).toEqual(lockLibrary.Credential.encodeOpen(BOX.mac, BOX.mac, flags, [], {}));
    expect(calls[3]![1][1]).toEqual(await lockLibrary.sha256(BOX.password));
    expect(calls[3]![1][2]).toBe(BOX.deviceType);
    expect(typeof credential).toBe('string');
  });

  it.each([
    ['its own box opens', BOX.mac, BOX.password, BOX.mac, OPENED],
    ['another box refuses it', BOX.mac, BOX.password, OTHER_BOX.mac, EOpenResponse.MESSAGE_F],
    ['a wrong password is refused', BOX.mac, 'not-the-password', BOX.mac, EOpenResponse.MESSAGE_F],
  ])('%s', async (_n, mac, password, sentTo, code) => {
    const credential = await createCredentialOpen(mac, password, BOX.deviceType);
    await expect(answerOf(sentTo, credential)).resolves.toBe(code);
  });

  it.each(['getAccessFlags', 'encodeOpen', 'sha256', 'encrypt'])(
    'a failing %s fails the result with its reason',
    async (failing) => {
      const fail = (name: string) => {
        if (name === failing) throw `${name} broke`;
      };
      const library: CredentialLibrary = {
        Credential: {
          getAccessFlags: (...a) => (fail('getAccessFlags'), lockLibrary.Credential.getAccessFlags(...a)),
          encodeOpen: (...a) => (fail('encodeOpen'), lockLibrary.Credential.encodeOpen(...a)),
        },
        sha256: async (...a) => (fail('sha256'), lockLibrary.sha256(...a)),
        encrypt: async (...a) => (fail('encrypt'), lockLibrary.encrypt(...a)),
      };
      await expect(credentialOpenWith(library)(BOX.mac, BOX.password, 1)).rejects.toBe(`${failing} broke`);
    },
  );
});

describe('offline binding', () => {
  it('binds the first unbound access of the property and moves it to the end, parking nothing', async () => {
    await deviceStorage.writeItem([
      access(1, 107),
      access(2, 101, OTHER_BOX.mac),
      access(3, 107),
      access(4, 108),
    ]);
    await expect(deviceOffline.bind(request())).resolves.toEqual(request());
    const list = await deviceStorage.readItems();
    expect(list.map((a) => a.id)).toEqual([2, 3, 4, 1]);
    const bound = list[3]!;
    expect(bound).toEqual({
      ...access(1, 107),
      mac_address: BOX.mac,
      name: 'Caixa Batel',
      credential: bound.credential,
    });
    expect(Object.keys(bound)).toEqual(Object.keys(access(1, 107)));
    await expect(answerOf(BOX.mac, bound.credential)).resolves.toBe(OPENED);
    expect(kit.memory.peek(STORAGE_KEYS.addDevice)).toBeNull();
    expect(kit.server.requests).toHaveLength(0);
  });

  it.each([
    ['every access of the property is bound', [access(1, 107, OTHER_BOX.mac)]],
    ['the property is there only as text', [access(1, '107')]],
    ['the list is empty', []],
  ])('fails with the catalogue text and writes nothing when %s', async (_n, list) => {
    await deviceStorage.writeItem(list);
    const writes = kit.memory.operations.filter((o) => o.op === 'set').length;
    await expect(deviceOffline.bind(request())).rejects.toBe(DEVICE_NOT_AVAILABLE);
    expect(kit.memory.operations.filter((o) => o.op === 'set')).toHaveLength(writes);
  });

  it('a lock library refusal fails the binding with its reason and writes nothing', async () => {
    await deviceStorage.writeItem([access(1, 107)]);
    const before = kit.memory.peek(STORAGE_KEYS.device);
    await expect(deviceOffline.bind(request({ mac_address: 'not a mac' }))).rejects.toBe(
      ECredentialError.InvalidMacAddress,
    );
    expect(kit.memory.peek(STORAGE_KEYS.device)).toBe(before);
    expect(kit.memory.peek(STORAGE_KEYS.addDevice)).toBeNull();
  });
});
