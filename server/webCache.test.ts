// What the backend sends a browser: compressed as it accepts, hashed chunks cached for good,
// index.html revalidated; JSON answers compressed too.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { chooseEncoding } from './compression';
import { demoLogin, startTestServer, type TestServer } from './testServer';

let webRoot: string;
let server: TestServer;

const CHUNK = '/_expo/static/js/web/index-a17d99b7fef0019dc7a35e07b3a460f5.js';
const ASSET = '/assets/src/image/eye.bd510b9ee7b6f82fffccdf86a65e3ab2@2x.png';
// Code-like text, as compressible as a real bundle.
const SCRIPT = Array.from(
  { length: 4000 },
  (_, i) => `__d(function(g,r,i,a,m,e,d){e.v${i}=${i * 7};},${i});`,
).join('\n');
/**
 * The script tag is what warm() picks up to compress ahead. The spaces help lift the page over
 * MIN_COMPRESSED_BYTES; below it, br and identity would share one ETag and the check with another
 * encoding would get a 304.
 */
const INDEX = `<!doctype html><title>appQuibCorretor</title><script src="${CHUNK}" defer></script>${' '.repeat(2000)}`;

// The build must be on disk before the server starts, because webRoutes looks for index.html once,
// when it registers its routes, and adds no page routes without it.
beforeAll(async () => {
  webRoot = mkdtempSync(join(tmpdir(), 'web-cache-'));
  mkdirSync(join(webRoot, '_expo/static/js/web'), { recursive: true });
  mkdirSync(join(webRoot, 'assets/src/image'), { recursive: true });
  writeFileSync(join(webRoot, 'index.html'), INDEX);
  writeFileSync(join(webRoot, CHUNK), SCRIPT);
  // 3000 equal bytes would compress very well, so an asset sent plain shows that its type decided.
  // The 100-byte icon is the opposite: a compressible type that is too small.
  writeFileSync(join(webRoot, ASSET), Buffer.alloc(3000, 7));
  writeFileSync(join(webRoot, 'favicon.ico'), Buffer.alloc(100, 1));
  server = await startTestServer({ webRoot });
});
afterAll(async () => {
  await server.close();
  rmSync(webRoot, { recursive: true, force: true });
});

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request whose answer is read byte for byte, undecoded. */
function get(path: string, headers: Record<string, string> = {}): Promise<Raw> {
  const { port } = new URL(server.base);
  return new Promise((ok, fail) => {
    const req = request({ host: '127.0.0.1', port, method: 'GET', path, headers }, (res) => {
      // Chunks stay Buffers until joined, since reading compressed bytes as text would corrupt
      // them. fetch, which server.call uses, would undo the compression before a test could see
      // it.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', fail);
    req.end();
  });
}

const decode = (raw: Raw) =>
  raw.headers['content-encoding'] === 'br'
    ? brotliDecompressSync(raw.body)
    : raw.headers['content-encoding'] === 'gzip'
      ? gunzipSync(raw.body)
      : raw.body;

describe('choosing an encoding', () => {
  // Equal weights go to br; otherwise the higher q wins, so gzip at its default of 1 beats br at
  // 0.5. A q of 0 rules an encoding out: in "*;q=0.2, br;q=0" the star is left to cover gzip.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['*', 'br'],
    ['*;q=0.2, br;q=0', 'gzip'],
    ['identity', 'identity'],
    ['', 'identity'],
    ['x-gzip', 'gzip'],
  ])('Accept-Encoding %j gets %s', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });
});

describe('the web build on the wire', () => {
  // An undefined encoding means that the content-encoding header must be absent, which is how
  // identity is sent.
  it.each([
    ['br', 'gzip, deflate, br'],
    ['gzip', 'gzip, deflate'],
    [undefined, 'identity'],
  ])(
    'a hashed chunk goes as %s for %j, the same bytes once decoded, cached for good',
    async (encoding, accept) => {
      const raw = await get(CHUNK, { 'accept-encoding': accept });
      expect(raw.status).toBe(200);
      expect(raw.headers['content-encoding']).toBe(encoding);
      expect(raw.headers['content-type']).toContain('javascript');
      expect(raw.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(raw.headers.vary).toMatch(/accept-encoding/i);
      expect(decode(raw).toString()).toBe(SCRIPT);
      if (encoding) expect(raw.body.length).toBeLessThan(SCRIPT.length / 4);
    },
  );

  // "/", "/historico" and the hashed-looking page match no file, so they fall back to index.html.
  // The last would be cached for a year if its own name decided; send() is given REVALIDATE
  // instead.
  it.each([
    ['index.html', '/'],
    ['index.html by name', '/index.html'],
    ['a page of the app', '/historico'],
    ['a page whose name looks hashed', '/x/page-a17d99b7fef0019dc7a35e07b3a460f5.js'],
  ])('%s is revalidated at every load: no-cache, and 304 for its ETag', async (_, path) => {
    const first = await get(path, { 'accept-encoding': 'br' });
    expect(first.status).toBe(200);
    expect(first.headers['cache-control']).toBe('no-cache');
    expect(decode(first).toString()).toBe(INDEX);
    const etag = String(first.headers.etag);
    // The ETag ends in "-br", so the same accept-encoding has to be sent again for it to match.
    const again = await get(path, { 'accept-encoding': 'br', 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // Another encoding is another set of bytes, so the ETag does not fit it.
    expect((await get(path, { 'if-none-match': etag })).status).toBe(200);
  });

  it('sends hashed assets as they are, cached for good; small or unhashed files revalidated', async () => {
    const asset = await get(ASSET, { 'accept-encoding': 'br' });
    expect(asset.headers['content-encoding']).toBeUndefined();
    expect(asset.headers['content-type']).toBe('image/png');
    expect(asset.headers['cache-control']).toContain('immutable');
    const icon = await get('/favicon.ico', { 'accept-encoding': 'br' });
    expect(icon.headers['content-encoding']).toBeUndefined();
    expect(icon.headers['cache-control']).toBe('no-cache');
  });

  it('sees a changed file at once', async () => {
    const path = join(webRoot, 'index.html');
    const before = await get('/', { 'accept-encoding': 'gzip' });
    // find() compares size and modification time at each request. The marker makes the file
    // longer, so the new content is noticed even if the timestamp did not move.
    writeFileSync(path, `${INDEX}<!-- new build -->`);
    try {
      const after = await get('/', {
        'accept-encoding': 'gzip',
        'if-none-match': String(before.headers.etag),
      });
      expect(after.status).toBe(200);
      expect(decode(after).toString()).toContain('new build');
    } finally {
      // The folder is shared by the whole suite, so the page is put back even when an expectation
      // fails.
      writeFileSync(path, INDEX);
    }
  });
});

describe('JSON answers on the wire', () => {
  it('compresses a large answer as the client accepts and leaves a small one plain', async () => {
    await server.call('POST', '/api/v1/dev/accesses', { body: { accesses: 300 } });
    const demo = await demoLogin(server);
    const path = `/api/v1/app/user/${demo.id}/access`;
    const auth = { authorization: `Bearer ${demo.token}` };
    const plain = await get(path, { ...auth, 'accept-encoding': 'identity' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(plain.body.toString())).toHaveLength(300);
    for (const encoding of ['br', 'gzip']) {
      const raw = await get(path, { ...auth, 'accept-encoding': encoding });
      expect(raw.headers['content-encoding']).toBe(encoding);
      expect(raw.headers['content-type']).toContain('application/json');
      expect(raw.headers.vary).toMatch(/accept-encoding/i);
      // The length must count the compressed bytes: one taken from the plain JSON would leave the
      // client waiting for bytes that never come.
      expect(Number(raw.headers['content-length'])).toBe(raw.body.length);
      expect(decode(raw).toString()).toBe(plain.body.toString());
      expect(raw.body.length).toBeLessThan(plain.body.length / 2);
    }
    // br is accepted here too, so the plain answer comes down to size.
    const small = await get('/api/v1/dev/accesses', { 'accept-encoding': 'br' });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body.toString())).toMatchObject({ accesses: 300 });
  });
});
