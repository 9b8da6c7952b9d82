// The phone link at its module boundary: react-native-ble-manager's own JavaScript runs for real
// over a double of its native module (NativeModules.BleManager), and nothing above it is faked.
import { NativeModules, Platform } from 'react-native';

import type { BleLink } from './link';
import { ELinkFailure } from './link';

type Callback = (...args: unknown[]) => void;

const SERVICE = '344d0001-8e81-41d6-98fc-4cbc3df784f9';
const RESPONSE = '344d0003-8e81-41d6-98fc-4cbc3df784f9';
const BATTERY_SERVICE = '0000180f-0000-1000-8000-00805f9b34fb';
const BATTERY_LEVEL = '00002a19-0000-1000-8000-00805f9b34fb';
const FILTER = {
  serviceUuid: SERVICE,
  optionalServices: [BATTERY_SERVICE],
  companyId: 0xffff,
  manufacturerDataPrefix: Uint8Array.of(1, 2, 3, 4, 5, 6),
};

/** The native module as the package sees it: callbacks and event emitters, recorded. */
function nativeDouble() {
  const listeners = new Map<string, Set<Callback>>();
  const calls: { method: string; args: unknown[] }[] = [];
  const double = {
    calls,
    state: 'on',
    /** Error text a method answers with, by method name. */
    failures: {} as Record<string, string>,
    /** Methods whose callback never comes (a peer that stops answering). */
    held: new Set<string>(),
    reads: {} as Record<string, number[]>,
    emit(event: string, payload: unknown) {
      for (const listener of [...(listeners.get(event) ?? [])]) listener(payload);
    },
    listenerCount: (event: string) => listeners.get(event)?.size ?? 0,
    called: (method: string) => calls.filter((c) => c.method === method).map((c) => c.args),
  };
  const answer =
    (method: string, ...ok: unknown[]) =>
    (...args: unknown[]) => {
      const callback = args.pop() as Callback;
      calls.push({ method, args });
      if (double.held.has(method)) return;
      const failure = double.failures[method];
      setTimeout(() => (failure ? callback(failure) : callback(null, ...ok)), 0);
    };
  const emitter = (event: string) => (listener: Callback) => {
    const set = listeners.get(event) ?? new Set<Callback>();
    listeners.set(event, set);
    set.add(listener);
    return { remove: () => set.delete(listener) };
  };
  const module = {
    start: answer('start'),
    checkState: (callback: Callback) => {
      calls.push({ method: 'checkState', args: [] });
      setTimeout(() => callback(double.state), 0);
    },
    scan: answer('scan'),
    stopScan: answer('stopScan'),
    connect: answer('connect'),
    disconnect: answer('disconnect'),
    retrieveServices: answer('retrieveServices', { id: 'peer' }),
    write: answer('write'),
    read: (...args: unknown[]) => {
      const [, , characteristic] = args as string[];
      answer('read', double.reads[characteristic!] ?? [])(...args);
    },
    requestMTU: answer('requestMTU', 185),
    getMaximumWriteValueLengthForWithoutResponse: answer('getMaximumWriteValueLengthForWithoutResponse', 182),
    startNotification: answer('startNotification'),
    stopNotification: answer('stopNotification'),
    onDiscoverPeripheral: emitter('discover'),
    onStopScan: emitter('stopScan'),
    onDidUpdateState: emitter('state'),
    onDisconnectPeripheral: emitter('disconnect'),
    onDidUpdateValueForCharacteristic: emitter('value'),
  };
  return { double, module };
}

let native: ReturnType<typeof nativeDouble>['double'];
let link: BleLink;

beforeEach(() => {
  const made = nativeDouble();
  native = made.double;
  jest.isolateModules(() => {
    (NativeModules as Record<string, unknown>).BleManager = made.module;
    // Loaded only now, so the package's wrapper binds this test's double.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    link = (require('./bleManagerLink') as typeof import('./bleManagerLink')).createBleManagerLink();
  });
});

/** Waits for what the link does on its own time (start, then the native call), however loaded the machine. */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

const outcome = <T,>(p: Promise<T>) =>
  p.then(
    (value) => ({ value }),
    (reason: unknown) => ({ reason }),
  );

const advertised = (id: string, company: string, bytes: number[], extra: object = {}) => ({
  id,
  rssi: -60,
  name: null,
  advertising: {
    localName: `Cofre ${id}`,
    manufacturerData: { [company]: { CDVType: 'ArrayBuffer', bytes, data: '' } },
  },
  ...extra,
});

describe('react-native-ble-manager link', () => {
  it.each([
    ['on', 'PoweredOn'],
    ['off', 'PoweredOff'],
    ['turning_on', 'PoweredOff'],
    ['turning_off', 'PoweredOff'],
    ['unsupported', 'Unsupported'],
    ['unauthorized', 'Unauthorized'],
    ['resetting', 'Resetting'],
    ['something new', 'Unknown'],
  ])('native state %s reads as %s', async (state, expected) => {
    native.state = state;
    await expect(link.state()).resolves.toBe(expected);
  });

  it('starts the native module once, and waits briefly for iOS to learn its state', async () => {
    native.state = 'unknown';
    const reading = link.state();
    await until(() => native.listenerCount('state') > 0);
    native.emit('state', { state: 'off' });
    await expect(reading).resolves.toBe('PoweredOff');
    native.state = 'on';
    await expect(link.state()).resolves.toBe('PoweredOn');
    expect(native.called('start')).toEqual([[{ showAlert: false }]]);
    expect(native.listenerCount('state')).toBe(0);
  });

  it('scans every peer (the service is not advertised) and hands on each advertisement with the company data only', async () => {
    const seen: unknown[] = [];
    const scanning = link.scan(FILTER, 5_000, (ad) => {
      seen.push(ad);
      return ad.manufacturerData?.[0] === 1;
    });
    await until(() => native.called('scan').length > 0);
    expect(native.called('scan')).toEqual([
      [expect.objectContaining({ serviceUUIDs: [], seconds: 5, allowDuplicates: false })],
    ]);
    native.emit('discover', advertised('other', '004c', [9, 9]));
    native.emit('discover', advertised('AA:BB', 'ffff', [1, 2, 3, 4, 5, 6]));
    const found = await scanning;
    expect(seen).toEqual([
      { id: 'other', name: 'Cofre other', rssi: -60 },
      { id: 'AA:BB', name: 'Cofre AA:BB', rssi: -60, manufacturerData: Uint8Array.of(1, 2, 3, 4, 5, 6) },
    ]);
    expect(found).toEqual(seen[1]);
    expect(native.called('stopScan')).toHaveLength(1);
    expect(native.listenerCount('discover')).toBe(0);
  });

  it('a scan ends at its own limit with nothing found; one the radio refuses fails', async () => {
    await expect(link.scan(FILTER, 30, () => true)).resolves.toBeUndefined();
    expect(native.called('stopScan')).toHaveLength(1);
    native.failures.scan = 'Failed to start scan: busy';
    await expect(outcome(link.scan(FILTER, 1_000, () => true))).resolves.toEqual({
      reason: 'Failed to start scan: busy',
    });
    native.state = 'off';
    delete native.failures.scan;
    await expect(outcome(link.scan(FILTER, 1_000, () => true))).resolves.toEqual({
      reason: ELinkFailure.PoweredOff,
    });
    expect(native.called('scan')).toHaveLength(2);
    expect(native.listenerCount('discover')).toBe(0);
  });

  it('connects, discovers, writes each value as one ATT write and reads bytes back', async () => {
    native.reads[RESPONSE] = [2, 0, 65];
    await link.connect('peer');
    await link.discover('peer');
    await link.write('peer', SERVICE, '344d0002-8e81-41d6-98fc-4cbc3df784f9', Uint8Array.of(0x80, 1, 2, 3));
    await expect(link.read('peer', SERVICE, RESPONSE)).resolves.toEqual(Uint8Array.of(2, 0, 65));
    expect(native.called('connect')).toEqual([['peer', {}]]);
    expect(native.called('retrieveServices')).toEqual([['peer', []]]);
    expect(native.called('write')).toEqual([
      ['peer', SERVICE, '344d0002-8e81-41d6-98fc-4cbc3df784f9', [0x80, 1, 2, 3], 4],
    ]);
  });

  it.each([
    ['android', {}, 185],
    ['android', { requestMTU: 'Request MTU failed' }, 23],
    ['ios', {}, 185],
    ['ios', { getMaximumWriteValueLengthForWithoutResponse: 'Not supported' }, 23],
  ])('MTU on %s with failures %j: %d', async (os, failures, expected) => {
    const restore = jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    try {
      native.failures = failures as Record<string, string>;
      await expect(link.requestMtu('peer', 247)).resolves.toBe(expected);
      if (os === 'android') expect(native.called('requestMTU')).toEqual([['peer', 247]]);
    } finally {
      restore.restore();
    }
  });

  it.each([
    ['Peripheral not connected', ELinkFailure.Disconnected],
    ['Peripheral not found or not connected', ELinkFailure.Disconnected],
    ['Bluetooth is turned off', ELinkFailure.PoweredOff],
    ['No bluetooth support', ELinkFailure.Unsupported],
    ['Read failed: status 137', 'Read failed: status 137'],
  ])('a native failure "%s" reaches the protocol as %s', async (text, reason) => {
    native.failures.read = text;
    await expect(outcome(link.read('peer', SERVICE, RESPONSE))).resolves.toEqual({ reason });
  });

  it('a drop ends the operation under way and tells the listener of that peer once', async () => {
    await link.connect('peer');
    const heard: string[] = [];
    link.onDisconnect('peer', () => heard.push('peer'));
    const undone = link.onDisconnect('peer', () => heard.push('undone'));
    link.onDisconnect('another', () => heard.push('another'));
    undone();
    native.held.add('read');
    const reading = outcome(link.read('peer', SERVICE, RESPONSE));
    await until(() => native.called('read').length > 0);
    native.emit('disconnect', { peripheral: 'peer' });
    native.emit('disconnect', { peripheral: 'peer' });
    await expect(reading).resolves.toEqual({ reason: ELinkFailure.Disconnected });
    expect(heard).toEqual(['peer']);
  });

  it('disconnect ends what waits, tells the listeners, and completes with no link as well', async () => {
    await link.connect('peer');
    const heard: string[] = [];
    link.onDisconnect('peer', () => heard.push('peer'));
    native.held.add('write');
    const writing = outcome(link.write('peer', SERVICE, RESPONSE, Uint8Array.of(1)));
    await until(() => native.called('write').length > 0);
    await link.disconnect('peer');
    await expect(writing).resolves.toEqual({ reason: ELinkFailure.Disconnected });
    expect(native.called('disconnect')).toEqual([['peer', true]]);
    native.emit('disconnect', { peripheral: 'peer' });
    expect(heard).toEqual(['peer']);
    native.failures.disconnect = 'Peripheral not found';
    await expect(link.disconnect('never')).resolves.toBeUndefined();
  });

  it('notifications: values of that characteristic only, in any UUID spelling, until undone', async () => {
    const values: number[][] = [];
    const undo = await link.subscribe('peer', BATTERY_SERVICE, BATTERY_LEVEL, (v) => values.push([...v]));
    expect(native.called('startNotification')).toEqual([['peer', BATTERY_SERVICE, BATTERY_LEVEL]]);
    native.emit('value', { peripheral: 'peer', service: '180F', characteristic: '2A19', value: [80] });
    native.emit('value', { peripheral: 'peer', service: SERVICE, characteristic: RESPONSE, value: [1] });
    native.emit('value', { peripheral: 'other', service: '180f', characteristic: '2a19', value: [2] });
    await undo();
    native.emit('value', { peripheral: 'peer', service: '180f', characteristic: '2a19', value: [79] });
    expect(values).toEqual([[80]]);
    expect(native.called('stopNotification')).toHaveLength(1);
    expect(native.listenerCount('value')).toBe(0);
    expect(link.canNotify).toBe(true);
  });
});
