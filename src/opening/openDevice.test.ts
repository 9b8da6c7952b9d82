import { createCredentialOpen } from '../api/credentialOpen';
import {
  EErrors,
  NO_BLUETOOTH_PERMISSION,
  OPENING_FAILURE_TEXTS,
  OUTSIDE_WINDOW,
  isOpeningFailure,
} from '../app/messages';
import { STORAGE_KEYS } from '../storage';
import { laterReply } from '../testing/scriptedServer';
import { expectNoSecretLogged, outcome, setUpServiceKit } from '../testing/serviceKit';
import { Bluetooth, EBluetooth, EOpenResponse } from '../lock/library';
import { lockSimulator } from '../testing/lockSimulator';
import { DEVICE_NOT_FOUND, MAC_NOT_FOUND, getPeripheral, mapOpenError, openDevice } from './openDevice';
import { setPlatformServices } from '../lock/platform';
import { fakePlatformServices, type FakePlatformOptions } from '../testing/fakePlatformServices';

const kit = setUpServiceKit();
const MAC = 'C8:47:8C:10:A3:01';
const NOW = Date.UTC(2025, 4, 1, 13, 0, 0);
let credential = '';
let platform = fakePlatformServices();

const access = (fields: Record<string, unknown> = {}) => ({
  id: 7,
  id_property: 101,
  mac_address: MAC,
  name: 'Apartamento 302',
  start_at: NOW - 60_000,
  end_at: NOW + 60_000,
  credential,
  ...fields,
});

function stock(...records: Record<string, unknown>[]) {
  kit.memory.seed(STORAGE_KEYS.device, JSON.stringify(records));
}

function phone(options: FakePlatformOptions = {}) {
  platform = fakePlatformServices({
    os: 'android',
    apiLevel: 33,
    position: { latitude: -23.5, longitude: -46.6 },
    ...options,
  });
  setPlatformServices(platform);
}

const reportsSent = () => kit.server.requests.filter((r) => r.route.endsWith('/report-access'));
const reportBodies = async (count: number) => {
  await kit.server.waitForRequests(count);
  return reportsSent().map((r) => JSON.parse(r.body) as Record<string, unknown>);
};
/** The words the screen shows for the attempt's failure: the catalogue's, for its kind. */
async function failureShown(attempt: Promise<unknown>): Promise<unknown> {
  try {
    await attempt;
  } catch (reason) {
    return isOpeningFailure(reason) ? OPENING_FAILURE_TEXTS[reason.kind] : { untyped: reason };
  }
  return 'opened';
}

// Room for a report that should not come to show up if it were started anyway.
const settle = () => new Promise((resolve) => setTimeout(resolve, 40));

beforeAll(async () => {
  credential = await createCredentialOpen(MAC, 'augusta302', 1);
});

beforeEach(() => {
  jest.useFakeTimers({
    now: NOW,
    doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'setTimeout', 'clearTimeout'],
  });
  lockSimulator.reset();
  lockSimulator.setDelays({ state: 0, reset: 0, scan: 0, command: 0, battery: 0 });
  kit.memory.seed(STORAGE_KEYS.user, JSON.stringify({ id: 42, token: 't', confirmed: true }));
  kit.memory.seed(STORAGE_KEYS.authToken, 't');
  stock(access());
  phone();
});
afterEach(async () => {
  // Reports started by an attempt finish here, not inside the next test.
  await settle();
  jest.useRealTimers();
  jest.restoreAllMocks();
});
afterAll(() => setPlatformServices());

describe('openDevice', () => {
  it('opens a box with its credential and reports open true with the user, position and battery', async () => {
    await expect(openDevice({ id: 7 })).resolves.toBe('abriu');
    const [body] = await reportBodies(1);
    expect(reportsSent()[0]!.route).toBe('app/device/C8478C10A301/report-access');
    expect(body).toMatchObject({
      id_user: 42,
      id_property: 101,
      access_allowed: true,
      device_info: { latitude: '-23.5', longitude: '-46.6', battery_level: 87 },
      id_schedule: 7,
    });
    expect(platform.calls).toContain('requestAll:ACCESS_FINE_LOCATION,BLUETOOTH_SCAN,BLUETOOTH_CONNECT');
    expectNoSecretLogged(kit.lines, [credential, credential.toUpperCase(), 't"']);
  });

  it.each([
    ['the first millisecond', NOW - 60_000],
    ['the last millisecond', NOW + 60_000],
  ])('opens at %s of the window', async (_, at) => {
    jest.setSystemTime(at);
    await expect(openDevice({ id: 7 })).resolves.toBe('abriu');
  });

  it.each([
    ['a millisecond before the window', NOW - 60_001],
    ['a millisecond after the window', NOW + 60_001],
  ])('%s fails before any prompt or Bluetooth step, without a report', async (_, at) => {
    jest.setSystemTime(at);
    const send = jest.spyOn(Bluetooth, 'SendCommand');
    expect(await failureShown(openDevice({ id: 7 }))).toBe(OUTSIDE_WINDOW);
    expect(platform.calls).toEqual([]);
    expect(send).not.toHaveBeenCalled();
    await settle();
    expect(reportsSent()).toEqual([]);
  });

  it.each([
    ['a declined location prompt', { prompt: { fail: 'ERR00' } }],
    ['a denied location permission', { requests: { ACCESS_FINE_LOCATION: 'denied' as const } }],
    [
      'a denied Bluetooth scan permission with the location one given',
      { requests: { BLUETOOTH_SCAN: 'never_ask_again' as const } },
      NO_BLUETOOTH_PERMISSION,
    ],
    [
      'a denied Bluetooth connect permission with the location one given',
      { requests: { BLUETOOTH_CONNECT: 'denied' as const } },
      NO_BLUETOOTH_PERMISSION,
    ],
    [
      'denied location and Bluetooth permissions',
      { requests: { ACCESS_FINE_LOCATION: 'denied' as const, BLUETOOTH_SCAN: 'denied' as const } },
    ],
  ])(
    '%s fails with its message: no Bluetooth step, no report',
    async (_, options, message = EErrors.NO_LOCATION_ACCESS) => {
      phone(options);
      const state = jest.spyOn(Bluetooth, 'getState');
      const send = jest.spyOn(Bluetooth, 'SendCommand');
      expect(await failureShown(openDevice({ id: 7 }))).toBe(message);
      expect(state).not.toHaveBeenCalled();
      expect(send).not.toHaveBeenCalled();
      await settle();
      expect(reportsSent()).toEqual([]);
      expect(kit.memory.peek(STORAGE_KEYS.reportAccess)).toBeNull();
    },
  );

  it('Bluetooth off fails before the lookup, without a report', async () => {
    lockSimulator.setBluetoothPowered(false);
    const lookup = jest.spyOn(Bluetooth, 'getDeviceByMac');
    expect(await failureShown(openDevice({ id: 7 }))).toBe(EErrors.BLUETOOTH_POWERED_OFF);
    expect(lookup).not.toHaveBeenCalled();
    await settle();
    expect(reportsSent()).toEqual([]);
  });

  it('a box that is not found fails with the default message, without a report', async () => {
    lockSimulator.setInRange(MAC, false);
    expect(await failureShown(openDevice({ id: 7 }))).toBe(EErrors.DEFAULT);
    await settle();
    expect(reportsSent()).toEqual([]);
  });

  it.each([
    ['MESSAGE_I', EOpenResponse.MESSAGE_I, EErrors.APP_OBSOLETE_VERSION],
    ['MESSAGE_A', EOpenResponse.MESSAGE_A, EErrors.INVALID_CREDENTIAL],
    ['MESSAGE_H', EOpenResponse.MESSAGE_H, EErrors.INVALID_CREDENTIAL],
    ['an unknown code', 200, EErrors.DEFAULT],
  ])('a %s answer fails with its message first, then reports open false', async (_, code, message) => {
    lockSimulator.forceResponseCode(code);
    const order: string[] = [];
    const attempt = openDevice({ id: 7 }).catch((reason: unknown) => {
      order.push('failed');
      throw reason;
    });
    const sending = kit.server.waitForRequests(1).then(() => order.push('reported'));
    expect(await failureShown(attempt)).toBe(message);
    await sending;
    expect(order).toEqual(['failed', 'reported']);
    const [body] = await reportBodies(1);
    expect(body).toMatchObject({ access_allowed: false, id_schedule: 7 });
  });

  // An ERROR frame or an "opened" without a valid tag (BoxProtocolError), or the opening's deadline
  // (OperationTimedOut): the box judged nothing the phone can trust, so nothing is reported.
  it.each(['BoxProtocolError', EBluetooth.OperationTimedOut])(
    'a %s from the library fails with the default message, without a report',
    async (reason) => {
      jest.spyOn(Bluetooth, 'SendCommand').mockRejectedValueOnce(reason);
      expect(await failureShown(openDevice({ id: 7 }))).toBe(EErrors.DEFAULT);
      await settle();
      expect(reportsSent()).toEqual([]);
    },
  );

  it('a credential for another box is refused by the box and reported as not opened', async () => {
    stock(access({ credential: await createCredentialOpen('C8:47:8C:10:B7:22', 'augusta302', 1) }));
    expect(await failureShown(openDevice({ id: 7 }))).toBe(EErrors.INVALID_CREDENTIAL);
    expect((await reportBodies(1))[0]).toMatchObject({ access_allowed: false });
  });

  it('sends a credential stored in lower case in upper case', async () => {
    expect(credential).toMatch(/[a-f]/);
    const send = jest.spyOn(Bluetooth, 'SendCommand');
    await openDevice({ id: 7 });
    expect(send).toHaveBeenCalledWith('virtual-c8478c10a301', MAC, [0], credential.toUpperCase());
  });

  it('reports a schedule id stored as a text of digits as a number', async () => {
    stock(access({ id: '7' }));
    await expect(openDevice({ id: '7' })).resolves.toBe('abriu');
    const [body] = await reportBodies(1);
    expect(body!.id_schedule).toBe(7);
  });

  it('offline the report lands at the end of the report buffer', async () => {
    kit.setReachable(false);
    kit.memory.seed(STORAGE_KEYS.reportAccess, JSON.stringify([{ idSchedule: 1 }, { idSchedule: 2 }]));
    await expect(openDevice({ id: 7 })).resolves.toBe('abriu');
    await settle();
    const buffer = kit.stored('reportAccess') as Record<string, unknown>[];
    expect(buffer.map((r) => r.idSchedule)).toEqual([1, 2, 7]);
    expect(buffer[2]).toEqual({
      idDevice: MAC,
      idProperty: 101,
      idUser: 42,
      deviceInfo: { latitude: '-23.5', longitude: '-46.6', battery_level: 87 },
      open: true,
      idSchedule: 7,
      reportId: expect.any(String),
      reportedAt: expect.any(Number),
      // Kept with the parked report (never sent), so its history entry can be made again.
      seen: { property: 'Imóvel 101', box: 'Apartamento 302', result: 'abriu' },
    });
  });

  it('does not wait for the report, and a failed report only goes to the log', async () => {
    const reply = laterReply();
    kit.server.enqueue(reply.promise);
    await expect(openDevice({ id: 7 })).resolves.toBe('abriu');
    // A refusal for good (a 5xx would leave the report parked instead).
    reply.send({ status: 403 });
    await kit.server.waitForRequests(1);
    await settle();
    expect(kit.lines).toContain('Nao reportei acesso nenhum.');
  });

  it('a failed connection reset is logged and the attempt goes on', async () => {
    lockSimulator.setResetFails(true);
    await expect(openDevice({ id: 7 })).resolves.toBe('abriu');
    expect(kit.lines).toContain('Device is not connected');
  });

  it.each([
    ['an id that is not stored', { id: 8 }, EErrors.INVALID_DEVICE_ID],
    ['the text of a numeric id', { id: '7' }, EErrors.INVALID_DEVICE_ID],
    ['no id', {}, EErrors.INVALID_DEVICE_ID],
  ])('%s fails with "Dispositivo não encontrado"', async (_, input, message) => {
    expect(await failureShown(openDevice(input as { id: unknown }))).toBe(message);
  });

  it.each([
    [
      'an unreadable access list',
      () => kit.memory.seed(STORAGE_KEYS.device, '[{'),
      EErrors.INVALID_DEVICE_ID,
    ],
    [
      'an access without a credential',
      () => stock(access({ credential: undefined })),
      EErrors.INVALID_CREDENTIAL,
    ],
    [
      'an access with the empty credential',
      () => stock(access({ credential: '' })),
      EErrors.INVALID_CREDENTIAL,
    ],
    ['an access without a window', () => stock(access({ start_at: undefined })), OUTSIDE_WINDOW],
    ['an access with a window in text', () => stock(access({ end_at: String(NOW + 1) })), OUTSIDE_WINDOW],
  ])('%s ends the attempt with a failure, before any prompt', async (_, arrange, message) => {
    arrange();
    expect(await failureShown(openDevice({ id: 7 }))).toBe(message);
    expect(platform.calls).toEqual([]);
  });
});

describe('getPeripheral', () => {
  it('completes with the device id, product and MAC address of a box in range', async () => {
    await expect(getPeripheral(MAC)).resolves.toEqual({
      id: 'virtual-c8478c10a301',
      product: 'QB-Box 200',
      mac: MAC,
    });
  });

  it.each([
    ['no device', undefined, DEVICE_NOT_FOUND],
    ['the empty text', '', DEVICE_NOT_FOUND],
    ['a text', 'ScanFailed', 'ScanFailed'],
    ['a device without a MAC address', { id: 'x' }, MAC_NOT_FOUND],
    ['false', false, DEVICE_NOT_FOUND],
    ['0', 0, DEVICE_NOT_FOUND],
    ['a number', 5, MAC_NOT_FOUND],
    ['true', true, MAC_NOT_FOUND],
  ])('%s fails with %j', async (_, answer, reason) => {
    jest.spyOn(Bluetooth, 'getDeviceByMac').mockResolvedValueOnce(answer as never);
    expect(await outcome(getPeripheral(MAC))).toStrictEqual({ reason });
  });

  it('a failing lookup fails with its reason', async () => {
    lockSimulator.setBluetoothPowered(false);
    await expect(getPeripheral(MAC)).rejects.toBe(EBluetooth.BluetoothPoweredOff);
  });
});

describe('mapOpenError', () => {
  const credentialCodes = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H'].map(
    (letter) => EOpenResponse[`MESSAGE_${letter}` as keyof typeof EOpenResponse],
  );
  it.each<[unknown, string]>([
    [EBluetooth.BluetoothPoweredOff, EErrors.BLUETOOTH_POWERED_OFF],
    [EBluetooth.OperationTimedOut, EErrors.DEFAULT],
    ...credentialCodes.map((code): [unknown, string] => [code, EErrors.INVALID_CREDENTIAL]),
    ...credentialCodes.map((code): [unknown, string] => [String(code), EErrors.INVALID_CREDENTIAL]),
    [EOpenResponse.MESSAGE_I, EErrors.APP_OBSOLETE_VERSION],
    [String(EOpenResponse.MESSAGE_I), EErrors.APP_OBSOLETE_VERSION],
    [65, EErrors.DEFAULT],
    [DEVICE_NOT_FOUND, EErrors.DEFAULT],
    [MAC_NOT_FOUND, EErrors.DEFAULT],
    [undefined, EErrors.DEFAULT],
    [null, EErrors.DEFAULT],
    [{}, EErrors.DEFAULT],
    [new Error('boom'), EErrors.DEFAULT],
    [Symbol('odd'), EErrors.DEFAULT],
    ['x'.repeat(100_000), EErrors.DEFAULT],
  ])('%p gives %j', (reason, message) => {
    expect(OPENING_FAILURE_TEXTS[mapOpenError(reason)]).toBe(message);
  });
});
