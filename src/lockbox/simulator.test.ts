import { issueCredential } from '../lock/library/codec';
import {
  Bluetooth,
  Credential,
  EBluetooth,
  EOpenResponse,
  OPENED,
  deviceConnection,
  encrypt,
  exposeLockSimulatorControls,
  getMacOf,
  getProduct,
  sha256,
  type LockDevice,
} from '../lock/library';
import { lockSimulator } from './simulated';
import { VIRTUAL_LOCK_BOXES } from './seed';
import { DEFAULT_DELAYS, createLockSimulator } from './simulator';

const box = VIRTUAL_LOCK_BOXES[0]!;
const other = VIRTUAL_LOCK_BOXES[2]!;
const NO_DELAYS = { state: 0, reset: 0, scan: 0, command: 0, battery: 0 };

async function find(mac: string): Promise<LockDevice> {
  const device = await Bluetooth.getDeviceByMac(mac);
  if (!device || typeof device === 'string') throw new Error(`no device for ${mac}`);
  return device;
}

/** What the app does to open: find the box, send the credential upper-cased to slot 0. */
async function open(mac: string, credential: string): Promise<number | undefined> {
  const device = await find(mac);
  const answer = await Bluetooth.SendCommand(device.id, getMacOf(device)!, [0], credential.toUpperCase());
  return answer[1];
}

beforeEach(() => {
  lockSimulator.reset();
  lockSimulator.setDelays(NO_DELAYS);
});

describe('opening a virtual box', () => {
  it('opens for the backend credential and for the offline binding chain', async () => {
    expect(await open(box.mac, issueCredential(box.mac, box.password, box.deviceType))).toBe(OPENED);
    const flags = Credential.getAccessFlags(['disable_all_restrict']);
    const encoded = Credential.encodeOpen(box.mac, box.mac, flags, [], {});
    const credential = await encrypt(encoded, await sha256(box.password), box.deviceType);
    expect(await open(box.mac, credential)).toBe(OPENED);
    expect(lockSimulator.snapshot().commands.map((c) => [c.mac, c.code])).toEqual([
      [box.mac, OPENED],
      [box.mac, OPENED],
    ]);
  });

  it.each([
    [
      'of another box',
      (): string => issueCredential(other.mac, other.password, other.deviceType),
      EOpenResponse.MESSAGE_D,
    ],
    [
      'under another password',
      (): string => issueCredential(box.mac, 'outra-senha', box.deviceType),
      EOpenResponse.MESSAGE_F,
    ],
    ['that is not hex', (): string => 'CREDENCIAL', EOpenResponse.MESSAGE_A],
  ])('refuses a credential %s', async (_case, credential, code) => {
    expect(await open(box.mac, credential())).toBe(code);
  });

  it('answers MESSAGE_H when the MAC address sent is not the device addressed, MESSAGE_C for another slot', async () => {
    const device = await find(box.mac);
    const credential = issueCredential(box.mac, box.password, box.deviceType);
    expect(await Bluetooth.SendCommand(device.id, other.mac, [0], credential)).toEqual([
      0,
      EOpenResponse.MESSAGE_H,
    ]);
    expect(await Bluetooth.SendCommand(device.id, box.mac, [1], credential)).toEqual([
      1,
      EOpenResponse.MESSAGE_C,
    ]);
  });

  it('finds a box by its MAC address in either case and describes it', async () => {
    const device = await find(box.mac.toLowerCase());
    expect(getMacOf(device)).toBe(box.mac);
    expect(getProduct(device)).toBe(box.product);
    expect(await Bluetooth.getDeviceByMac('F0:00:00:00:00:00')).toBeUndefined();
    expect(await Bluetooth.getDeviceByMac('not a mac')).toBeUndefined();
    expect(getMacOf({ id: 'x' })).toBeUndefined();
  });
});

describe('controls', () => {
  it('with Bluetooth off the state says so and every radio operation fails with BluetoothPoweredOff', async () => {
    const device = await find(box.mac);
    lockSimulator.setBluetoothPowered(false);
    expect(await Bluetooth.getState()).toBe('PoweredOff');
    await expect(Bluetooth.getDeviceByMac(box.mac)).rejects.toBe(EBluetooth.BluetoothPoweredOff);
    await expect(Bluetooth.SendCommand(device.id, box.mac, [0], 'AB')).rejects.toBe(
      EBluetooth.BluetoothPoweredOff,
    );
    await expect(Bluetooth.getBattery(box.mac)).rejects.toBe(EBluetooth.BluetoothPoweredOff);
    lockSimulator.setBluetoothPowered(true);
    expect(await Bluetooth.getState()).toBe('PoweredOn');
  });

  it('an out-of-range box is not found, and a command or battery read to it times out', async () => {
    const device = await find(box.mac);
    lockSimulator.setInRange(box.mac, false);
    expect(await Bluetooth.getDeviceByMac(box.mac)).toBeUndefined();
    await expect(Bluetooth.SendCommand(device.id, box.mac, [0], 'AB')).rejects.toBe(
      EBluetooth.OperationTimedOut,
    );
    await expect(Bluetooth.getBattery(box.mac)).rejects.toBe(EBluetooth.OperationTimedOut);
    expect(await Bluetooth.getDeviceByMac(other.mac)).toBeDefined();
  });

  it('reads and sets the battery level, and refuses a level out of range', async () => {
    expect(await Bluetooth.getBattery(box.mac)).toBe(box.battery);
    lockSimulator.setBattery(box.mac.toLowerCase(), 7);
    expect(await Bluetooth.getBattery(box.mac)).toBe(7);
    expect(() => lockSimulator.setBattery(box.mac, 101)).toThrow(RangeError);
    await expect(Bluetooth.getBattery('00:00:00:00:00:00')).rejects.toBe(EBluetooth.OperationTimedOut);
  });

  it('a forced code answers every open, one box at a time when a MAC is given, until undone', async () => {
    const good = issueCredential(box.mac, box.password, box.deviceType);
    lockSimulator.forceResponseCode(EOpenResponse.MESSAGE_I);
    expect(await open(box.mac, good)).toBe(EOpenResponse.MESSAGE_I);
    expect(await open(other.mac, 'ZZ')).toBe(EOpenResponse.MESSAGE_I);
    lockSimulator.forceResponseCode(null);
    lockSimulator.forceResponseCode(OPENED, other.mac);
    // An "opened" the box cannot tag (no secret in the credential) is not taken by the phone.
    await expect(open(other.mac, 'ZZ')).rejects.toBe('BoxProtocolError');
    expect(await open(other.mac, issueCredential(other.mac, other.password, other.deviceType))).toBe(OPENED);
    expect(await open(box.mac, good)).toBe(OPENED);
    expect(await open(box.mac, 'ZZ')).toBe(EOpenResponse.MESSAGE_A);
    expect(() => lockSimulator.forceResponseCode(1.5)).toThrow(RangeError);
  });

  it('reset can be made to fail with a plain reason', async () => {
    await expect(deviceConnection.reset()).resolves.toBeUndefined();
    lockSimulator.setResetFails(true);
    await expect(deviceConnection.reset()).rejects.toBe('DeviceNotConnected');
  });

  it('adds a box that then opens for its own credential, and refuses a MAC address it already has', async () => {
    const added = {
      mac: 'aa:bb:cc:00:11:22',
      password: 'nova',
      deviceType: 4,
      battery: 50,
      product: 'P',
      name: 'N',
    };
    lockSimulator.addBox(added);
    expect(await open('AA:BB:CC:00:11:22', issueCredential(added.mac, 'nova', 4))).toBe(OPENED);
    expect(() => lockSimulator.addBox(added)).toThrow(RangeError);
  });

  it('controls throw on an unknown box or delay and reset restores the seed', async () => {
    expect(() => lockSimulator.setInRange('00:11:22:33:44:55', false)).toThrow(RangeError);
    expect(() => lockSimulator.setDelays({ warp: 1 } as never)).toThrow(RangeError);
    expect(() => lockSimulator.setDelays({ scan: -1 })).toThrow(RangeError);
    lockSimulator.setBluetoothPowered(false);
    lockSimulator.setBattery(box.mac, 1);
    lockSimulator.reset();
    const snapshot = lockSimulator.snapshot();
    expect(snapshot.bluetoothPowered).toBe(true);
    expect(snapshot.delays).toEqual(DEFAULT_DELAYS);
    expect(snapshot.boxes.map((b) => [b.mac, b.battery])).toEqual(
      VIRTUAL_LOCK_BOXES.map((b) => [b.mac, b.battery]),
    );
    expect(JSON.stringify(snapshot)).not.toContain(box.password);
  });

  it('exposes the controls on globalThis for browser tests', () => {
    exposeLockSimulatorControls();
    globalThis.__lockSimulator!.setBluetoothPowered(false);
    expect(lockSimulator.snapshot().bluetoothPowered).toBe(false);
  });
});

describe('delays', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('each operation answers after its own delay, with the state of that moment', async () => {
    const simulator = createLockSimulator(VIRTUAL_LOCK_BOXES);
    simulator.controls.setDelays({ scan: 500, battery: 200 });
    const settled: string[] = [];
    const scan = simulator.bluetooth.getDeviceByMac(box.mac).then(
      () => settled.push('scan'),
      (reason) => settled.push(`scan failed: ${String(reason)}`),
    );
    void simulator.bluetooth.getBattery(box.mac).then((level) => settled.push(`battery ${level}`));
    await jest.advanceTimersByTimeAsync(199);
    expect(settled).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(settled).toEqual([`battery ${box.battery}`]);
    // Switched off mid-scan: the scan sees it when it answers.
    simulator.controls.setBluetoothPowered(false);
    await jest.advanceTimersByTimeAsync(299);
    expect(settled).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    await scan;
    expect(settled).toEqual([`battery ${box.battery}`, `scan failed: ${EBluetooth.BluetoothPoweredOff}`]);
  });

  it('a battery read that runs across a reset still answers', async () => {
    const simulator = createLockSimulator(VIRTUAL_LOCK_BOXES);
    simulator.controls.setDelays({ battery: 300, reset: 100 });
    const level = simulator.bluetooth.getBattery(box.mac);
    const reset = simulator.connection.reset();
    await jest.advanceTimersByTimeAsync(300);
    await expect(reset).resolves.toBeUndefined();
    await expect(level).resolves.toBe(box.battery);
  });
});
