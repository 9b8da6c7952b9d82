// For the backend's tests: a real server on a loopback port, in-memory SQLite, a clock they move.
import type { FastifyInstance } from 'fastify';

import { buildServer, type BuildOptions } from './app';
import { setLogSink } from './log';

export const DEMO_EMAIL = 'corretor@trelvo.com.br';
export const DEMO_PASSWORD = 'demo-password-for-tests';

export interface Reply<T = unknown> {
  status: number;
  body: T;
  contentType: string;
}

export interface TestServer {
  app: FastifyInstance;
  base: string;
  clock: { now: number; advance(ms: number): void };
  /** Every line the backend logged while this server ran. */
  logs: string[];
  call<T = any>(
    method: string,
    path: string,
    options?: { body?: unknown; raw?: string; token?: string; headers?: Record<string, string> },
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
    async call(method, path, { body, raw, token, headers = {} } = {}) {
      const res = await fetch(`${base}${path}`, {
        method,
        headers: {
          accept: 'application/json',
          ...(body !== undefined || raw !== undefined ? { 'content-type': 'application/json' } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...headers,
        },
        body: raw ?? (body !== undefined ? JSON.stringify(body) : undefined),
      });
      const text = await res.text();
      const contentType = res.headers.get('content-type') ?? '';
      return {
        status: res.status,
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

export async function demoLogin(server: TestServer): Promise<{ id: number; token: string }> {
  const res = await server.call<{ id: number; token: string }>('POST', '/api/v1/login', {
    body: { email: DEMO_EMAIL, password: DEMO_PASSWORD },
  });
  if (res.status !== 200) throw new Error(`demo login answered ${res.status}`);
  return res.body;
}
