import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { createApiProxy } from './devApiProxy';

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

async function listen(handler: Handler): Promise<{ url: string; server: http.Server }> {
  const server = http.createServer(handler);
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, server };
}

function close(server: http.Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((ok) => server.close(() => ok()));
}

let backend: { url: string; server: http.Server };
let front: { url: string; server: http.Server };
let seen: { method?: string; url?: string; body: string; headers: http.IncomingHttpHeaders }[];

beforeEach(async () => {
  seen = [];
  backend = await listen((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      seen.push({ method: req.method, url: req.url, body, headers: req.headers });
      if (req.url === '/api/v1/stream') {
        res.writeHead(200, { 'content-type': 'text/event-stream' });
        res.write('data: first\n\n');
        return; // stays open, as the push stream does
      }
      const status = req.url?.includes('missing') ? 404 : 201;
      res.writeHead(status, { 'content-type': 'application/json', 'x-backend': 'yes' });
      res.end(JSON.stringify({ echoed: body }));
    });
  });
  const proxy = createApiProxy(backend.url);
  front = await listen((req, res) =>
    proxy(req, res, () => {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end('metro');
    }),
  );
});

afterEach(async () => {
  await close(front.server);
  await close(backend.server);
});

describe('the dev server API proxy', () => {
  it.each([
    ['POST', '/api/v1/user/auth', '{"email":"a@b.c"}', 201],
    ['PUT', '/api/v1/user/confirm?code=123456', '{}', 201],
    ['GET', '/api/v1/missing', undefined, 404],
  ])('passes %s %s to the backend, body, query and status included', async (method, path, body, status) => {
    const reply = await fetch(`${front.url}${path}`, {
      method,
      body,
      headers: { 'content-type': 'application/json', authorization: 'Bearer t0k' },
    });
    expect(reply.status).toBe(status);
    expect(reply.headers.get('x-backend')).toBe('yes');
    expect(await reply.json()).toEqual({ echoed: body ?? '' });
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method, url: path, body: body ?? '' });
    expect(seen[0]?.headers.authorization).toBe('Bearer t0k');
    expect(seen[0]?.headers.host).toBe(new URL(backend.url).host);
    expect(seen[0]?.headers['x-forwarded-for']).toMatch(/127\.0\.0\.1/);
  });

  it.each(['/', '/index.bundle?platform=web', '/apix', '/api'])('leaves %s to Metro', async (path) => {
    const reply = await fetch(`${front.url}${path}`);
    expect(await reply.text()).toBe('metro');
    expect(seen).toHaveLength(0);
  });

  it('streams a reply that never ends (the push stream) as it comes', async () => {
    const controller = new AbortController();
    const reply = await fetch(`${front.url}/api/v1/stream`, { signal: controller.signal });
    expect(reply.headers.get('content-type')).toBe('text/event-stream');
    const reader = reply.body!.getReader();
    const { value } = await reader.read();
    expect(Buffer.from(value!).toString()).toBe('data: first\n\n');
    controller.abort();
  });

  it('answers 502 with the backend address when the backend is down', async () => {
    await close(backend.server);
    const reply = await fetch(`${front.url}/api/v1/user/auth`, { method: 'POST', body: '{}' });
    expect(reply.status).toBe(502);
    expect(await reply.json()).toEqual({ error: `development backend not reachable at ${backend.url}` });
  });
});
