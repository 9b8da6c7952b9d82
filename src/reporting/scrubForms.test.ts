// Every form in which this app's private data has been seen to slip out, in every place of an
// error report where a text or a value can stand. Nothing of any of them may be in what is sent.
import { scrubBreadcrumb, scrubEvent } from './scrub';

const TOKEN = 'Tq7xK2pZ';
const SESSION_TOKEN = 'h3Jk9_LmQ2vX8rT1yZ0aB4cD6eF7gH5iJ2kL3mN4oP5';
const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI0MiJ9.c2lnbmF0dXJl';
const PASSWORD = 'Senha#Forte9';
const HEX_CREDENTIAL = 'a3f09c1e5b7d2468ace0135792468bdf0a1b2c3d4e5f60718293a4b5c6d7e8f9';
const OTHER_HEX = '0f1e2d3c4b5a69788796a5b4c3d2e1f0';
const CODE = '482913';

// [form, the text as it could be written, what must not arrive]
const FORMS: [string, string, string[]][] = [
  ['a bearer token', `Authorization: Bearer ${TOKEN}`, [TOKEN]],
  ['a token without "Bearer" in a header', `Authorization: ${TOKEN}`, [TOKEN]],
  ['a token in a lower-case header', `authorization:${TOKEN}`, [TOKEN]],
  ['a token under "access"', `{"access":"${TOKEN}"}`, [TOKEN]],
  ['a token under "refresh"', `{"refresh": "${TOKEN}", "id": 4}`, [TOKEN]],
  ['a session token alone', `sessão ${SESSION_TOKEN} recusada`, [SESSION_TOKEN]],
  ['a JWT', `falhou com ${JWT}`, [JWT, JWT.split('.')[1]!]],
  ['"senha: X"', `senha: ${PASSWORD}`, [PASSWORD, 'Forte9']],
  ['"password X"', `login failed, password ${PASSWORD} rejected`, [PASSWORD, 'Forte9']],
  ['"Password=X" in a query', `?email=x&Password=${PASSWORD}`, [PASSWORD, 'Forte9']],
  ['a key named pass', `{"pass":"${PASSWORD}"}`, [PASSWORD, 'Forte9']],
  ['pass=X in free text', `user pass=${PASSWORD} next`, [PASSWORD, 'Forte9']],
  ['a key named cred', `{"cred":"${TOKEN}"}`, [TOKEN]],
  ['a key named userPass', `{"userPass":"${TOKEN}"}`, [TOKEN]],
  ['a hex credential in free text', `credencial ${HEX_CREDENTIAL} recusada`, [HEX_CREDENTIAL.slice(0, 16)]],
  [
    'hex credentials in an array',
    JSON.stringify([HEX_CREDENTIAL, OTHER_HEX]),
    [HEX_CREDENTIAL.slice(0, 16), OTHER_HEX.slice(0, 16)],
  ],
  ['an e-mail', 'conta ana.corretora@example.com.br bloqueada', ['ana.corretora', 'example.com.br']],
  ['a %40-encoded e-mail', '/login?email=ana.corretora%40example.com.br', ['ana.corretora']],
  ['a doubly encoded e-mail', 'email=ana.corretora%2540example.com.br', ['ana.corretora']],
  ['coordinates with a decimal point', 'em -23.5614, -46.6559', ['23.5614', '46.6559']],
  ['coordinates with a decimal comma', 'em -23,5614 -46,6559', ['23,5614', '46,6559']],
  ['coordinates under neutral keys', '{"a":-23.5614,"b":-46.6559}', ['23.5614', '46.6559']],
  ['a confirmation code in a path', `GET /api/v1/validate-email/${CODE}`, [CODE]],
  ['a confirmation code alone', `código ${CODE} inválido`, [CODE]],
];

type Place = (text: string) => Record<string, unknown>;

const frame = { filename: 'https://app.example/_expo/static/js/web/index-1a2b.js', lineno: 12, colno: 3 };

// Where a text can stand in an event the SDK builds or the app adds to.
const PLACES: [string, Place][] = [
  ['the message', (t) => ({ message: t })],
  ['the log entry', (t) => ({ logentry: { message: t, params: [t] } })],
  ['the exception value', (t) => ({ exception: { values: [{ type: 'Error', value: t }] } })],
  ['the exception type', (t) => ({ exception: { values: [{ type: t, value: 'x' }] } })],
  ['a log breadcrumb', (t) => ({ breadcrumbs: [{ category: 'log', message: t }] })],
  ['a click breadcrumb', (t) => ({ breadcrumbs: [{ category: 'ui.click', message: t, data: { t } }] })],
  [
    "a request breadcrumb's URL",
    (t) => ({
      breadcrumbs: [
        {
          category: 'fetch',
          type: 'http',
          data: { method: 'POST', url: `https://api.example/a/${t}?q=${t}#${t}` },
        },
      ],
    }),
  ],
  [
    "a request breadcrumb's other data",
    (t) => ({
      breadcrumbs: [
        { category: 'xhr', data: { method: 'POST', url: '/api/v1/login', body: t, response: t, reason: t } },
      ],
    }),
  ],
  [
    'a navigation breadcrumb',
    (t) => ({ breadcrumbs: [{ category: 'navigation', data: { from: t, to: t } }] }),
  ],
  ['extra', (t) => ({ extra: { note: t, list: [t], nested: { value: t }, a: -23.5614, b: -46.6559 } })],
  [
    'contexts',
    (t) => ({
      contexts: {
        app: { app_name: t, app_version: t },
        device: { name: t, model: t },
        custom: { note: t, a: -23.5614 },
        react: { componentStack: t },
        culture: { timezone: t },
      },
    }),
  ],
  ['tags', (t) => ({ tags: { note: t, 'event.origin': t, a: -23.5614 } })],
  ['the transaction (route) name', (t) => ({ transaction: t })],
  ['the page URL', (t) => ({ request: { url: `https://app.example/home/${t}?x=${t}#${t}` } })],
  [
    'request headers',
    (t) => ({
      request: {
        url: '/',
        headers: { Authorization: t, Cookie: t, 'User-Agent': t, 'X-Note': t, Referer: t },
        cookies: { s: t },
        data: t,
        query_string: t,
      },
    }),
  ],
  [
    'frame variables and source lines',
    (t) => ({
      exception: {
        values: [
          {
            type: 'Error',
            value: 'x',
            stacktrace: {
              frames: [{ ...frame, vars: { note: t, a: -23.5614 }, context_line: t, pre_context: [t] }],
            },
          },
        ],
      },
    }),
  ],
  [
    'a frame function name',
    (t) => ({ exception: { values: [{ stacktrace: { frames: [{ ...frame, function: t }] } }] } }),
  ],
  ['the user', (t) => ({ user: { id: t, email: t, ip_address: t, username: t } })],
];

const CASES = FORMS.flatMap(([form, text, secrets]) =>
  PLACES.map(([place, build]) => [form, place, text, secrets, build] as const),
);

describe('nothing private leaves in an error report', () => {
  it.each(CASES)('%s in %s', (_form, _place, text, secrets, build) => {
    const event = { event_id: 'a1b2c3d4e5f60718293a4b5c6d7e8f90', level: 'error', ...build(text) };
    const sent = JSON.stringify(scrubEvent(event)).toLowerCase();
    for (const secret of secrets) expect(sent).not.toContain(secret.toLowerCase());
  });

  it.each(FORMS)('%s in a breadcrumb on its way in', (_form, text, secrets) => {
    const crumbs = [
      { category: 'log', message: text },
      { category: 'fetch', type: 'http', data: { url: `/api/v1/x/${text}?q=${text}`, body: text } },
    ];
    const sent = JSON.stringify(crumbs.map((c) => scrubBreadcrumb(c))).toLowerCase();
    for (const secret of secrets) expect(sent).not.toContain(secret.toLowerCase());
  });
});

describe('what tells a fault apart still goes', () => {
  const event = {
    event_id: 'a1b2c3d4e5f60718293a4b5c6d7e8f90',
    timestamp: 1766620000.123,
    level: 'fatal',
    platform: 'javascript',
    release: 'br.com.trelvo.corretor@1.2.0',
    dist: 'web',
    environment: 'production',
    transaction: 'Home',
    exception: {
      values: [
        {
          type: 'TypeError',
          value: "Cannot read properties of undefined (reading 'mac_address')",
          mechanism: { type: 'onerror', handled: false, data: { secret: 'x' } },
          stacktrace: { frames: [{ ...frame, function: 'openDevice', in_app: true, vars: { a: 1 } }] },
        },
      ],
    },
    contexts: {
      device: { model: 'Pixel 8', family: 'Google', simulator: false, name: 'Celular da Ana' },
      os: { name: 'Android', version: '15' },
      app: { app_version: '1.2.0', app_build: '42' },
      trace: { trace_id: '0123456789abcdef0123456789abcdef', span_id: '0123456789abcdef' },
    },
    debug_meta: { images: [{ type: 'sourcemap', code_file: frame.filename, debug_id: '3f1c-uuid' }] },
    sdk: { name: 'sentry.javascript.react-native', version: '8.28.1', integrations: ['Breadcrumbs'] },
  };

  it('keeps the kind, the frames, the release, the device model, the OS and the route', () => {
    expect(scrubEvent(event)).toEqual({
      event_id: event.event_id,
      timestamp: event.timestamp,
      level: 'fatal',
      platform: 'javascript',
      release: 'br.com.trelvo.corretor@1.2.0',
      dist: 'web',
      environment: 'production',
      transaction: 'Home',
      exception: {
        values: [
          {
            type: 'TypeError',
            value: "Cannot read properties of undefined (reading 'mac_address')",
            mechanism: { type: 'onerror', handled: false },
            stacktrace: { frames: [{ ...frame, function: 'openDevice', in_app: true }] },
          },
        ],
      },
      contexts: {
        device: { model: 'Pixel 8', family: 'Google', simulator: false },
        os: { name: 'Android', version: '15' },
        app: { app_version: '1.2.0', app_build: '42' },
        trace: { trace_id: '0123456789abcdef0123456789abcdef', span_id: '0123456789abcdef' },
      },
      debug_meta: { images: [{ type: 'sourcemap', code_file: frame.filename, debug_id: '3f1c-uuid' }] },
      sdk: { name: 'sentry.javascript.react-native', version: '8.28.1', integrations: ['Breadcrumbs'] },
    });
  });

  it.each([
    ['a catalogue text', 'Usuário ou senha inválido.'],
    ['another', 'A senha deve conter no minimo 8 digitos.'],
    ['a battery level', 'bateria 15.5 %'],
    ['a status line', 'POST /api/v1/login 401 em 1200 ms'],
    ['a parser message', 'Unexpected token } in JSON at position 3'],
  ])('%s reads as it was', (_case, message) => {
    expect(scrubEvent({ message })).toEqual({ message });
  });
});
