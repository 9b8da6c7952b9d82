import { AttemptLimiter, hashPassword, newCode, newToken, verifyPassword } from './security';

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
