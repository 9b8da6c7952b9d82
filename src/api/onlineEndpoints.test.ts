import { logger } from '../lib/logger';
import { overrideSettings, resetSettings } from '../lib/settings';
import {
  MemoryKeyValue,
  STORAGE_KEYS,
  bufferRequestAccessPartner,
  setKeyValueBackend,
  type AccessReport,
  type AddDeviceRequest,
} from '../storage';
import { AuthenticationEndpoint, authenticationEndpoint } from './AuthenticationEndpoint';
import { DeviceOnline, deviceOnline } from './DeviceOnline';
import { UserOnline, userOnline } from './UserOnline';
import { startScriptedServer, type ScriptedServer } from '../testing/scriptedServer';

let server: ScriptedServer;
let memory: MemoryKeyValue;
let lines: string[];

const TOKEN = 'tok-xyz';

const report: AccessReport = {
  idDevice: 'AA:bb:CC:01:02:03',
  idProperty: 12,
  idUser: 'u-7',
  deviceInfo: { latitude: '-23.55', longitude: '-46.63', battery_level: 80 },
  open: false,
  idSchedule: 99,
};

const addition: AddDeviceRequest = {
  id_property: 12,
  mac_address: 'AA:BB:CC:01:02:03',
  password: 'box-pass',
  device_type: 3,
  name: 'Caixa 1',
};

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
  overrideSettings({ apiBaseUrl: server.apiBaseUrl });
  memory = new MemoryKeyValue({ [STORAGE_KEYS.authToken]: TOKEN });
  setKeyValueBackend(memory);
  lines = [];
  logger.setSink((line) => lines.push(line));
});
afterEach(() => resetSettings());

describe('shared objects', () => {
  it.each([
    ['authenticationEndpoint', authenticationEndpoint, AuthenticationEndpoint, 'login', undefined],
    ['userOnline', userOnline, UserOnline, 'app/user', 'online'],
    ['deviceOnline', deviceOnline, DeviceOnline, 'app/device', 'online'],
  ])('%s', (_, object, Class, url, mode) => {
    expect(object).toBeInstanceOf(Class);
    expect(object.url).toBe(url);
    expect((object as { mode?: string }).mode).toBe(mode);
    expect(object.rootUrl).toBe(server.apiBaseUrl);
  });
});

describe('routes, methods, authorization and bodies', () => {
  it.each<[string, () => Promise<unknown>, string, string, boolean, unknown]>([
    [
      'login',
      () => authenticationEndpoint.login({ email: 'a@b.c', password: 'pw' }),
      'POST',
      'login',
      false,
      { email: 'a@b.c', password: 'pw' },
    ],
    [
      'requestConfirmationLink',
      () => authenticationEndpoint.requestConfirmationLink('a@b.c'),
      'POST',
      'request-validate-email',
      false,
      { email: 'a@b.c' },
    ],
    [
      'validateEmail',
      () => authenticationEndpoint.validateEmail('123456'),
      'GET',
      'validate-email/123456',
      false,
      undefined,
    ],
    [
      'validateEmail, empty code',
      () => authenticationEndpoint.validateEmail(''),
      'GET',
      'validate-email',
      false,
      undefined,
    ],
    [
      'validateEmail, number code',
      () => authenticationEndpoint.validateEmail(42),
      'GET',
      'validate-email/42',
      false,
      undefined,
    ],
    [
      'register',
      () => userOnline.register({ email: 'a@b.c', password: 'pw', name: 'Ana', role: '2' }),
      'POST',
      'register',
      false,
      { email: 'a@b.c', password: 'pw', name: 'Ana', role: '2' },
    ],
    ['access', () => userOnline.access(7), 'GET', 'app/user/7/access', true, undefined],
    ['access, text id', () => userOnline.access('u-7'), 'GET', 'app/user/u-7/access', true, undefined],
    [
      'recoverPassword',
      () => userOnline.recoverPassword('a@b.c'),
      'POST',
      'request-reset-password',
      false,
      { email: 'a@b.c' },
    ],
    ['add', () => deviceOnline.add(addition), 'POST', 'app/device', true, addition],
    [
      'reportAccess, MAC with colons',
      () => deviceOnline.reportAccess(report),
      'POST',
      'app/device/AAbbCC010203/report-access',
      true,
      expect.anything(),
    ],
    [
      'reportAccess, MAC without colons',
      () => deviceOnline.reportAccess({ ...report, idDevice: 'AAbbCC010203' }),
      'POST',
      'app/device/AAbbCC010203/report-access',
      true,
      expect.anything(),
    ],
    [
      'getAccessPartner',
      () => deviceOnline.getAccessPartner('AA:BB:CC:01:02:03'),
      'GET',
      'app/device/AA:BB:CC:01:02:03',
      true,
      undefined,
    ],
    [
      'getAccessPartner, empty id',
      () => deviceOnline.getAccessPartner(''),
      'GET',
      'app/device',
      true,
      undefined,
    ],
  ])('%s', async (_, call, method, route, authorized, body) => {
    await call();
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request).toMatchObject({ method, route });
    expect(request!.headers.authorization).toBe(authorized ? `Bearer ${TOKEN}` : undefined);
    if (body === undefined) expect(request!.hadBody).toBe(false);
    else expect(JSON.parse(request!.body)).toEqual(body);
  });

  it('sends bodies as the caller passed them, fields in their order', async () => {
    const shuffled = { name: 'Caixa', password: 'p', id_property: 1, mac_address: 'AA', device_type: 2 };
    await deviceOnline.add(shuffled);
    await authenticationEndpoint.login({ password: 'pw', email: 'a@b.c', extra: 1 });
    expect(server.requests.map((r) => r.body)).toEqual([
      JSON.stringify(shuffled),
      '{"password":"pw","email":"a@b.c","extra":1}',
    ]);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    [
      'validateEmail',
      () => authenticationEndpoint.validateEmail('1/../../app/user/1/access'),
      'validate-email/1%2F..%2F..%2Fapp%2Fuser%2F1%2Faccess',
    ],
    ['access', () => userOnline.access('1?x=#'), 'app/user/1%3Fx=%23/access'],
    ['getAccessPartner', () => deviceOnline.getAccessPartner('a/b'), 'app/device/a%2Fb'],
  ])('%s keeps a hostile id inside its own path segment', async (_, call, route) => {
    await call();
    expect(server.requests[0]!.route).toBe(route);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['access', () => userOnline.access('..')],
    ['getAccessPartner', () => deviceOnline.getAccessPartner('.')],
  ])('%s refuses a dot segment without sending anything', async (_, call) => {
    await expect(call()).rejects.toBeInstanceOf(TypeError);
    expect(server.requests).toEqual([]);
  });
});

describe('report body', () => {
  // Only the clock is fake here: the loopback server and fetch need real timers.
  const TEN = Date.UTC(2025, 4, 1, 13, 0, 0);
  const ELEVEN = TEN + 3_600_000;
  beforeEach(() =>
    jest.useFakeTimers({
      now: TEN,
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'setTimeout', 'clearTimeout'],
    }),
  );
  afterEach(() => jest.useRealTimers());

  it('is built when it is sent: a report made at 10:00 and sent at 11:00 carries 11:00', async () => {
    const buffered = JSON.stringify(report);
    jest.setSystemTime(ELEVEN);
    await deviceOnline.reportAccess(JSON.parse(buffered) as AccessReport);
    expect(server.requests[0]!.body).toBe(
      JSON.stringify({
        id_user: 'u-7',
        id_property: 12,
        access_allowed: false,
        reported_at: ELEVEN,
        device_info: { latitude: '-23.55', longitude: '-46.63', battery_level: 80 },
        id_schedule: 99,
      }),
    );
    expect(buffered).not.toContain(String(TEN));
    expect(Object.keys(JSON.parse(buffered))).toEqual([
      'idDevice',
      'idProperty',
      'idUser',
      'deviceInfo',
      'open',
      'idSchedule',
    ]);
  });

  it('carries access_allowed true for an attempt that opened', async () => {
    await deviceOnline.reportAccess({ ...report, open: true });
    expect(JSON.parse(server.requests[0]!.body)).toMatchObject({ access_allowed: true, reported_at: TEN });
  });
});

describe('replies and failures pass through unchanged', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['login', () => authenticationEndpoint.login({ email: 'a', password: 'b' })],
    ['validateEmail', () => authenticationEndpoint.validateEmail('1')],
    ['register', () => userOnline.register({ email: 'a', password: 'b', name: 'c', role: '2' })],
    ['access', () => userOnline.access(1)],
    ['add', () => deviceOnline.add(addition)],
    ['reportAccess', () => deviceOnline.reportAccess(report)],
    ['getAccessPartner', () => deviceOnline.getAccessPartner('x')],
  ])(
    '%s: a reply of an unexpected shape completes as it is, a status fails with its number',
    async (_, call) => {
      server.enqueue({ status: 200, body: '"not a record"' }, { status: 409, json: { message: 'x' } });
      await expect(call()).resolves.toBe('not a record');
      await expect(call()).rejects.toBe(409);
    },
  );

  it.each<[string, () => Promise<unknown>]>([
    ['requestConfirmationLink', () => authenticationEndpoint.requestConfirmationLink('a')],
    ['recoverPassword', () => userOnline.recoverPassword('a')],
    ['getAccessPartner', () => deviceOnline.getAccessPartner('x')],
  ])(
    '%s: a body that is not JSON fails with the parse error, a dropped socket with the client error',
    async (_, call) => {
      server.enqueue({ status: 200, body: '<html>' }, { drop: true });
      await expect(call()).rejects.toBeInstanceOf(SyntaxError);
      await expect(call()).rejects.toMatchObject({ name: 'TypeError' });
    },
  );

  it('login logs the reason alone when it fails, never the credentials', async () => {
    server.enqueue({ status: 401, json: {} });
    await expect(authenticationEndpoint.login({ email: 'ana@x.br', password: 'segredo' })).rejects.toBe(401);
    expect(lines).toEqual([`[POST] - ${server.apiBaseUrl}login`, '401']);
  });

  it.each<[string, unknown]>([
    ['a MAC that is a number', { ...report, idDevice: 123456 }],
    ['no MAC', { ...report, idDevice: undefined }],
    ['no device info', { idDevice: 'AA:BB', open: true }],
  ])('reportAccess sends a buffered item of the wrong shape as it stands (%s)', async (_, item) => {
    await expect(deviceOnline.reportAccess(item as AccessReport)).resolves.toEqual({});
    expect(server.requests[0]!.route).toMatch(/^app\/device\/[^:]*\/report-access$/);
  });

  it('reportAccess of something that is no record fails instead of throwing', async () => {
    let result: Promise<unknown> | undefined;
    expect(() => (result = deviceOnline.reportAccess(null as unknown as AccessReport))).not.toThrow();
    await expect(result).rejects.toBeInstanceOf(TypeError);
    expect(server.requests).toEqual([]);
  });
});

describe('getAccessPartner and its store', () => {
  const first = [{ device_mac: 'AA:BB', partner: 'Imobiliária Sol' }];

  it('completes only once the reply is stored', async () => {
    memory.setDelay(30);
    server.enqueue({ status: 200, json: first });
    const storedWhenDone = await deviceOnline.getAccessPartner('AA:BB').then((reply) => ({
      reply,
      stored: memory.peek(STORAGE_KEYS.accessPartner),
    }));
    expect(storedWhenDone).toEqual({ reply: first, stored: JSON.stringify(first) });
  });

  it.each<[string, () => void]>([
    ['the request fails', () => server.enqueue({ status: 500, json: {} })],
    ['the reply is not JSON', () => server.enqueue({ status: 200, body: 'oops' })],
  ])('a second call where %s leaves the earlier reply in place', async (_, script) => {
    server.enqueue({ status: 200, json: first });
    await deviceOnline.getAccessPartner('AA:BB');
    script();
    await expect(deviceOnline.getAccessPartner('AA:BB')).rejects.toBeDefined();
    await expect(bufferRequestAccessPartner.read()).resolves.toEqual(first);
  });

  it('stores a null reply too, and returns it', async () => {
    server.enqueue({ status: 200, body: 'null' });
    await expect(deviceOnline.getAccessPartner('AA:BB')).resolves.toBeNull();
    expect(memory.peek(STORAGE_KEYS.accessPartner)).toBe('null');
  });

  it('fails with the store reason when the write fails, leaving nothing stored', async () => {
    memory.failSet(STORAGE_KEYS.accessPartner, 'disk full');
    server.enqueue({ status: 200, json: first });
    await expect(deviceOnline.getAccessPartner('AA:BB')).rejects.toBe('disk full');
    expect(memory.peek(STORAGE_KEYS.accessPartner)).toBeNull();
  });
});
