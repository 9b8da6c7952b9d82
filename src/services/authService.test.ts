import { REQUEST_TIMEOUT_MS } from '../api/ApiClient';
import { EErrors, SIGN_IN_NOT_STORED } from '../app/messages';
import { STORAGE_KEYS, authTokenStorage } from '../storage';
import { persistUser, userAuthentication } from './authService';
import { expectNoSecretLogged, outcome, setUpServiceKit } from '../testing/serviceKit';

const kit = setUpServiceKit();
const credentials = { email: 'corretor@imob.com', password: 'S3nh@-secreta' };
const user = { id: 42, name: 'Ana', token: 'tok-abc', confirmed: true, extra: [1] };

describe('userAuthentication', () => {
  it('posts the credentials unchanged, stores the user and the token, subscribes topic 42', async () => {
    kit.server.enqueue({ status: 200, json: user });
    await expect(userAuthentication(credentials)).resolves.toBe('Usuário autenticado');
    const [request] = kit.server.requests;
    expect(request).toMatchObject({ method: 'POST', route: 'login', body: JSON.stringify(credentials) });
    expect(request!.headers.authorization).toBeUndefined();
    expect(kit.stored('user')).toEqual(user);
    expect(await authTokenStorage.readItem()).toBe('tok-abc');
    await new Promise((resolve) => setImmediate(resolve));
    expect(kit.topics).toEqual(['42']);
    expectNoSecretLogged(kit.lines, [credentials.password, user.token]);
  });

  it.each([
    ['false', { ...user, confirmed: false }],
    ['missing', { id: 42, token: 'tok-abc' }],
    ['the text "true"', { ...user, confirmed: 'true' }],
  ])(
    'with confirmed %s fails with "Email não confirmado.", stores and subscribes nothing',
    async (_, reply) => {
      const before = kit.snapshot();
      kit.server.enqueue({ status: 200, json: reply });
      await expect(userAuthentication(credentials)).rejects.toBe(EErrors.EMAIL_NOT_CONFIRMED);
      await new Promise((resolve) => setImmediate(resolve));
      expect(kit.snapshot()).toEqual(before);
      expect(kit.topics).toEqual([]);
    },
  );

  it.each([
    ['401', { status: 401, json: { message: 'x' } }],
    ['400', { status: 400 }],
    ['403', { status: 403 }],
  ])(
    'a refusal of the credentials (%s) fails with "Usuário ou senha inválido." and stores nothing',
    async (_, reply) => {
      const before = kit.snapshot();
      kit.server.enqueue(reply);
      await expect(userAuthentication(credentials)).rejects.toBe(EErrors.AUTHENTICATION_FAIL);
      expect(kit.snapshot()).toEqual(before);
      expect(kit.topics).toEqual([]);
    },
  );

  // None of these judged the password: saying it is wrong would send the broker after a false fault.
  it.each([
    ['500', { status: 500 }],
    ['503', { status: 503 }],
    ['a redirect (a captive portal)', { status: 302, headers: { location: '/portal' } }],
    ['a dropped connection', { drop: true as const }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    ['a reply of null', { status: 200, body: 'null' }],
    ['a reply that is a list', { status: 200, json: [user] }],
    ['a reply that is a text', { status: 200, json: 'ok' }],
  ])('%s fails with "Sem conexão com o servidor" and stores nothing', async (_, reply) => {
    const before = kit.snapshot();
    kit.server.enqueue(reply);
    await expect(userAuthentication(credentials)).rejects.toBe(EErrors.NETWORK_FAIL);
    expect(kit.snapshot()).toEqual(before);
    expect(kit.topics).toEqual([]);
  });

  it.each([
    ['a wait in seconds', { 'Retry-After': '840' }, 'Muitas tentativas. Tente novamente em 14 minutos.'],
    ['a wait under a minute', { 'Retry-After': '1' }, 'Muitas tentativas. Tente novamente em 1 segundo.'],
    ['no Retry-After', {}, 'Muitas tentativas. Aguarde alguns minutos e tente novamente.'],
    [
      'an unreadable one',
      { 'Retry-After': 'soon' },
      'Muitas tentativas. Aguarde alguns minutos e tente novamente.',
    ],
  ])('a 429 with %s says there were too many attempts', async (_, headers, text) => {
    kit.server.enqueue({ status: 429, headers, json: { message: 'Too many failed attempts' } });
    await expect(userAuthentication(credentials)).rejects.toBe(text);
  });

  it('a 429 whose Retry-After is an HTTP date counts from now', async () => {
    const at = new Date(Date.now() + 5 * 60_000 + 30_000).toUTCString();
    kit.server.enqueue({ status: 429, headers: { 'Retry-After': at } });
    await expect(userAuthentication(credentials)).rejects.toMatch(
      /^Muitas tentativas\. Tente novamente em [56] minutos\.$/,
    );
  });

  describe('time-out', () => {
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
    afterEach(() => jest.useRealTimers());

    it('fails with "Sem conexão com o servidor" after 10,000 ms without a reply', async () => {
      kit.server.enqueue({ hang: true });
      const result = outcome(userAuthentication(credentials));
      await kit.server.waitForRequests(1);
      jest.advanceTimersByTime(REQUEST_TIMEOUT_MS);
      expect(await result).toStrictEqual({ reason: EErrors.NETWORK_FAIL });
    });
  });

  it('a failing user record write says the phone could not keep it, not that the password is wrong', async () => {
    kit.memory.failSet(STORAGE_KEYS.user, 'disk full');
    kit.server.enqueue({ status: 200, json: user });
    await expect(userAuthentication(credentials)).rejects.toBe(SIGN_IN_NOT_STORED);
  });

  it('a failing subscription changes nothing', async () => {
    kit.subscriptionFailure = 'no push service';
    kit.server.enqueue({ status: 200, json: user });
    await expect(userAuthentication(credentials)).resolves.toBe('Usuário autenticado');
    await new Promise((resolve) => setImmediate(resolve));
    expect(kit.stored('user')).toEqual(user);
  });

  it('does not wait for the subscription', async () => {
    kit.subscriptionGate = new Promise(() => undefined);
    kit.server.enqueue({ status: 200, json: user });
    await expect(userAuthentication(credentials)).resolves.toBe('Usuário autenticado');
  });

  it.each([
    ['missing', { name: 'Ana', token: 't', confirmed: true }],
    ['empty', { id: '', token: 't', confirmed: true }],
  ])('with the id %s signs in but joins no topic', async (_, reply) => {
    kit.server.enqueue({ status: 200, json: reply });
    await expect(userAuthentication(credentials)).resolves.toBe('Usuário autenticado');
    await new Promise((resolve) => setImmediate(resolve));
    expect(kit.topics).toEqual([]);
  });

  it.each([
    ['empty fields', { email: '', password: '' }],
    ['100,000-character fields', { email: 'a'.repeat(100_000), password: 'p'.repeat(100_000) }],
    ['blanks, accents and control characters', { email: ' joão\u0000@x.com\n', password: '\t\u0007 ç' }],
  ])('%s are sent unchanged and a refusal gives "Usuário ou senha inválido."', async (_, odd) => {
    kit.server.enqueue({ status: 401 });
    await expect(userAuthentication(odd)).rejects.toBe(EErrors.AUTHENTICATION_FAIL);
    expect(kit.server.requests[0]!.body).toBe(JSON.stringify(odd));
    expectNoSecretLogged(kit.lines, [odd.password].filter(Boolean));
  });
});

describe('persistUser', () => {
  it('completes with the record once it is stored; the token write was started before', async () => {
    await expect(persistUser(user)).resolves.toBe(user);
    const sets = kit.memory.operations.filter((o) => o.op === 'set').map((o) => o.key);
    expect(sets).toEqual([STORAGE_KEYS.authToken, STORAGE_KEYS.user]);
    expect(kit.stored('authToken')).toBe('tok-abc');
  });

  it('a failed token write goes unreported', async () => {
    kit.memory.failSet(STORAGE_KEYS.authToken, 'locked');
    await expect(persistUser(user)).resolves.toBe(user);
  });

  it('fails with the reason of the user record write', async () => {
    kit.memory.failSet(STORAGE_KEYS.user, 'disk full');
    await expect(persistUser(user)).rejects.toBe('disk full');
  });

  it('a record without a text token stores the empty token', async () => {
    await persistUser({ id: 1, token: undefined });
    expect(kit.stored('authToken')).toBe('');
  });
});
