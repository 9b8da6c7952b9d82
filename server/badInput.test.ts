import { request } from 'node:http';
import { connect } from 'node:net';

import { Store } from './store';
import { demoLogin, DEMO_EMAIL, DEMO_PASSWORD, startTestServer, type TestServer } from './testServer';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ bodyLimit: 4096, maxFailedAttempts: 100 });
});
afterAll(() => server.close());

// After every bad request the server must still answer a good one.
afterEach(async () => {
  expect(
    (await server.call('POST', '/api/v1/login', { body: { email: DEMO_EMAIL, password: DEMO_PASSWORD } }))
      .status,
  ).toBe(200);
});

describe('bad input gets a 4xx with a JSON error', () => {
  it.each([
    ['malformed JSON', 'POST', '/api/v1/login', { raw: '{"email": "a@b.com", ' }, 400],
    ['an empty JSON body', 'POST', '/api/v1/register', { raw: '' }, 400],
    ['a JSON array for a record', 'POST', '/api/v1/login', { raw: '[1,2]' }, 400],
    ['JSON null', 'POST', '/api/v1/request-reset-password', { raw: 'null' }, 400],
    [
      'a prototype-poisoning key',
      'POST',
      '/api/v1/login',
      { raw: '{"__proto__": {"x": 1}, "email": "a@b.com", "password": "x"}' },
      400,
    ],
    [
      'a constructor-prototype key',
      'POST',
      '/api/v1/login',
      { raw: '{"constructor": {"prototype": {"x": 1}}, "email": "a@b.com", "password": "x"}' },
      400,
    ],
    [
      'a prototype-poisoning key nested deeper',
      'POST',
      '/api/v1/request-validate-email',
      { raw: '{"email": "a@b.com", "data": {"__proto__": {"isAdmin": true}}}' },
      400,
    ],
    ['wrong types', 'POST', '/api/v1/login', { body: { email: ['a'], password: { $gt: '' } } }, 400],
    ['a number as e-mail', 'POST', '/api/v1/request-validate-email', { body: { email: 12 } }, 400],
    [
      'a huge body',
      'POST',
      '/api/v1/register',
      { body: { name: 'x'.repeat(10_000), email: 'a@b.com', password: '12345678', role: '2' } },
      413,
    ],
    [
      'another media type',
      'POST',
      '/api/v1/login',
      { raw: 'email=a', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      415,
    ],
    [
      'plain text for a record',
      'POST',
      '/api/v1/login',
      { raw: 'hello', headers: { 'content-type': 'text/plain' } },
      400,
    ],
    ['an unknown API route', 'GET', '/api/v1/app/nothing-here', {}, 404],
    ['an unknown API route with a body', 'POST', '/api/v1/nothing', { body: { a: 1 } }, 404],
    ['a method the route has not', 'DELETE', '/api/v1/login', {}, 404],
    ['a path outside the API without a web build', 'GET', '/some/page', {}, 404],
    ['the bare validation route', 'GET', '/api/v1/validate-email', {}, 400],
  ])('%s', async (_, method, path, options, status) => {
    const res = await server.call(method, path, options as never);
    expect(res.status).toBe(status);
    expect(res.contentType).toContain('application/json');
    expect(res.body).toMatchObject({
      statusCode: status,
      error: expect.any(String),
      message: expect.any(String),
    });
  });
});

describe('SQL injection attempts are stored as data', () => {
  const INJECTIONS = [
    "Robert'); DROP TABLE users;--",
    "' OR '1'='1",
    '1; DELETE FROM reports WHERE 1=1; --',
    '" UNION SELECT password_hash FROM users --',
  ];

  it.each(INJECTIONS)('in the name, password and e-mail fields: %s', async (attack) => {
    const email = `a${INJECTIONS.indexOf(attack)}@injecao.com.br`;
    const reg = await server.call('POST', '/api/v1/register', {
      body: { name: attack, email, password: `${attack}-password`, role: '2' },
    });
    expect(reg.status).toBe(201);
    expect(reg.body).toMatchObject({ name: attack });
    const code = (await server.call<{ code: string }[]>('GET', `/api/v1/dev/mailbox?email=${email}`)).body[0]!
      .code;
    await server.call('GET', `/api/v1/validate-email/${code}`);
    const login = await server.call('POST', '/api/v1/login', {
      body: { email, password: `${attack}-password` },
    });
    expect(login.body).toMatchObject({ name: attack, confirmed: true });

    for (const route of ['login', 'request-validate-email', 'request-reset-password']) {
      const res = await server.call('POST', `/api/v1/${route}`, {
        body: { email: attack, password: attack },
      });
      expect([401, 404]).toContain(res.status);
    }
    expect(
      (
        await server.call('POST', '/api/v1/register', {
          body: { name: 'x', email: attack, password: '12345678', role: '2' },
        })
      ).status,
    ).toBe(400);
    expect(
      (await server.call('GET', `/api/v1/dev/mailbox?email=${encodeURIComponent(attack)}`)).body,
    ).toEqual([]);
    expect((await server.call('GET', `/api/v1/validate-email/${encodeURIComponent(attack)}`)).status).toBe(
      400,
    );
  });

  it('in the report position, the lock box name and password, and the path parameters', async () => {
    const demo = await demoLogin(server);
    const [a, b, c, d] = INJECTIONS as [string, string, string, string];
    const sent = await server.call('POST', '/api/v1/app/device/C8478C10A301/report-access', {
      token: demo.token,
      body: {
        id_user: demo.id,
        id_property: 101,
        access_allowed: true,
        reported_at: 1,
        device_info: { latitude: a, longitude: b, battery_level: 5 },
        id_schedule: 1,
      },
    });
    expect(sent.status).toBe(201);
    const reports = (await server.call<{ device_info: unknown }[]>('GET', '/api/v1/dev/reports')).body;
    expect(reports[reports.length - 1]!.device_info).toEqual({ latitude: a, longitude: b, battery_level: 5 });

    const bound = await server.call('POST', '/api/v1/app/device', {
      token: demo.token,
      body: { id_property: 107, mac_address: 'C8:47:8C:10:E5:7A', password: c, device_type: 1, name: d },
    });
    expect(bound.status).toBe(200);
    const list = (
      await server.call<{ id_property: number; name: string }[]>(
        'GET',
        `/api/v1/app/user/${demo.id}/access`,
        { token: demo.token },
      )
    ).body;
    expect(list.find((x) => x.id_property === 107)!.name).toBe(d);

    for (const attack of INJECTIONS) {
      const p = encodeURIComponent(attack);
      expect((await server.call('GET', `/api/v1/app/user/${p}/access`, { token: demo.token })).status).toBe(
        403,
      );
      expect((await server.call('GET', `/api/v1/app/device/${p}`, { token: demo.token })).status).toBe(404);
      expect(
        (await server.call('POST', `/api/v1/app/device/${p}/report-access`, { token: demo.token, body: {} }))
          .status,
      ).toBe(400);
      expect((await server.call('GET', `/api/v1/app/user/${demo.id}/access`, { token: attack })).status).toBe(
        401,
      );
    }
    // Every table is still there and whole.
    expect(
      (await server.call<unknown[]>('GET', `/api/v1/app/user/${demo.id}/access`, { token: demo.token })).body
        .length,
    ).toBe(list.length);
    expect((await server.call<unknown[]>('GET', '/api/v1/dev/reports')).body).toHaveLength(reports.length);
  });
});

describe('a failure inside a route', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['redeemCode', 'GET', '/api/v1/validate-email/482913', {}, '482913'],
    [
      'addReport',
      'POST',
      '/api/v1/app/device/C8478C10A301/report-access',
      {
        body: {
          id_user: 1,
          id_property: 101,
          access_allowed: true,
          reported_at: 1,
          device_info: { latitude: '-23.55501', longitude: '-46.63301', battery_level: 9 },
          id_schedule: 1,
        },
      },
      '-23.55501',
    ],
  ] as const)(
    'a database error in %s answers a JSON 500 and logs neither the path values nor the body',
    async (method, verb, path, options, secret) => {
      const demo = await demoLogin(server);
      jest.spyOn(Store.prototype, method).mockImplementation(() => {
        throw Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR' });
      });
      const before = server.logs.length;
      const res = await server.call(verb, path, { ...options, token: demo.token });
      expect(res.status).toBe(500);
      expect(res.body).toEqual({
        statusCode: 500,
        error: 'Internal Server Error',
        message: 'Internal error',
      });
      const lines = server.logs.slice(before);
      expect(lines).toEqual([expect.stringContaining('SQLITE_IOERR')]);
      expect(lines.join('\n')).not.toContain(secret);
    },
  );
});

describe("Fastify's own refusals", () => {
  /** The path sent exactly as written. */
  function raw(path: string): Promise<{ status: number; body: string; type: string }> {
    const { port } = new URL(server.base);
    return new Promise((ok, fail) => {
      const req = request({ host: '127.0.0.1', port, method: 'GET', path }, (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () =>
          ok({ status: res.statusCode ?? 0, body, type: String(res.headers['content-type']) }),
        );
      });
      req.on('error', fail);
      req.end();
    });
  }

  it.each([
    ['/api/v1/validate-email/%E0%A4%A', 400],
    ['/api/v1/app/device/%zz4821/report-access', 400],
    ['/api/v1/app/user/%ff%fe482193/access', 400],
    [`/api/v1/app/device/${'4821937'.repeat(20)}`, 414],
  ])('a malformed path %s: the documented shape, without the path', async (path, status) => {
    const res = await raw(path);
    expect(res.status).toBe(status);
    expect(res.type).toContain('application/json');
    const body = JSON.parse(res.body) as Record<string, unknown>;
    expect(Object.keys(body).sort()).toEqual(['error', 'message', 'statusCode']);
    expect(body.statusCode).toBe(status);
    expect(res.body).not.toMatch(/4821|%/);
  });

  it('cuts off a client that dribbles its body, with 408', async () => {
    const slow = await startTestServer({ requestTimeoutMs: 300 });
    try {
      const { port } = new URL(slow.base);
      const answer = await new Promise<string>((resolve, reject) => {
        const socket = connect(Number(port), '127.0.0.1', () => {
          socket.write(
            'POST /api/v1/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{',
          );
        });
        // One byte at a time, never the whole body: only the server's time limit ends this.
        const drip = setInterval(() => socket.writable && socket.write(' '), 50);
        let text = '';
        socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
        socket.on('close', () => {
          clearInterval(drip);
          resolve(text);
        });
        socket.on('error', (e) =>
          e.message.includes('EPIPE') || e.message.includes('ECONNRESET') ? undefined : reject(e),
        );
      });
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
      expect(answer).toContain('"statusCode":408');
    } finally {
      await slow.close();
    }
  });
});
