import { createLockSimulator } from '../src/lockbox/simulator';
import { VIRTUAL_LOCK_BOXES } from '../src/lockbox/seed';
import { OPENED } from '../src/lock/library/types';
import { demoLogin, startTestServer, type TestServer } from './testServer';

interface Access {
  id_property: number;
  mac_address: string;
  start_at: number;
  end_at: number;
  credential: string;
}

let server: TestServer;
// The virtual boxes keep real time, so this backend does too.
beforeEach(async () => {
  server = await startTestServer({ now: Date.now });
});
afterEach(() => server.close());

function simulator() {
  const sim = createLockSimulator(VIRTUAL_LOCK_BOXES);
  sim.controls.setDelays({ state: 0, reset: 0, scan: 0, command: 0, battery: 0 });
  return sim;
}

async function openWith(sim: ReturnType<typeof simulator>, mac: string, credential: string): Promise<number> {
  const device = await sim.bluetooth.getDeviceByMac(mac);
  if (!device || typeof device === 'string') throw new Error(`no virtual box ${mac}`);
  const answer = await sim.bluetooth.SendCommand(device.id, mac, [0], credential.toUpperCase());
  return answer[1]!;
}

describe('credentials the backend issues', () => {
  it('open the matching virtual box inside the window, and no other box', async () => {
    const demo = await demoLogin(server);
    const list = (
      await server.call<Access[]>('GET', `/api/v1/app/user/${demo.id}/access`, { token: demo.token })
    ).body;
    const now = Date.now();
    const current = list.filter((a) => a.mac_address && a.start_at <= now && a.end_at > now);
    expect(current.length).toBeGreaterThan(0);
    const sim = simulator();
    for (const access of current)
      expect(await openWith(sim, access.mac_address, access.credential)).toBe(OPENED);

    const [first, second] = current as [Access, Access];
    expect(await openWith(sim, second.mac_address, first.credential)).not.toBe(OPENED);
  });

  it('do not open outside their window', async () => {
    const demo = await demoLogin(server);
    const list = (
      await server.call<Access[]>('GET', `/api/v1/app/user/${demo.id}/access`, { token: demo.token })
    ).body;
    const now = Date.now();
    const outside = list.filter((a) => a.mac_address && (a.start_at > now || a.end_at <= now));
    expect(outside.length).toBe(2);
    const sim = simulator();
    for (const access of outside)
      expect(await openWith(sim, access.mac_address, access.credential)).not.toBe(OPENED);
  });

  it('open a box bound through the API with the password it was bound with', async () => {
    const demo = await demoLogin(server);
    const seedBox = VIRTUAL_LOCK_BOXES.find((b) => !b.bound)!;
    const bound = await server.call('POST', '/api/v1/app/device', {
      token: demo.token,
      body: {
        id_property: seedBox.property.id,
        mac_address: seedBox.mac,
        password: seedBox.password,
        device_type: seedBox.deviceType,
        name: 'Nova',
      },
    });
    expect(bound.status).toBe(200);
    const list = (
      await server.call<Access[]>('GET', `/api/v1/app/user/${demo.id}/access`, { token: demo.token })
    ).body;
    const access = list.find((a) => a.id_property === seedBox.property.id)!;
    expect(await openWith(simulator(), seedBox.mac, access.credential)).toBe(OPENED);
  });

  it.each([
    ['another password', 409, { password: 'outra-senha' }],
    ['another device type', 409, { device_type: 2 }],
    ['another name', 409, { name: 'Renomeada' }],
    ['its own binding again', 200, {}],
  ] as const)(
    'a bound box sent with %s by another broker answers %s, and still opens for every broker with its name',
    async (_, status, over) => {
      const demo = await demoLogin(server);
      const email = 'outro@imobiliaria.com.br';
      await server.call('POST', '/api/v1/register', {
        body: { name: 'Outro', email, password: 'senha-forte-2', role: '2' },
      });
      const box = await server.call<{ code: string }[]>('GET', `/api/v1/dev/mailbox?email=${email}`);
      await server.call('GET', `/api/v1/validate-email/${box.body[0]!.code}`);
      const other = (
        await server.call<{ id: number; token: string }>('POST', '/api/v1/login', {
          body: { email, password: 'senha-forte-2' },
        })
      ).body;
      // Every new broker has an access to property 101, whose box is bound from the start.
      const seedBox = VIRTUAL_LOCK_BOXES.find((b) => b.property.id === 101)!;
      const res = await server.call('POST', '/api/v1/app/device', {
        token: other.token,
        body: {
          id_property: 101,
          mac_address: seedBox.mac,
          password: seedBox.password,
          device_type: seedBox.deviceType,
          name: seedBox.name,
          ...over,
        },
      });
      expect(res.status).toBe(status);
      const sim = simulator();
      for (const who of [demo, other]) {
        const list = (
          await server.call<(Access & { name: string })[]>('GET', `/api/v1/app/user/${who.id}/access`, {
            token: who.token,
          })
        ).body;
        const access = list.find((a) => a.id_property === 101)!;
        expect(access.name).toBe(seedBox.name);
        expect(await openWith(sim, seedBox.mac, access.credential)).toBe(OPENED);
      }
    },
  );
});
