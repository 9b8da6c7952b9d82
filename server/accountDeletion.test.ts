// A broker deletes their account: the account, its sessions, codes and accesses go; the reports
// stay for the properties' owners with nothing that names the broker; the id is never given again.
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  startWithOpenAccess,
  type OpenAccess,
  type TestServer,
} from './testServer';

let server: TestServer;
let demo: { id: number; token: string };
let access: OpenAccess;

beforeEach(async () => {
  ({ server, demo, access } = await startWithOpenAccess());
});
afterEach(() => server.close());

const mac = () => access.mac_address.replaceAll(':', '');

function report(id: number, idempotencyKey?: string) {
  return server.call('POST', `/api/v1/app/device/${mac()}/report-access`, {
    token: demo.token,
    headers: idempotencyKey ? { 'idempotency-key': idempotencyKey } : {},
    body: {
      id_user: id,
      id_property: access.id_property,
      access_allowed: true,
      reported_at: Date.now(),
      device_info: { latitude: '-23.5614', longitude: '-46.6559', battery_level: 80 },
      id_schedule: access.id,
    },
  });
}

const remove = (id: number, password: string, token = demo.token) =>
  server.call('DELETE', `/api/v1/app/user/${id}`, { token, body: { password } });

async function register(email: string) {
  const res = await server.call<{ id: number }>('POST', '/api/v1/register', {
    body: { name: 'Bia', email, password: 'outra-senha-1', role: '2' },
  });
  expect(res.status).toBe(201);
  return res.body.id;
}

describe('deleting an account', () => {
  it('removes the account and its sessions; its reports stay, naming no one', async () => {
    expect((await report(demo.id, 'k-1')).status).toBe(201);
    const other = await register('bia@example.com');
    const before = await server.call<Record<string, unknown>[]>('GET', '/api/v1/dev/reports');

    const res = await remove(demo.id, DEMO_PASSWORD);
    expect(res).toMatchObject({ status: 200, body: { status: 'SUCCESS', message: 'ACCOUNT DELETED' } });

    // The token is dead, the password opens nothing, the access list and the box's partners forget it.
    expect(
      (await server.call('GET', `/api/v1/app/user/${demo.id}/access`, { token: demo.token })).status,
    ).toBe(401);
    expect((await report(demo.id)).status).toBe(401);
    const login = await server.call('POST', '/api/v1/login', {
      body: { email: DEMO_EMAIL, password: DEMO_PASSWORD },
    });
    expect(login.status).toBe(401);

    const after = await server.call<Record<string, unknown>[]>('GET', '/api/v1/dev/reports');
    expect(after.body).toHaveLength(before.body.length);
    expect(after.body.at(-1)).toEqual({
      ...before.body.at(-1),
      id_user: 0,
      token_user_id: 0,
      device_info: { latitude: '', longitude: '', battery_level: 80 },
    });
    // Another broker's account is untouched.
    expect(after.body.every((r) => r.id_user !== other)).toBe(true);
    const bia = await server.call('POST', '/api/v1/login', {
      body: { email: 'bia@example.com', password: 'outra-senha-1' },
    });
    expect(bia.status).toBe(200);
  });

  it("a new account never takes the deleted one's id, even the newest one's", async () => {
    const email = 'ultimo@example.com';
    const newest = await register(email);
    const [mail] = (await server.call<{ code: string }[]>('GET', `/api/v1/dev/mailbox?email=${email}`)).body;
    expect((await server.call('GET', `/api/v1/validate-email/${mail!.code}`)).status).toBe(200);
    const login = await server.call<{ token: string }>('POST', '/api/v1/login', {
      body: { email, password: 'outra-senha-1' },
    });
    expect((await remove(newest, 'outra-senha-1', login.body.token)).status).toBe(200);
    const again = await register(email);
    expect(again).toBeGreaterThan(newest);
  });

  it.each<[string, () => Promise<{ status: number }>, number]>([
    ['a wrong password', () => remove(demo.id, 'nao-e-esta'), 403],
    ["another broker's id", () => remove(demo.id + 1000, DEMO_PASSWORD), 403],
    [
      'no token',
      () => server.call('DELETE', `/api/v1/app/user/${demo.id}`, { body: { password: DEMO_PASSWORD } }),
      401,
    ],
    [
      'no password',
      () => server.call('DELETE', `/api/v1/app/user/${demo.id}`, { token: demo.token, body: {} }),
      400,
    ],
    ['an empty password', () => remove(demo.id, ''), 400],
  ])('%s deletes nothing', async (_case, send, status) => {
    expect((await send()).status).toBe(status);
    expect(
      (await server.call('GET', `/api/v1/app/user/${demo.id}/access`, { token: demo.token })).status,
    ).toBe(200);
  });

  it('wrong passwords are limited like logins of the account', async () => {
    const answers: number[] = [];
    for (let i = 0; i < 11; i++) answers.push((await remove(demo.id, `errada-${i}`)).status);
    expect(answers.slice(0, 10)).toEqual(Array(10).fill(403));
    expect(answers[10]).toBe(429);
    // Even the right password waits out the window now.
    expect((await remove(demo.id, DEMO_PASSWORD)).status).toBe(429);
  });
});
