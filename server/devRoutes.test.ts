// The development routes read every mailbox and report: loopback only, or behind a key.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildServer } from './app';
import { startTestServer, type TestServer } from './testServer';

const KEY = 'chave-de-desenvolvimento-1234';

describe('where the development routes may start', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'dev-routes-'));
  });
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  it.each([
    ['0.0.0.0', {}, /loopback addresses only/],
    ['::', {}, /loopback addresses only/],
    ['192.168.1.20', {}, /loopback addresses only/],
    ['my-laptop.local', {}, /loopback addresses only/],
    ['0.0.0.0', { devRoutesOnNetwork: true }, /needs a DEV_KEY/],
    ['0.0.0.0', { devRoutesOnNetwork: true, devKey: 'short' }, /at least 16/],
    ['127.0.0.1', { devKey: 'short' }, /at least 16/],
  ])('refuses to start on %s with %j, before any database', async (host, over, message) => {
    await expect(
      buildServer({ host, devRoutes: true, inMemory: false, dataDir, webRoot: undefined, ...over }),
    ).rejects.toThrow(message);
    expect(readdirSync(dataDir)).toEqual([]);
  });
});

describe('the development routes once started', () => {
  let server: TestServer;
  afterEach(() => server.close());

  const DEV: [string, string, Record<string, unknown>][] = [
    ['GET', '/api/v1/dev/mailbox?email=a@b.com.br', {}],
    ['GET', '/api/v1/dev/reports', {}],
    ['POST', '/api/v1/dev/push', { body: { topic: '1', title: 't', body: 'b' } }],
    ['GET', '/api/v1/dev/push/stream?topic=bad topic', {}],
    ['POST', '/api/v1/dev/access-list', { body: {} }],
  ];

  it.each(['127.0.0.1', 'localhost', '::1'])('need no key on the loopback address %s', async (host) => {
    server = await startTestServer({ host });
    for (const [method, path, options] of DEV)
      expect((await server.call(method, path, options)).status).not.toBe(403);
  });

  it('on a network address, with the explicit setting, ask for the key on every one', async () => {
    server = await startTestServer({ host: '0.0.0.0', devRoutesOnNetwork: true, devKey: KEY });
    for (const [method, path, options] of DEV) {
      const wrong: Record<string, string>[] = [
        {},
        { 'x-dev-key': 'wrong' },
        { 'x-dev-key': KEY.slice(0, -1) },
      ];
      for (const headers of wrong) {
        const res = await server.call(method, path, { ...options, headers });
        expect(res.status).toBe(403);
        expect(res.body).toMatchObject({ statusCode: 403, error: 'Forbidden' });
      }
      const right = await server.call(method, path, { ...options, headers: { 'x-dev-key': KEY } });
      expect(right.status).not.toBe(403);
      expect(right.status).toBeLessThan(500);
    }
    // The key guards the development routes only.
    expect(
      (await server.call('POST', '/api/v1/request-reset-password', { body: { email: 'a@b.com.br' } })).status,
    ).toBe(404);
    expect(server.logs.join('\n')).not.toContain(KEY);
  });

  it('are not there on a network address when off', async () => {
    server = await startTestServer({ host: '0.0.0.0', devRoutes: false });
    for (const [method, path, options] of DEV)
      expect((await server.call(method, path, options)).status).toBe(404);
  });
});
