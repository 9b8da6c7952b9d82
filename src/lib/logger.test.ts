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

describe('masking by pattern', () => {
  it.each<[string, unknown, string]>([
    ['accessToken', { accessToken: 'abc123' }, '{"accessToken":"***"}'],
    ['auth_token', { auth_token: 'abc123' }, '{"auth_token":"***"}'],
    ['pwd', { pwd: 'hunter22' }, '{"pwd":"***"}'],
    [
      'Authorization header',
      { headers: { Authorization: 'Bearer abc' } },
      '{"headers":{"Authorization":"***"}}',
    ],
    ['X-Api-Key', { 'X-Api-Key': 'k1' }, '{"X-Api-Key":"***"}'],
    ['client_secret', { client_secret: 's' }, '{"client_secret":"***"}'],
    ['newPassword', { newPassword: 'p' }, '{"newPassword":"***"}'],
    ['credentials, a whole record', { credentials: { user: 'a', key: 'b' } }, '{"credentials":"***"}'],
    ['senha', { senha: 'x' }, '{"senha":"***"}'],
    ['a list of records', [{ refreshToken: 'r' }], '[{"refreshToken":"***"}]'],
    [
      'plain fields unchanged',
      { id: 7, name: 'Ana', mac_address: 'AA:BB', status: 401 },
      '{"id":7,"name":"Ana","mac_address":"AA:BB","status":401}',
    ],
    [
      'JSON text in a field',
      { body: '{"token":"abc","id":1}' },
      '{"body":"{\\"token\\":\\"***\\",\\"id\\":1}"}',
    ],
    ['a bearer value in a field', { header: 'Bearer abc.def' }, '{"header":"Bearer ***"}'],
  ])('a record field: %s', (_label, value, expected) => {
    expect(safeText(value)).toBe(expected);
  });

  it.each<[string, string, string]>([
    ['a bearer value', 'sent with Bearer eyJhbGciOi.x.y to the API', 'sent with Bearer *** to the API'],
    ['a basic value, any case', 'authorization: basic dXNlcjpwYXNz', 'authorization: basic ***'],
    [
      'secret query parameters',
      'GET http://h/api?access_token=abc&page=2&Password=p#id_token=t',
      // A value runs on over "#" (a password may hold one): the fragment goes with it.
      'GET http://h/api?access_token=***&page=2&Password=***',
    ],
    ['a named value in free text', 'failed: token=abc next', 'failed: token=*** next'],
    [
      'a JSON text',
      '{"accessToken":"abc","user":{"pwd":"x","id":3}}',
      '{"accessToken":"***","user":{"pwd":"***","id":3}}',
    ],
    ['JSON numbers and spaces', '{ "auth_code" : 123456 }', '{ "auth_code" : "***" }'],
    [
      'JSON text quoted inside JSON text',
      '{"body":"{\\"password\\":\\"x\\"}"}',
      '{"body":"{\\"password\\":\\"***\\"}"}',
    ],
    ['a JWT anywhere', 'token eyJhbGciOiJIUzI1.eyJzdWIiOjF9.sig-nat_ure here', 'token *** here'],
    [
      'a URL without secrets',
      'GET http://h/api/v1/app/user/1/access?page=2',
      'GET http://h/api/v1/app/user/1/access?page=2',
    ],
    ['a catalogue text', 'Sem conexão com o servidor', 'Sem conexão com o servidor'],
    [
      'a parser message',
      'Unexpected token } in JSON at position 3',
      'Unexpected token } in JSON at position 3',
    ],
  ])('a text part: %s', (_label, text, expected) => {
    const lines: string[] = [];
    logger.setSink((l) => lines.push(l));
    logger.debug(text);
    expect(lines).toEqual([expected]);
  });

  it.each<[string, string, string]>([
    ['a header without a scheme', 'Authorization: tok-123 sent', 'Authorization: *** sent'],
    ['a header in lower case, no space', 'authorization:tok-123', 'authorization:***'],
    ['a development key header', 'X-Dev-Key: abcdef', 'X-Dev-Key: ***'],
    ['"senha: X"', 'senha: Segredo#1', 'senha: ***'],
    ['a quoted value after a colon', "token: 'abc def'", 'token: ***'],
    ['"password X"', 'password Segredo1 rejected', 'password *** rejected'],
    ['"senha X"', 'a senha Segredo1 expirou', 'a senha *** expirou'],
    ['a catalogue text about the password', 'Usuário ou senha inválido.', 'Usuário ou senha inválido.'],
    ['another', 'A senha deve conter no minimo 8 digitos.', 'A senha deve conter no minimo 8 digitos.'],
    [
      'a token under "access" in JSON',
      '{"access":"abc","refresh":"def"}',
      '{"access":"***","refresh":"***"}',
    ],
    [
      'keys named pass and cred',
      '{"pass":"p","cred":"c","userPass":"u"}',
      '{"pass":"***","cred":"***","userPass":"***"}',
    ],
    ['pass=X', 'user pass=Segredo#1 next', 'user pass=*** next'],
    [
      'words that only contain "pass" or "access"',
      '{"passed":2,"accessList":3}',
      '{"passed":2,"accessList":3}',
    ],
    ['a hex credential', 'credencial 0a1b2c3d4e5f60718293a4b5c6d7e8f9 recusada', 'credencial *** recusada'],
    ['hex credentials in an array', '["0a1b2c3d4e5f6071","8293a4b5c6d7e8f9"]', '["***","***"]'],
    [
      'a base64url token',
      'sessão h3Jk9_LmQ2vX8rT1yZ0aB4cD6eF7gH5iJ2kL3mN4oP5 recusada',
      'sessão *** recusada',
    ],
    ['a MAC address stays', 'caixa C8478C10A301 fora de alcance', 'caixa C8478C10A301 fora de alcance'],
    ['a path stays', 'GET /api/v1/app/user/12/access', 'GET /api/v1/app/user/12/access'],
  ])('a further form: %s', (_label, text, expected) => {
    const lines: string[] = [];
    logger.setSink((l) => lines.push(l));
    logger.debug(text);
    expect(lines).toEqual([expected]);
  });

  it.each<[string, unknown, string]>([
    ['pass', { pass: 'x' }, '{"pass":"***"}'],
    ['cred', { cred: 'x' }, '{"cred":"***"}'],
    ['access alone', { access: 'x' }, '{"access":"***"}'],
    ['accessibility', { accessibility: 'on' }, '{"accessibility":"on"}'],
  ])('a record field named %s', (_label, value, expected) => {
    expect(safeText(value)).toBe(expected);
  });

  it('masks before it cuts a long text, so no part of a secret is left', () => {
    const lines: string[] = [];
    logger.setSink((l) => lines.push(l));
    logger.debug(`Bearer ${'s'.repeat(300)}`);
    expect(lines).toEqual(['Bearer ***']);
  });
});
