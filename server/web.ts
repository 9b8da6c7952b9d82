// The web build at "/", with index.html for every other page the single-page app routes itself.
// Files are read and compressed once and kept in memory (the build does not change under a
// running backend; a file whose size or time changed is read again). Chunks whose names carry
// their content's hash are cached by the browser for good; index.html and the rest are
// revalidated by their ETag, so a new build is seen at the next load.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, join, sep } from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  chooseEncoding,
  compressForKeeps,
  MIN_COMPRESSED_BYTES,
  varyOnEncoding,
  type Encoding,
} from './compression';
import { refuse } from './context';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};
// Already compressed formats gain nothing.
const COMPRESSIBLE =
  /^(text\/|application\/(javascript|json|manifest\+json|wasm)|image\/(svg\+xml|x-icon)|font\/(ttf|otf))/;

// Metro names chunks `name-<md5>.js` and assets `name.<md5>.png` (with `@2x` and the like).
const HASHED = /[.-][0-9a-f]{20,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;
export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

export const cacheControlFor = (path: string) => (HASHED.test(path) ? IMMUTABLE : REVALIDATE);

interface Kept {
  size: number;
  mtimeMs: number;
  type: string;
  etag: string;
  cacheControl: string;
  bodies: Partial<Record<Encoding, Promise<Buffer>>>;
}

/** The build's files, each read once and compressed once per encoding. */
export class WebFiles {
  private readonly kept = new Map<string, Kept>();

  constructor(private readonly root: string) {}

  /**
   * The file at a URL path, or undefined for one outside the build, a dotfile, a folder or
   * nothing at all.
   */
  async find(urlPath: string): Promise<{ file: string; entry: Kept } | undefined> {
    const file = await this.resolve(urlPath);
    if (!file) return undefined;
    let facts;
    try {
      facts = await stat(file);
    } catch {
      return undefined;
    }
    if (!facts.isFile()) return undefined;
    let entry = this.kept.get(file);
    if (!entry || entry.size !== facts.size || entry.mtimeMs !== facts.mtimeMs) {
      const body = readFile(file);
      const content = await body;
      const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
      const hash = createHash('sha256').update(content).digest('base64url').slice(0, 27);
      entry = {
        size: facts.size,
        mtimeMs: facts.mtimeMs,
        type,
        etag: hash,
        cacheControl: cacheControlFor(urlPath),
        bodies: { identity: Promise.resolve(content) },
      };
      this.kept.set(file, entry);
    }
    return { file, entry };
  }

  /** The body in `wanted`, or identity where compression does not pay. */
  body(entry: Kept, wanted: Encoding): { encoding: Encoding; body: Promise<Buffer> } {
    const compressible = COMPRESSIBLE.test(entry.type) && entry.size >= MIN_COMPRESSED_BYTES;
    const encoding = compressible ? wanted : 'identity';
    if (encoding === 'identity') return { encoding, body: entry.bodies.identity! };
    let body = entry.bodies[encoding];
    if (!body) {
      body = entry.bodies.identity!.then((plain) => compressForKeeps(plain, encoding));
      entry.bodies[encoding] = body;
      // A failed compression is tried again at the next request.
      body.catch(() => delete entry.bodies[encoding]);
    }
    return { encoding, body };
  }

  /** Compresses the files index.html loads ahead of the first visitor. */
  async warm(): Promise<void> {
    const index = await this.find('/index.html');
    if (!index) return;
    const html = (await index.entry.bodies.identity!).toString('utf8');
    const paths = ['/index.html', ...[...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]!)];
    for (const path of paths) {
      const found = await this.find(path);
      if (!found) continue;
      for (const encoding of ['br', 'gzip'] as const) await this.body(found.entry, encoding).body;
    }
  }

  private async resolve(urlPath: string): Promise<string | undefined> {
    let path: string;
    try {
      path = decodeURIComponent(urlPath);
    } catch {
      return undefined;
    }
    if (path.includes('\0') || path.includes('\\')) return undefined;
    const parts = path.split('/').filter((p) => p !== '');
    // No dotfiles, and no way up: `..` and `.` are dot-names too.
    if (parts.some((p) => p.startsWith('.'))) return undefined;
    const file = join(this.root, ...parts);
    if (!file.startsWith(this.root + sep)) return undefined;
    try {
      // A link inside the build must not lead out of it either.
      const real = await realpath(file);
      this.realRoot ??= await realpath(this.root);
      return real.startsWith(this.realRoot + sep) ? file : undefined;
    } catch {
      return undefined;
    }
  }

  private realRoot: string | undefined;
}

const matches = (header: string | undefined, etag: string) =>
  header !== undefined &&
  header.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t.replace(/^W\//, '') === etag;
  });

async function send(
  files: WebFiles,
  found: { entry: Kept },
  request: FastifyRequest,
  reply: FastifyReply,
  cacheControl?: string,
) {
  const { encoding, body } = files.body(found.entry, chooseEncoding(request.headers['accept-encoding']));
  // One ETag per representation, since the bytes differ.
  const etag = `"${found.entry.etag}${encoding === 'identity' ? '' : `-${encoding}`}"`;
  void reply
    .header('cache-control', cacheControl ?? found.entry.cacheControl)
    .header('etag', etag)
    .header('vary', varyOnEncoding(reply.getHeader('vary')))
    .type(found.entry.type);
  if (matches(request.headers['if-none-match'], etag)) return reply.code(304).send();
  if (encoding !== 'identity') void reply.header('content-encoding', encoding);
  return reply.send(await body);
}

export async function webRoutes(app: FastifyInstance, webRoot: string | undefined) {
  const served = webRoot !== undefined && existsSync(join(webRoot, 'index.html'));
  const files = served ? new WebFiles(webRoot) : undefined;

  if (files) {
    const page = async (request: FastifyRequest, reply: FastifyReply) => {
      const path = request.url.split('?')[0] ?? '/';
      if (path.startsWith('/api/')) return reply.callNotFound();
      const found = await files.find(path);
      if (found) return send(files, found, request, reply);
      const index = await files.find('/index.html');
      if (!index) return reply.callNotFound();
      // Any other path is a page of the app: always revalidated, whatever its name looks like.
      return send(files, index, request, reply, REVALIDATE);
    };
    app.get('/', page);
    app.get('/*', page);
    // Ahead of the first visitor, without holding the start back.
    app.addHook('onReady', async () => {
      void files.warm().catch(() => undefined);
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    return refuse(reply, 404, `Route ${request.method}:${path} not found`);
  });
}
