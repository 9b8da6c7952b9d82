// Virtual lock boxes behind a virtual Bluetooth adapter. Each box is the one box-side implementation
// on an in-memory link, and the calls are the Bluetooth LE library's, so the virtual boxes speak the
// bytes a real box speaks. Every call answers after its configured delay and reflects the state at
// that moment, so a control changed mid-operation is seen by it.
import { createBleLockLibrary } from '../lock/library/phone';
import { createMemoryLink, memoryDeviceId } from '../lock/library/phone/memoryLink';
import { createBoxPeripheral } from './box';
import { normalizeMac } from '../lib/mac';
import { deviceTypeByte } from '../lock/library/codec';
import { randomBytes } from '../lock/library/random';
import type { VirtualLockBoxSeed } from './seed';
import type { BluetoothApi, BluetoothState, DeviceConnectionApi, LockDevice } from '../lock/library/types';

export interface SimulatorDelays {
  state: number;
  reset: number;
  scan: number;
  command: number;
  battery: number;
}

/** Close to what a phone shows, so the app's "abrindo" state is visible in development. */
export const DEFAULT_DELAYS: Readonly<SimulatorDelays> = {
  state: 30,
  reset: 150,
  scan: 800,
  command: 600,
  battery: 300,
};

/** A box to add at run time; the seed's property fields are not needed by the box itself. */
export type VirtualLockBoxInput = Pick<
  VirtualLockBoxSeed,
  'mac' | 'password' | 'deviceType' | 'battery' | 'product' | 'name'
>;

export interface VirtualBoxSnapshot {
  mac: string;
  deviceId: string;
  deviceType: number;
  battery: number;
  product: string;
  name: string;
  inRange: boolean;
  forcedCode: number | null;
}

export interface CommandRecord {
  at: number;
  mac: string;
  code: number;
}

/** The simulator's state as plain data. Passwords and credentials are left out. */
export interface LockSimulatorSnapshot {
  bluetoothPowered: boolean;
  delays: SimulatorDelays;
  forcedCode: number | null;
  resetFails: boolean;
  boxes: VirtualBoxSnapshot[];
  /** The last answers to open commands, oldest first. */
  commands: CommandRecord[];
}

export interface LockSimulatorControls {
  setBluetoothPowered(on: boolean): void;
  /** An out-of-range box is not found by a scan and never answers. */
  setInRange(mac: string, inRange: boolean): void;
  setBattery(mac: string, level: number): void;
  /** Every answer to an open command becomes `code` (for one box, when `mac` is given); null undoes it. */
  forceResponseCode(code: number | null, mac?: string): void;
  setDelays(delays: Partial<SimulatorDelays>): void;
  /** Makes `deviceConnection.reset` fail, as when no link can be dropped. */
  setResetFails(fails: boolean): void;
  addBox(box: VirtualLockBoxInput): void;
  /** Back to the seed's boxes, Bluetooth on, default delays, nothing forced. */
  reset(): void;
  snapshot(): LockSimulatorSnapshot;
}

export interface LockSimulator {
  controls: LockSimulatorControls;
  bluetooth: BluetoothApi;
  connection: DeviceConnectionApi;
}

interface BoxState extends VirtualBoxSnapshot {
  password: string;
}

/** Reason of a failed reset; not one the app tells apart. */
export const RESET_FAILURE = 'DeviceNotConnected';
const COMMAND_HISTORY = 50;

function wait(ms: number): Promise<void> {
  if (!(ms > 0)) return Promise.resolve();
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function checkLevel(level: number): number {
  if (typeof level !== 'number' || !Number.isFinite(level) || level < 0 || level > 100) {
    throw new RangeError(`battery level must be 0 to 100, got ${String(level)}`);
  }
  return level;
}

function checkCode(code: number | null): number | null {
  if (code !== null && !(Number.isInteger(code) && code >= 0 && code <= 255)) {
    throw new RangeError(`response code must be an integer 0 to 255 or null, got ${String(code)}`);
  }
  return code;
}

function boxFrom(input: VirtualLockBoxInput): BoxState {
  const mac = normalizeMac(input.mac);
  const deviceType = deviceTypeByte(input.deviceType);
  if (!mac) throw new RangeError(`not a MAC address: ${input.mac}`);
  if (deviceType === null) throw new RangeError(`device type must be 0 to 255, got ${input.deviceType}`);
  if (typeof input.password !== 'string') throw new TypeError('password must be a text');
  return {
    mac,
    deviceId: memoryDeviceId(mac),
    deviceType,
    battery: checkLevel(input.battery),
    product: input.product,
    name: input.name,
    inRange: true,
    forcedCode: null,
    password: input.password,
  };
}

export function createLockSimulator(seed: readonly VirtualLockBoxInput[]): LockSimulator {
  const link = createMemoryLink();
  const library = createBleLockLibrary(link);
  let boxes = new Map<string, BoxState>();
  let powered = true;
  let delays: SimulatorDelays = { ...DEFAULT_DELAYS };
  let forcedCode: number | null = null;
  let resetFails = false;
  let commands: CommandRecord[] = [];

  function record(mac: string, code: number): void {
    commands.push({ at: Date.now(), mac, code });
    if (commands.length > COMMAND_HISTORY) commands = commands.slice(-COMMAND_HISTORY);
  }

  function install(box: BoxState): void {
    const peripheral = createBoxPeripheral(box, {
      random: randomBytes,
      battery: () => box.battery,
      forcedCode: () => box.forcedCode ?? forcedCode,
      onAnswer: (code) => record(box.mac, code),
    });
    link.add(peripheral);
    link.setInRange(box.deviceId, box.inRange);
    boxes.set(box.mac, box);
  }

  function restore(): void {
    for (const box of boxes.values()) link.remove(box.deviceId);
    boxes = new Map();
    for (const input of seed) install(boxFrom(input));
    powered = true;
    link.setPowered(true);
    delays = { ...DEFAULT_DELAYS };
    forcedCode = null;
    resetFails = false;
    commands = [];
  }

  function boxAt(mac: string): BoxState {
    const box = boxes.get(normalizeMac(mac) ?? mac);
    if (!box) throw new RangeError(`no virtual lock box ${mac}`);
    return box;
  }

  const bluetooth: BluetoothApi = {
    getState: async (): Promise<BluetoothState> => {
      await wait(delays.state);
      return library.Bluetooth.getState();
    },
    getDeviceByMac: async (mac: string): Promise<LockDevice | string | undefined> => {
      await wait(delays.scan);
      const device = await library.Bluetooth.getDeviceByMac(mac);
      if (!device || typeof device === 'string') return device;
      // A real box does not advertise its model; the virtual one tells it, as the demo always did.
      return { ...device, product: boxes.get(device.mac ?? '')?.product };
    },
    SendCommand: async (deviceId, mac, slots, credential): Promise<readonly number[]> => {
      await wait(delays.command);
      return library.Bluetooth.SendCommand(deviceId, mac, slots, credential);
    },
    getBattery: async (mac: string): Promise<number> => {
      await wait(delays.battery);
      return library.Bluetooth.getBattery(mac);
    },
  };

  const connection: DeviceConnectionApi = {
    // Drops only the links of openings: reads in flight (a report's battery read) finish undisturbed.
    reset: async (): Promise<void> => {
      await wait(delays.reset);
      if (resetFails) throw RESET_FAILURE;
      await library.deviceConnection.reset();
    },
  };

  const controls: LockSimulatorControls = {
    setBluetoothPowered: (on) => {
      powered = on === true;
      link.setPowered(powered);
    },
    setInRange: (mac, inRange) => {
      const box = boxAt(mac);
      box.inRange = inRange === true;
      link.setInRange(box.deviceId, box.inRange);
    },
    setBattery: (mac, level) => {
      boxAt(mac).battery = checkLevel(level);
    },
    forceResponseCode: (code, mac) => {
      if (mac === undefined) forcedCode = checkCode(code);
      else boxAt(mac).forcedCode = checkCode(code);
    },
    setDelays: (next) => {
      for (const [name, ms] of Object.entries(next)) {
        if (!(name in delays)) throw new RangeError(`no delay named ${name}`);
        if (typeof ms !== 'number' || !(ms >= 0)) throw new RangeError(`delay ${name} must be >= 0 ms`);
      }
      delays = { ...delays, ...next };
    },
    setResetFails: (fails) => {
      resetFails = fails === true;
    },
    addBox: (input) => {
      const box = boxFrom(input);
      if (boxes.has(box.mac)) throw new RangeError(`virtual lock box ${box.mac} exists already`);
      install(box);
    },
    reset: restore,
    snapshot: () => ({
      bluetoothPowered: powered,
      delays: { ...delays },
      forcedCode,
      resetFails,
      boxes: [...boxes.values()].map(({ password: _password, ...visible }) => ({ ...visible })),
      commands: commands.map((c) => ({ ...c })),
    }),
  };

  restore();
  return { controls, bluetooth, connection };
}
