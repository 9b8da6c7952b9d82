import { demoLogin, DEMO_EMAIL, DEMO_PASSWORD, startTestServer, type TestServer } from './testServer';

const HOUR = 60 * 60 * 1000;
let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

const newBroker = (over: Record<string, unknown> = {}) => ({
  name: 'Ana Souza',
  email: 'ana.souza@imobiliaria.com.br',
  password: 'senha-forte-1',
  role: '2',
  ...over,
});

async function codeFor(email: string): Promise<string> {
  const res = await server.call<{ kind: string; code?: string }[]>(
    'GET',
    `/api/v1/dev/mailbox?email=${encodeURIComponent(email)}`,
  );
  const last = res.body.filter((e) => e.kind === 'confirmation').pop();
  if (!last?.code) throw new Error('no code in the mailbox');
  return last.code;
}

describe('login', () => {
  it('gives the confirmed demo broker a record with a fresh token each time', async () => {
    const a = await demoLogin(server);
    const b = await demoLogin(server);
    expect(a).toMatchObject({ id: expect.any(Number), name: expect.any(String), confirmed: true });
    expect(a.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(b.token).not.toBe(a.token);
  });

  it.each([
    ['wrong password', { email: DEMO_EMAIL, password: 'not-the-password' }],
    ['unknown e-mail', { email: 'ninguem@trelvo.com.br', password: DEMO_PASSWORD }],
    ['e-mail in another case but wrong password', { email: DEMO_EMAIL.toUpperCase(), password: 'x' }],
  ])('refuses a %s with 401', async (_, body) => {
    const res = await server.call('POST', '/api/v1/login', { body });
    expect(res.status).toBe(401);
    expect(res.body).toMatchObject({ statusCode: 401 });
  });

  it('limits failed logins of one address from one client', async () => {
    const wrong = { email: DEMO_EMAIL, password: 'wrong' };
    let last = 0;
    for (let i = 0; i < 10; i++) last = (await server.call('POST', '/api/v1/login', { body: wrong })).status;
    expect(last).toBe(401);
    const blocked = await server.call('POST', '/api/v1/login', {
      body: { email: DEMO_EMAIL, password: DEMO_PASSWORD },
    });
    expect(blocked.status).toBe(429);
    server.clock.advance(16 * 60 * 1000);
    expect(
      (await server.call('POST', '/api/v1/login', { body: { email: DEMO_EMAIL, password: DEMO_PASSWORD } }))
        .status,
    ).toBe(200);
  });
});

describe('login limit under parallel guesses', () => {
  it('answers no more wrong guesses sent at once than the limit allows, and the rest 429', async () => {
    const guesses = Array.from({ length: 30 }, (_, i) =>
      server.call('POST', '/api/v1/login', { body: { email: DEMO_EMAIL, password: `palpite-${i}` } }),
    );
    const statuses = (await Promise.all(guesses)).map((r) => r.status);
    // Ten failed logins per client and address (twice the code limit of five).
    expect(statuses.filter((s) => s === 401)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(20);
  });

  it('does not count a good login as a failure', async () => {
    for (let i = 0; i < 12; i++) expect((await demoLogin(server)).token).toBeTruthy();
  });
});

describe('registration and confirmation', () => {
  it('registers, mails a code, confirms with it, then signs in with accesses to show', async () => {
    const reg = await server.call('POST', '/api/v1/register', { body: newBroker() });
    expect(reg.status).toBe(201);
    expect(reg.body).toMatchObject({
      id: expect.any(Number),
      name: 'Ana Souza',
      confirmed: false,
      token: '',
    });

    const before = await server.call('POST', '/api/v1/login', {
      body: { email: 'ana.souza@imobiliaria.com.br', password: 'senha-forte-1' },
    });
    expect(before.status).toBe(200);
    expect(before.body).toMatchObject({ confirmed: false, token: '' });

    const code = await codeFor('ana.souza@imobiliaria.com.br');
    expect(code).toMatch(/^\d{6}$/);
    expect((await server.call('GET', `/api/v1/validate-email/${code}`)).status).toBe(200);

    const after = await server.call<{ id: number; token: string; confirmed: boolean }>(
      'POST',
      '/api/v1/login',
      {
        body: { email: 'Ana.Souza@imobiliaria.com.br', password: 'senha-forte-1' },
      },
    );
    expect(after.body.confirmed).toBe(true);
    const list = await server.call<unknown[]>('GET', `/api/v1/app/user/${after.body.id}/access`, {
      token: after.body.token,
    });
    expect(list.status).toBe(200);
    expect(list.body.length).toBeGreaterThan(0);
  });

  it.each([
    ['no name', { name: undefined }],
    ['an empty name', { name: '' }],
    ['a number for a name', { name: 42 }],
    ['a 7-character password', { password: '1234567' }],
    ['a malformed e-mail', { email: 'ana..souza@imobiliaria.com.br' }],
    ['a four-letter ending', { email: 'ana@imobiliaria.info' }],
    ['another role', { role: '1' }],
    ['no role', { role: undefined }],
  ])('answers 400 to %s', async (_, over) => {
    const res = await server.call('POST', '/api/v1/register', { body: newBroker(over) });
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ statusCode: 400 });
  });

  it('answers 409 to an address that exists, whatever its case', async () => {
    const res = await server.call('POST', '/api/v1/register', {
      body: newBroker({ email: DEMO_EMAIL.toUpperCase() }),
    });
    expect(res.status).toBe(409);
  });

  it('answers 401 to an address outside the allowed domains, when some are set', async () => {
    await server.close();
    server = await startTestServer({ allowedEmailDomains: ['trelvo.com.br'] });
    const outside = await server.call('POST', '/api/v1/register', { body: newBroker() });
    expect(outside.status).toBe(401);
    const inside = await server.call('POST', '/api/v1/register', {
      body: newBroker({ email: 'ana@Trelvo.com.br' }),
    });
    expect(inside.status).toBe(201);
  });

  it('takes a code once, and not after its hour', async () => {
    await server.call('POST', '/api/v1/register', { body: newBroker() });
    const first = await codeFor('ana.souza@imobiliaria.com.br');
    expect((await server.call('GET', `/api/v1/validate-email/${first}`)).status).toBe(200);
    expect((await server.call('GET', `/api/v1/validate-email/${first}`)).status).toBe(400);

    await server.call('POST', '/api/v1/register', { body: newBroker({ email: 'bia@imobiliaria.com.br' }) });
    const late = await codeFor('bia@imobiliaria.com.br');
    server.clock.advance(HOUR);
    expect((await server.call('GET', `/api/v1/validate-email/${late}`)).status).toBe(400);
    const login = await server.call('POST', '/api/v1/login', {
      body: { email: 'bia@imobiliaria.com.br', password: 'senha-forte-1' },
    });
    expect(login.body).toMatchObject({ confirmed: false });
  });

  it('a new code replaces the one before it', async () => {
    await server.call('POST', '/api/v1/register', { body: newBroker() });
    const old = await codeFor('ana.souza@imobiliaria.com.br');
    const again = await server.call('POST', '/api/v1/request-validate-email', {
      body: { email: 'ana.souza@imobiliaria.com.br' },
    });
    expect(again.status).toBe(200);
    const fresh = await codeFor('ana.souza@imobiliaria.com.br');
    expect(fresh).not.toBe(old);
    expect((await server.call('GET', `/api/v1/validate-email/${old}`)).status).toBe(400);
    expect((await server.call('GET', `/api/v1/validate-email/${fresh}`)).status).toBe(200);
  });

  it('stops taking codes from a client after five failures, until the window passes', async () => {
    await server.call('POST', '/api/v1/register', { body: newBroker() });
    const code = await codeFor('ana.souza@imobiliaria.com.br');
    const wrong = code === '000000' ? '000001' : '000000';
    for (const bad of [wrong, 'abc', '', '1234567', wrong]) {
      expect((await server.call('GET', `/api/v1/validate-email/${bad}`)).status).toBe(400);
    }
    expect((await server.call('GET', `/api/v1/validate-email/${code}`)).status).toBe(429);
    server.clock.advance(15 * 60 * 1000 + 1);
    expect((await server.call('GET', `/api/v1/validate-email/${code}`)).status).toBe(200);
  });

  it.each([
    ['request-validate-email', 'confirmation'],
    ['request-reset-password', 'reset'],
  ])('%s answers 404 for an unknown address and mails a known one', async (route, kind) => {
    const unknown = await server.call('POST', `/api/v1/${route}`, {
      body: { email: 'ninguem@trelvo.com.br' },
    });
    expect(unknown.status).toBe(404);
    await server.call('POST', '/api/v1/register', { body: newBroker() });
    const before = (
      await server.call<unknown[]>('GET', '/api/v1/dev/mailbox?email=ana.souza@imobiliaria.com.br')
    ).body.length;
    const known = await server.call('POST', `/api/v1/${route}`, {
      body: { email: 'ana.souza@imobiliaria.com.br' },
    });
    expect(known.status).toBe(200);
    const box = (
      await server.call<{ kind: string; to: string; at: number }[]>(
        'GET',
        '/api/v1/dev/mailbox?email=ana.souza@imobiliaria.com.br',
      )
    ).body;
    expect(box).toHaveLength(before + 1);
    expect(box[box.length - 1]).toMatchObject({
      kind,
      to: 'ana.souza@imobiliaria.com.br',
      at: server.clock.now,
    });
  });

  it('mails no code to an address already confirmed', async () => {
    const res = await server.call('POST', '/api/v1/request-validate-email', { body: { email: DEMO_EMAIL } });
    expect(res.status).toBe(200);
    expect((await server.call<unknown[]>('GET', `/api/v1/dev/mailbox?email=${DEMO_EMAIL}`)).body).toEqual([]);
  });
});

describe('guessing confirmation codes across accounts, with the limits at their defaults', () => {
  // The route carries no address: a guess hits whichever live code it matches.
  const BUDGET = 50;
  const PER_CLIENT = 5;

  it('pauses validation for every client once the failures of all clients spend the budget', async () => {
    const pending = ['ana@imobiliaria.com.br', 'bia@imobiliaria.com.br', 'caio@imobiliaria.com.br'];
    for (const email of pending)
      await server.call('POST', '/api/v1/register', { body: newBroker({ email }) });
    const live = await Promise.all(pending.map(codeFor));

    // Each guesser stays inside its own limit, so only the budget across clients can stop them.
    const statuses: number[] = [];
    let guess = 0;
    for (let i = 0; i < BUDGET + 20; i++) {
      while (live.includes(String(guess).padStart(6, '0'))) guess++;
      const from = `127.0.0.${10 + Math.floor(i / PER_CLIENT)}`;
      const res = await server.call('GET', `/api/v1/validate-email/${String(guess++).padStart(6, '0')}`, {
        from,
      });
      statuses.push(res.status);
    }
    expect(statuses.slice(0, BUDGET)).toEqual(Array(BUDGET).fill(400));
    expect(statuses.slice(BUDGET)).toEqual(Array(20).fill(429));

    // A right code from a client that never failed waits too, and nothing was confirmed.
    const paused = await server.call('GET', `/api/v1/validate-email/${live[0]}`, { from: '127.0.0.200' });
    expect(paused.status).toBe(429);
    expect(paused.body).toMatchObject({ statusCode: 429, error: 'Too Many Requests' });
    for (const email of pending) {
      const login = await server.call('POST', '/api/v1/login', {
        body: { email, password: 'senha-forte-1' },
      });
      expect(login.body).toMatchObject({ confirmed: false, token: '' });
    }

    // Once the failures age out, the owners' codes work again (still inside their hour).
    server.clock.advance(15 * 60 * 1000 + 1);
    for (const code of live)
      expect((await server.call('GET', `/api/v1/validate-email/${code}`)).status).toBe(200);
  });

  it('never hands out a code that a live code already has', async () => {
    const security = jest.requireActual<typeof import('./security')>('./security');
    const real = security.newCode;
    // The generator repeats itself: the second account must still get a code of its own.
    const draws = jest.spyOn(security, 'newCode');
    draws.mockReturnValueOnce('123456').mockReturnValueOnce('123456').mockReturnValueOnce('123456');
    draws.mockImplementation(real);
    try {
      await server.call('POST', '/api/v1/register', { body: newBroker({ email: 'ana@imobiliaria.com.br' }) });
      await server.call('POST', '/api/v1/register', { body: newBroker({ email: 'bia@imobiliaria.com.br' }) });
    } finally {
      draws.mockRestore();
    }
    const [ana, bia] = [await codeFor('ana@imobiliaria.com.br'), await codeFor('bia@imobiliaria.com.br')];
    expect(ana).toBe('123456');
    expect(bia).not.toBe(ana);
    expect((await server.call('GET', `/api/v1/validate-email/${bia}`)).status).toBe(200);
    const login = await server.call('POST', '/api/v1/login', {
      body: { email: 'ana@imobiliaria.com.br', password: 'senha-forte-1' },
    });
    expect(login.body).toMatchObject({ confirmed: false });
  });
});

describe('limits on the requests that cost a mail or a hash', () => {
  it.each([
    ['request-validate-email', 'confirmation'],
    ['request-reset-password', 'reset'],
  ])('%s serves one address three times a window, then 429', async (route, kind) => {
    const email = 'ana.souza@imobiliaria.com.br';
    await server.call('POST', '/api/v1/register', { body: newBroker() });
    const before = (await server.call<{ kind: string }[]>('GET', `/api/v1/dev/mailbox?email=${email}`)).body;
    const statuses: number[] = [];
    // From ever new clients: the limit is the address's.
    for (let i = 0; i < 30; i++)
      statuses.push(
        (await server.call('POST', `/api/v1/${route}`, { body: { email }, from: `127.0.1.${i + 1}` })).status,
      );
    expect(statuses).toEqual([...Array(3).fill(200), ...Array(27).fill(429)]);
    const after = (await server.call<{ kind: string }[]>('GET', `/api/v1/dev/mailbox?email=${email}`)).body;
    expect(after.filter((e) => e.kind === kind)).toHaveLength(
      before.filter((e) => e.kind === kind).length + 3,
    );
    server.clock.advance(15 * 60 * 1000 + 1);
    expect((await server.call('POST', `/api/v1/${route}`, { body: { email } })).status).toBe(200);
  });

  it.each(['request-validate-email', 'request-reset-password'])(
    '%s serves one client ten addresses a window, known or not, then 429',
    async (route) => {
      const statuses: number[] = [];
      for (let i = 0; i < 14; i++)
        statuses.push(
          (await server.call('POST', `/api/v1/${route}`, { body: { email: `n${i}@x.com.br` } })).status,
        );
      expect(statuses).toEqual([...Array(10).fill(404), ...Array(4).fill(429)]);
      expect(
        (await server.call('POST', `/api/v1/${route}`, { body: { email: 'n0@x.com.br' }, from: '127.0.0.9' }))
          .status,
      ).toBe(404);
    },
  );

  it('registers ten accounts from one client a window, then 429; another client still registers', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 12; i++)
      statuses.push(
        (
          await server.call('POST', '/api/v1/register', {
            body: newBroker({ email: `r${i}@imobiliaria.com.br` }),
          })
        ).status,
      );
    expect(statuses).toEqual([...Array(10).fill(201), 429, 429]);
    const other = await server.call('POST', '/api/v1/register', {
      body: newBroker({ email: 'r99@imobiliaria.com.br' }),
      from: '127.0.0.9',
    });
    expect(other.status).toBe(201);
  });

  it('limits failed logins of one client whatever the e-mail, not the other clients', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 24; i++)
      statuses.push(
        (await server.call('POST', '/api/v1/login', { body: { email: `novo${i}@x.com.br`, password: 'x' } }))
          .status,
      );
    expect(statuses).toEqual([...Array(20).fill(401), ...Array(4).fill(429)]);
    const good = { email: DEMO_EMAIL, password: DEMO_PASSWORD };
    expect((await server.call('POST', '/api/v1/login', { body: good })).status).toBe(429);
    expect((await server.call('POST', '/api/v1/login', { body: good, from: '127.0.0.9' })).status).toBe(200);
  });

  it('a newly confirmed account still gets its starter accesses', async () => {
    await server.call('POST', '/api/v1/register', { body: newBroker() });
    await server.call('GET', `/api/v1/validate-email/${await codeFor('ana.souza@imobiliaria.com.br')}`);
    const who = await server.call<{ id: number; token: string }>('POST', '/api/v1/login', {
      body: { email: 'ana.souza@imobiliaria.com.br', password: 'senha-forte-1' },
    });
    const list = await server.call<{ id_property: number; credential: string }[]>(
      'GET',
      `/api/v1/app/user/${who.body.id}/access`,
      { token: who.body.token },
    );
    expect(list.body.map((a) => a.id_property).sort()).toEqual([101, 102]);
    expect(list.body.every((a) => a.credential !== '')).toBe(true);
  });
});
