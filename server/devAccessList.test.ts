// The development control of the access list's answer: held back, reversed, and reset.
import { setAccessListControls } from '../e2e/lib/devApi';
import type { Backend } from '../e2e/lib/backend';
import { demoLogin, startTestServer, type TestServer } from './testServer';

let server: TestServer;
let backend: Backend;
beforeEach(async () => {
  server = await startTestServer();
  // The browser tests' helper, pointed at this server.
  backend = { url: server.base, api: `${server.base}/api/v1/` } as Backend;
});
afterEach(() => server.close());

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function ids(demo: { id: number; token: string }): Promise<number[]> {
  const res = await server.call<{ id: number }[]>('GET', `/api/v1/app/user/${demo.id}/access`, {
    token: demo.token,
  });
  expect(res.status).toBe(200);
  return res.body.map((a) => a.id);
}

describe('POST dev/access-list', () => {
  it('answers the list in reverse order, and in the normal order again after a reset', async () => {
    const demo = await demoLogin(server);
    const normal = await ids(demo);
    expect(normal.length).toBeGreaterThan(2);
    expect(await setAccessListControls(backend, { order: 'reverse' })).toEqual({
      delayMs: 0,
      order: 'reverse',
    });
    expect(await ids(demo)).toEqual([...normal].reverse());
    expect(await setAccessListControls(backend)).toEqual({ delayMs: 0, order: 'normal' });
    expect(await ids(demo)).toEqual(normal);
  });

  it('holds the answer back while the delay runs, and not after a reset', async () => {
    const demo = await demoLogin(server);
    await setAccessListControls(backend, { delayMs: 600 });
    let answered = false;
    const pending = ids(demo).then((list) => {
      answered = true;
      return list;
    });
    await sleep(250);
    expect(answered).toBe(false);
    expect((await pending).length).toBeGreaterThan(2);

    await setAccessListControls(backend, {});
    const quick = ids(demo);
    // Without a delay the answer comes before a timer that long ends.
    const winner = await Promise.race([quick.then(() => 'list'), sleep(600).then(() => 'timer')]);
    expect(winner).toBe('list');
  });

  it.each([
    [{ delayMs: -1 }],
    [{ delayMs: 1.5 }],
    [{ delayMs: 60_001 }],
    [{ delayMs: '100' }],
    [{ order: 'shuffled' }],
  ])('refuses %j with 400 and keeps the settings', async (body) => {
    await setAccessListControls(backend, { order: 'reverse' });
    const res = await server.call('POST', '/api/v1/dev/access-list', { body });
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ statusCode: 400, error: 'Bad Request' });
    const demo = await demoLogin(server);
    const list = await ids(demo);
    expect(list).toEqual([...list].sort((a, b) => b - a));
  });

  it('is not there with the development routes off', async () => {
    await server.close();
    server = await startTestServer({ devRoutes: false });
    expect((await server.call('POST', '/api/v1/dev/access-list', { body: { delayMs: 1 } })).status).toBe(404);
  });
});
