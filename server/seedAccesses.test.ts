// Many accesses on the development backend (`npm run seed`, its route), and a first access list
// after a start that does not mint them all.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import * as codec from '../src/lock/library/codec';
import { seed } from './seedCli';
import { MAX_SEEDED_ACCESSES } from './seed';
import { demoLogin, startTestServer, type TestServer } from './testServer';

let server: TestServer;
// The restart test closes its server in its own `finally` as well, so `close` has to bear being
// called again here.
afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

/**
 * Just the fields these tests read. An access whose box is not bound comes with an empty
 * `mac_address`, which the last test filters on.
 */
interface Access {
  mac_address: string;
  credential: string;
  start_at: number;
  end_at: number;
}

describe('seeding accesses', () => {
  it('leaves the demo broker with that many in all, current ones on bound boxes, and never fewer', async () => {
    server = await startTestServer();
    const demo = await demoLogin(server);
    const seeded = await seed({ url: server.base, accesses: 250 });
    // The start has already laid out the six demo accesses, so a total of 250 leaves 250 - 6 = 244
    // to add.
    expect(seeded).toEqual({ email: 'corretor@trelvo.com.br', added: 244, accesses: 250 });
    // Again, and with a smaller number: nothing added, nothing taken away.
    expect(await seed({ url: server.base, accesses: 250 })).toMatchObject({ added: 0, accesses: 250 });
    expect(await seed({ url: server.base, accesses: 10 })).toMatchObject({ added: 0, accesses: 250 });

    const list = await server.call<Access[]>('GET', `/api/v1/app/user/${demo.id}/access`, {
      token: demo.token,
    });
    expect(list.body).toHaveLength(250);
    const now = server.clock.now;
    // Relies on the list keeping creation order: the six demo accesses come first, and the slice
    // leaves the 244 seeded ones.
    const added = list.body.slice(6);
    for (const a of added) {
      expect(a.mac_address).not.toBe('');
      expect(a.credential).toMatch(/^[0-9a-f]{40,}$/);
      expect(a.start_at <= now && now < a.end_at).toBe(true);
    }
    // Spread over every bound box.
    expect(new Set(added.map((a) => a.mac_address)).size).toBeGreaterThan(1);
  });

  // `seedAccesses` alone would cut 50,001 down to its maximum without a word; the route has to
  // refuse it with a 400 instead. An unknown e-mail is the one 404 that `seed` does not read as
  // missing routes.
  it.each([
    ['an unknown e-mail', { accesses: 5, email: 'ninguem@trelvo.com.br' }, 404],
    ['more than one call may lay out', { accesses: MAX_SEEDED_ACCESSES + 1 }, 400],
    ['a negative number', { accesses: -1 }, 400],
    ['no number', {}, 400],
  ])('refuses %s', async (_, body, status) => {
    server = await startTestServer();
    const res = await server.call('POST', '/api/v1/dev/accesses', { body });
    expect(res.status).toBe(status);
  });

  it('says how to turn the development routes on when they are off', async () => {
    // The 404 of an absent route lacks the text "Unknown e-mail", and that is how `seed` picks the
    // hint over the plain status message.
    server = await startTestServer({ devRoutes: false });
    await expect(seed({ url: server.base, accesses: 5 })).rejects.toThrow(/DEV_ROUTES=1/);
  });

  it('sends the development key when one guards the routes', async () => {
    const devKey = 'a-development-key-of-length';
    server = await startTestServer({ devKey });
    await expect(seed({ url: server.base, accesses: 8 })).rejects.toThrow(/403/);
    await expect(seed({ url: server.base, accesses: 8, devKey })).resolves.toMatchObject({ accesses: 8 });
  });
});

describe('the first access list after a start', () => {
  it('mints no credential of an access that has not ended: they were minted before the backend listened', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'seed-restart-'));
    try {
      // The database has to be on disk, as the second start must find the accesses that the first
      // one stored.
      server = await startTestServer({ inMemory: false, dataDir });
      await seed({ url: server.base, accesses: 100 });
      await server.close();

      // Set before the second start, so the credentials minted while starting are counted; the spy
      // still calls the real function.
      const minted = jest.spyOn(codec, 'issueCredential');
      server = await startTestServer({ inMemory: false, dataDir });
      // Of the 100, property 107 has no bound box and 105's access has ended, which leaves 98 to
      // mint at the start; 95 is a looser floor.
      expect(minted.mock.calls.length).toBeGreaterThanOrEqual(95);
      // Forgets the calls of the start but keeps the spy, so the counts below cover the sign-in
      // and the list alone.
      minted.mockClear();
      const demo = await demoLogin(server);
      const list = await server.call<Access[]>('GET', `/api/v1/app/user/${demo.id}/access`, {
        token: demo.token,
      });
      // All but the access to 107, which has no box to mint for.
      expect(list.body.filter((a) => a.credential !== '')).toHaveLength(99);
      // Only the one ended access of the demo broker's seed, left to its first request.
      const now = server.clock.now;
      expect(minted.mock.calls.length).toBe(
        list.body.filter((a) => a.mac_address !== '' && a.end_at <= now).length,
      );
      // A fixed cap beside the derived count, so a list with many ended accesses could not make
      // many mints pass.
      expect(minted.mock.calls.length).toBeLessThanOrEqual(1);
    } finally {
      // Closed before the directory goes, since the running server keeps its database there.
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
