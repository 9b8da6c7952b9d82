import { reportAccess } from '../testing/reportPaths';
import { userStorage } from '../storage';
import {
  REFUSED_KEYS,
  STORAGE_KEYS,
  bufferRequestAccessPartner,
  deviceStorage,
  parkedItems,
  type AccessRecord,
} from '../storage';
import { Consumer } from './pass';
import { deviceEndpoint } from '../api/DeviceEndpoint';
import { deviceOffline } from '../api/DeviceOffline';
import { addDevice } from './additions';
import { deviceOnline } from '../api/DeviceOnline';
import { setReachabilityProbe } from '../api/isInternetReachable';
import { addition, report, setUpFlushKit } from '../testing/flushKit';
import type { ScriptedReply } from '../testing/scriptedServer';
import { userEndpoint } from '../api/UserEndpoint';
import { userOffline } from '../api/UserOffline';
import { userOnline } from '../api/UserOnline';

// What a report handed in resolves with when it stays parked.
const OFFLINE_REPORT_REPLY = { parked: true };

const kit = setUpFlushKit();

const access = (id: number): AccessRecord => ({
  id,
  id_property: 1,
  mac_address: 'AA:BB:CC:DD:EE:FF',
  name: `Casa ${id}`,
  start_at: 0,
  end_at: 1,
  credential: 'ab',
});

describe('choosing a side', () => {
  it.each([
    ['reachable', () => true, userOnline, deviceOnline],
    ['not reachable', () => false, userOffline, deviceOffline],
    ['undetermined', () => null, userOffline, deviceOffline],
    [
      'a failing network-state query',
      () => {
        throw 'no netinfo';
      },
      userOffline,
      deviceOffline,
    ],
  ])('%s gives the matching side', async (_n, probe, user, device) => {
    setReachabilityProbe(probe);
    await expect(userEndpoint.context()).resolves.toBe(user);
    await expect(deviceEndpoint.context()).resolves.toBe(device);
  });
});

describe('userEndpoint', () => {
  it.each([true, false])('register and recoverPassword go online (reachable %s)', async (reachable) => {
    kit.setReachable(reachable);
    await userEndpoint.register({ email: 'a@b.com', password: '12345678', name: 'Ana', role: '2' });
    await userEndpoint.recoverPassword('a@b.com');
    expect(kit.server.requests.map((r) => `${r.method} ${r.route}`)).toEqual([
      'POST register',
      'POST request-reset-password',
    ]);
  });

  it('offline, access gives the stored list whatever the user id, the empty list when none', async () => {
    kit.setReachable(false);
    await expect(userEndpoint.access(1)).resolves.toEqual([]);
    await deviceStorage.writeItem([access(1), access(2)]);
    await expect(userEndpoint.access('someone else')).resolves.toEqual([access(1), access(2)]);
    expect(kit.server.requests).toHaveLength(0);
  });

  it('online, access asks the backend and passes its failure on unchanged', async () => {
    kit.server.enqueue({ status: 200, json: [access(3)] }, { status: 401 });
    await expect(userEndpoint.access(5)).resolves.toEqual([access(3)]);
    await expect(userEndpoint.access(5)).rejects.toBe(401);
    expect(kit.server.requests.map((r) => `${r.method} ${r.route}`)).toEqual([
      'GET app/user/5/access',
      'GET app/user/5/access',
    ]);
  });
});

describe('deviceEndpoint', () => {
  it('online reportAccess sends the three parked reports oldest first, then the new one', async () => {
    kit.park(
      'reports',
      [1, 2, 3].map((n) => report(n)),
    );
    kit.park('additions', [addition(1)]);
    kit.server.fallback = { status: 200, json: { status: 'OK' } };
    await expect(reportAccess(report(4))).resolves.toEqual({ delivery: 'sent' });
    expect(kit.sent()).toEqual(['add:Caixa 1', 'report:1', 'report:2', 'report:3', 'report:4']);
    expect(kit.reports()).toEqual([]);
  });

  it('offline reportAccess completes with the success record and parks the report unchanged', async () => {
    kit.setReachable(false);
    kit.park('reports', [report(1)]);
    await expect(reportAccess(report(2))).resolves.toEqual(OFFLINE_REPORT_REPLY);
    // Parked as given, with the id and time a report gets when it has none.
    expect(parkedItems((k) => kit.memory.peek(k), STORAGE_KEYS.reportAccess)).toEqual([
      report(1),
      { ...report(2), reportId: expect.any(String), reportedAt: expect.any(Number) },
    ]);
    expect(kit.server.requests).toHaveLength(0);
  });

  it.each<[string, ScriptedReply]>([
    ['status 500', { status: 500 }],
    ['status 503', { status: 503 }],
    ['no answer (the connection dropped)', { drop: true }],
    ['status 401', { status: 401 }],
    ['status 429', { status: 429 }],
  ])('an online report that ends with %s is parked like an offline one, with its id', async (_n, reply) => {
    kit.server.enqueue(reply);
    await expect(reportAccess(report(1))).resolves.toEqual(OFFLINE_REPORT_REPLY);
    const [parked] = parkedItems((k) => kit.memory.peek(k), STORAGE_KEYS.reportAccess) as {
      reportId: string;
    }[];
    expect(kit.reports()).toEqual([1]);
    expect(kit.server.requests[0]!.headers['idempotency-key']).toBe(parked!.reportId);
    // The next flush sends it again under the same key.
    await Consumer();
    expect(kit.server.requests.map((r) => r.headers['idempotency-key'])).toEqual([
      parked!.reportId,
      parked!.reportId,
    ]);
    expect(kit.reports()).toEqual([]);
  });

  it.each([400, 403, 404, 409])(
    'an online report refused for good with %i fails with the status and is not parked',
    async (status) => {
      kit.server.enqueue({ status });
      await expect(reportAccess(report(1))).rejects.toBe(status);
      expect(kit.sent()).toEqual(['report:1']);
      expect(kit.reports()).toEqual([]);
      expect(JSON.parse(kit.memory.peek(REFUSED_KEYS.reportAccess)!)).toEqual([
        { item: expect.objectContaining({ idSchedule: 1 }), status, refused_at: expect.any(Number) },
      ]);
    },
  );

  it('an online report whose park the store refuses is not sent, and fails with the store reason, logged', async () => {
    kit.memory.failSet(STORAGE_KEYS.reportAccess, 'disk full');
    await expect(reportAccess(report(1))).rejects.toBe('disk full');
    // Written before it is sent: a report that could not be written does not go.
    expect(kit.server.requests).toHaveLength(0);
    expect(kit.lines).toContain(`ERROR nothing appended to ${STORAGE_KEYS.reportAccess}: disk full`);
  });

  it('a parked report that is to be tried again keeps the new one behind it, both parked in order', async () => {
    kit.park('reports', [report(1)]);
    kit.server.enqueue({ status: 503 });
    await expect(reportAccess(report(2))).resolves.toEqual({ parked: true });
    expect(kit.sent()).toEqual(['report:1']);
    expect(kit.reports()).toEqual([1, 2]);
  });

  it('a report written first stays parked when the internet goes away before its send', async () => {
    kit.park('reports', [report(1)]);
    let asked = 0;
    setReachabilityProbe(() => ++asked === 1);
    await reportAccess(report(2));
    expect(kit.sent()).toEqual([]);
    expect(kit.reports()).toEqual([1, 2]);
  });

  it('online add sends the request and leaves the buffers untouched', async () => {
    kit.park('reports', [report(1)]);
    kit.park('additions', [addition(1)]);
    await addDevice(addition(2));
    expect(kit.sent()).toEqual(['add:Caixa 2']);
    expect(kit.reports()).toEqual([1]);
    expect(kit.additions()).toEqual(['Caixa 1']);
  });

  it('online, the access-partner data is asked once the parked reports went, and the reply stored', async () => {
    kit.park('reports', [report(1)]);
    kit.server.enqueue({ status: 200, json: { ok: 1 } }, { status: 200, json: [{ device_mac: 'M' }] });
    // The service asking for it runs a pass first (services/accessList).
    await Consumer();
    await deviceEndpoint.getAccessPartner('M1');
    expect(kit.server.requests.map((r) => `${r.method} ${r.route}`)).toEqual([
      'POST app/device/AABBCCDDEE01/report-access',
      'GET app/device/M1',
    ]);
    await expect(bufferRequestAccessPartner.read()).resolves.toEqual([{ device_mac: 'M' }]);
  });

  it('offline getAccessPartner gives the last stored reply whatever the id, the empty list when none', async () => {
    kit.setReachable(false);
    await expect(deviceEndpoint.getAccessPartner('X')).resolves.toEqual([]);
    await bufferRequestAccessPartner.write({ partner: 'P' });
    await expect(deviceEndpoint.getAccessPartner('other')).resolves.toEqual({ partner: 'P' });
    expect(kit.server.requests).toHaveLength(0);
  });

  it.each([
    ['read', 'get'],
    ['write', 'set'],
  ])(
    'offline reportAccess fails with the store reason when the %s fails, logged as an error',
    async (_n, op) => {
      kit.setReachable(false);
      if (op === 'get') kit.memory.failGet(STORAGE_KEYS.reportAccess, 'store broken');
      else kit.memory.failSet(STORAGE_KEYS.reportAccess, 'store broken');
      await expect(reportAccess(report(1))).rejects.toBe('store broken');
      expect(kit.lines).toContain(`ERROR nothing appended to ${STORAGE_KEYS.reportAccess}: store broken`);
    },
  );
});

describe('a parked binding', () => {
  it('goes with the next pass, password included, without the broker it was parked for', async () => {
    await userStorage.writeItem({ id: 7, token: 'tok' });
    kit.park('additions', [{ ...addition(1), parkedBy: 7 }]);
    await Consumer();
    expect(kit.sent()).toEqual(['add:Caixa 1']);
    expect(JSON.parse(kit.server.requests[0]!.body)).toEqual(addition(1));
    expect(kit.additions()).toEqual([]);
  });

  it("another broker's waits for that broker, held apart, and goes when that broker signs in", async () => {
    await userStorage.writeItem({ id: 8, token: 'tok' });
    kit.park('additions', [{ ...addition(1), parkedBy: 7 }, addition(2)]);
    await Consumer();
    expect(kit.sent()).toEqual(['add:Caixa 2']);
    await userStorage.writeItem({ id: 7, token: 'tok' });
    await Consumer();
    expect(kit.sent()).toEqual(['add:Caixa 2', 'add:Caixa 1']);
  });
});
