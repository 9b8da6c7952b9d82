// Logins with ever new e-mails, each a password hash, while a cheap request is timed. The figures
// (latencies) are in bench/loginFlood.bench.ts; here only counts and the order of the answers.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEFAULT_HASH_COST } from './config';
import { demoLogin, DEMO_EMAIL, DEMO_PASSWORD, startTestServer, type TestServer } from './testServer';

let webRoot: string;
let server: TestServer;

beforeAll(() => {
  webRoot = mkdtempSync(join(tmpdir(), 'flood-web-'));
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>appQuibCorretor</title>');
  writeFileSync(join(webRoot, 'bundle.js'), 'console.log(1)');
});
afterAll(() => rmSync(webRoot, { recursive: true, force: true }));
beforeEach(async () => {
  // The flood is about what real hashes hold up, so they cost what they cost in use.
  server = await startTestServer({ webRoot, passwordHashCost: DEFAULT_HASH_COST });
});
afterEach(() => server.close());

interface Event {
  what: 'login' | 'static' | 'api' | 'owner';
  status: number;
}

/** Sends the logins at once; when the first answer arrives, the static file and an API call. */
async function flood(froms: string[]) {
  const demo = await demoLogin(server);
  const events: Event[] = [];
  let probes: Promise<void> | undefined;
  const probe = () =>
    (probes ??= Promise.all([
      server
        .call('GET', '/bundle.js', { from: '127.0.0.250' })
        .then((r) => void events.push({ what: 'static', status: r.status })),
      server
        .call('GET', `/api/v1/app/user/${demo.id}/access`, { token: demo.token, from: '127.0.0.251' })
        .then((r) => void events.push({ what: 'api', status: r.status })),
      // An account's owner, from elsewhere, while the queue is full of made-up e-mails.
      server
        .call('POST', '/api/v1/login', {
          body: { email: DEMO_EMAIL, password: DEMO_PASSWORD },
          from: '127.0.0.252',
        })
        .then((r) => void events.push({ what: 'owner', status: r.status })),
    ]).then(() => undefined));
  const logins = froms.map((from, i) =>
    server
      .call('POST', '/api/v1/login', { body: { email: `flood${i}@x.com.br`, password: 'palpite' }, from })
      .then((r) => {
        events.push({ what: 'login', status: r.status });
        probe();
      }),
  );
  await Promise.all(logins);
  await probes;
  const answeredBefore = (what: Event['what']) => {
    const at = events.findIndex((e) => e.what === what);
    return events.slice(0, at).filter((e) => e.what === 'login' && e.status === 401).length;
  };
  const count = (status: number) => events.filter((e) => e.what === 'login' && e.status === status).length;
  return { events, answeredBefore, count, hashed: count(401) };
}

describe('a flood of logins with new e-mails', () => {
  it('from one client: twenty hashes, the rest refused at once, and the cheap requests answered meanwhile', async () => {
    const result = await flood(Array(200).fill('127.0.0.1'));
    expect(result.count(401)).toBe(20);
    expect(result.count(429)).toBe(180);
    expect(result.events.filter((e) => e.what !== 'login')).toEqual(
      expect.arrayContaining([
        { what: 'static', status: 200 },
        { what: 'api', status: 200 },
      ]),
    );
    // The probes went out with the first answer (a refusal) and came back before most hashes ended.
    expect(result.answeredBefore('static')).toBeLessThan(10);
  });

  it('from two hundred clients: hashes wait at the gate, the overflow is refused, a static file does not wait for them', async () => {
    const froms = Array.from({ length: 200 }, (_, i) => `127.0.${2 + Math.floor(i / 250)}.${(i % 250) + 1}`);
    const result = await flood(froms);
    expect(result.count(401) + result.count(429)).toBe(200);
    // Two run and 32 wait (half the queue, for e-mails of no account): the rest is refused unhashed.
    expect(result.count(429)).toBeGreaterThan(0);
    expect(result.count(401)).toBeGreaterThanOrEqual(2 + 32);
    // Without the gate the file's read would queue behind every hash in libuv's pool; with it, fewer
    // than half the hashes end before it, however busy the machine (one loaded CI run saw 10 end first).
    expect(result.answeredBefore('static')).toBeLessThan(result.hashed / 2);
    expect(result.hashed - result.answeredBefore('static')).toBeGreaterThan(20);
    expect(result.events.find((e) => e.what === 'static')).toEqual({ what: 'static', status: 200 });
    // The owner's login found room in the queue that the made-up e-mails could not take.
    expect(result.events.find((e) => e.what === 'owner')).toEqual({ what: 'owner', status: 200 });
  });
});
