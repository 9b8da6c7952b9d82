import { BOX_BATTERIES_KEY, STORAGE_KEYS, boxBatteriesStorage } from '../storage';
import { outcome, setUpServiceKit } from '../testing/serviceKit';
import { lockSimulator } from '../testing/lockSimulator';
import { setPlatformServices } from '../lock/platform';
import { fakePlatformServices, type FakePlatformOptions } from '../testing/fakePlatformServices';
import {
  NOT_REPORTED,
  POSITION_WAIT_MS,
  REPORTED,
  decimalText,
  getLocation,
  reportAccess,
} from './reportAccess';

const kit = setUpServiceKit();
const MAC = 'C8:47:8C:10:A3:01';
const here = { latitude: -23.5, longitude: -46.633308 };
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

function phone(options: FakePlatformOptions = {}) {
  const fake = fakePlatformServices({ os: 'android', position: here, ...options });
  setPlatformServices(fake);
  return fake;
}

beforeEach(() => {
  lockSimulator.reset();
  lockSimulator.setDelays({ state: 0, reset: 0, scan: 0, command: 0, battery: 0 });
  kit.memory.seed(STORAGE_KEYS.user, JSON.stringify({ id: 42, token: 't', confirmed: true }));
  kit.memory.seed(STORAGE_KEYS.authToken, 't');
  phone();
});
afterAll(() => setPlatformServices());

describe('getLocation', () => {
  it.each([
    [-23.5, '-23.5'],
    [-46.633308, '-46.633308'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1.5e-10, '-0.00000000015'],
    [12, '12'],
    [0, '0'],
  ])('writes %p as %j', (value, text) => {
    expect(decimalText(value)).toBe(text);
    expect(Number(decimalText(value))).toBe(value);
  });

  it('gives the coordinates as texts and battery -1, asking nothing of the user on Android', async () => {
    const fake = phone();
    await expect(getLocation()).resolves.toEqual({
      latitude: '-23.5',
      longitude: '-46.633308',
      battery_level: -1,
    });
    expect(fake.calls).toEqual(['position']);
  });

  it('on iOS asks for the authorization first without waiting for it', async () => {
    const fake = phone({ os: 'ios' });
    fake.requestLocationAuthorization = () => {
      fake.calls.push('authorize');
      return new Promise(() => undefined);
    };
    await expect(getLocation()).resolves.toMatchObject({ latitude: '-23.5' });
    expect(fake.calls).toEqual(['authorize', 'position']);
  });

  it.each([
    ['no position', { fail: 'timeout' }],
    ['a position that is not a number', { latitude: NaN, longitude: 1 }],
  ])('with %s completes with empty texts', async (_, position) => {
    phone({ position: position as FakePlatformOptions['position'] });
    await expect(getLocation()).resolves.toEqual({ latitude: '', longitude: '', battery_level: -1 });
  });
});

describe('a position that never comes', () => {
  afterEach(() => jest.useRealTimers());

  it('gives up after the wait and completes without coordinates', async () => {
    jest.useFakeTimers();
    const fake = phone();
    fake.getCurrentPosition = () => new Promise(() => undefined);
    let result: unknown;
    void getLocation().then((info) => (result = info));
    await jest.advanceTimersByTimeAsync(POSITION_WAIT_MS - 1);
    expect(result).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ latitude: '', longitude: '', battery_level: -1 });
  });
});

describe('reportAccess', () => {
  it('online posts the report with the user, position and battery and completes', async () => {
    await expect(reportAccess(MAC, 101, true, 7)).resolves.toBe(REPORTED);
    const sent = kit.server.requests.find((r) => r.route.endsWith('/report-access'))!;
    expect(sent.route).toBe('app/device/C8478C10A301/report-access');
    expect(JSON.parse(sent.body)).toMatchObject({
      id_user: 42,
      id_property: 101,
      access_allowed: true,
      device_info: { latitude: '-23.5', longitude: '-46.633308', battery_level: 87 },
      id_schedule: 7,
    });
  });

  it('without a position and with a failing battery read reports "", "" and -1', async () => {
    phone({ position: { fail: 'no fix' } });
    lockSimulator.setInRange(MAC, false);
    kit.setReachable(false);
    const answered = Date.now();
    await expect(reportAccess(MAC, 101, false, 7)).resolves.toBe(REPORTED);
    expect(kit.stored('reportAccess')).toEqual([
      {
        idDevice: MAC,
        idProperty: 101,
        idUser: 42,
        deviceInfo: { latitude: '', longitude: '', battery_level: -1 },
        open: false,
        idSchedule: 7,
        reportId: expect.stringMatching(
          /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
        ),
        reportedAt: expect.any(Number),
        // Kept out of the history (nothing seen was given): never sent.
        seen: null,
      },
    ]);
    const [parked] = kit.stored('reportAccess') as { reportedAt: number }[];
    // Stamped as the box answered, before the position and battery were waited for.
    expect(parked!.reportedAt).toBeGreaterThanOrEqual(answered);
    expect(parked!.reportedAt).toBeLessThan(answered + 1000);
    expect(kit.lines).toContain('battery not read: OperationTimedOut');
  });

  it('keeps the level each box read last, by MAC address; a failed read keeps the one before', async () => {
    lockSimulator.setBattery(MAC, 12);
    await reportAccess(MAC, 101, true, 7);
    expect((await boxBatteriesStorage.read())[MAC]).toMatchObject({ level: 12 });
    lockSimulator.setInRange(MAC, false);
    kit.setReachable(false);
    await reportAccess(MAC, 101, false, 7);
    expect((await boxBatteriesStorage.read())[MAC]).toMatchObject({ level: 12 });
    expect(Object.keys(JSON.parse((await kit.memory.getItem(BOX_BATTERIES_KEY))!))).toEqual([MAC]);
  });

  it('a battery store that cannot be written still sends the report with its level', async () => {
    kit.memory.failSet(BOX_BATTERIES_KEY, 'full');
    await expect(reportAccess(MAC, 101, true, 7)).resolves.toBe(REPORTED);
    const sent = kit.server.requests.find((r) => r.route.endsWith('/report-access'))!;
    expect(JSON.parse(sent.body).device_info.battery_level).toBe(87);
    expect(kit.lines).toContain('battery not kept: full');
  });

  it('offline completes and lands at the end of the report buffer; a left-out open flag is false', async () => {
    kit.setReachable(false);
    const parked = [{ idSchedule: 1 }, { idSchedule: 2 }];
    kit.memory.seed(STORAGE_KEYS.reportAccess, JSON.stringify(parked));
    await expect(reportAccess(MAC, 101, undefined, 9)).resolves.toBe(REPORTED);
    const buffer = kit.stored('reportAccess') as { idSchedule: number; open: boolean }[];
    expect(buffer.map((r) => r.idSchedule)).toEqual([1, 2, 9]);
    expect(buffer[2]!.open).toBe(false);
    expect(kit.server.requests).toEqual([]);
  });

  it('with no user stored the report goes out without a user id', async () => {
    kit.memory.seed(STORAGE_KEYS.user, '');
    await reportAccess(MAC, 101, true, 7);
    const body = JSON.parse(kit.server.requests.at(-1)!.body) as Record<string, unknown>;
    expect('id_user' in body).toBe(false);
  });

  it.each([
    ['a post refused for good', () => kit.server.enqueue({ status: 403 })],
    [
      'a failing buffer write offline',
      () => (kit.setReachable(false), kit.memory.failSet(STORAGE_KEYS.reportAccess, 'full')),
    ],
  ])('%s fails with "Nao reportei acesso nenhum."', async (_, arrange) => {
    kit.server.fallback = { status: 500 };
    arrange();
    await expect(reportAccess(MAC, 101, true, 7)).rejects.toBe(NOT_REPORTED);
  });

  it('an online post that ends in a 5xx is parked and counts as reported', async () => {
    kit.server.enqueue({ status: 503 });
    await expect(reportAccess(MAC, 101, true, 7)).resolves.toBe(REPORTED);
    const [parked] = kit.stored('reportAccess') as { reportId: string; idSchedule: number }[];
    expect(parked!.idSchedule).toBe(7);
    expect(kit.server.requests.at(-1)!.headers['idempotency-key']).toBe(parked!.reportId);
  });

  it('an unreadable user record sends and buffers nothing, and the result never ends', async () => {
    kit.memory.seed(STORAGE_KEYS.user, 'tok-secret-123');
    const result = outcome(reportAccess(MAC, 101, true, 7));
    let ended = false;
    void result.then(() => (ended = true));
    await settle();
    expect(ended).toBe(false);
    expect(kit.server.requests).toEqual([]);
    expect(kit.memory.peek(STORAGE_KEYS.reportAccess)).toBeNull();
    expect(kit.lines.join('\n')).not.toContain('tok-secret-123');
  });
});
