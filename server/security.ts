// Password hashing and its gate, bearer tokens, one-time codes, secrets compared in constant time,
// and a failed-attempt limiter.
import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { BlockList, isIPv4, isIPv6 } from 'node:net';

import { DEFAULT_HASH_COST, type TrustProxy } from './config';

const SCRYPT = { r: 8, p: 1, maxmem: 64 * 1024 * 1024 } as const;
const KEY_LENGTH = 64;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((ok, fail) =>
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (err, key) => (err ? fail(err) : ok(key))),
  );
}

/**
 * "scrypt$N$r$p$salt$key", salt and key in base64. A hash keeps its own N, so one made at another
 * cost still verifies.
 */
export async function hashPassword(password: string, cost = DEFAULT_HASH_COST): Promise<string> {
  const salt = randomBytes(16);
  const N = 2 ** cost;
  const key = await derive(password, salt, { ...SCRYPT, N });
  return ['scrypt', N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$');
  if (kind !== 'scrypt' || !n || !r || !p || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: SCRYPT.maxmem,
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

// Verified against when the e-mail is unknown, so both refusals take the same time: made at the
// cost the accounts' hashes are made at.
const decoys = new Map<number, Promise<string>>();
export function decoyHash(cost = DEFAULT_HASH_COST): Promise<string> {
  let decoy = decoys.get(cost);
  if (!decoy) decoys.set(cost, (decoy = hashPassword(randomBytes(12).toString('hex'), cost)));
  return decoy;
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Constant-time comparison of two secrets of any lengths (their digests are compared). */
export function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}

/**
 * Counts events per key inside a sliding window; a blocked key stays blocked until its events age
 * out. Keys whose events all aged out are swept once a window, and past `maxKeys` the oldest keys
 * go first, so a flood of one-off keys cannot hold memory.
 */
export class AttemptLimiter {
  private failures = new Map<string, number[]>();
  private sweptAt: number;

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
    private readonly maxKeys = 100_000,
  ) {
    this.sweptAt = now();
  }

  /** Keys held in memory. */
  get size(): number {
    return this.failures.size;
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const kept = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (kept.length) this.failures.set(key, kept);
    else this.failures.delete(key);
    return kept;
  }

  private sweep(): void {
    const now = this.now();
    if (now - this.sweptAt >= this.windowMs) {
      this.sweptAt = now;
      const since = now - this.windowMs;
      for (const [key, times] of this.failures) if (!times.some((t) => t > since)) this.failures.delete(key);
    }
    // A Map iterates in insertion order, and a key's set() keeps its place: the first is the oldest key.
    for (const key of this.failures.keys()) {
      if (this.failures.size < this.maxKeys) break;
      this.failures.delete(key);
    }
  }

  blocked(key: string): boolean {
    return this.recent(key).length >= this.max;
  }

  fail(key: string): void {
    const kept = this.recent(key);
    if (!kept.length) this.sweep();
    this.failures.set(key, [...kept, this.now()]);
  }

  /** Milliseconds until the key is no longer blocked (0 when it is not). */
  retryAfterMs(key: string): number {
    const kept = this.recent(key);
    if (kept.length < this.max) return 0;
    return kept[kept.length - this.max]! + this.windowMs - this.now();
  }

  /** Takes back the latest failure of the key: an attempt counted up front that turned out good. */
  forgive(key: string): void {
    const kept = this.recent(key).slice(0, -1);
    if (kept.length) this.failures.set(key, kept);
    else this.failures.delete(key);
  }
}

/**
 * Remembers, for `ttlMs`, the keys that once did something (a client that signed into an account).
 * Past `maxKeys` the oldest go first.
 */
export class RememberedKeys {
  private readonly until = new Map<string, number>();

  constructor(
    private readonly ttlMs: number,
    private readonly now: () => number,
    private readonly maxKeys = 100_000,
  ) {}

  get size(): number {
    return this.until.size;
  }

  has(key: string): boolean {
    const until = this.until.get(key);
    if (until === undefined) return false;
    if (until > this.now()) return true;
    this.until.delete(key);
    return false;
  }

  remember(key: string): void {
    // Deleted first, so the key moves to the end of the insertion order (the newest).
    this.until.delete(key);
    for (const oldest of this.until.keys()) {
      if (this.until.size < this.maxKeys) break;
      this.until.delete(oldest);
    }
    this.until.set(key, this.now() + this.ttlMs);
  }
}

/**
 * Bounds the password hashes that run at once. Each scrypt holds a thread of libuv's pool, which
 * also reads the files of the web build: with every thread hashing, a static file waits for all of
 * them. Past `queueLimit` waiting hashes a task is refused rather than queued.
 */
export class HashGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly queueLimit: number,
  ) {}

  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  /**
   * The task's result, or undefined (the task not run) when the gate is busy and the queue holds
   * `share` of its bound already: a flood of one kind of task leaves room in the queue for others.
   */
  run<T>(task: () => Promise<T>, share = 1): Promise<T> | undefined {
    if (this.running < this.concurrency) {
      this.running += 1;
    } else if (this.waiting.length < this.queueLimit * share) {
      // The place is handed over by release(), so running stays counted for this task.
      const turn = new Promise<void>((resolve) => this.waiting.push(resolve));
      return turn.then(task).finally(() => this.release());
    } else {
      return undefined;
    }
    return Promise.resolve()
      .then(task)
      .finally(() => this.release());
  }

  private release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.running -= 1;
  }
}

/**
 * The key a client is limited by: its IPv4 address, or the /64 prefix of its IPv6 address, since one
 * IPv6 host usually holds a whole /64 to pick addresses from.
 */
export function clientKey(ip: string): string {
  const mapped = /^::ffff:(\d{1,3}(\.\d{1,3}){3})$/i.exec(ip);
  if (mapped) return mapped[1]!;
  if (isIPv4(ip) || !isIPv6(ip)) return ip;
  const [head = '', tail = ''] = ip.toLowerCase().split('::');
  const front = head ? head.split(':') : [];
  const back = ip.includes('::') ? (tail ? tail.split(':') : []) : [];
  const groups = ip.includes('::')
    ? [...front, ...Array(8 - front.length - back.length).fill('0'), ...back]
    : front;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** Whether a listening address is reachable from this machine only. */
export function isLoopbackHost(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1');
  if (h === 'localhost' || h === '::1' || h === '0:0:0:0:0:0:0:1') return true;
  const v4 = h.startsWith('::ffff:') ? h.slice('::ffff:'.length) : h;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/**
 * Whether a request's Host header names this backend: `localhost`, an IP address literal, or the
 * configured HOST, with or without a port. A page whose name was rebound to this machine sends its
 * own name, so it is refused. An address literal cannot be rebound (no name is looked up), and it
 * is how an emulator (10.0.2.2) or a phone on the network reaches this machine.
 */
export function isOwnHost(header: string | undefined, configuredHost: string): boolean {
  if (!header) return false;
  const match = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d{1,5}))?$/i.exec(header.trim());
  if (!match) return false;
  const name = match[1]!
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1')
    .replace(/\.$/, '');
  const bracketed = match[1]!.startsWith('[');
  if (bracketed ? isIPv6(name) : isIPv4(name)) return true;
  if (name === 'localhost') return true;
  const own = configuredHost
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1');
  return name === own;
}

// Where a proxy counted by hops may stand: loopback and the private and link-local ranges.
const NEAR = new BlockList();
for (const [net, bits] of [
  ['127.0.0.0', 8],
  ['10.0.0.0', 8],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['169.254.0.0', 16],
] as const)
  NEAR.addSubnet(net, bits, 'ipv4');
for (const [net, bits] of [
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
] as const)
  NEAR.addSubnet(net, bits, 'ipv6');

function isNearAddress(address: string): boolean {
  const mapped = /^::ffff:(\d{1,3}(\.\d{1,3}){3})$/i.exec(address);
  const plain = mapped ? mapped[1]! : address;
  if (isIPv4(plain)) return NEAR.check(plain, 'ipv4');
  return isIPv6(plain) && NEAR.check(plain, 'ipv6');
}

/**
 * Fastify's trust for X-Forwarded-For. A hop count is believed only when the connection itself
 * comes from loopback or a private network (a proxy beside this backend): a client on the
 * internet that reaches the port directly cannot name its own address. Listed addresses are
 * believed as listed.
 */
export function proxyTrust(
  setting: TrustProxy,
): false | string[] | ((address: string, hop: number) => boolean) {
  if (setting === false || Array.isArray(setting)) return setting;
  return (address, hop) => hop < setting && (hop > 0 || isNearAddress(address));
}
