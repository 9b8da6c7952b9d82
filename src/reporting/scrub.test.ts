import { maskReportText, scrubBreadcrumb, scrubEvent } from './scrub';

// What a report could pick up in this app: the sign-in reply quoted by a parser, the request that
// failed, the broker's e-mail and the phone's position, a lock box credential.
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI0MiJ9.c2lnbmF0dXJl';
const OPAQUE_TOKEN = 'tok_5f2b9c71d4';
const EMAIL = 'ana.corretora@example.com.br';
const PASSWORD = 'Senha#Forte9';
const CREDENTIAL = 'AQIDBAUGBwgJCgsMDQ4PEA==';
const SECRETS = [TOKEN, OPAQUE_TOKEN, EMAIL, PASSWORD, CREDENTIAL, '-23.5614', '-46.6559'];

function eventFixture() {
  return {
    event_id: 'a1b2c3',
    timestamp: 1766620000.123,
    level: 'error',
    message: `sign-in failed for ${EMAIL} with Bearer ${OPAQUE_TOKEN}`,
    exception: {
      values: [
        {
          type: 'SyntaxError',
          value: `Unexpected end of JSON: {"token":"${OPAQUE_TOKEN}","senha":"${PASSWORD}","email":"${EMAIL}"}`,
          stacktrace: {
            frames: [{ filename: 'https://app.example/_expo/static/js/web/index.js', lineno: 12 }],
          },
        },
      ],
    },
    request: {
      url: `https://app.example/?access_token=${OPAQUE_TOKEN}`,
      headers: { Authorization: `Bearer ${OPAQUE_TOKEN}`, 'User-Agent': 'Chromium' },
    },
    user: { email: EMAIL, ip_address: '203.0.113.9', id: '42' },
    extra: { credential: CREDENTIAL, note: `aberto em -23.5614, -46.6559 com ${TOKEN}` },
    contexts: { position: { latitude: -23.5614, longitude: -46.6559 }, app: { app_version: '1.0.0' } },
    breadcrumbs: [
      {
        category: 'fetch',
        data: { url: `/api/v1/user/login?email=${EMAIL}&password=${PASSWORD}`, status_code: 401 },
      },
      { category: 'log', message: `opening report position -23.5614 -46.6559` },
    ],
  };
}

describe('an error report', () => {
  it('leaves with no token, password, e-mail, credential or position anywhere in it', () => {
    const sent = JSON.stringify(scrubEvent(eventFixture()));
    for (const secret of SECRETS) expect(sent).not.toContain(secret);
    expect(sent).not.toContain('203.0.113.9');
  });

  it('keeps what tells the fault apart', () => {
    const sent = scrubEvent(eventFixture());
    expect(sent).toMatchObject({
      event_id: 'a1b2c3',
      timestamp: 1766620000.123,
      level: 'error',
      exception: { values: [{ type: 'SyntaxError', stacktrace: { frames: [{ lineno: 12 }] } }] },
      request: { url: '/', headers: { 'User-Agent': 'Chromium' } },
      contexts: { app: { app_version: '1.0.0' } },
      breadcrumbs: [
        { category: 'fetch', data: { url: '/api/v1/user/login', status_code: 401 } },
        { category: 'log', message: 'opening report position *** ***' },
      ],
    });
    expect(sent.request?.headers).toEqual({ 'User-Agent': 'Chromium' });
    expect(sent).not.toHaveProperty('extra');
    expect(sent.contexts).not.toHaveProperty('position');
    expect(sent.exception.values[0]?.value).toContain('Unexpected end of JSON');
    expect(sent).not.toHaveProperty('user');
  });

  it('does not change the event it was given', () => {
    const event = eventFixture();
    scrubEvent(event);
    expect(event).toEqual(eventFixture());
  });
});

describe('a breadcrumb', () => {
  it.each([
    [
      'a console line is dropped (the logger sends its own, masked)',
      { category: 'console', message: EMAIL },
      null,
    ],
    [
      'a request keeps its method, path template and status only',
      {
        category: 'xhr',
        type: 'http',
        data: {
          url: `https://api.example/api/v1/app/user/42/access?token=${OPAQUE_TOKEN}&page=2`,
          method: 'get',
          status_code: 200,
          request_body_size: 12,
          response: `{"token":"${OPAQUE_TOKEN}"}`,
        },
      },
      {
        category: 'xhr',
        type: 'http',
        data: { url: '/api/v1/app/user/:id/access', method: 'GET', status_code: 200 },
      },
    ],
    [
      "the SDK's own fetch of a confirmation code",
      {
        category: 'fetch',
        type: 'http',
        data: { url: 'http://127.0.0.1:5000/api/v1/validate-email/482913', method: 'GET', status_code: 400 },
      },
      {
        category: 'fetch',
        type: 'http',
        data: { url: '/api/v1/validate-email/:code', method: 'GET', status_code: 400 },
      },
    ],
    [
      'a report of an opening names no box by its MAC',
      {
        category: 'fetch',
        data: { url: '/api/v1/app/device/C8478C10A301/report-access', method: 'POST', status_code: 201 },
      },
      {
        category: 'fetch',
        data: { url: '/api/v1/app/device/:mac/report-access', method: 'POST', status_code: 201 },
      },
    ],
    [
      'navigation keeps route names and page templates',
      { category: 'navigation', data: { from: 'Home', to: '/historico?email=ana%40x.com', extra: 'x' } },
      { category: 'navigation', data: { from: 'Home', to: '/historico' } },
    ],
    [
      'a click keeps its target',
      { category: 'ui.click', message: 'div[aria-label="Abrir"]' },
      { category: 'ui.click', message: 'div[aria-label="Abrir"]' },
    ],
  ])('%s', (_label, crumb, expected) => {
    expect(scrubBreadcrumb(crumb)).toEqual(expected);
  });
});

describe('a text in a report', () => {
  it.each([
    ['an e-mail', `conta ${EMAIL} bloqueada`, 'conta *** bloqueada'],
    ['a position', 'em -23.5614,-46.6559', 'em ***,***'],
    ['a JWT', `token ${TOKEN}`, 'token ***'],
    ['a short decimal stays', 'bateria 15.5 %', 'bateria 15.5 %'],
    ['a plain message stays', 'Caixa fora de alcance', 'Caixa fora de alcance'],
  ])('%s', (_label, text, expected) => {
    expect(maskReportText(text)).toBe(expected);
  });
});
