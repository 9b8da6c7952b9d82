import { demoLogin, startTestServer, type TestServer } from './testServer';

const DAY = 24 * 60 * 60 * 1000;
let server: TestServer;
let demo: { id: number; token: string };

/**
 * A fresh server for each test of the block, or one for the whole block where its tests leave
 * nothing behind that another reads (refusals that store nothing).
 */
function serverFor(scope: 'each test' | 'the block') {
  const up = async () => {
    server = await startTestServer();
    demo = await demoLogin(server);
  };
  const down = () => server.close();
  if (scope === 'each test') {
    beforeEach(up);
    afterEach(down);
  } else {
    beforeAll(up);
    afterAll(down);
  }
}

interface Access {
  id: number;
  id_property: number;
  mac_address: string;
  name: string;
  start_at: number;
  end_at: number;
  credential: string;
}

const accessesOf = (who: { id: number; token: string }) =>
  server.call<Access[]>('GET', `/api/v1/app/user/${who.id}/access`, { token: who.token });

const report = (over: Record<string, unknown> = {}) => ({
  id_user: demo.id,
  id_property: 101,
  access_allowed: true,
  reported_at: server.clock.now - 5,
  device_info: { latitude: '-23.5614', longitude: '-46.6559', battery_level: 87 },
  id_schedule: 1,
  ...over,
});

async function otherBroker(): Promise<{ id: number; token: string }> {
  const email = 'outro@imobiliaria.com.br';
  await server.call('POST', '/api/v1/register', {
    body: { name: 'Outro', email, password: 'senha-forte-2', role: '2' },
  });
  const box = await server.call<{ code: string }[]>('GET', `/api/v1/dev/mailbox?email=${email}`);
  await server.call('GET', `/api/v1/validate-email/${box.body[0]!.code}`);
  return (await server.call('POST', '/api/v1/login', { body: { email, password: 'senha-forte-2' } })).body;
}

describe('access list', () => {
  serverFor('each test');
  it("lists the demo broker's accesses: current, one from tomorrow, one ended, one without a box", async () => {
    const res = await accessesOf(demo);
    expect(res.status).toBe(200);
    const now = server.clock.now;
    for (const a of res.body) {
      expect(a).toEqual({
        id: expect.any(Number),
        id_property: expect.any(Number),
        mac_address: expect.any(String),
        name: expect.any(String),
        start_at: expect.any(Number),
        end_at: expect.any(Number),
        credential: expect.any(String),
      });
    }
    const current = res.body.filter((a) => a.start_at <= now && a.end_at > now && a.mac_address !== '');
    expect(current.length).toBeGreaterThanOrEqual(2);
    expect(res.body.filter((a) => a.start_at > now && a.start_at <= now + DAY)).toHaveLength(1);
    expect(res.body.filter((a) => a.end_at <= now)).toHaveLength(1);
    const unbound = res.body.filter((a) => a.mac_address === '');
    expect(unbound).toHaveLength(1);
    expect(unbound[0]!.credential).toBe('');
    for (const a of current) {
      expect(a.mac_address).toMatch(/^([0-9A-F]{2}:){5}[0-9A-F]{2}$/);
      expect(a.credential).toMatch(/^[0-9a-f]{40,}$/);
    }
  });

  it.each([
    ['no Authorization header', undefined],
    ['a token nobody was given', 'A'.repeat(43)],
    ['a malformed header', 'not a token'],
  ])('answers 401 to %s', async (_, token) => {
    const res = await server.call('GET', `/api/v1/app/user/${demo.id}/access`, {
      headers: token ? { authorization: token.includes(' ') ? token : `Bearer ${token}` } : {},
    });
    expect(res.status).toBe(401);
    expect(res.body).toMatchObject({ statusCode: 401 });
  });

  it('answers 401 once the token has expired', async () => {
    server.clock.advance(31 * DAY);
    expect((await accessesOf(demo)).status).toBe(401);
  });

  it.each(['other', 'self+1', 'abc'])(
    "answers 403 to a token asking for another user's list (%s)",
    async (kind) => {
      const other = await otherBroker();
      const id = kind === 'other' ? other.id : kind === 'self+1' ? demo.id + 1000 : 'abc';
      const res = await server.call('GET', `/api/v1/app/user/${id}/access`, { token: demo.token });
      expect(res.status).toBe(403);
    },
  );
});

describe('every authorized route checks the token first', () => {
  serverFor('the block');
  const bind = {
    id_property: 107,
    mac_address: 'C8:47:8C:10:E5:7A',
    password: 'p',
    device_type: 1,
    name: 'n',
  };
  const ROUTES: [string, string, string, Record<string, unknown>][] = [
    ['the access list', 'GET', '/api/v1/app/user/1/access', {}],
    ['a binding', 'POST', '/api/v1/app/device', { body: bind }],
    ['a binding of malformed JSON', 'POST', '/api/v1/app/device', { raw: '{not json' }],
    ['a report with an empty body', 'POST', '/api/v1/app/device/C8478C10A301/report-access', { body: {} }],
    ['a report on a malformed MAC', 'POST', '/api/v1/app/device/not-a-mac/report-access', { body: {} }],
    ['the access partners', 'GET', '/api/v1/app/device/C8:47:8C:10:A3:01', {}],
  ];
  const TOKENS: [string, (() => Record<string, string>) | 'expired'][] = [
    ['no token', () => ({})],
    ['a token nobody was given', () => ({ authorization: `Bearer ${'B'.repeat(43)}` })],
    ['another scheme', () => ({ authorization: `Basic ${demo.token}` })],
    ['an expired token', 'expired'],
  ];

  const CASES = ROUTES.flatMap(([label, method, path, options]) =>
    TOKENS.map(([kind, headers]) => [label, kind, method, path, options, headers] as const),
  );
  it.each(CASES)(
    '%s answers 401 to %s, and stores nothing',
    async (_label, _kind, method, path, options, headers) => {
      if (headers === 'expired') server.clock.advance(31 * DAY);
      const res = await server.call(method, path, {
        ...options,
        headers: headers === 'expired' ? { authorization: `Bearer ${demo.token}` } : headers(),
      });
      expect(res.status).toBe(401);
      expect(res.body).toMatchObject({ statusCode: 401, error: 'Unauthorized' });
      expect((await server.call<unknown[]>('GET', '/api/v1/dev/reports')).body).toEqual([]);
    },
  );
});

describe('reports', () => {
  serverFor('each test');
  it('stores everything the body carries, with the route MAC and the receive time, oldest first', async () => {
    const first = await server.call('POST', '/api/v1/app/device/C8478C10A301/report-access', {
      token: demo.token,
      body: report(),
    });
    expect(first.status).toBe(201);
    expect(first.body).toMatchObject({ status: 'SUCCESS' });
    server.clock.advance(1000);
    await server.call('POST', '/api/v1/app/device/c8478c10a301/report-access', {
      token: demo.token,
      body: report({
        access_allowed: false,
        device_info: { latitude: '', longitude: '', battery_level: -1 },
      }),
    });
    const stored = await server.call<Record<string, unknown>[]>('GET', '/api/v1/dev/reports');
    expect(stored.body).toEqual([
      {
        id: expect.any(Number),
        mac: 'C8478C10A301',
        id_user: demo.id,
        id_property: 101,
        access_allowed: true,
        reported_at: server.clock.now - 1005,
        device_info: { latitude: '-23.5614', longitude: '-46.6559', battery_level: 87 },
        id_schedule: 1,
        received_at: server.clock.now - 1000,
        token_user_id: demo.id,
      },
      expect.objectContaining({
        mac: 'c8478c10a301',
        access_allowed: false,
        device_info: { latitude: '', longitude: '', battery_level: -1 },
      }),
    ]);
  });

  it.each([
    ['a MAC with colons in the route', 'C8:47:8C:10:A3:01', {}, 400],
    ['a short MAC', 'C8478C10A3', {}, 400],
    ['a text user id', 'C8478C10A301', { id_user: '1' }, 400],
    [
      'a numeric latitude',
      'C8478C10A301',
      { device_info: { latitude: 1, longitude: '', battery_level: 1 } },
      400,
    ],
    ['no schedule id', 'C8478C10A301', { id_schedule: undefined }, 400],
    ['a text "true" for opened', 'C8478C10A301', { access_allowed: 'true' }, 400],
    ['another user in the body', 'C8478C10A301', { id_user: 999 }, 403],
  ])('refuses %s', async (_, mac, over, status) => {
    const res = await server.call('POST', `/api/v1/app/device/${encodeURIComponent(mac)}/report-access`, {
      token: demo.token,
      body: report(over),
    });
    expect(res.status).toBe(status);
    expect((await server.call<unknown[]>('GET', '/api/v1/dev/reports')).body).toEqual([]);
  });

  it('answers 401 to a report without a token and stores nothing', async () => {
    const res = await server.call('POST', '/api/v1/app/device/C8478C10A301/report-access', {
      body: report(),
    });
    expect(res.status).toBe(401);
    expect((await server.call<unknown[]>('GET', '/api/v1/dev/reports')).body).toEqual([]);
  });
});

describe('binding a lock box', () => {
  serverFor('each test');
  const bind = (over: Record<string, unknown> = {}) => ({
    id_property: 107,
    mac_address: 'c8:47:8c:10:e5:7a',
    password: 'batel-novo',
    device_type: 1,
    name: 'Caixa do Batel',
    ...over,
  });

  it("stores the box on the property, so the property's access gets its MAC and a credential", async () => {
    const res = await server.call('POST', '/api/v1/app/device', { token: demo.token, body: bind() });
    expect(res.status).toBe(200);
    const bound = (await accessesOf(demo)).body.find((a) => a.id_property === 107)!;
    expect(bound).toMatchObject({ mac_address: 'C8:47:8C:10:E5:7A', name: 'Caixa do Batel' });
    expect(bound.credential).not.toBe('');
    // The same binding sent again (a buffer replayed) is no conflict.
    expect(
      (await server.call('POST', '/api/v1/app/device', { token: demo.token, body: bind() })).status,
    ).toBe(200);
  });

  it.each([
    ['an unknown property', bind({ id_property: 999 }), 404],
    ['a property the broker has no access to', bind({ id_property: 106 }), 403],
    ['a property whose box is another', bind({ id_property: 101 }), 409],
    ['a box bound to another property', bind({ mac_address: 'C8:47:8C:10:A3:01' }), 409],
    ['a MAC without colons', bind({ mac_address: 'C8478C10E57A' }), 400],
    ['a text device type', bind({ device_type: '1' }), 400],
    ['a device type past one byte', bind({ device_type: 256 }), 400],
    ['an empty password', bind({ password: '' }), 400],
  ])('refuses %s', async (_, body, status) => {
    const res = await server.call('POST', '/api/v1/app/device', { token: demo.token, body });
    expect(res.status).toBe(status);
    expect((await accessesOf(demo)).body.find((a) => a.id_property === 107)!.mac_address).toBe('');
  });
});

describe('access partners', () => {
  serverFor('each test');
  it.each(['C8:47:8C:10:A3:01', 'c8478c10a301', '1'])('lists who has accesses to the box %s', async (id) => {
    const other = await otherBroker();
    const res = await server.call<Record<string, unknown>[]>(
      'GET',
      `/api/v1/app/device/${encodeURIComponent(id)}`,
      {
        token: demo.token,
      },
    );
    expect(res.status).toBe(200);
    expect(res.body.every((p) => p.device_mac === 'C8:47:8C:10:A3:01')).toBe(true);
    expect(res.body.map((p) => p.id_user).sort()).toEqual([demo.id, other.id].sort());
  });

  it.each([
    ['an unknown box', 'AA:BB:CC:DD:EE:FF', 404],
    ['the unbound box', 'C8:47:8C:10:E5:7A', 404],
    ['a box of a property without an access of the broker', 'F0:08:D1:7A:6D:03', 403],
  ])('refuses %s', async (_, id, status) => {
    const res = await server.call('GET', `/api/v1/app/device/${encodeURIComponent(id)}`, {
      token: demo.token,
    });
    expect(res.status).toBe(status);
  });
});

describe('a report must name an access of its sender', () => {
  serverFor('each test');
  // Everything taken from the demo broker's own list, so each row changes one thing.
  interface Ctx {
    byProperty: (id: number) => Access;
    other: { id: number; token: string };
    otherAccess: Access;
  }
  const bare = (a: Access) => a.mac_address.replace(/:/g, '');
  const ROWS: [string, (c: Ctx) => { mac: string; over: Record<string, unknown> }, number][] = [
    ['its own current access', (c) => fits(c.byProperty(101)), 201],
    // Reports parked offline arrive late: an ended access still takes them.
    ['an access that has ended', (c) => fits(c.byProperty(105)), 201],
    ['an access that begins tomorrow', (c) => fits(c.byProperty(104)), 201],
    [
      'the box in lower case',
      (c) => ({ ...fits(c.byProperty(101)), mac: bare(c.byProperty(101)).toLowerCase() }),
      201,
    ],
    [
      "another broker's schedule",
      (c) => ({
        ...fits(c.byProperty(101)),
        over: { ...fits(c.byProperty(101)).over, id_schedule: c.otherAccess.id },
      }),
      403,
    ],
    [
      'its schedule on another property',
      (c) => ({ ...fits(c.byProperty(101)), over: { id_property: 101, id_schedule: c.byProperty(102).id } }),
      403,
    ],
    [
      'the box of another property',
      (c) => ({ ...fits(c.byProperty(101)), mac: bare(c.byProperty(102)) }),
      403,
    ],
    ['a box nobody has', (c) => ({ ...fits(c.byProperty(101)), mac: 'AABBCCDDEEFF' }), 403],
    [
      'the unbound box of its property',
      (c) => ({ mac: 'C8478C10E57A', over: { id_property: 107, id_schedule: c.byProperty(107).id } }),
      403,
    ],
    [
      'a schedule that does not exist',
      (c) => ({ ...fits(c.byProperty(101)), over: { id_property: 101, id_schedule: 999_999 } }),
      403,
    ],
    [
      'a property of no schedule of its',
      (c) => ({ ...fits(c.byProperty(101)), over: { id_property: 106, id_schedule: c.byProperty(101).id } }),
      403,
    ],
    ...(
      [
        ['id_schedule', 0],
        ['id_schedule', -1],
        ['id_schedule', 1e308],
        ['id_schedule', 2 ** 63],
        ['id_schedule', 1.5],
        ['id_property', 0],
        ['id_property', 2 ** 63],
        ['id_user', 1e308],
        ['reported_at', 0],
        ['reported_at', -1],
        ['reported_at', 1e308],
        ['reported_at', 2 ** 63],
        ['battery_level', 101],
        ['battery_level', -2],
        ['battery_level', 1e308],
      ] as const
    ).map(
      ([field, value]) =>
        [
          `${field} ${value}`,
          (c: Ctx) => {
            const base = fits(c.byProperty(101));
            const over =
              field === 'battery_level'
                ? { device_info: { latitude: '', longitude: '', battery_level: value } }
                : { [field]: value };
            return { mac: base.mac, over: { ...base.over, ...over } };
          },
          400,
        ] as [string, (c: Ctx) => { mac: string; over: Record<string, unknown> }, number],
    ),
  ];

  function fits(a: Access) {
    return { mac: bare(a), over: { id_property: a.id_property, id_schedule: a.id } };
  }

  it.each(ROWS)('%s', async (_, row, status) => {
    const list = (await accessesOf(demo)).body;
    const other = await otherBroker();
    const c: Ctx = {
      byProperty: (id) => list.find((a) => a.id_property === id)!,
      other,
      otherAccess: (await accessesOf(other)).body.find((a) => a.id_property === 101)!,
    };
    const { mac, over } = row(c);
    const res = await server.call('POST', `/api/v1/app/device/${mac}/report-access`, {
      token: demo.token,
      body: report(over),
    });
    expect(res.status).toBe(status);
    const stored = (await server.call<unknown[]>('GET', '/api/v1/dev/reports')).body;
    expect(stored).toHaveLength(status === 201 ? 1 : 0);
  });
});
