import { classifyFailure } from './requestFailure';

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
  ])('%s', (_name, reason, kind) => {
    expect(classifyFailure(reason)).toEqual(kind);
  });
});
