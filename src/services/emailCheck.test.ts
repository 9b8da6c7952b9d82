import { isAcceptedEmail } from './emailCheck';
import { ORIGINAL_EMAIL_PATTERN } from './emailPattern';

// A small seeded generator, so a failing case can be reproduced from its seed.
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORD = ['a', 'b', 'Z', '0', '9', '_'];
const SEPARATORS = ['.', '-'];
const ODD = [' ', '+', '\t', '\n', '\r', 'é', 'Ç', 'ã', '\u00a0', '\u2028', '\u0000', '!', '#'];
const ALPHABET = [...WORD, ...SEPARATORS, '@', ...ODD];

function original(text: string): boolean {
  return ORIGINAL_EMAIL_PATTERN.test(text);
}

function pick<T>(rand: () => number, items: readonly T[]): T {
  return items[Math.floor(rand() * items.length)]!;
}

function segment(rand: () => number, max: number): string {
  const length = 1 + Math.floor(rand() * max);
  let out = '';
  for (let i = 0; i < length; i += 1) out += pick(rand, WORD);
  return out;
}

// Built like an address, then bent in up to three places so both sides of the border are hit.
function nearAddress(rand: () => number): string {
  const parts = (count: number, max: number) =>
    Array.from({ length: count }, () => segment(rand, max)).reduce(
      (acc, s) => acc + pick(rand, SEPARATORS) + s,
    );
  let text = `${parts(1 + Math.floor(rand() * 2), 3)}@${parts(1 + Math.floor(rand() * 3), 3)}`;
  const edits = Math.floor(rand() * 4);
  for (let e = 0; e < edits; e += 1) {
    const at = Math.floor(rand() * (text.length + 1));
    const kind = rand();
    if (kind < 0.4) text = text.slice(0, at) + pick(rand, ALPHABET) + text.slice(at);
    else if (kind < 0.7) text = text.slice(0, at) + text.slice(at + 1);
    else text = text.slice(0, at) + pick(rand, ALPHABET) + text.slice(at + 1);
  }
  return text.slice(0, 14);
}

function loose(rand: () => number): string {
  const length = Math.floor(rand() * 13);
  let out = '';
  for (let i = 0; i < length; i += 1) out += rand() < 0.5 ? pick(rand, WORD) : pick(rand, ALPHABET);
  return out;
}

function* everyText(alphabet: readonly string[], maxLength: number): Generator<string> {
  let layer = [''];
  yield '';
  for (let length = 1; length <= maxLength; length += 1) {
    const next: string[] = [];
    for (const prefix of layer) for (const c of alphabet) next.push(prefix + c);
    yield* next;
    layer = next;
  }
}

describe('isAcceptedEmail decides the same language as the original pattern', () => {
  function compare(texts: Iterable<string>): { accepted: number; total: number; mismatches: string[] } {
    let accepted = 0;
    let total = 0;
    const mismatches: string[] = [];
    for (const text of texts) {
      total += 1;
      const expected = original(text);
      if (expected) accepted += 1;
      if (isAcceptedEmail(text) !== expected && mismatches.length < 10) mismatches.push(JSON.stringify(text));
    }
    return { accepted, total, mismatches };
  }

  it('on every text of up to 7 characters over word characters, ".", "-" and "@"', () => {
    const result = compare(everyText(['a', '_', '.', '-', '@'], 7));
    expect(result.mismatches).toEqual([]);
    // The corpus must reach both sides of the border to prove anything.
    expect(result.accepted).toBeGreaterThan(100);
  });

  it('on every text of up to 4 characters over the whole alphabet', () => {
    expect(compare(everyText(ALPHABET, 4)).mismatches).toEqual([]);
  });

  it('on every text of up to 6 characters over a word character, separators, "@" and odd characters', () => {
    const result = compare(everyText(['a', '.', '-', '@', 'é', ' ', '+', '\n'], 6));
    expect(result.mismatches).toEqual([]);
    expect(result.accepted).toBeGreaterThan(0);
  });

  it.each([1, 2, 3])('on 100,000 generated near-addresses and loose texts (seed %i)', (seed) => {
    const rand = mulberry32(seed);
    const texts = Array.from({ length: 100_000 }, (_, i) => (i % 2 === 0 ? nearAddress(rand) : loose(rand)));
    const result = compare(texts);
    expect(result.mismatches).toEqual([]);
    expect(result.accepted).toBeGreaterThan(3_000);
    expect(result.total - result.accepted).toBeGreaterThan(5_000);
  });
});

describe('isAcceptedEmail on the cases that matter', () => {
  it.each([
    ['corretor@imobiliaria.com', true],
    ['joao.silva-2@mail.imob.com.br', true],
    ['a@b.co', true],
    ['a@b.com', true],
    ['a@b.info', false],
    ['a@b-c.co', true],
    ['a@b.c-de', false],
    ['a@bc', false],
    ['a..b@c.com', false],
    ['a.@c.com', false],
    ['a@.c.com', false],
    ['.a@c.com', false],
    ['a@c.com.', false],
    ['a@@c.com', false],
    ['a@b@c.com', false],
    ['joão@c.com', false],
    ['a+b@c.com', false],
    ['a b@c.com', false],
    [' a@c.com', false],
    ['a@c.com ', false],
    ['a@c.com\n', false],
    ['a@c\n.com', false],
    ['', false],
    ['@c.com', false],
  ])('%j → %s', (text, expected) => {
    expect(isAcceptedEmail(text)).toBe(expected);
    expect(original(text)).toBe(expected);
  });

  it.each([undefined, null, 42, {}, ['a@b.com']])('refuses the non-text %p', (value) => {
    expect(isAcceptedEmail(value)).toBe(false);
  });

  it.each([
    ['10,000 word characters and dots without "@"', 'ab.'.repeat(3_333) + 'a', false],
    ['a 100,000-character local part before a valid domain', 'a'.repeat(100_000) + '@x.com', true],
    ['100,000 characters that end in a blank', 'a.'.repeat(50_000).slice(0, 99_999) + ' ', false],
    ['a domain of 100,000 characters ending in four letters', 'a@' + 'b.'.repeat(49_997) + 'abcd', false],
  ])('answers for %s', (_, text, expected) => {
    expect(isAcceptedEmail(text)).toBe(expected);
  });
});
