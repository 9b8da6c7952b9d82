// The signed-out services' messages against this backend on loopback, through a gateway in front
// of it that can hold a request (a time-out), answer 502 as a proxy does when the backend is down,
// or be gone (offline). Each message must say what happened: a wrong password only when the
// backend judged one, never for a 429, a time-out, a 5xx or no answer.
import { createServer, request as forward, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  EErrors,
  REQUEST_TIMEOUT_MS,
  recoverPassword,
  tooManyAttempts,
  useAccountServices,
  userAuthentication,
  userRequestConfirmationLink,
  userValidateEmail,
  type AccountServicesKit,
} from '../src/testing/accountServices';
import { DEMO_EMAIL, DEMO_PASSWORD, startTestServer, type TestServer } from './testServer';

/**
 * `pass` relays to the backend, `hold` takes the request and never answers, `badGateway` answers
 * 502 without asking the backend.
 */
type GatewayMode = 'pass' | 'hold' | 'badGateway';

interface Gateway {
  base: string;
  /**
   * Read anew for each request, so a test can switch it while the gateway runs.
   */
  mode: GatewayMode;
  /** Requests that reached the gateway, by route below /api/v1/. */
  routes: string[];
  close(): Promise<void>;
}

async function startGateway(backendBase: string): Promise<Gateway> {
  const target = new URL(backendBase);
  // One function per unanswered response, kept so that `close` can drop them.
  const held: (() => void)[] = [];
  // The cast covers `base` and `close`, which are filled in below once the port is known; neither
  // may be used before that.
  const gateway = { mode: 'pass', routes: [] } as unknown as Gateway;
  const server: Server = createServer((req, res) => {
    // Recorded before the mode is looked at, so held and refused requests count too; `timedOut`
    // waits for exactly this entry.
    gateway.routes.push((req.url ?? '').replace(/^\/api\/v1\//, ''));
    if (gateway.mode === 'hold') {
      held.push(() => res.destroy());
      return;
    }
    if (gateway.mode === 'badGateway') {
      // Drains the request body nobody will read, so the connection does not stall on it.
      req.resume();
      res.writeHead(502, { 'Content-Type': 'text/html' }).end('<html>502 Bad Gateway</html>');
      return;
    }
    // Only the host and port of `backendBase` are used: `req.url` already carries the whole path,
    // /api/v1/ included.
    const upstream = forward(
      { host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      },
    );
    // Sends the body on and ends the forwarded request; without it the backend would wait for the
    // rest and never reply.
    req.pipe(upstream);
  });
  // Port 0 lets the system pick a free one, which is read back below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  gateway.base = `http://127.0.0.1:${port}/api/v1/`;
  // Held responses and kept-alive sockets have to go first, as `server.close` calls back only once
  // its connections have ended. The callback ignores its error argument, so closing a second time,
  // as happens after `offline`, still resolves.
  gateway.close = () =>
    new Promise<void>((resolve) => {
      held.forEach((drop) => drop());
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return gateway;
}

let backend: TestServer;
let gateway: Gateway;
let kit: AccountServicesKit;

// The order matters: the gateway needs the backend's address and the services need the gateway's.
// Building all three per test also resets the mode and the recorded routes.
beforeEach(async () => {
  backend = await startTestServer();
  gateway = await startGateway(`${backend.base}/api/v1/`);
  kit = useAccountServices(gateway.base);
});
afterEach(async () => {
  kit.undo();
  // `timedOut` leaves fake timers installed; the real ones come back before the sockets are
  // closed.
  jest.useRealTimers();
  await gateway.close();
  await backend.close();
});

/**
 * The window that the expected waits are reckoned from, in milliseconds.
 */
const WINDOW_MS = 15 * 60 * 1000;
const wrong = { email: DEMO_EMAIL, password: 'not-the-password' };
const right = { email: DEMO_EMAIL, password: DEMO_PASSWORD };

/** The app's 10-second limit on fake timers; the sockets keep running on their own. */
async function timedOut(call: () => Promise<unknown>): Promise<unknown> {
  // Installed before the call, so the request's limit runs on the fake clock. The three exceptions
  // stay real because Node's sockets and the polling loop below need them to make progress.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  gateway.mode = 'hold';
  const before = gateway.routes.length;
  // Either outcome becomes a plain value, and the handler is attached at once, so the later
  // rejection is never an unhandled one. A call that succeeds gives 'completed' and fails the
  // caller's comparison.
  const result = call().then(
    () => 'completed',
    (reason: unknown) => reason,
  );
  // Time moves only once the request has reached the gateway; advancing sooner could pass the
  // limit before the request was under way.
  while (gateway.routes.length === before) await new Promise((resolve) => setImmediate(resolve));
  jest.advanceTimersByTime(REQUEST_TIMEOUT_MS);
  return result;
}

// The gateway is gone: nothing listens on its port any more.
async function offline(): Promise<void> {
  // Closes the real listener and also tells the kit, so the services meet both a dead port and a
  // device without a connection.
  await gateway.close();
  kit.setReachable(false);
}

describe('sign-in', () => {
  it('a wrong password is "Usuário ou senha inválido."; the right one signs in', async () => {
    await expect(userAuthentication(wrong)).rejects.toBe(EErrors.AUTHENTICATION_FAIL);
    await expect(userAuthentication(right)).resolves.toBe('Usuário autenticado');
  });

  it('after the budget of failures, the right password too hears "too many attempts" and when, not "wrong"', async () => {
    // Ten wrong passwords are still judged as wrong; the next attempt is the first to be refused
    // unjudged.
    for (let i = 0; i < 10; i++)
      await expect(userAuthentication(wrong)).rejects.toBe(EErrors.AUTHENTICATION_FAIL);
    backend.clock.advance(60_000);
    // One of the 15 minutes has passed, so 900,000 - 60,000 = 840,000 ms remain, told as 14
    // minutes.
    const told = tooManyAttempts(WINDOW_MS - 60_000);
    expect(told).toBe('Muitas tentativas. Tente novamente em 14 minutos.');
    await expect(userAuthentication(right)).rejects.toBe(told);
    await expect(userAuthentication(wrong)).rejects.toBe(told);
    // Once the wait is over, the right password signs in.
    backend.clock.advance(WINDOW_MS);
    // The clock now stands 16 minutes after the failures, past the 15-minute window.
    await expect(userAuthentication(right)).resolves.toBe('Usuário autenticado');
  });

  // Each case is a function because the table is built before `beforeEach` has made a gateway.
  // Each returns the rejection reason as a value, so one `toBe` serves all three.
  it.each<[string, () => Promise<unknown>]>([
    ['a time-out', () => timedOut(() => userAuthentication(right))],
    [
      'a 502 of the gateway',
      () => {
        gateway.mode = 'badGateway';
        return userAuthentication(right).catch((reason: unknown) => reason);
      },
    ],
    [
      'no answer (offline)',
      async () => {
        await offline();
        return userAuthentication(right).catch((reason: unknown) => reason);
      },
    ],
  ])('%s is "Sem conexão com o servidor" and stores nothing', async (_case, run) => {
    expect(await run()).toBe(EErrors.NETWORK_FAIL);
    // A failed sign-in must leave no stored user behind that a later start could take for a
    // session.
    expect(kit.memory.peek('@user_storage_corretor')).toBeNull();
  });
});

describe('password recovery', () => {
  it('an unknown address is "Email não cadastrado."; a known one is sent', async () => {
    await expect(recoverPassword('ninguem@trelvo.com.br')).rejects.toBe(EErrors.USER_DONT_EXIST);
    await expect(recoverPassword(DEMO_EMAIL)).resolves.toMatchObject({ status: 'SUCCESS' });
  });

  it.each(['', '   '])(
    'an empty field (%j) is told as one, and nothing reaches the backend',
    async (email) => {
      await expect(recoverPassword(email)).rejects.toBe(EErrors.DATA_REQUIRED);
      // The empty list proves that the refusal came from the client, blanks included, and not from
      // the backend.
      expect(gateway.routes).toEqual([]);
    },
  );

  it('past the mails an address may get, a 429 says when to ask again, not "Email inválido."', async () => {
    // Three mails use up the address's allowance; five minutes later 15 - 5 = 10 minutes are left
    // to wait.
    for (let i = 0; i < 3; i++) await recoverPassword(DEMO_EMAIL);
    backend.clock.advance(5 * 60_000);
    await expect(recoverPassword(DEMO_EMAIL)).rejects.toBe(
      'Muitas tentativas. Tente novamente em 10 minutos.',
    );
  });

  it.each<[string, () => Promise<unknown>]>([
    ['a time-out', () => timedOut(() => recoverPassword(DEMO_EMAIL))],
    [
      'a 502 of the gateway',
      () => {
        gateway.mode = 'badGateway';
        return recoverPassword(DEMO_EMAIL).catch((reason: unknown) => reason);
      },
    ],
    [
      'no answer (offline)',
      async () => {
        await offline();
        return recoverPassword(DEMO_EMAIL).catch((reason: unknown) => reason);
      },
    ],
  ])('%s is "Sem conexão com o servidor", not "Email inválido."', async (_case, run) => {
    expect(await run()).toBe(EErrors.NETWORK_FAIL);
  });
});

describe('the confirmation code', () => {
  it('a wrong code is "Código expirado ou inválido."; past the failures a client may make, too many attempts', async () => {
    // The clock stands still, so the sixth attempt is told the full 15 minutes.
    for (let i = 0; i < 5; i++) await expect(userValidateEmail('000000')).rejects.toBe(EErrors.INVALID_OTP);
    await expect(userValidateEmail('000000')).rejects.toBe(
      'Muitas tentativas. Tente novamente em 15 minutos.',
    );
  });

  it('no answer is "Sem conexão com o servidor"', async () => {
    await offline();
    await expect(userValidateEmail('123456')).rejects.toBe(EErrors.NETWORK_FAIL);
  });

  it('a new code past the mails an address may get fails with the wait the backend told', async () => {
    const address = 'nova@trelvo.com.br';
    // Goes straight to the backend, as registering only prepares the account and is not the
    // service under test.
    await backend.call('POST', '/api/v1/register', {
      body: { name: 'Nova', email: address, password: 'senha-longa-1', role: '2' },
    });
    // The registration sent the first; two more fit the window.
    for (let i = 0; i < 3; i++) await expect(userRequestConfirmationLink(address)).resolves.toBeDefined();
    // Here the reason is an object with the status and the wait in milliseconds, not a ready
    // message; the whole window is left because the clock has not moved.
    await expect(userRequestConfirmationLink(address)).rejects.toEqual({
      ok: false,
      status: 429,
      retryAfterMs: WINDOW_MS,
    });
  });
});
