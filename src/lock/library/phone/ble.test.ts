import { createBoxPeripheral } from '../../../lockbox/box';
import { issueCredential } from '../codec';
import { VIRTUAL_LOCK_BOXES } from '../../../lockbox/seed';
import { EBluetooth, EOpenResponse, OPENED, type LockDevice } from '../types';
import { createBleLockLibrary, EBleFailure, type BleLockLibrary } from '.';
import type { BleLink } from './link';
import { createMemoryLink, type MemoryFault, type MemoryLink } from './memoryLink';
import { createWebBluetoothLink } from './webBluetoothLink';
import {
  COMMAND_CHARACTERISTIC_UUID,
  LOCK_SERVICE_UUID,
  RESPONSE_CHARACTERISTIC_UUID,
  decodeBoxMessage,
  segment,
} from '../protocol';
import { buildOpenRequest } from './request';

const seeded = VIRTUAL_LOCK_BOXES[0]!;
const other = VIRTUAL_LOCK_BOXES[1]!;
const good = issueCredential(seeded.mac, seeded.password, seeded.deviceType).toUpperCase();
/** Small limits keep the failing rows short; each still has to end the call by itself. */
const LIMITS = { scan: 200, connect: 100, mtu: 100, discover: 100, read: 100, write: 100, disconnect: 50 };

interface Rig {
  link: MemoryLink;
  id: string;
  library: BleLockLibrary;
  battery: { level: number };
}

function rig({
  mtu = 247,
  canNotify = true,
  link: wrap,
}: { mtu?: number; canNotify?: boolean; link?: (l: BleLink) => BleLink } = {}): Rig {
  const link = createMemoryLink({ mtu, canNotify });
  const battery = { level: seeded.battery };
  const id = link.add(createBoxPeripheral(seeded, { battery: () => battery.level }));
  link.add(createBoxPeripheral(other));
  const library = createBleLockLibrary(wrap ? wrap(link) : link, { limits: LIMITS });
  return { link, id, library, battery };
}

async function open(library: BleLockLibrary, credential = good, mac = seeded.mac): Promise<number> {
  const device = await library.Bluetooth.getDeviceByMac(mac);
  if (!device || typeof device === 'string') throw `not found: ${String(device)}`;
  const [, code] = await library.Bluetooth.SendCommand(device.id, mac, [0], credential);
  return code!;
}

const flipChallenge = (value: Uint8Array) =>
  value[0] === 1 ? value.map((b, i) => (i === 5 ? b ^ 1 : b)) : value;

describe('one opening over the in-memory link, fault by fault', () => {
  it.each<[string, number, MemoryFault | null, number | string]>([
    ['MTU 23', 23, null, OPENED],
    ['a large MTU', 247, null, OPENED],
    ['a drop during the first write', 247, { kind: 'drop', atWrite: 1 }, EBluetooth.OperationTimedOut],
    [
      'a drop in the middle of a segmented request',
      23,
      { kind: 'drop', atWrite: 3 },
      EBluetooth.OperationTimedOut,
    ],
    ['a box that stops answering', 247, { kind: 'silent' }, EBluetooth.OperationTimedOut],
    [
      'a truncated frame',
      247,
      { kind: 'garble', garble: (v) => v.subarray(0, v.length - 1) },
      EBleFailure.ProtocolError,
    ],
    [
      'a frame of an unknown type',
      247,
      { kind: 'garble', garble: (v) => v.map((b, i) => (i ? b : 0x7e)) },
      EBleFailure.ProtocolError,
    ],
    [
      'an “opened” answer whose tag was changed',
      247,
      { kind: 'garble', garble: (v) => (v[0] === 2 ? v.map((b, i) => (i === v.length - 1 ? b ^ 1 : b)) : v) },
      EBleFailure.ProtocolError,
    ],
    // A challenge changed on the way is a proof for another session: the box refuses it.
    // The advertisement gave the challenge: HELLO is not read, so its garbling changes nothing.
    ['a garbled HELLO', 247, { kind: 'garble', garble: flipChallenge }, OPENED],
  ])('%s', async (_case, mtu, fault, expected) => {
    const { link, id, library } = rig({ mtu });
    const device = (await library.Bluetooth.getDeviceByMac(seeded.mac)) as LockDevice;
    expect(device).toMatchObject({ id, mac: seeded.mac, name: seeded.name });
    link.setFault(id, fault);
    const outcome = library.Bluetooth.SendCommand(device.id, seeded.mac, [0], good).then(
      ([slot, code]) => (expect(slot).toBe(0), code),
      (reason: unknown) => reason,
    );
    expect(await outcome).toBe(expected);
    // Whatever happened, the link is closed and the next opening starts clean.
    link.setFault(id, null);
    await library.idle();
    expect(link.isConnected(id)).toBe(false);
    expect(await open(library)).toBe(OPENED);
  });

  it('Bluetooth off: the scan and the command fail as powered off, and it opens once on again', async () => {
    const { link, id, library } = rig();
    link.setPowered(false);
    expect(await library.Bluetooth.getState()).toBe('PoweredOff');
    await expect(library.Bluetooth.getDeviceByMac(seeded.mac)).rejects.toBe(EBluetooth.BluetoothPoweredOff);
    await expect(library.Bluetooth.SendCommand(id, seeded.mac, [0], good)).rejects.toBe(
      EBluetooth.BluetoothPoweredOff,
    );
    link.setPowered(true);
    expect(await library.Bluetooth.getState()).toBe('PoweredOn');
    expect(await open(library)).toBe(OPENED);
  });

  it('a box out of range is not found, and a command to it times out', async () => {
    const { link, id, library } = rig();
    link.setInRange(id, false);
    expect(await library.Bluetooth.getDeviceByMac(seeded.mac)).toBeUndefined();
    await expect(library.Bluetooth.SendCommand(id, seeded.mac, [0], good)).rejects.toBe(
      EBluetooth.OperationTimedOut,
    );
    await expect(library.Bluetooth.getBattery(seeded.mac)).rejects.toBe(EBluetooth.OperationTimedOut);
  });

  it('a recorded exchange played again in a new connection is refused', async () => {
    const recorded: Uint8Array[] = [];
    const { link, id, library } = rig({
      link: (inner) => ({
        ...inner,
        write: (peer, service, characteristic, data) => {
          if (characteristic === COMMAND_CHARACTERISTIC_UUID) recorded.push(data.slice());
          return inner.write(peer, service, characteristic, data);
        },
      }),
    });
    expect(await open(library)).toBe(OPENED);
    await library.idle();
    await link.connect(id);
    await link.requestMtu(id, 247);
    for (const value of recorded) await link.write(id, LOCK_SERVICE_UUID, COMMAND_CHARACTERISTIC_UUID, value);
    const answer = await link.read(id, LOCK_SERVICE_UUID, RESPONSE_CHARACTERISTIC_UUID);
    expect(Array.from(answer)).toEqual([2, 0, EOpenResponse.MESSAGE_F]);
  });

  it.each([
    ['an obsolete credential', '02' + good.slice(2), EOpenResponse.MESSAGE_I],
    ['text that is not hex', 'ZZ', EOpenResponse.MESSAGE_A],
    ['another box’s credential', issueCredential(other.mac, other.password, 1), EOpenResponse.MESSAGE_F],
  ])('%s still reaches the box, which answers with its code', async (_case, credential, code) => {
    expect(await open(rig().library, credential)).toBe(code);
  });

  // An impostor (or a changed byte) answers "opened": with a credential that has no secret there is
  // no tag to check, and a real box never opens for one.
  it.each([
    ['another box’s credential', issueCredential(other.mac, other.password, 1)],
    ['an obsolete credential', '02' + good.slice(2)],
    ['text that is not hex', 'ZZ'],
  ])(
    'a refusal turned into “opened” on the way is not taken for an opening (%s)',
    async (_case, credential) => {
      const { link, id, library } = rig();
      const toOpened = (v: Uint8Array) =>
        v[0] === 2 ? Uint8Array.of(2, v[1]!, OPENED, ...v.subarray(3)) : v;
      link.setFault(id, { kind: 'garble', garble: toOpened });
      await expect(open(library, credential)).rejects.toBe(EBleFailure.ProtocolError);
    },
  );

  /** Leaves the link to the box open on a session that has answered already. */
  async function spendSession(link: MemoryLink, id: string): Promise<void> {
    await link.connect(id);
    await link.requestMtu(id, 247);
    const hello = decodeBoxMessage(await link.read(id, LOCK_SERVICE_UUID, RESPONSE_CHARACTERISTIC_UUID));
    if (hello?.type !== 'hello') throw new Error('no HELLO');
    const { bytes } = buildOpenRequest(hello.challenge, seeded.mac, [0], good);
    for (const value of segment(bytes, 247)) {
      await link.write(id, LOCK_SERVICE_UUID, COMMAND_CHARACTERISTIC_UUID, value);
    }
  }

  it('a link the platform kept from an answered session is dropped and the opening made anew', async () => {
    const { link, id, library } = rig();
    await library.Bluetooth.getDeviceByMac(seeded.mac);
    await spendSession(link, id);
    link.resetCounts();
    expect(await library.Bluetooth.SendCommand(id, seeded.mac, [0], good)).toEqual([0, OPENED]);
    await library.idle();
    // The old link refused the write and read as answered; it closed, and the new one opened, read
    // HELLO, judged, answered and closed.
    expect(link.counts()).toMatchObject({ connect: 2, disconnect: 2, write: 2, read: 3 });
  });

  it('a platform that never lets go of such a link ends the opening, it does not loop', async () => {
    const { link, id } = rig();
    const library = createBleLockLibrary({ ...link, disconnect: async () => {} }, { limits: LIMITS });
    await spendSession(link, id);
    await expect(library.Bluetooth.SendCommand(id, seeded.mac, [0], good)).rejects.toBe(
      EBleFailure.ProtocolError,
    );
  });

  it('the wrong MAC address with the command earns MESSAGE_H from the box addressed', async () => {
    const { id, library } = rig();
    await library.Bluetooth.getDeviceByMac(seeded.mac);
    expect(await library.Bluetooth.SendCommand(id, other.mac, [0], good)).toEqual([
      0,
      EOpenResponse.MESSAGE_H,
    ]);
  });
});

describe('the radio work one opening costs', () => {
  it.each([
    // The challenge comes with the scan; the request of 101 bytes is 6 segments at MTU 23.
    [247, true, { connect: 1, mtu: 1, discover: 1, read: 1, write: 1 }],
    [247, false, { connect: 1, mtu: 1, discover: 1, read: 1, write: 1 }],
    [23, true, { connect: 1, mtu: 0, discover: 1, read: 1, write: 6 }],
  ])('at MTU %i (notify offered: %s), answers are read, never waited for', async (mtu, canNotify, ops) => {
    const { link, library } = rig({ mtu, canNotify });
    const device = (await library.Bluetooth.getDeviceByMac(seeded.mac)) as LockDevice;
    link.resetCounts();
    await library.Bluetooth.SendCommand(device.id, seeded.mac, [0], good);
    await library.idle();
    expect(link.counts()).toEqual({ scan: 0, disconnect: 1, ...ops });
  });
});

describe('the challenge of the advertisement', () => {
  it('without a scan of its own the opening reads HELLO, and a garbled HELLO challenge earns 71', async () => {
    const { link, id, library } = rig();
    expect(await open(library)).toBe(OPENED);
    await library.idle();
    link.resetCounts();
    // The first connection spent the advertised challenge: this one asks the box.
    expect(await library.Bluetooth.SendCommand(id, seeded.mac, [0], good)).toEqual([0, OPENED]);
    expect(link.counts()).toMatchObject({ connect: 1, read: 2, write: 1 });
    link.setFault(id, { kind: 'garble', garble: flipChallenge });
    expect(await library.Bluetooth.SendCommand(id, seeded.mac, [0], good)).toEqual([
      0,
      EOpenResponse.MESSAGE_F,
    ]);
  });

  it('a challenge spent by another connection since the scan: asked once more with HELLO', async () => {
    const { link, id, library } = rig();
    await library.Bluetooth.getDeviceByMac(seeded.mac);
    // Someone else connects and leaves: the box advertises a new challenge.
    await link.connect(id);
    await link.disconnect(id);
    link.resetCounts();
    expect(await library.Bluetooth.SendCommand(id, seeded.mac, [0], good)).toEqual([0, OPENED]);
    await library.idle();
    expect(link.counts()).toMatchObject({ connect: 2, write: 2, read: 3 });
  });

  it('a wrong password is 71 after one retry with HELLO, not a loop', async () => {
    const { link, id, library } = rig();
    const stranger = issueCredential(seeded.mac, 'not-the-password', seeded.deviceType);
    await library.Bluetooth.getDeviceByMac(seeded.mac);
    link.resetCounts();
    expect(await library.Bluetooth.SendCommand(id, seeded.mac, [0], stranger)).toEqual([
      0,
      EOpenResponse.MESSAGE_F,
    ]);
    expect(link.counts()).toMatchObject({ connect: 2 });
  });

  it('an impostor advertising a recorded challenge and answering the recorded RESULT does not open', async () => {
    // A genuine opening, recorded off the air: the challenge advertised and the tagged "opened".
    const recording = createMemoryLink();
    const genuine = createBoxPeripheral(seeded);
    const heard = genuine.advertisement.manufacturerData.slice();
    const recordedId = recording.add(genuine);
    let result: Uint8Array = new Uint8Array(0);
    const recorder: BleLink = {
      ...recording,
      read: async (...args) => {
        const value = await recording.read(...args);
        if (value[0] === 0x02) result = value;
        return value;
      },
    };
    const phone = createBleLockLibrary(recorder, { limits: LIMITS });
    await phone.Bluetooth.getDeviceByMac(seeded.mac);
    expect(await phone.Bluetooth.SendCommand(recordedId, seeded.mac, [0], good)).toEqual([0, OPENED]);
    expect(result[2]).toBe(OPENED);

    // The impostor has no password: it plays the recording back to the next opening.
    const link = createMemoryLink();
    let judged = false;
    const id = link.add({
      advertisement: { ...genuine.advertisement, manufacturerData: heard },
      characteristics: genuine.characteristics,
      connected: () => {
        judged = false;
      },
      disconnected: () => {},
      read: () => ({ code: 0, value: judged ? result : Uint8Array.of(1, 2, ...heard.subarray(7)) }),
      write: (_s, _c, value) => {
        if (value[0]! & 0x80) judged = true;
        return 0;
      },
      onNotify: () => () => {},
    });
    const library = createBleLockLibrary(link, { limits: LIMITS });
    await library.Bluetooth.getDeviceByMac(seeded.mac);
    await expect(library.Bluetooth.SendCommand(id, seeded.mac, [0], good)).rejects.toBe(
      EBleFailure.ProtocolError,
    );
  });

  it('a version-1 box (MAC alone on the air, HELLO 01 01) is refused before anything is written', async () => {
    const link = createMemoryLink();
    const box = createBoxPeripheral(seeded);
    const old: typeof box = {
      ...box,
      characteristics: box.characteristics,
      advertisement: {
        ...box.advertisement,
        manufacturerData: box.advertisement.manufacturerData.slice(0, 6),
      },
      connected: () => box.connected(),
      disconnected: () => box.disconnected(),
      write: (s, c, v) => box.write(s, c, v),
      onNotify: (l) => box.onNotify(l),
      read: (s, c) => {
        const answer = box.read(s, c);
        const value = answer.value.slice();
        if (value[0] === 1) value[1] = 1;
        return { ...answer, value };
      },
    };
    const id = link.add(old);
    const library = createBleLockLibrary(link, { limits: LIMITS });
    await library.Bluetooth.getDeviceByMac(seeded.mac);
    link.resetCounts();
    await expect(library.Bluetooth.SendCommand(id, seeded.mac, [0], good)).rejects.toBe(
      EOpenResponse.MESSAGE_I,
    );
    expect(link.counts()).toMatchObject({ read: 1, write: 0 });
  });
});

describe('battery, reset and the scan', () => {
  it('reads the battery level of a box heard before without a second scan', async () => {
    const { link, library, battery } = rig();
    await library.Bluetooth.getDeviceByMac(seeded.mac);
    battery.level = 15;
    link.resetCounts();
    expect(await library.Bluetooth.getBattery(seeded.mac.toLowerCase())).toBe(15);
    expect(link.counts()).toMatchObject({ scan: 0, connect: 1, read: 1 });
    expect(await library.Bluetooth.getBattery(other.mac)).toBe(other.battery);
    await expect(library.Bluetooth.getBattery('00:00:00:00:00:00')).rejects.toBe(
      EBluetooth.OperationTimedOut,
    );
    await expect(library.Bluetooth.getBattery('nope')).rejects.toBe(EBluetooth.OperationTimedOut);
  });

  it('reset ends an opening in flight at once, and leaves a battery read in flight alone', async () => {
    const { link, id, library } = rig();
    const otherId = (await library.Bluetooth.getDeviceByMac(other.mac)) as LockDevice;
    link.setDelay(20);
    const reading = library.Bluetooth.getBattery(other.mac);
    const opening = library.Bluetooth.SendCommand(id, seeded.mac, [0], good).catch((r: unknown) => r);
    await new Promise((resolve) => setTimeout(resolve, 30));
    await library.deviceConnection.reset();
    expect(await opening).toBe(EBluetooth.OperationTimedOut);
    expect(await reading).toBe(other.battery);
    expect(otherId.id).not.toBe(id);
    link.setDelay(0);
    expect(await open(library)).toBe(OPENED);
    await expect(library.deviceConnection.reset()).resolves.toBeUndefined();
  });

  it('a MAC address that is not one finds nothing, and only the box asked for is accepted', async () => {
    const { library } = rig();
    expect(await library.Bluetooth.getDeviceByMac('C8:47')).toBeUndefined();
    expect(await library.Bluetooth.getDeviceByMac('C8:47:8C:10:FF:FF')).toBeUndefined();
    expect(await library.Bluetooth.getDeviceByMac(other.mac.toLowerCase())).toMatchObject({ mac: other.mac });
  });

  it('a link that cannot scan tells why, in the library’s words', async () => {
    const { link } = rig();
    const library = createBleLockLibrary({ ...link, scan: () => Promise.reject('LinkUnsupported') });
    expect(await library.Bluetooth.getDeviceByMac(seeded.mac)).toBe(EBleFailure.Unsupported);
    const chooserClosed = createBleLockLibrary({ ...link, scan: () => Promise.reject('LinkNotChosen') });
    expect(await chooserClosed.Bluetooth.getDeviceByMac(seeded.mac)).toBe(EBleFailure.NotChosen);
  });
});

describe('over the Web Bluetooth link', () => {
  it('a command to a device the browser never chose fails with a library reason', async () => {
    const bluetooth = {
      getAvailability: () => Promise.resolve(true),
      requestDevice: () => Promise.reject(new Error('not asked')),
    };
    const library = createBleLockLibrary(createWebBluetoothLink({ bluetooth: () => bluetooth }), {
      limits: LIMITS,
    });
    await expect(library.Bluetooth.SendCommand('never-chosen', seeded.mac, [0], good)).rejects.toBe(
      EBluetooth.OperationTimedOut,
    );
    await library.idle();
  });
});
