// The app's "Excluir conta" against this backend on loopback: parked reports go first, then the
// account; a wrong password or no connection deletes nothing.
import {
  ACCOUNT_DELETION_TEXTS as TEXTS,
  EErrors,
  loadAccountApp,
  type AccountApp,
} from '../src/testing/accountApp';
import { MemoryKeyValue } from '../src/testing/appInstance';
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
let app: AccountApp;

beforeEach(async () => {
  ({ server, demo, access } = await startWithOpenAccess());
  app = loadAccountApp(new MemoryKeyValue(), `${server.base}/api/v1/`);
  await app.signedIn({ id: demo.id, name: 'Corretor', token: demo.token, confirmed: true });
});
afterEach(() => server.close());

const parked = (latitude: string) => ({
  idDevice: access.mac_address,
  idProperty: access.id_property,
  idUser: demo.id,
  deviceInfo: { latitude, longitude: '-46.6559', battery_level: 70 },
  open: true,
  idSchedule: access.id,
});

const storedReports = async () =>
  (await server.call<{ id_user: number; device_info: { latitude: string } }[]>('GET', '/api/v1/dev/reports'))
    .body;

const canSignIn = async () =>
  (await server.call('POST', '/api/v1/login', { body: { email: DEMO_EMAIL, password: DEMO_PASSWORD } }))
    .status === 200;

describe('"Excluir conta" against the backend', () => {
  it('sends the parked report, then deletes the account; the report stays without the broker', async () => {
    app.setReachable(false);
    await app.park(parked('-23.5614'));
    expect(await app.pending()).toBe(1);
    app.setReachable(true);

    await expect(app.deleteAccount(DEMO_PASSWORD)).resolves.toBe(TEXTS.deleted);
    expect(await app.pending()).toBe(0);
    const rows = await storedReports();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ id_user: 0, device_info: { latitude: '' } });
    expect(await canSignIn()).toBe(false);
  });

  it.each<[string, () => Promise<void>, string, string]>([
    ['no password typed', async () => undefined, '', TEXTS.passwordRequired],
    ['a wrong password', async () => undefined, 'nao-e-esta', TEXTS.wrongPassword],
    [
      'reports still parked with no connection',
      async () => {
        app.setReachable(false);
        await app.park(parked('-23.5615'));
      },
      DEMO_PASSWORD,
      TEXTS.pendingReports,
    ],
    [
      'the backend out of reach',
      async () => {
        await server.app.close();
      },
      DEMO_PASSWORD,
      EErrors.NETWORK_FAIL,
    ],
  ])('%s deletes nothing', async (_case, arrange, password, reason) => {
    await arrange();
    await expect(app.deleteAccount(password)).rejects.toBe(reason);
    if (server.app.server.listening) expect(await canSignIn()).toBe(true);
  });

  it('a session the backend no longer knows is told apart', async () => {
    await app.signedIn({ id: demo.id, name: 'Corretor', token: 'A'.repeat(43), confirmed: true });
    await expect(app.deleteAccount(DEMO_PASSWORD)).rejects.toBe(TEXTS.sessionExpired);
    expect(await canSignIn()).toBe(true);
  });
});
