import { REQUEST_TIMEOUT_MS } from '../api/ApiClient';
import { EErrors } from '../app/messages';
import { STORAGE_KEYS } from '../storage';
import { REGISTERED_NOT_STORED, userRegister } from './registration';
import { expectNoSecretLogged, outcome, setUpServiceKit } from '../testing/serviceKit';

const kit = setUpServiceKit();
const input = { email: 'ana@imobiliaria.com.br', password: 'senha-forte', name: 'Ana' };
const reply = { id: 9, name: 'Ana', token: 'tok-9', confirmed: false };

describe('userRegister checks, in order, before any request', () => {
  it.each([
    ['an empty name', { ...input, name: '' }, 'senha-forte', EErrors.DATA_REQUIRED],
    ['an empty e-mail', { ...input, email: '' }, 'senha-forte', EErrors.DATA_REQUIRED],
    ['an empty password', { ...input, password: '' }, '', EErrors.DATA_REQUIRED],
    [
      'a missing field',
      { email: input.email, password: input.password },
      'senha-forte',
      EErrors.DATA_REQUIRED,
    ],
    [
      'a 5-character password typed differently',
      { ...input, password: 'abcde' },
      'abcdf',
      EErrors.PASSWORD_DIFFERENT,
    ],
    ['a confirmation differing in case', input, 'Senha-forte', EErrors.PASSWORD_DIFFERENT],
    ['a confirmation with a trailing blank', input, 'senha-forte ', EErrors.PASSWORD_DIFFERENT],
    ['a 7-character password', { ...input, password: '1234567' }, '1234567', EErrors.INVALID_PASSWORD],
    ['a four-letter ending', { ...input, email: 'ana@imob.info' }, 'senha-forte', EErrors.INVALID_EMAIL],
    ['two dots in a row', { ...input, email: 'ana..b@imob.com' }, 'senha-forte', EErrors.INVALID_EMAIL],
    ['a dot before the "@"', { ...input, email: 'ana.@imob.com' }, 'senha-forte', EErrors.INVALID_EMAIL],
    ['a dot after the "@"', { ...input, email: 'ana@.imob.com' }, 'senha-forte', EErrors.INVALID_EMAIL],
    ['an accented letter', { ...input, email: 'joão@imob.com' }, 'senha-forte', EErrors.INVALID_EMAIL],
    ['a "+"', { ...input, email: 'ana+1@imob.com' }, 'senha-forte', EErrors.INVALID_EMAIL],
    [
      'a blank around the address',
      { ...input, email: ' ana@imob.com' },
      'senha-forte',
      EErrors.INVALID_EMAIL,
    ],
    [
      '10,000 word characters and dots without "@"',
      { ...input, email: 'ab.'.repeat(3_333) + 'a' },
      'senha-forte',
      EErrors.INVALID_EMAIL,
    ],
    [
      'a name of blanks is filled, so the e-mail decides',
      { ...input, name: '   ', email: 'x' },
      'senha-forte',
      EErrors.INVALID_EMAIL,
    ],
  ])('%s fails with its message and sends nothing', async (_, form, confirmation, message) => {
    await expect(userRegister(form as typeof input, confirmation)).rejects.toBe(message);
    expect(kit.server.requests).toEqual([]);
    expect(kit.memory.operations).toEqual([]);
  });

  it.each([
    ['an 8-character password', { ...input, password: '12345678' }],
    ['an ending of two letters', { ...input, email: 'ana@imob.co' }],
    ['an ending of three letters', { ...input, email: 'ana@imob.com' }],
  ])('%s passes the checks', async (_, form) => {
    kit.server.enqueue({ status: 200, json: reply });
    await expect(userRegister(form, form.password)).resolves.toEqual(reply);
  });

  it.each([
    ['non-text fields', { name: 1, email: null, password: {} }],
    ['no record at all', null],
    [
      '100,000-character fields',
      { name: 'n'.repeat(100_000), email: 'e'.repeat(100_000), password: 'p'.repeat(100_000) },
    ],
    ['control characters', { name: '\u0000', email: 'a\u0000@b.com', password: '\u0007'.repeat(8) }],
  ])('%s give a catalogue message and send nothing', async (_, form) => {
    const password = (form as { password?: unknown } | null)?.password;
    const result = await outcome(userRegister(form as unknown as typeof input, password as string));
    expect(Object.values(EErrors)).toContain((result as { reason: unknown }).reason);
    expect(kit.server.requests).toEqual([]);
  });
});

describe('userRegister request and reply', () => {
  it('posts the three fields then "role" "2", stores user and token, subscribes nothing', async () => {
    kit.server.enqueue({ status: 200, json: reply });
    await expect(userRegister({ ...input, role: '1' }, input.password)).resolves.toEqual(reply);
    const [request] = kit.server.requests;
    expect(request).toMatchObject({ method: 'POST', route: 'register' });
    expect(request!.headers.authorization).toBeUndefined();
    expect(request!.body).toBe(
      JSON.stringify({ email: input.email, password: input.password, name: 'Ana', role: '2' }),
    );
    expect(kit.stored('user')).toEqual(reply);
    expect(kit.stored('authToken')).toBe('tok-9');
    expect(kit.topics).toEqual([]);
    expectNoSecretLogged(kit.lines, [input.password, reply.token]);
  });

  it.each([
    [400, EErrors.VALIDATE_REQUEST_FAILED],
    [401, EErrors.EMAIL_NOT_CORPORATE],
    [409, EErrors.USER_EXISTS],
    [403, EErrors.VALIDATE_REQUEST_FAILED],
    [422, EErrors.VALIDATE_REQUEST_FAILED],
    [500, EErrors.NETWORK_FAIL],
    [503, EErrors.NETWORK_FAIL],
  ])('a %i reply fails with %j and stores nothing', async (status, message) => {
    kit.server.enqueue({ status });
    await expect(userRegister(input, input.password)).rejects.toBe(message);
    expect(kit.memory.writes(STORAGE_KEYS.user) + kit.memory.writes(STORAGE_KEYS.authToken)).toBe(0);
  });

  it.each([
    ['a dropped connection', { drop: true as const }, EErrors.NETWORK_FAIL],
    ['a body that is not JSON', { status: 200, body: '<html>' }, EErrors.VALIDATE_REQUEST_FAILED],
    ['a reply of null', { status: 200, body: 'null' }, EErrors.VALIDATE_REQUEST_FAILED],
    ['a reply that is a list', { status: 200, json: [reply] }, EErrors.VALIDATE_REQUEST_FAILED],
  ])('%s fails with %j and stores nothing', async (_, answer, message) => {
    kit.server.enqueue(answer);
    await expect(userRegister(input, input.password)).rejects.toBe(message);
    expect(kit.memory.writes(STORAGE_KEYS.user)).toBe(0);
  });

  it('a failed user record write fails with a message that says the account exists', async () => {
    kit.memory.failSet(STORAGE_KEYS.user, 'disk full');
    kit.server.enqueue({ status: 200, json: reply });
    await expect(userRegister(input, input.password)).rejects.toBe(REGISTERED_NOT_STORED);
  });

  describe('time-out', () => {
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
    afterEach(() => jest.useRealTimers());

    it('fails with "Sem conexão com o servidor" after 10,000 ms without a reply', async () => {
      kit.server.enqueue({ hang: true });
      const result = outcome(userRegister(input, input.password));
      await kit.server.waitForRequests(1);
      jest.advanceTimersByTime(REQUEST_TIMEOUT_MS);
      expect(await result).toStrictEqual({ reason: EErrors.NETWORK_FAIL });
    });
  });
});
