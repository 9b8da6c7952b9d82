import Database from 'better-sqlite3';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { sha256Hex } from './security';
import { demoLogin, DEMO_PASSWORD, startTestServer, type TestServer } from './testServer';

let dataDir: string;
let server: TestServer | undefined;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'backend-db-'));
});
afterEach(async () => {
  await server?.close();
  server = undefined;
  rmSync(dataDir, { recursive: true, force: true });
});

const onFile = () => startTestServer({ inMemory: false, dataDir });

describe('the database file across restarts', () => {
  it('keeps every acknowledged report, the binding and the accounts, and seeds nothing twice', async () => {
    server = await onFile();
    let demo = await demoLogin(server);
    const acknowledged: number[] = [];
    for (let i = 0; i < 5; i++) {
      const res = await server.call<{ id: number }>('POST', '/api/v1/app/device/C8478C10A301/report-access', {
        token: demo.token,
        body: {
          id_user: demo.id,
          id_property: 101,
          access_allowed: i % 2 === 0,
          reported_at: 1000 + i,
          device_info: { latitude: `-23.${i}`, longitude: '-46.6', battery_level: 80 - i },
          id_schedule: 1,
        },
      });
      expect(res.status).toBe(201);
      acknowledged.push(res.body.id);
    }
    await server.call('POST', '/api/v1/app/device', {
      token: demo.token,
      body: {
        id_property: 107,
        mac_address: 'C8:47:8C:10:E5:7A',
        password: 'batel-novo',
        device_type: 1,
        name: 'Batel',
      },
    });
    const before = (
      await server.call<unknown[]>('GET', `/api/v1/app/user/${demo.id}/access`, { token: demo.token })
    ).body;
    await server.close();

    server = await onFile();
    const reports = (
      await server.call<{ id: number; reported_at: number; device_info: { latitude: string } }[]>(
        'GET',
        '/api/v1/dev/reports',
      )
    ).body;
    expect(reports.map((r) => r.id)).toEqual(acknowledged);
    expect(reports.map((r) => r.reported_at)).toEqual([1000, 1001, 1002, 1003, 1004]);
    expect(reports[3]!.device_info.latitude).toBe('-23.3');

    // The old token still works; the demo windows are laid out again, not added a second time.
    const again = await server.call<{ id_property: number; mac_address: string }[]>(
      'GET',
      `/api/v1/app/user/${demo.id}/access`,
      { token: demo.token },
    );
    expect(again.status).toBe(200);
    expect(again.body).toHaveLength(before.length);
    expect(again.body.find((a) => a.id_property === 107)!.mac_address).toBe('C8:47:8C:10:E5:7A');
    demo = await demoLogin(server);
    expect(demo.token).toBeTruthy();
  });

  it('takes a changed demo password setting at the next start', async () => {
    server = await startTestServer({ inMemory: false, dataDir, demoPassword: 'first-password' });
    await server.close();
    server = await startTestServer({ inMemory: false, dataDir, demoPassword: 'second-password' });
    const login = (password: string) =>
      server!.call('POST', '/api/v1/login', { body: { email: 'corretor@trelvo.com.br', password } });
    expect((await login('first-password')).status).toBe(401);
    expect((await login('second-password')).status).toBe(200);
  });
});

describe('what the database file holds', () => {
  it('no password, bearer token or confirmation code in clear; tokens and codes only as their hashes', async () => {
    server = await onFile();
    const email = 'guarda@imobiliaria.com.br';
    const password = 'Senha-Guardada-No-Disco';
    await server.call('POST', '/api/v1/register', { body: { name: 'Guarda', email, password, role: '2' } });
    const code = (await server.call<{ code: string }[]>('GET', `/api/v1/dev/mailbox?email=${email}`)).body[0]!
      .code;
    const demo = await demoLogin(server);
    await server.close();
    server = undefined;

    const db = new Database(join(dataDir, 'backend.sqlite'), { readonly: true });
    const tokens = db.prepare('SELECT hash FROM tokens').all() as { hash: string }[];
    const codes = db.prepare('SELECT hash FROM codes').all() as { hash: string }[];
    const hashes = db.prepare('SELECT password_hash FROM users').all() as { password_hash: string }[];
    db.close();
    expect(tokens).toEqual([{ hash: sha256Hex(demo.token) }]);
    expect(codes).toEqual([{ hash: sha256Hex(code) }]);
    for (const h of hashes) expect(h.password_hash).toMatch(/^scrypt\$/);

    // Every file of the database as bytes: no password or token appears (a six-digit code could by chance).
    const bytes = readdirSync(dataDir)
      .map((f) => readFileSync(join(dataDir, f)).toString('latin1'))
      .join('');
    for (const secret of [password, DEMO_PASSWORD, demo.token]) expect(bytes.includes(secret)).toBe(false);
  });
});
