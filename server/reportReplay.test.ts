import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { migrate } from './db';
import { demoLogin, startTestServer, type TestServer } from './testServer';

let server: TestServer;
let demo: { id: number; token: string };

const ROUTE = '/api/v1/app/device/C8478C10A301/report-access';

const report = (over: Record<string, unknown> = {}) => ({
  id_user: demo.id,
  id_property: 101,
  access_allowed: true,
  reported_at: 1_000,
  device_info: { latitude: '-23.5614', longitude: '-46.6559', battery_level: 87 },
  id_schedule: 1,
  ...over,
});

const send = (body: unknown, key?: string, who = demo) =>
  server.call<Record<string, unknown>>('POST', ROUTE, {
    token: who.token,
    body,
    headers: key === undefined ? {} : { 'Idempotency-Key': key },
  });

const stored = async () => (await server.call<{ id: number }[]>('GET', '/api/v1/dev/reports')).body;

describe('one report per Idempotency-Key', () => {
  beforeEach(async () => {
    server = await startTestServer();
    demo = await demoLogin(server);
  });
  afterEach(() => server.close());

  it('stores a repeated key once and answers the repeat as it answered the first', async () => {
    const first = await send(report(), 'k-1');
    // A report parked by an older app is sent with the time of each send.
    const again = await send(report({ reported_at: 5_000 }), 'k-1');
    expect(first.status).toBe(201);
    expect(again.status).toBe(first.status);
    expect(again.body).toEqual(first.body);
    const rows = await stored();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ id: first.body.id, reported_at: 1_000 });
  });

  it.each([
    ['no key on either', undefined, undefined, {}, 201, 2],
    ['two different keys', 'k-1', 'k-2', {}, 201, 2],
    ['the key of another report', 'k-1', 'k-1', { access_allowed: false }, 422, 1],
    ['the key of another schedule', 'k-1', 'k-1', { id_schedule: 2 }, 422, 1],
  ])('%s', async (_n, firstKey, secondKey, second, status, rows) => {
    expect((await send(report(), firstKey)).status).toBe(201);
    expect((await send(report(second), secondKey)).status).toBe(status);
    expect(await stored()).toHaveLength(rows);
  });

  it.each([
    ['an empty key', ''],
    ['a key with a blank', 'k 1'],
    ['a key of 201 characters', 'k'.repeat(201)],
  ])('refuses %s with 400 and stores nothing', async (_n, key) => {
    expect((await send(report(), key)).status).toBe(400);
    expect(await stored()).toEqual([]);
  });

  it('keeps the keys of two users apart', async () => {
    const email = 'outro@imobiliaria.com.br';
    await server.call('POST', '/api/v1/register', {
      body: { name: 'Outro', email, password: 'senha-forte-2', role: '2' },
    });
    const box = await server.call<{ code: string }[]>('GET', `/api/v1/dev/mailbox?email=${email}`);
    await server.call('GET', `/api/v1/validate-email/${box.body[0]!.code}`);
    const other = (await server.call('POST', '/api/v1/login', { body: { email, password: 'senha-forte-2' } }))
      .body as { id: number; token: string };
    expect((await send(report(), 'shared')).status).toBe(201);
    // Under a key of its own scope the other user's report is judged on its own: this broker has
    // no access to the box, so 403, never the first user's answer (201) or a key clash (422).
    const res = await send(report({ id_user: other.id }), 'shared', other);
    expect(res.status).toBe(403);
    expect(JSON.stringify(res.body)).not.toContain('USER ACCESS REGISTERED');
    expect(await stored()).toHaveLength(1);
  });

  it('checks the token before the key: a repeat without a live token is refused', async () => {
    await send(report(), 'k-1');
    const res = await server.call('POST', ROUTE, { body: report(), headers: { 'Idempotency-Key': 'k-1' } });
    expect(res.status).toBe(401);
  });
});

describe('a database made before the keys', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'backend-db-'));
  });
  afterEach(async () => {
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps its reports and takes keyed ones from then on', async () => {
    const db = new Database(join(dataDir, 'backend.sqlite'));
    migrate(db, 1);
    db.prepare(
      `INSERT INTO reports (route_mac, token_user_id, id_user, id_property, access_allowed, reported_at,
         latitude, longitude, battery_level, id_schedule, received_at)
       VALUES ('C8478C10A301', 1, 1, 101, 1, 42, '', '', -1, 1, 43)`,
    ).run();
    db.close();

    server = await startTestServer({ inMemory: false, dataDir });
    demo = await demoLogin(server);
    const first = await send(report(), 'k-1');
    await send(report(), 'k-1');
    const rows = (await server.call<{ id: number; reported_at: number }[]>('GET', '/api/v1/dev/reports'))
      .body;
    expect(rows.map((r) => r.reported_at)).toEqual([42, 1_000]);
    expect(rows[1]!.id).toBe(first.body.id);
  });
});
