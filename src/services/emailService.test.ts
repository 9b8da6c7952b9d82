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
    ['400', { status: 400 }],
    ['500', { status: 500 }],
    ['a dropped connection', { drop: true as const }],
    ['a body that is not JSON', { status: 200, body: 'oops' }],
  ])('%s fails with "Código expirado ou inválido."', async (_, reply) => {
    kit.server.enqueue(reply);
    await expect(userValidateEmail('999999')).rejects.toBe('Código expirado ou inválido.');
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

  it('an unknown address fails with the number 404', async () => {
    kit.server.enqueue({ status: 404 });
    await expect(recoverPassword('x@y.com')).rejects.toBe(404);
  });

  describe('time-out', () => {
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
    afterEach(() => jest.useRealTimers());

    it.each([
      ['recoverPassword', () => recoverPassword('a@b.com'), { ok: false, status: 408 }],
      [
        'userRequestConfirmationLink',
        () => userRequestConfirmationLink('a@b.com'),
        { ok: false, status: 408 },
      ],
      ['userValidateEmail', () => userValidateEmail('123456'), EErrors.INVALID_OTP],
    ])('%s fails after 10,000 ms without a reply', async (_, call, reason) => {
      kit.server.enqueue({ hang: true });
      const result = outcome(call());
      await kit.server.waitForRequests(1);
      jest.advanceTimersByTime(REQUEST_TIMEOUT_MS);
      expect(await result).toStrictEqual({ reason });
    });
  });
});
