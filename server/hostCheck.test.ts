// With the development routes on, a request must name this backend in its Host header: a page whose
// name was rebound to the loopback address reads nothing. Raw requests, so any Host can be sent.
import { connect } from 'node:net';

import { isOwnHost } from './security';
import { demoLogin, startTestServer, type TestServer } from './testServer';

/** One HTTP/1.1 request with exactly the Host line given (none when null); the status and body. */
function rawGet(
  server: TestServer,
  path: string,
  host: string | null,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string }> {
  const port = Number(new URL(server.base).port);
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('error', reject);
    socket.on('end', () => {
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
      resolve({ status, body: text.slice(text.indexOf('\r\n\r\n') + 4) });
    });
    const lines = [
      `GET ${path} HTTP/1.1`,
      ...(host === null ? [] : [`Host: ${host}`]),
      ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`),
      'Connection: close',
      '',
      '',
    ];
    socket.write(lines.join('\r\n'));
  });
}

describe('isOwnHost', () => {
  it.each([
    ['localhost', '127.0.0.1', true],
    ['localhost:5000', '127.0.0.1', true],
    ['LOCALHOST.:5000', '127.0.0.1', true],
    ['127.0.0.1', '127.0.0.1', true],
    ['127.0.0.1:5000', '127.0.0.1', true],
    ['[::1]', '::1', true],
    ['[::1]:5000', '127.0.0.1', true],
    ['10.0.2.2:5000', '127.0.0.1', true],
    ['192.168.1.20:5000', '0.0.0.0', true],
    ['my-laptop.local:5000', 'my-laptop.local', true],
    ['evil.example', '127.0.0.1', false],
    ['evil.example:5000', '127.0.0.1', false],
    ['localhost.evil.example', '127.0.0.1', false],
    ['127.0.0.1.evil.example', '127.0.0.1', false],
    ['my-laptop.local', '127.0.0.1', false],
    ['', '127.0.0.1', false],
    [undefined, '127.0.0.1', false],
    ['::1', '127.0.0.1', false],
    ['localhost:port', '127.0.0.1', false],
    ['localhost:5000:1', '127.0.0.1', false],
    ['user@localhost', '127.0.0.1', false],
    ['[evil.example]', '127.0.0.1', false],
    ['999.0.0.1', '127.0.0.1', false],
  ])('%j with HOST %s: %s', (header, configured, own) => {
    expect(isOwnHost(header, configured)).toBe(own);
  });
});

describe('a backend with the development routes on', () => {
  let server: TestServer;
  afterEach(() => server.close());

  const PATHS = [
    '/api/v1/dev/mailbox?email=corretor@trelvo.com.br',
    '/api/v1/dev/reports',
    '/api/v1/nowhere',
  ];

  it.each([['evil.example'], ['evil.example:5000'], [''], [null]])(
    'refuses the Host %j with 421 on every route, before routing',
    async (host) => {
      server = await startTestServer();
      const demo = await demoLogin(server);
      const paths = [...PATHS, `/api/v1/app/user/${demo.id}/access`];
      for (const path of paths) {
        const res = await rawGet(server, path, host, { authorization: `Bearer ${demo.token}` });
        // Without any Host line Node itself answers 400 to an HTTP/1.1 request; either way nothing is read.
        expect(res.status).toBe(host === null ? 400 : 421);
        if (host !== null)
          expect(JSON.parse(res.body)).toEqual({
            statusCode: 421,
            error: 'Misdirected Request',
            message: 'Unknown Host',
          });
        expect(res.body).not.toContain('corretor@trelvo.com.br');
      }
    },
  );

  it.each([['127.0.0.1'], ['localhost'], ['[::1]'], ['own port']])('answers the Host %s', async (name) => {
    server = await startTestServer();
    const port = new URL(server.base).port;
    const host = name === 'own port' ? `127.0.0.1:${port}` : name;
    const demo = await demoLogin(server);
    expect((await rawGet(server, '/api/v1/dev/reports', host)).status).toBe(200);
    const list = await rawGet(server, `/api/v1/app/user/${demo.id}/access`, `${host}`, {
      authorization: `Bearer ${demo.token}`,
    });
    expect(list.status).toBe(200);
    expect(JSON.parse(list.body).length).toBeGreaterThan(0);
  });

  it('answers the name HOST is set to', async () => {
    server = await startTestServer({ host: 'localhost' });
    expect((await rawGet(server, '/api/v1/dev/reports', 'localhost:1234')).status).toBe(200);
    expect((await rawGet(server, '/api/v1/dev/reports', 'evil.example')).status).toBe(421);
  });
});

describe('a backend with the development routes off', () => {
  it('answers any Host, as a backend behind a proxy with its own name must', async () => {
    const server = await startTestServer({ devRoutes: false });
    try {
      expect((await rawGet(server, '/api/v1/nowhere', 'evil.example')).status).toBe(404);
    } finally {
      await server.close();
    }
  });
});
