// For the backend's tests: a real server on a loopback port, in-memory SQLite, a clock they move.
import type { FastifyInstance } from 'fastify';
import { request as httpRequest } from 'node:http';

import { buildServer, type BuildOptions } from './app';
import { setLogSink } from './log';

export const DEMO_EMAIL = 'corretor@trelvo.com.br';
export const DEMO_PASSWORD = 'demo-password-for-tests';
export const TEST_HASH_COST = 10;

/**
 * `body` holds the parsed value when the reply's content type mentions JSON and the plain text
 * otherwise. `T` is only the caller's claim about its shape; nothing checks it at run time.
 */
export interface Reply<T = unknown> {
  status: number;
  body: T;
  contentType: string;
}

export interface TestServer {
  app: FastifyInstance;
  base: string;
  /**
   * Time stands still until `advance` is called, so results that depend on the clock are
   * repeatable. It drives the server only while the caller has not passed a `now` of its own.
   */
  clock: { now: number; advance(ms: number): void };
  /** Every line the backend logged while this server ran. */
  logs: string[];
  call<T = any>(
    method: string,
    path: string,
    options?: {
      body?: unknown;
      raw?: string;
      token?: string;
      headers?: Record<string, string>;
      /** A loopback address to connect from (127.0.0.2 and so on), so the backend sees another client. */
      from?: string;
    },
  ): Promise<Reply<T>>;
  close(): Promise<void>;
}

export async function startTestServer(options: BuildOptions = {}): Promise<TestServer> {
  const clock = {
    now: Date.UTC(2025, 5, 10, 12, 0, 0),
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const logs: string[] = [];
  const restoreLog = setLogSink((line) => logs.push(line));
  const app = await buildServer({
    inMemory: true,
    devRoutes: true,
    webRoot: undefined,
    demoEmail: DEMO_EMAIL,
    demoPassword: DEMO_PASSWORD,
    allowedEmailDomains: [],
    // What is tested is the hashing's logic, not its cost (security.test.ts checks the default).
    passwordHashCost: TEST_HASH_COST,
    now: () => clock.now,
    ...options,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  const base = `http://127.0.0.1:${address.port}`;
  return {
    app,
    base,
    clock,
    logs,
    async call(method, path, { body, raw, token, headers = {}, from } = {}) {
      const allHeaders = {
        accept: 'application/json',
        ...(body !== undefined || raw !== undefined ? { 'content-type': 'application/json' } : {}),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...headers,
      };
      const payload = raw ?? (body !== undefined ? JSON.stringify(body) : undefined);
      const { status, text, contentType } = from
        ? await sendFrom(from, address.port, method, path, allHeaders, payload)
        : await fetch(`${base}${path}`, { method, headers: allHeaders, body: payload }).then(async (res) => ({
            status: res.status,
            text: await res.text(),
            contentType: res.headers.get('content-type') ?? '',
          }));
      return {
        status,
        contentType,
        body: contentType.includes('json') && text ? JSON.parse(text) : text,
      };
    },
    close: async () => {
      await app.close();
      restoreLog();
    },
  };
}

/** One request on a connection of its own from `localAddress`. */
function sendFrom(
  localAddress: string,
  port: number,
  method: string,
  path: string,
  headers: Record<string, string>,
  payload: string | undefined,
): Promise<{ status: number; text: string; contentType: string }> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives the request a one-off agent, so no pooled socket bound to another local
    // address is reused.
    const req = httpRequest(
      { host: '127.0.0.1', port, localAddress, method, path, headers, agent: false },
      (res) => {
        let text = '';
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            text,
            contentType: String(res.headers['content-type'] ?? ''),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

export async function demoLogin(server: TestServer): Promise<{ id: number; token: string }> {
  const res = await server.call<{ id: number; token: string }>('POST', '/api/v1/login', {
    body: { email: DEMO_EMAIL, password: DEMO_PASSWORD },
  });
  // Fails here with the status, so a broken set-up does not surface later as an undefined token.
  if (res.status !== 200) throw new Error(`demo login answered ${res.status}`);
  return res.body;
}

export interface OpenAccess {
  id: number;
  id_property: number;
  mac_address: string;
}

/**
 * A server on the app's own clock, so that a report's time lies inside its access window, with the
 * demo broker signed in and one of their accesses open now on a bound box.
 */
export async function startWithOpenAccess(): Promise<{
  server: TestServer;
  demo: { id: number; token: string };
  access: OpenAccess;
}> {
  const server = await startTestServer({ now: () => Date.now() });
  const demo = await demoLogin(server);
  const list = await server.call<(OpenAccess & { start_at: number; end_at: number })[]>(
    'GET',
    `/api/v1/app/user/${demo.id}/access`,
    { token: demo.token },
  );
  const now = Date.now();
  // The window includes its start and excludes its end: with 1000 to 2000, a `now` of 1000 matches
  // and 2000 does not. An empty `mac_address` marks an access with no box bound.
  const access = list.body.find((a) => a.mac_address !== '' && a.start_at <= now && now < a.end_at);
  if (!access) throw new Error('the demo broker has no access open now on a bound box');
  return { server, demo, access };
}
