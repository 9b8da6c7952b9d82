import { logger } from '../lib/logger';
import { overrideSettings, resetSettings } from '../lib/settings';
import { MemoryKeyValue, STORAGE_KEYS, setKeyValueBackend } from '../storage';
import { ApiClient, OPAQUE_REDIRECT_STATUS, REQUEST_TIMEOUT_MS, pathSegment } from './ApiClient';
import {
  laterReply,
  startScriptedServer,
  type ScriptedReply,
  type ScriptedServer,
} from '../testing/scriptedServer';

let server: ScriptedServer;
let memory: MemoryKeyValue;
let lines: string[];
const client = new ApiClient();
// Captured before any test fakes the timers: loopback traffic needs real waiting.
const realSetTimeout = setTimeout;
const sleep = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
  overrideSettings({ apiBaseUrl: server.apiBaseUrl });
  memory = new MemoryKeyValue();
  setKeyValueBackend(memory);
  lines = [];
  logger.setSink((line) => lines.push(line));
});
afterEach(() => resetSettings());

/** Settles within the current turn of the event loop, or reports it is still pending. */
async function state(
  promise: Promise<unknown>,
): Promise<'pending' | { value: unknown } | { reason: unknown }> {
  const pending = Symbol('pending');
  const outcome = await Promise.race([
    promise.then(
      (value) => ({ value }),
      (reason: unknown) => ({ reason }),
    ),
    new Promise((resolve) => setImmediate(() => resolve(pending))),
  ]);
  return outcome === pending ? 'pending' : (outcome as { value: unknown } | { reason: unknown });
}

describe('URLs', () => {
  it.each([
    ['app/user', '7/access', 'app/user/7/access'],
    ['app/user/', '7/access', 'app/user/7/access'],
    ['validate-email', '', 'validate-email'],
    ['login', undefined, 'login'],
    ['app/device', '/report-access', 'app/device//report-access'],
  ])('prepareUrl(%j, %j) is the root followed by %j', (path, sub, route) => {
    expect(client.prepareUrl(path, sub)).toBe(`${server.apiBaseUrl}${route}`);
  });

  it.each([
    ['a', 'a/'],
    ['a/', 'a/'],
    ['', '/'],
  ])('endsWith(%j) gives %j', (text, expected) => {
    expect(client.endsWith(text)).toBe(expected);
  });

  it('takes the root from the settings at each use, always ending in "/"', () => {
    overrideSettings({ apiBaseUrl: 'http://backend.test:5000/api/v1' });
    expect(client.rootUrl).toBe('http://backend.test:5000/api/v1/');
    resetSettings();
    expect(client.rootUrl).toMatch(/:5000\/api\/v1\/$/);
  });

  it.each([
    ['42', '42'],
    ['AA:BB:CC:01:02:03', 'AA:BB:CC:01:02:03'],
    ['', ''],
    ['1/../../login', '1%2F..%2F..%2Flogin'],
    ['x?y=1#z', 'x%3Fy=1%23z'],
    ['100%', '100%25'],
  ])('pathSegment(%j) is %j', (value, expected) => {
    expect(pathSegment(value)).toBe(expected);
  });

  it.each(['.', '..'])('pathSegment refuses the dot segment %j', (value) => {
    expect(() => pathSegment(value)).toThrow(TypeError);
  });
});

describe('headers', () => {
  const json = { Accept: 'application/json', 'Content-Type': 'application/json' };

  it.each([
    ['a stored token', 'tok-123', true, { ...json, Authorization: 'Bearer tok-123' }],
    ['no stored token', null, true, { ...json, Authorization: 'Bearer ' }],
    ['authorized false', 'tok-123', false, json],
  ])('with %s', async (_, token, authorized, expected) => {
    if (token !== null) memory.seed(STORAGE_KEYS.authToken, token);
    expect(await client.prepareHeader(authorized)).toEqual(expected);
  });

  it('is authorized when the flag is not given, and does not read the token when it is false', async () => {
    memory.seed(STORAGE_KEYS.authToken, 't');
    expect((await client.prepareHeader()).Authorization).toBe('Bearer t');
    memory.operations.length = 0;
    await client.prepareHeader(false);
    expect(memory.operations).toEqual([]);
  });
});

describe('verbs on the wire', () => {
  beforeEach(() => memory.seed(STORAGE_KEYS.authToken, 'tok-123'));

  type Call = (c: ApiClient, url: string) => Promise<unknown>;
  it.each<[string, Call, string, string | undefined, string | undefined]>([
    ['GET given a body value', (c, u) => c.GET(u, { ignored: true }), 'GET', undefined, 'Bearer tok-123'],
    ['GET unauthorized', (c, u) => c.GET(u, {}, false), 'GET', undefined, undefined],
    ['POST', (c, u) => c.POST(u, { b: 2, a: [1, 'x'] }), 'POST', '{"b":2,"a":[1,"x"]}', 'Bearer tok-123'],
    ['POST unauthorized', (c, u) => c.POST(u, { a: 1 }, false), 'POST', '{"a":1}', undefined],
    ['PUT', (c, u) => c.PUT(u, 'text'), 'PUT', '"text"', 'Bearer tok-123'],
    ['REMOVE', (c, u) => c.REMOVE(u), 'DELETE', undefined, 'Bearer tok-123'],
    ['REMOVE given false', (c, u) => c.REMOVE(u, false), 'DELETE', undefined, undefined],
  ])('%s', async (_, call, method, body, authorization) => {
    await expect(call(client, client.prepareUrl('app/thing'))).resolves.toEqual({});
    const [request] = server.requests;
    expect(request).toMatchObject({ method, route: 'app/thing' });
    expect(request!.headers.accept).toBe('application/json');
    expect(request!.headers['content-type']).toBe('application/json');
    expect(request!.headers.authorization).toBe(authorization);
    expect(request!.hadBody).toBe(body !== undefined);
    expect(request!.body).toBe(body ?? '');
  });

  it('adds the headers a POST is given of its own, beside the usual ones', async () => {
    await client.POST(client.prepareUrl('app/thing'), { a: 1 }, true, { 'Idempotency-Key': 'k-1' });
    expect(server.requests[0]!.headers).toMatchObject({
      'idempotency-key': 'k-1',
      authorization: 'Bearer tok-123',
      'content-type': 'application/json',
    });
    expect(server.requests[0]!.body).toBe('{"a":1}');
  });

  it('sends "Authorization" even with no token stored', async () => {
    memory.seed(STORAGE_KEYS.authToken, '');
    await client.GET(client.prepareUrl('app/thing'), {});
    // fetch trims the trailing blank of "Bearer " off the wire; the header itself still goes.
    expect(server.requests[0]!.headers.authorization).toBe('Bearer');
  });

  it('writes one log line with the method and URL, and nothing of the body or the headers', async () => {
    const url = client.prepareUrl('login');
    await client.POST(url, { email: 'a@b.c', password: 'hunter2' });
    await client.GET(client.prepareUrl('app/user', '9/access'), {});
    expect(lines).toEqual([`[POST] - ${url}`, `[GET] - ${server.apiBaseUrl}app/user/9/access`]);
    expect(lines.join('\n')).not.toMatch(/hunter2|a@b\.c|tok-123|Bearer|application/);
  });

  it('keeps a confirmation code out of the log line', async () => {
    await client.GET(client.prepareUrl('validate-email', '834201'), {}, false).catch(() => undefined);
    expect(lines).toEqual([`[GET] - ${server.apiBaseUrl}validate-email/******`]);
    expect(server.requests[0]!.route).toBe('validate-email/834201');
  });
});

describe('status rule and body', () => {
  it.each<[string, ScriptedReply, { value: unknown } | { reason: unknown }]>([
    ['200 with a record', { status: 200, json: { a: 1 } }, { value: { a: 1 } }],
    ['300 with JSON', { status: 300, json: [1, 2] }, { value: [1, 2] }],
    ['201 with the JSON null', { status: 201, body: 'null' }, { value: null }],
    ['200 with a JSON text', { status: 200, body: '"ok"' }, { value: 'ok' }],
    ['200 with false', { status: 200, body: 'false' }, { value: false }],
    [
      'JSON sent as text/plain',
      { status: 200, body: '{"a":1}', headers: { 'Content-Type': 'text/plain' } },
      { value: { a: 1 } },
    ],
    [
      '301, not followed',
      { status: 301, json: { a: 1 }, headers: { Location: '/elsewhere' } },
      { reason: 301 },
    ],
    ['302, not followed', { status: 302, body: '', headers: { Location: '/elsewhere' } }, { reason: 302 }],
    ['401 with a body that is not JSON', { status: 401, body: 'denied' }, { reason: 401 }],
    ['404', { status: 404, json: {} }, { reason: 404 }],
    ['500', { status: 500, body: '' }, { reason: 500 }],
  ])('%s', async (_, reply, expected) => {
    server.enqueue(reply);
    const result = client.GET(client.prepareUrl('x'), {}, false);
    if ('value' in expected) await expect(result).resolves.toEqual(expected.value);
    else await expect(result).rejects.toBe(expected.reason);
  });

  it.each<[string, ScriptedReply]>([
    ['204 with an empty body', { status: 204 }],
    ['200 with an empty body', { status: 200, body: '' }],
    ['200 with HTML', { status: 200, body: '<html>oops</html>' }],
    ['200 with cut-off JSON', { status: 200, body: '{"a":' }],
  ])('%s fails with the parse error', async (_, reply) => {
    server.enqueue(reply);
    await expect(client.GET(client.prepareUrl('x'), {}, false)).rejects.toBeInstanceOf(SyntaxError);
  });
});

describe('a browser hiding a redirect', () => {
  // A browser answers `redirect: 'manual'` with an opaque response; Node's fetch shows the 3xx
  // itself, so the browser's answer is stood in for at the fetch boundary.
  const realFetch = globalThis.fetch;
  afterEach(() => {
    globalThis.fetch = realFetch;
  });

  it('fails with a redirect status, not as a success whose body then fails to parse', async () => {
    const seen: RequestInit[] = [];
    globalThis.fetch = (async (_url: string, init: RequestInit) => {
      seen.push(init);
      return { type: 'opaqueredirect', status: 0, ok: false, text: async () => '' } as unknown as Response;
    }) as typeof fetch;
    await expect(client.GET(client.prepareUrl('x'), {}, false)).rejects.toBe(OPAQUE_REDIRECT_STATUS);
    expect(OPAQUE_REDIRECT_STATUS).toBeGreaterThan(300);
    expect(OPAQUE_REDIRECT_STATUS).toBeLessThan(400);
    expect(seen[0]!.redirect).toBe('manual');
  });
});

describe('transport failures', () => {
  it('fails with the client error when the connection is refused', async () => {
    const gone = await startScriptedServer();
    await gone.close();
    overrideSettings({ apiBaseUrl: gone.apiBaseUrl });
    await expect(client.GET(client.prepareUrl('x'), {}, false)).rejects.toMatchObject({ name: 'TypeError' });
  });

  it('fails with the client error when the socket is dropped', async () => {
    server.enqueue({ drop: true });
    await expect(client.POST(client.prepareUrl('x'), { a: 1 }, false)).rejects.toMatchObject({
      name: 'TypeError',
    });
  });

  it('fails with the client error for a URL it cannot use', async () => {
    await expect(client.http('not a url', { method: 'GET', headers: {} })).rejects.toMatchObject({
      name: 'TypeError',
    });
  });

  it('fails with the store reason when the token read fails, sending nothing', async () => {
    memory.failGet(STORAGE_KEYS.authToken, 'disk gone');
    await expect(client.GET(client.prepareUrl('x'), {})).rejects.toBe('disk gone');
    expect(server.requests).toEqual([]);
  });

  it('fails with the JSON writer error for a body with no JSON text, sending nothing', async () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    await expect(client.POST(client.prepareUrl('x'), cyclic, false)).rejects.toMatchObject({
      name: 'TypeError',
    });
    expect(server.requests).toEqual([]);
  });
});

describe('time-out', () => {
  // Only the clock the request layer uses is fake; the loopback server and fetch run for real.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  const timeout = { ok: false, status: 408 };

  it('fails with the time-out record 10,000 ms after a request that gets no reply', async () => {
    server.enqueue({ hang: true });
    const result = client.GET(client.prepareUrl('x'), {}, false);
    await server.waitForRequests(1);
    jest.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1);
    expect(await state(result)).toBe('pending');
    jest.advanceTimersByTime(1);
    const outcome = await state(result);
    expect(outcome).toEqual({ reason: timeout });
    expect((outcome as { reason: unknown }).reason).not.toBe(408);
  });

  it('counts the body read in the 10,000 ms', async () => {
    server.enqueue({ status: 200, body: '{"a":', stall: true });
    const result = client.GET(client.prepareUrl('x'), {}, false);
    await server.waitForRequests(1);
    await sleep(50);
    expect(await state(result)).toBe('pending');
    jest.advanceTimersByTime(REQUEST_TIMEOUT_MS);
    expect(await state(result)).toEqual({ reason: timeout });
  });

  it('starts the 10,000 ms only after the token has been read', async () => {
    memory.setDelay(4_000);
    server.enqueue({ hang: true });
    const result = client.GET(client.prepareUrl('x'), {});
    jest.advanceTimersByTime(4_000);
    await server.waitForRequests(1);
    jest.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1);
    expect(await state(result)).toBe('pending');
    jest.advanceTimersByTime(1);
    expect(await state(result)).toEqual({ reason: timeout });
  });

  it('keeps the time-out when the reply comes at 12 s, leaving no unhandled rejection', async () => {
    const late = laterReply();
    server.enqueue(late.promise);
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const result = client.GET(client.prepareUrl('x'), {}, false);
      await server.waitForRequests(1);
      jest.advanceTimersByTime(REQUEST_TIMEOUT_MS);
      expect(await state(result)).toEqual({ reason: timeout });
      jest.advanceTimersByTime(2_000);
      late.send({ status: 200, body: 'not json at all' });
      await sleep(100);
      expect(await state(result)).toEqual({ reason: timeout });
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('aborts the request itself when the timer wins, and a late reply changes nothing', async () => {
    const late = laterReply();
    server.enqueue(late.promise);
    const result = client.POST(client.prepareUrl('x'), { n: 1 }, false);
    await server.waitForRequests(1);
    await sleep(20);
    expect(server.requests[0]!.abandoned).toBe(false);
    jest.advanceTimersByTime(REQUEST_TIMEOUT_MS);
    expect(await state(result)).toEqual({ reason: timeout });
    for (let i = 0; i < 50 && !server.requests[0]!.abandoned; i += 1) await sleep(10);
    expect(server.requests[0]!.abandoned).toBe(true);
    late.send({ status: 200, json: { late: true } });
    await sleep(20);
    expect(await state(result)).toEqual({ reason: timeout });
  });

  it('aborts a reply whose body is still coming when the timer wins', async () => {
    server.enqueue({ status: 200, body: '{"a":', stall: true });
    const result = client.GET(client.prepareUrl('x'), {}, false);
    await server.waitForRequests(1);
    await sleep(20);
    jest.advanceTimersByTime(REQUEST_TIMEOUT_MS);
    expect(await state(result)).toEqual({ reason: timeout });
    for (let i = 0; i < 50 && !server.requests[0]!.abandoned; i += 1) await sleep(10);
    expect(server.requests[0]!.abandoned).toBe(true);
  });

  it('keeps the value of a reply that came in time when the timer fires later', async () => {
    server.enqueue({ status: 200, json: { early: true } });
    const result = client.GET(client.prepareUrl('x'), {}, false);
    await expect(result).resolves.toEqual({ early: true });
    jest.advanceTimersByTime(REQUEST_TIMEOUT_MS);
    expect(await state(result)).toEqual({ value: { early: true } });
  });

  it('gives each request in flight a timer of its own', async () => {
    const slow = laterReply();
    server.enqueue({ hang: true }, slow.promise);
    const first = client.GET(client.prepareUrl('first'), {}, false);
    await server.waitForRequests(1);
    jest.advanceTimersByTime(6_000);
    const second = client.GET(client.prepareUrl('second'), {}, false);
    await server.waitForRequests(2);
    jest.advanceTimersByTime(4_000);
    expect(await state(first)).toEqual({ reason: timeout });
    expect(await state(second)).toBe('pending');
    slow.send({ status: 200, json: 2 });
    await expect(second).resolves.toBe(2);
  });
});

describe('a 429', () => {
  class TellsWait extends ApiClient {
    protected override readonly tellsWait = true;
  }

  it('fails the sign-in side with the record and its Retry-After; every other client with the bare number', async () => {
    server.enqueue(
      { status: 429, headers: { 'Retry-After': '90' } },
      { status: 429, headers: { 'Retry-After': '90' } },
    );
    await expect(new TellsWait().GET(`${server.apiBaseUrl}login`, {}, false)).rejects.toEqual({
      ok: false,
      status: 429,
      retryAfterMs: 90_000,
    });
    await expect(client.GET(`${server.apiBaseUrl}app/device/x`, {}, false)).rejects.toBe(429);
  });

  it('without a Retry-After the record has no wait, and other statuses stay numbers', async () => {
    server.enqueue({ status: 429 }, { status: 503, headers: { 'Retry-After': '5' } });
    const side = new TellsWait();
    await expect(side.GET(`${server.apiBaseUrl}login`, {}, false)).rejects.toEqual({
      ok: false,
      status: 429,
    });
    await expect(side.GET(`${server.apiBaseUrl}login`, {}, false)).rejects.toBe(503);
  });
});
