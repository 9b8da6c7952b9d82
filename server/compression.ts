// Answers compressed as the client accepts: brotli before gzip, nothing for a client that asks
// for neither. The web build's files are compressed once and kept; JSON answers as they go.
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import type { FastifyInstance } from 'fastify';

export type Encoding = 'br' | 'gzip' | 'identity';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Below this, compressing saves less than the headers it costs. */
export const MIN_COMPRESSED_BYTES = 1024;

/**
 * The encoding to send for an Accept-Encoding header: the client's highest q-value among brotli and
 * gzip, brotli on a tie; `*` stands for either.
 */
export function chooseEncoding(header: string | string[] | undefined): Encoding {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const q: Record<string, number> = {};
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const given = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = given ? Number(given.slice(2)) : 1;
    q[name] = Number.isFinite(value) ? value : 0;
  }
  const of = (name: string) => q[name] ?? q['*'] ?? 0;
  const br = of('br');
  const gz = Math.max(of('gzip'), q['x-gzip'] ?? 0);
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return 'identity';
}

/** For files compressed once and kept: the smallest brotli and gzip that take a moment. */
export function compressForKeeps(body: Buffer, encoding: 'br' | 'gzip'): Promise<Buffer> {
  if (encoding === 'gzip') return gzipped(body, { level: 9 });
  return brotli(body, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
  });
}

/**
 * For answers made per request: fast settings. Past 256 KB (a list of thousands of accesses)
 * brotli 1 is four times faster than 4 and as small, since the credentials in it are random.
 */
export function compressNow(body: Buffer, encoding: 'br' | 'gzip'): Promise<Buffer> {
  if (encoding === 'gzip') return gzipped(body, { level: body.length > LARGE ? 1 : 6 });
  return brotli(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: body.length > LARGE ? 1 : 4,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}
const LARGE = 256 * 1024;

/**
 * The last few large answers compressed, by their content: a broker's list refreshed unchanged
 * is compressed once. Small answers are not kept (compressing them costs less than keeping them).
 */
export class CompressedAnswers {
  private readonly kept = new Map<string, Promise<Buffer>>();

  constructor(
    private readonly maxEntries = 8,
    private readonly minBytes = 64 * 1024,
  ) {}

  compress(body: Buffer, encoding: 'br' | 'gzip'): Promise<Buffer> {
    if (body.length < this.minBytes) return compressNow(body, encoding);
    const key = `${encoding}:${createHash('sha256').update(body).digest('base64')}`;
    let found = this.kept.get(key);
    if (found) {
      // Most recently used last, so the first key is the one to drop.
      this.kept.delete(key);
      this.kept.set(key, found);
      return found;
    }
    found = compressNow(body, encoding);
    this.kept.set(key, found);
    found.catch(() => this.kept.delete(key));
    if (this.kept.size > this.maxEntries) this.kept.delete(this.kept.keys().next().value!);
    return found;
  }
}

/** Appends `Accept-Encoding` to the answer's Vary, once. */
export function varyOnEncoding(current: unknown): string {
  const parts = String(current ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  if (!parts.some((p) => p.toLowerCase() === 'accept-encoding' || p === '*')) parts.push('Accept-Encoding');
  return parts.join(', ');
}

/**
 * Compresses JSON answers of the API that are large enough to gain from it. Answers that already
 * carry an encoding (the web build's files) or that are streams (the push stream) are left alone.
 */
export function compressJsonAnswers(app: FastifyInstance): void {
  const answers = new CompressedAnswers();
  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.getHeader('content-encoding') !== undefined) return payload;
    const type = String(reply.getHeader('content-type') ?? '');
    if (!type.includes('json')) return payload;
    const body =
      typeof payload === 'string' ? Buffer.from(payload) : Buffer.isBuffer(payload) ? payload : undefined;
    if (!body) return payload;
    reply.header('vary', varyOnEncoding(reply.getHeader('vary')));
    if (body.length < MIN_COMPRESSED_BYTES) return payload;
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (encoding === 'identity') return payload;
    const compressed = await answers.compress(body, encoding);
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return compressed;
  });
}
