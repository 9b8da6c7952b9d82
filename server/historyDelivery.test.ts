// The broker's opening history against this backend: each report's delivery state follows what
// the backend made of it, online at once or parked and flushed later, delivered or refused.
import {
  MemoryKeyValue,
  NOT_REPORTED,
  REFUSED_KEYS,
  REPORTED,
  STORAGE_KEYS,
  fakePlatformServices,
  installTestDoubles,
  openingHistory,
  parkedItems,
  refreshHistory,
  reportAccess,
  type HistoryEntry,
} from '../src/testing/historyKit';
import { startWithOpenAccess, type OpenAccess, type TestServer } from './testServer';

let server: TestServer;
let demo: { id: number; token: string };
let access: OpenAccess;
let memory: MemoryKeyValue;
let reachable: boolean;
let undo: () => void;

beforeAll(async () => {
  ({ server, demo, access } = await startWithOpenAccess());
});
afterAll(() => server.close());

beforeEach(() => {
  memory = new MemoryKeyValue();
  memory.seed(STORAGE_KEYS.authToken, demo.token);
  memory.seed(STORAGE_KEYS.user, JSON.stringify({ id: demo.id, name: 'Demo', token: demo.token }));
  reachable = true;
  undo = installTestDoubles({
    keyValue: memory,
    settings: { apiBaseUrl: `${server.base}/api/v1/` },
    reachable: () => reachable,
    platform: fakePlatformServices({ position: { latitude: -23.5, longitude: -46.6 } }),
    log: [],
  });
});
afterEach(() => undo());

const seen = (n: number) => ({ property: `Imóvel ${n}`, box: `Caixa ${n}`, result: 'abriu' });
// The backend takes only a whole number as the property: a report of "101-A" is refused (400).
const BAD_PROPERTY = '101-A';

const states = async () =>
  (await openingHistory.read(demo.id)).map((e: HistoryEntry) => [e.box, e.delivery, e.status]);

async function storedReports(): Promise<number> {
  return (await server.call<unknown[]>('GET', '/api/v1/dev/reports')).body.length;
}

describe('delivery state', () => {
  it('follows a flush and a refusal: parked offline, then one delivered and one refused', async () => {
    const before = await storedReports();
    reachable = false;
    await expect(
      reportAccess(access.mac_address, access.id_property, true, access.id, seen(1)),
    ).resolves.toBe(REPORTED);
    await expect(reportAccess(access.mac_address, BAD_PROPERTY, false, access.id, seen(2))).resolves.toBe(
      REPORTED,
    );
    expect(await states()).toEqual([
      ['Caixa 2', 'waiting', undefined],
      ['Caixa 1', 'waiting', undefined],
    ]);

    reachable = true;
    const after = await refreshHistory();
    expect(after.map((e) => [e.box, e.delivery, e.status])).toEqual([
      ['Caixa 2', 'refused', 400],
      ['Caixa 1', 'sent', undefined],
    ]);
    expect(await storedReports()).toBe(before + 1);
    // The buffer is empty and the refused report is kept beside it, under the same id.
    expect(parkedItems((k) => memory.peek(k), STORAGE_KEYS.reportAccess)).toEqual([]);
    const refused = JSON.parse(memory.peek(REFUSED_KEYS.reportAccess)!) as { item: { reportId: string } }[];
    expect(refused.map((r) => r.item.reportId)).toEqual([after[0]!.reportId]);
  });

  it('follows online reports at once: sent, or refused with the status', async () => {
    await expect(
      reportAccess(access.mac_address, access.id_property, true, access.id, seen(3)),
    ).resolves.toBe(REPORTED);
    await expect(reportAccess(access.mac_address, BAD_PROPERTY, true, access.id, seen(4))).rejects.toBe(
      NOT_REPORTED,
    );
    expect(await states()).toEqual([
      ['Caixa 4', 'refused', 400],
      ['Caixa 3', 'sent', undefined],
    ]);
  });

  it('keeps waiting a report the backend did not answer, and delivers it with the next flush', async () => {
    const before = await storedReports();
    // A backend that is down: the request fails in transport and the report is parked.
    undo();
    undo = installTestDoubles({
      keyValue: memory,
      settings: { apiBaseUrl: 'http://127.0.0.1:9/api/v1/' },
      reachable: () => true,
      platform: fakePlatformServices({ position: { latitude: -23.5, longitude: -46.6 } }),
      log: [],
    });
    await expect(
      reportAccess(access.mac_address, access.id_property, true, access.id, seen(5)),
    ).resolves.toBe(REPORTED);
    expect(await states()).toEqual([['Caixa 5', 'waiting', undefined]]);
    undo();
    undo = installTestDoubles({
      keyValue: memory,
      settings: { apiBaseUrl: `${server.base}/api/v1/` },
      reachable: () => true,
      log: [],
    });
    await refreshHistory();
    expect(await states()).toEqual([['Caixa 5', 'sent', undefined]]);
    expect(await storedReports()).toBe(before + 1);
  });
});
