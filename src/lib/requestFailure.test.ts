import { classifyFailure, retryAfterMs } from './requestFailure';

function parseError(): unknown {
  try {
    JSON.parse('<html>');
  } catch (error) {
    return error;
  }
  throw new Error('JSON.parse accepted HTML');
}

describe('classifyFailure', () => {
  it.each<[string, unknown, ReturnType<typeof classifyFailure>]>([
    ['a refusal', 401, { kind: 'status', status: 401 }],
    ['a server error', 503, { kind: 'status', status: 503 }],
    ['a bare 408 number', 408, { kind: 'status', status: 408 }],
    ['the time-out record', { ok: false, status: 408 }, { kind: 'timeout' }],
    ['a record that only looks like it', { ok: false, status: 500 }, { kind: 'transport' }],
    ['the parser’s error', parseError(), { kind: 'parse' }],
    ['a parser error from another realm', { name: 'SyntaxError', message: 'x' }, { kind: 'parse' }],
    ['the client’s error', new TypeError('fetch failed'), { kind: 'transport' }],
    ['a text', 'Network request failed', { kind: 'transport' }],
    ['nothing', undefined, { kind: 'transport' }],
    ['null', null, { kind: 'transport' }],
    ['a bare 429', 429, { kind: 'status', status: 429 }],
    [
      'the 429 record with its wait',
      { ok: false, status: 429, retryAfterMs: 5000 },
      { kind: 'status', status: 429, retryAfterMs: 5000 },
    ],
    ['the 429 record without one', { ok: false, status: 429 }, { kind: 'status', status: 429 }],
    [
      'a 429 record with a wait that is no time',
      { ok: false, status: 429, retryAfterMs: -1 },
      { kind: 'status', status: 429 },
    ],
  ])('%s', (_name, reason, kind) => {
    expect(classifyFailure(reason)).toEqual(kind);
  });
});

describe('retryAfterMs', () => {
  const NOW = Date.UTC(2026, 11, 29, 22, 0, 0);
  it.each<[string, string | null | undefined, number | undefined]>([
    ['seconds', '120', 120_000],
    ['zero', '0', 0],
    ['blanks around', ' 30 ', 30_000],
    ['an HTTP date', 'Tue, 29 Dec 2026 22:05:00 GMT', 300_000],
    ['a date already past', 'Tue, 29 Dec 2026 21:00:00 GMT', 0],
    ['more than a day', String(2 * 24 * 3600), undefined],
    ['a negative number', '-5', undefined],
    ['a fraction', '1.5', undefined],
    ['words', 'soon', undefined],
    ['empty', '', undefined],
    ['missing', null, undefined],
  ])('%s (%j) gives %p', (_case, header, ms) => {
    expect(retryAfterMs(header, NOW)).toBe(ms);
  });
});
