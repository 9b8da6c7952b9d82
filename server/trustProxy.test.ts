// The backend behind a reverse proxy on loopback: clients connect to the proxy from their own
// loopback addresses (127.0.0.2, 127.0.0.3, …), the proxy adds them to X-Forwarded-For as nginx
// does, and the limits must count each client, not the proxy.
import { createServer, request as httpRequest, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { loadConfig, parseTrustProxy, type TrustProxy } from './config';
import { proxyTrust } from './security';
import { DEMO_EMAIL, DEMO_PASSWORD, startTestServer, type TestServer } from './testServer';

interface Proxy {
  port: number;
  close(): Promise<void>;
}

/** Forwards every request to `target`, appending the connecting address to X-Forwarded-For. */
async function startProxy(target: number): Promise<Proxy> {
  const server: Server = createServer((req, res) => {
    const seen = req.headers['x-forwarded-for'];
    const forwarded = [seen, req.socket.remoteAddress].filter(Boolean).join(', ');
    const upstream = httpRequest(
      {
        host: '127.0.0.1',
        port: target,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, 'x-forwarded-for': forwarded },
        agent: false,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.writeHead(502).end());
    req.pipe(upstream);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return {
    port: (server.address() as AddressInfo).port,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

/**
 * Resolves to the status whatever it is, so a 401 or 429 is a result to compare. localAddress is
 * what makes one caller a different client from another.
 */
function login(
  port: number,
  from: string,
  email: string,
  password: string,
  headers: IncomingHttpHeaders = {},
): Promise<number> {
  const body = JSON.stringify({ email, password });
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        localAddress: from,
        method: 'POST',
        path: '/api/v1/login',
        headers: { 'content-type': 'application/json', ...headers },
        agent: false,
      },
      (res) => {
        // The body is not needed but must be drained: without a reader the response never reaches
        // "end" and the promise would stay pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const FAILED_LOGINS = 3;
const STRANGER = '127.0.0.2';
const OWNER = '127.0.0.3';

let server: TestServer | undefined;
let proxy: Proxy | undefined;
// The cases reuse the same client addresses and expect the failure count to start from zero, so no
// backend is carried over.
afterEach(async () => {
  await proxy?.close();
  await server?.close();
  proxy = server = undefined;
});

async function behindProxy(trustProxy: TrustProxy): Promise<Proxy> {
  server = await startTestServer({ trustProxy, maxFailedLogins: FAILED_LOGINS });
  proxy = await startProxy(Number(new URL(server.base).port));
  return proxy;
}

/** A stranger spends the per-client budget with made-up e-mails; then the owner signs in. */
async function ownerAfterStranger(port: number, strangerHeaders: IncomingHttpHeaders = {}) {
  const stranger: number[] = [];
  // The bound is <=, so with FAILED_LOGINS at 3 there are four attempts: three answered 401 and
  // the fourth 429. A new e-mail each time keeps a per-account count from being the cause.
  for (let i = 0; i <= FAILED_LOGINS; i++)
    stranger.push(await login(port, STRANGER, `ninguem${i}@example.com`, 'errada-123', strangerHeaders));
  const owner = await login(port, OWNER, DEMO_EMAIL, DEMO_PASSWORD);
  return { stranger, owner };
}

describe('limits behind a proxy', () => {
  it.each<[string, TrustProxy, number]>([
    ['off (the default): every client is the proxy, the owner is refused', false, 429],
    ['one hop: each client counted apart', 1, 200],
    ["the proxy's address", ['127.0.0.1'], 200],
    ["the proxy's range by name", ['loopback'], 200],
    ['an address that is not the proxy: the header is not believed', ['10.9.8.7'], 429],
  ])('TRUST_PROXY %s', async (_case, trust, ownerStatus) => {
    const { port } = await behindProxy(trust);
    const { stranger, owner } = await ownerAfterStranger(port);
    expect(stranger).toEqual([...Array(FAILED_LOGINS).fill(401), 429]);
    expect(owner).toBe(ownerStatus);
  });

  it('a client cannot choose its address by writing the header itself', async () => {
    const { port } = await behindProxy(1);
    // The stranger claims to be the owner; the proxy appends the real address, which is the one hop.
    const { stranger, owner } = await ownerAfterStranger(port, { 'x-forwarded-for': OWNER });
    expect(stranger.at(-1)).toBe(429);
    expect(owner).toBe(200);
  });

  it.each<[string, string, string]>([
    ['from the internet', '203.0.113.7', '203.0.113.7'],
    ['from a private network', '10.1.2.3', '198.51.100.4'],
    ['from loopback', '127.0.0.1', '198.51.100.4'],
    ['from a private IPv4 address written as IPv6', '::ffff:10.1.2.3', '198.51.100.4'],
  ])('with hops, a connection %s is a proxy only when it is near', (_case, peer, client) => {
    const trust = proxyTrust(1);
    if (typeof trust !== 'function') throw new Error('a hop count is a function');
    // The chain as Fastify walks it: the connection's own address first, then the header's last entry.
    const chain = [peer, '198.51.100.4'];
    let i = 0;
    while (i < chain.length - 1 && trust(chain[i]!, i)) i++;
    expect(chain[i]).toBe(client);
  });
});

describe('the TRUST_PROXY setting', () => {
  it.each<[string | undefined, TrustProxy]>([
    [undefined, false],
    ['', false],
    ['0', false],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    [' 10.0.0.0/8, ::1 ,loopback', ['10.0.0.0/8', '::1', 'loopback']],
    ['fd00::/8', ['fd00::/8']],
  ])('%j reads as %j', (text, expected) => {
    expect(parseTrustProxy(text)).toEqual(expected);
    // TRUST_PROXY comes after the spread so that the case's value, even undefined, replaces one
    // set in the environment.
    expect(loadConfig({ ...process.env, TRUST_PROXY: text }).trustProxy).toEqual(expected);
  });

  // An IPv4 prefix stops at 32 and an octet at 255, "," holds no entry, and a hop count cannot be
  // negative. The error has to name the setting.
  it.each(['true', 'yes', '10.0.0.0/33', '300.1.1.1', 'proxy.example', ',', '-1', '127.0.0.1/8/2'])(
    '%j stops the start with a reason',
    (text) => {
      expect(() => parseTrustProxy(text)).toThrow(/TRUST_PROXY/);
    },
  );
});
