import { REQUEST_TIMEOUT_MS } from '../api/ApiClient';
import { EErrors } from '../app/messages';
import { recoverPassword, userRequestConfirmationLink, userValidateEmail } from './emailService';
import { outcome, setUpServiceKit } from '../testing/serviceKit';

const kit = setUpServiceKit();

describe('userRequestConfirmationLink', () => {
  it('completes with its text even for an empty reply record, posting the address', async () => {
    kit.server.enqueue({ status: 200, json: {} });
    await expect(userRequestConfirmationLink('a@b.com')).resolves.toBe(
      'Enviamos o link de confirmação para seu email.',
    );
    expect(kit.server.requests[0]).toMatchObject({
      method: 'POST',
      route: 'request-validate-email',
      body: '{"email":"a@b.com"}',
    });
  });

  it.each([
    ['404', { status: 404 }, 404],
    ['500', { status: 500 }, 500],
  ])('a %s fails with the status number unchanged', async (_, reply, reason) => {
    kit.server.enqueue(reply);
    await expect(userRequestConfirmationLink('a@b.com')).rejects.toBe(reason);
  });

  it.each(['', ' ', 'é'.repeat(100_000), 'a\u0000\n@b.com'])(
    'sends the odd address %#, unchanged',
    async (email) => {
      kit.server.enqueue({ status: 400 });
      await expect(userRequestConfirmationLink(email)).rejects.toBe(400);
      expect(JSON.parse(kit.server.requests[0]!.body)).toEqual({ email });
    },
  );
});

describe('userValidateEmail', () => {
  it('completes with "Email confirmado." whatever the reply holds, asking validate-email/<code>', async () => {
    kit.server.enqueue({ status: 200, body: 'null' });
    await expect(userValidateEmail('123456')).resolves.toBe('Email confirmado.');
    expect(kit.server.requests[0]).toMatchObject({ method: 'GET', route: 'validate-email/123456' });
    expect(kit.lines.join('\n')).not.toContain('123456');
  });

  it('the empty code asks for "validate-email" alone and a refusal gives the code message', async () => {
    kit.server.enqueue({ status: 404 });
    await expect(userValidateEmail('')).rejects.toBe(EErrors.INVALID_OTP);
    expect(kit.server.requests[0]!.route).toBe('validate-email');
  });

  it.each([
    ['400', { status: 400 }, 'Código expirado ou inválido.'],
    ['404', { status: 404 }, 'Código expirado ou inválido.'],
    ['500', { status: 500 }, 'Sem conexão com o servidor'],
    ['a dropped connection', { drop: true as const }, 'Sem conexão com o servidor'],
    ['a body that is not JSON', { status: 200, body: 'oops' }, 'Sem conexão com o servidor'],
    [
      'a 429 with its wait',
      { status: 429, headers: { 'Retry-After': '900' } },
      'Muitas tentativas. Tente novamente em 15 minutos.',
    ],
  ])('%s fails with %j', async (_, reply, text) => {
    kit.server.enqueue(reply);
    await expect(userValidateEmail('999999')).rejects.toBe(text);
  });

  it.each(['.', '..'])('the code %j fails with the code message without any request', async (code) => {
    await expect(userValidateEmail(code)).rejects.toBe(EErrors.INVALID_OTP);
    expect(kit.server.requests).toEqual([]);
  });

  it.each(['../app/user/1/access', '1 2\u0000ç', '9'.repeat(100_000)])(
    'an odd code (%#) stays inside its route or is refused, giving the code message',
    async (code) => {
      kit.server.fallback = { status: 404 };
      await expect(userValidateEmail(code)).rejects.toBe(EErrors.INVALID_OTP);
      for (const request of kit.server.requests)
        expect(request.route.startsWith('validate-email/')).toBe(true);
    },
  );
});

describe('recoverPassword', () => {
  it('completes with the reply, online even when the internet is said to be unreachable', async () => {
    kit.setReachable(false);
    kit.server.enqueue({ status: 200, json: { sent: true } });
    await expect(recoverPassword('a@b.com')).resolves.toEqual({ sent: true });
    expect(kit.server.requests[0]).toMatchObject({
      route: 'request-reset-password',
      body: '{"email":"a@b.com"}',
    });
  });

  it.each([
    ['an unknown address (404)', { status: 404 }, 'Email não cadastrado.'],
    ['an address the backend refuses (400)', { status: 400 }, 'Email inválido.'],
    ['a 500', { status: 500 }, 'Sem conexão com o servidor'],
    ['a 502 of a gateway', { status: 502, body: '<html>' }, 'Sem conexão com o servidor'],
    ['a dropped connection', { drop: true as const }, 'Sem conexão com o servidor'],
    [
      'a 429 with its wait',
      { status: 429, headers: { 'Retry-After': '60' } },
      'Muitas tentativas. Tente novamente em 1 minuto.',
    ],
    ['a 429 without', { status: 429 }, 'Muitas tentativas. Aguarde alguns minutos e tente novamente.'],
  ])('%s fails with %j', async (_, reply, text) => {
    kit.server.enqueue(reply);
    await expect(recoverPassword('x@y.com')).rejects.toBe(text);
  });

  it.each(['', '   ', '\t\u00a0'])('an empty field (%j) is told as one and sends nothing', async (email) => {
    await expect(recoverPassword(email)).rejects.toBe('Necessário preencher todos os campos');
    expect(kit.server.requests).toEqual([]);
  });

  it('sends the address as typed, blanks and capitals included', async () => {
    await recoverPassword(' Ana@B.com ');
    expect(JSON.parse(kit.server.requests[0]!.body)).toEqual({ email: ' Ana@B.com ' });
  });

  describe('time-out', () => {
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
    afterEach(() => jest.useRealTimers());

    it.each([
      ['recoverPassword', () => recoverPassword('a@b.com'), EErrors.NETWORK_FAIL],
      [
        'userRequestConfirmationLink',
        () => userRequestConfirmationLink('a@b.com'),
        { ok: false, status: 408 },
      ],
      ['userValidateEmail', () => userValidateEmail('123456'), EErrors.NETWORK_FAIL],
    ])('%s fails after 10,000 ms without a reply', async (_, call, reason) => {
      kit.server.enqueue({ hang: true });
      const result = outcome(call());
      await kit.server.waitForRequests(1);
      jest.advanceTimersByTime(REQUEST_TIMEOUT_MS);
      expect(await result).toStrictEqual({ reason });
    });
  });
});
