import { logger, safeText } from './logger';

describe('logger', () => {
  it.each<[string, unknown, string]>([
    ['a parse error by its kind only', new SyntaxError('Unexpected token "s3cr3t" in JSON'), 'SyntaxError'],
    ['a status number', 401, '401'],
    ['the time-out record', { ok: false, status: 408 }, '{"ok":false,"status":408}'],
    [
      'secret fields masked at any depth',
      { user: { token: 'abc', name: 'Ana' }, password: 'x' },
      '{"user":{"token":"***","name":"Ana"},"password":"***"}',
    ],
    [
      'an Error inside a record',
      { reason: new TypeError('fetch failed: token=abc') },
      '{"reason":"TypeError"}',
    ],
    ['undefined', undefined, 'undefined'],
  ])('shows %s', (_label, value, expected) => {
    expect(safeText(value)).toBe(expected);
  });

  it('joins the parts of one line and survives a circular record', () => {
    const lines: string[] = [];
    logger.setSink((l) => lines.push(l));
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    logger.debug('erro não tratado', 500, loop);
    expect(lines).toEqual(['erro não tratado 500 [object Object]']);
  });
});

describe('a failure reason among the parts', () => {
  it.each<[string, unknown, string]>([
    ['an Error by its kind', new SyntaxError('Unexpected token in "tok-123"'), 'SyntaxError'],
    ['an error-like record by its kind', { name: 'AbortError', stack: 'at tok-123' }, 'AbortError'],
    ['a status number unchanged', 401, '401'],
    ['a catalogue text unchanged', 'Sem conexão com o servidor', 'Sem conexão com o servidor'],
    ['a very long text cut short', 'x'.repeat(100_000), `${'x'.repeat(40)}…`],
  ])('%s', (_label, reason, expected) => {
    const lines: string[] = [];
    logger.setSink((l) => lines.push(l));
    logger.debug('falhou:', reason);
    expect(lines).toEqual([`falhou: ${expected}`]);
  });
});
