import {
  AttemptLimiter,
  clientKey,
  HashGate,
  hashPassword,
  isLoopbackHost,
  newCode,
  newToken,
  sameSecret,
  verifyPassword,
} from './security';

describe('passwords', () => {
  it('hash with a fresh salt each time and verify only the same password', async () => {
    const a = await hashPassword('segredo-123');
    const b = await hashPassword('segredo-123');
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(a).not.toBe(b);
    expect(a).not.toContain('segredo-123');
    await expect(verifyPassword('segredo-123', a)).resolves.toBe(true);
    await expect(verifyPassword('segredo-124', a)).resolves.toBe(false);
    await expect(verifyPassword('segredo-123', 'plain-text')).resolves.toBe(false);
  });
});

describe('codes and tokens', () => {
  afterEach(() => jest.restoreAllMocks());

  it('codes are six digits, leading zeros kept', () => {
    for (let i = 0; i < 200; i++) expect(newCode()).toMatch(/^\d{6}$/);
  });

  it('come from the crypto generator, never Math.random', () => {
    const random = jest.spyOn(Math, 'random');
    const codes = new Set(Array.from({ length: 50 }, newCode));
    const tokens = new Set(Array.from({ length: 50 }, newToken));
    expect(random).not.toHaveBeenCalled();
    expect(codes.size).toBeGreaterThan(45);
    expect(tokens.size).toBe(50);
    for (const t of tokens) expect(Buffer.from(t, 'base64url')).toHaveLength(32);
  });
});

describe('AttemptLimiter', () => {
  it('blocks a key after max failures inside the window, others not, and forgets old failures', () => {
    let now = 0;
    const limiter = new AttemptLimiter(3, 1000, () => now);
    limiter.fail('a');
    now = 400;
    limiter.fail('a');
    limiter.fail('a');
    expect(limiter.blocked('a')).toBe(true);
    expect(limiter.blocked('b')).toBe(false);
    now = 1001;
    expect(limiter.blocked('a')).toBe(false);
  });
});

describe('AttemptLimiter memory', () => {
  it('sweeps keys whose failures aged out, once a window', () => {
    let now = 0;
    const limiter = new AttemptLimiter(3, 1000, () => now);
    for (let i = 0; i < 5000; i++) limiter.fail(`client-${i}`);
    expect(limiter.size).toBe(5000);
    now = 1001;
    limiter.fail('late');
    expect(limiter.size).toBe(1);
  });

  it('past its key bound drops the oldest keys and keeps counting the newest', () => {
    const limiter = new AttemptLimiter(2, 1000, () => 0, 10);
    for (let i = 0; i < 50; i++) limiter.fail(`k${i}`);
    limiter.fail('k49');
    expect(limiter.size).toBeLessThanOrEqual(10);
    expect(limiter.blocked('k49')).toBe(true);
    expect(limiter.blocked('k0')).toBe(false);
  });
});

describe('HashGate', () => {
  it('runs at most its concurrency at once, queues up to its bound and refuses beyond', async () => {
    const gate = new HashGate(2, 3);
    let running = 0;
    let most = 0;
    const releases: (() => void)[] = [];
    const task = (n: number) => () =>
      new Promise<number>((resolve) => {
        running += 1;
        most = Math.max(most, running);
        releases.push(() => {
          running -= 1;
          resolve(n);
        });
      });
    const runs = [1, 2, 3, 4, 5, 6].map((n) => gate.run(task(n)));
    expect(runs[5]).toBeUndefined();
    await Promise.resolve();
    expect(gate.load).toEqual({ running: 2, waiting: 3 });
    // Release in turns: each finished task lets one waiting task in.
    const results: number[] = [];
    for (let turn = 0; turn < 5; turn++) {
      while (releases.length === 0) await new Promise((r) => setImmediate(r));
      releases.shift()!();
      results.push(await runs[turn]!);
    }
    expect(results).toEqual([1, 2, 3, 4, 5]);
    expect(most).toBe(2);
    expect(gate.load).toEqual({ running: 0, waiting: 0 });
    expect(gate.run(task(7))).toBeDefined();
  });

  it('frees its place when a task fails', async () => {
    const gate = new HashGate(1, 0);
    await expect(gate.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    await expect(gate.run(async () => 'next')).resolves.toBe('next');
  });
});

describe('secrets and addresses', () => {
  it.each([
    ['the same key', 'k'.repeat(32), 'k'.repeat(32), true],
    ['a prefix', 'k'.repeat(31), 'k'.repeat(32), false],
    ['a longer text', `${'k'.repeat(32)}x`, 'k'.repeat(32), false],
    ['the empty text', '', 'k'.repeat(32), false],
  ])('sameSecret: %s', (_, given, expected, same) => {
    expect(sameSecret(given, expected)).toBe(same);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.0.10', false],
    ['10.0.2.2', false],
    ['128.0.0.1', false],
    ['my-laptop.local', false],
  ])('isLoopbackHost(%s) is %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});

describe('HashGate shares', () => {
  it('lets a task of a smaller share wait only while the queue holds less than that share', () => {
    const gate = new HashGate(1, 4);
    const never = () => new Promise<never>(() => undefined);
    expect(gate.run(never, 0.5)).toBeDefined(); // runs
    expect(gate.run(never, 0.5)).toBeDefined(); // waits: 0 of 2
    expect(gate.run(never, 0.5)).toBeDefined(); // waits: 1 of 2
    expect(gate.run(never, 0.5)).toBeUndefined();
    expect(gate.run(never)).toBeDefined();
    expect(gate.run(never)).toBeDefined();
    expect(gate.run(never)).toBeUndefined();
  });
});

describe('clientKey', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:0000:0000:0000:0001', '2001:db8:1:2::/64'],
    ['2001:db8::5', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s is limited as %s', (ip, key) => {
    expect(clientKey(ip)).toBe(key);
  });
});
