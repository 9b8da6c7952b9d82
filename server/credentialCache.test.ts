// Credentials are minted once per schedule and kept; what they are made of changing mints anew.
// The backend runs on a database file, and the changes are written to it beside the running server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createLockSimulator } from '../src/lockbox/simulator';
import { VIRTUAL_LOCK_BOXES } from '../src/lockbox/seed';
import { OPENED } from '../src/lock/library/types';
import { openDatabase, type Db } from './db';
import { demoLogin, startTestServer, type TestServer } from './testServer';

interface Access {
  id: number;
  id_property: number;
  mac_address: string;
  start_at: number;
  end_at: number;
  credential: string;
}

let dataDir: string;
let server: TestServer;
let db: Db;
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'credential-cache-'));
  server = await startTestServer({ now: Date.now, inMemory: false, dataDir });
  db = openDatabase({ inMemory: false, dataDir });
});
afterEach(async () => {
  db.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function opens(mac: string, credential: string, password?: string): Promise<boolean> {
  const seed = VIRTUAL_LOCK_BOXES.map((b) => (b.mac === mac && password ? { ...b, password } : b));
  const sim = createLockSimulator(seed);
  sim.controls.setDelays({ state: 0, reset: 0, scan: 0, command: 0, battery: 0 });
  const device = await sim.bluetooth.getDeviceByMac(mac);
  if (!device || typeof device === 'string') throw new Error(`no virtual box ${mac}`);
  const answer = await sim.bluetooth.SendCommand(device.id, mac, [0], credential.toUpperCase());
  return answer[1] === OPENED;
}

async function list(demo: { id: number; token: string }): Promise<Map<number, Access>> {
  const res = await server.call<Access[]>('GET', `/api/v1/app/user/${demo.id}/access`, { token: demo.token });
  expect(res.status).toBe(200);
  return new Map(res.body.map((a) => [a.id, a]));
}

describe('the access list of a running backend', () => {
  it('hands out the same credential again, and it still opens', async () => {
    const demo = await demoLogin(server);
    const first = await list(demo);
    const again = await list(demo);
    const now = Date.now();
    const current = [...first.values()].filter((a) => a.mac_address && a.start_at <= now && now < a.end_at);
    expect(current.length).toBeGreaterThan(1);
    for (const access of current) {
      expect(again.get(access.id)!.credential).toBe(access.credential);
      expect(await opens(access.mac_address, again.get(access.id)!.credential)).toBe(true);
    }
  });

  it('mints anew when the box password or the window changes, and leaves the others as they were', async () => {
    const demo = await demoLogin(server);
    const before = await list(demo);
    const now = Date.now();
    const current = [...before.values()].filter((a) => a.mac_address && a.start_at <= now && now < a.end_at);
    const [boxChanged, windowChanged] = current.filter(
      (a, i, all) => all.findIndex((b) => b.id_property === a.id_property) === i,
    ) as [Access, Access];
    db.prepare('UPDATE lockboxes SET password = ? WHERE property_id = ?').run(
      'senha-nova-1',
      boxChanged.id_property,
    );
    db.prepare('UPDATE schedules SET end_at = ? WHERE id = ?').run(now + 60_000, windowChanged.id);

    const after = await list(demo);
    const fresh = after.get(boxChanged.id)!.credential;
    expect(fresh).not.toBe(boxChanged.credential);
    expect(await opens(boxChanged.mac_address, fresh, 'senha-nova-1')).toBe(true);
    expect(await opens(boxChanged.mac_address, boxChanged.credential, 'senha-nova-1')).toBe(false);

    const narrowed = after.get(windowChanged.id)!;
    expect(narrowed.end_at).toBe(now + 60_000);
    expect(narrowed.credential).not.toBe(windowChanged.credential);
    expect(await opens(windowChanged.mac_address, narrowed.credential)).toBe(true);

    for (const access of current)
      if (access.id !== windowChanged.id && access.id_property !== boxChanged.id_property)
        expect(after.get(access.id)!.credential).toBe(access.credential);
  });
});
