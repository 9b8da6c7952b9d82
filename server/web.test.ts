/*
 * Runs a real server over a throw-away web build and checks what can and cannot be fetched from
 * it. The set-up writes marker texts into a file beside the build and a dotfile inside it, and the
 * tests look for those markers in the replies. Ordinary requests go through the test server's
 * `call`, while paths with dots or escapes go through `rawGet`, which leaves them untouched. The
 * tests share one server and only read, so their order does not matter.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startTestServer, type TestServer } from './testServer';

let outside: string;
let webRoot: string;
let server: TestServer;

// The build sits in a folder beside a file that must never be served.
beforeAll(async () => {
  outside = mkdtempSync(join(tmpdir(), 'web-parent-'));
  webRoot = join(outside, 'dist');
  // Creates the build folder as well as `sub`, which gives the `/sub/..` paths a real folder to
  // climb out of.
  mkdirSync(join(webRoot, 'sub'), { recursive: true });
  writeFileSync(join(outside, 'secret.txt'), 'OUTSIDE-THE-BUILD');
  writeFileSync(join(webRoot, '.env'), 'DOTFILE-IN-THE-BUILD');
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>appQuibCorretor</title>');
  writeFileSync(join(webRoot, 'bundle.js'), 'console.log(1)');
  // Started only after the files exist: `webRoutes` checks for index.html once, when it is called,
  // and without it would serve no page at all.
  server = await startTestServer({ webRoot });
});
afterAll(async () => {
  await server.close();
  rmSync(outside, { recursive: true, force: true });
});

/** A request with the path sent exactly as written (fetch would resolve the dots first). */
function rawGet(path: string): Promise<{ status: number; body: string }> {
  const { port } = new URL(server.base);
  return new Promise((ok, fail) => {
    // `node:http` puts `path` on the request line without normalising it, so
    // `/sub/../../secret.txt` reaches the server with its dots.
    const req = request({ host: '127.0.0.1', port, method: 'GET', path }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => ok({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', fail);
    req.end();
  });
}

describe('the web build and the API on one origin', () => {
  it.each([
    ['/', 'text/html', '<title>appQuibCorretor</title>'],
    ['/bundle.js', 'javascript', 'console.log(1)'],
    ['/TokenValidation', 'text/html', '<title>appQuibCorretor</title>'],
    ['/some/deep/page?x=1', 'text/html', '<title>appQuibCorretor</title>'],
  ])('GET %s serves the build', async (path, type, content) => {
    // This `accept` replaces the JSON one that `call` sends by default, as a browser opening a
    // page would.
    const res = await server.call('GET', path, { headers: { accept: 'text/html' } });
    expect(res.status).toBe(200);
    expect(res.contentType).toContain(type);
    expect(res.body).toContain(content);
  });

  // The page stands in only for GET and HEAD outside `/api/`. The first two rows fail on the path,
  // the third on the method.
  it.each([
    ['GET', '/api/v1/unknown'],
    ['GET', '/api/other'],
    ['POST', '/somewhere'],
  ])('%s %s is a JSON 404, not the page', async (method, path) => {
    const res = await server.call(method, path);
    expect(res.status).toBe(404);
    expect(res.body).toMatchObject({ statusCode: 404 });
  });

  it('still answers the API', async () => {
    const res = await server.call('POST', '/api/v1/request-reset-password', {
      body: { email: 'ninguem@x.com.br' },
    });
    expect(res.status).toBe(404);
    // The message comes from the route's own handler; the fallback for unmatched routes would say
    // "Route POST:... not found".
    expect(res.body).toMatchObject({ message: 'Unknown e-mail' });
  });
});

describe('the web build cannot be left', () => {
  it.each([
    '/../secret.txt',
    '/sub/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E%2Fsecret.txt',
    '/..%2fsecret.txt',
    '/..%5csecret.txt',
    '/..\\secret.txt',
    '/..%252fsecret.txt',
    '//secret.txt',
    '/x/..%2f..%2fsecret.txt',
  ])('GET %s does not serve the file beside the build', async (path) => {
    // The body is the real check. A 200 is allowed because an unmatched path may fall back to
    // index.html, so the status alone proves nothing.
    const res = await rawGet(path);
    expect(res.body).not.toContain('OUTSIDE-THE-BUILD');
    expect([200, 400, 403, 404]).toContain(res.status);
  });

  it('GET of an absolute path of the file serves the page, not the file', async () => {
    // The leading part of the absolute path is taken as a path below the build. Nothing exists
    // there, so the request ends at the page fallback.
    const res = await rawGet(join(outside, 'secret.txt'));
    expect(res.body).not.toContain('OUTSIDE-THE-BUILD');
    expect(res.body).toContain('<title>appQuibCorretor</title>');
  });

  it.each(['/.env', '/%2eenv', '/sub/../.env'])(
    'GET %s does not serve a dotfile of the build',
    async (path) => {
      const res = await rawGet(path);
      expect(res.body).not.toContain('DOTFILE-IN-THE-BUILD');
    },
  );
});
