import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startTestServer, type TestServer } from './testServer';

let webRoot: string;
let server: TestServer;

beforeAll(async () => {
  webRoot = mkdtempSync(join(tmpdir(), 'web-build-'));
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>appQuibCorretor</title>');
  writeFileSync(join(webRoot, 'bundle.js'), 'console.log(1)');
  server = await startTestServer({ webRoot });
});
afterAll(async () => {
  await server.close();
  rmSync(webRoot, { recursive: true, force: true });
});

describe('the web build and the API on one origin', () => {
  it.each([
    ['/', 'text/html', '<title>appQuibCorretor</title>'],
    ['/bundle.js', 'javascript', 'console.log(1)'],
    ['/TokenValidation', 'text/html', '<title>appQuibCorretor</title>'],
    ['/some/deep/page?x=1', 'text/html', '<title>appQuibCorretor</title>'],
  ])('GET %s serves the build', async (path, type, content) => {
    const res = await server.call('GET', path, { headers: { accept: 'text/html' } });
    expect(res.status).toBe(200);
    expect(res.contentType).toContain(type);
    expect(res.body).toContain(content);
  });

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
    expect(res.body).toMatchObject({ message: 'Unknown e-mail' });
  });
});
