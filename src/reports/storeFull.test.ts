// A store with no room left: the report the store refuses is held in this run's memory, told,
// parked by the next pass once there is room, then sent; nothing parked before it is lost or
// overtaken, and a run that stops while it is held leaves it to the next run by its landing.
import { loadApp, MemoryKeyValue, parkedItems, type AccessReport } from '../testing/appInstance';
import { startScriptedServer, type ScriptedServer } from '../testing/scriptedServer';

const USER = 42;
const BUFFER = '@report_access_storage';
const LANDING = `${BUFFER}.landing`;

/** The store of a full disk: writes of the report keys fail with QuotaExceededError until room is made. */
class FullStore extends MemoryKeyValue {
  full = false;
  /** Keys that still take writes while full (a small value may fit where a page does not). */
  roomFor = new Set<string>();
  override setItem(key: string, value: string): Promise<void> {
    if (this.full && key.startsWith('@report_access_') && !this.roomFor.has(key)) {
      const error = new Error('The quota has been exceeded.');
      error.name = 'QuotaExceededError';
      return Promise.reject(error);
    }
    return super.setItem(key, value);
  }
}

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  server.fallback = { status: 200, json: {} };
});

function freshStore(): FullStore {
  const store = new FullStore();
  store.seed('@user_storage_corretor', JSON.stringify({ id: USER, token: 't', confirmed: true }));
  store.seed('@auth_token', 't');
  return store;
}

const opening = (n: number) => ({
  idDevice: 'C8:47:8C:10:A3:01',
  idProperty: 101,
  idUser: USER,
  open: true,
  idSchedule: n,
  seen: { property: `Rua Augusta ${n}`, box: 'Caixa 1', result: 'abriu' },
  deviceInfo: { latitude: String(n), longitude: '-46.6', battery_level: 80 },
});

const parked = (store: MemoryKeyValue) =>
  (parkedItems((k) => store.peek(k), BUFFER) as AccessReport[]).map((r) => r.idSchedule);
const sent = () =>
  server.requests
    .filter((r) => r.route.endsWith('/report-access'))
    .map((r) => (JSON.parse(r.body) as { id_schedule: number }).id_schedule);
const deliveries = async (app: ReturnType<typeof loadApp>) =>
  (await app.historyOf(USER)).map((e) => [e.property, e.delivery]);

describe('a full store', () => {
  it('holds the report, tells it, parks it behind the parked ones once there is room, then sends it', async () => {
    const store = freshStore();
    const app = loadApp(store, server.apiBaseUrl);
    app.setReachable(false);
    await app.recordOpening(opening(1));
    await app.recordOpening(opening(2));
    store.full = true;
    await expect(app.recordOpening(opening(3))).resolves.toMatchObject({ kind: 'held' });
    // A later opening never overtakes it.
    await expect(app.recordOpening(opening(4))).resolves.toMatchObject({ kind: 'held' });
    expect(parked(store)).toEqual([1, 2]);
    expect(await app.pendingReports()).toBe(4);
    expect(await deliveries(app)).toEqual([
      ['Rua Augusta 4', 'held'],
      ['Rua Augusta 3', 'held'],
      ['Rua Augusta 2', 'waiting'],
      ['Rua Augusta 1', 'waiting'],
    ]);
    // A pass while still full changes nothing.
    await app.Consumer();
    expect(parked(store)).toEqual([1, 2]);
    expect(await app.pendingReports()).toBe(4);

    store.full = false;
    await app.Consumer();
    expect(parked(store)).toEqual([1, 2, 3, 4]);
    expect(await deliveries(app)).toEqual([
      ['Rua Augusta 4', 'waiting'],
      ['Rua Augusta 3', 'waiting'],
      ['Rua Augusta 2', 'waiting'],
      ['Rua Augusta 1', 'waiting'],
    ]);
    expect(store.peek(LANDING)).toBe('');

    app.setReachable(true);
    await app.Consumer();
    expect(sent()).toEqual([1, 2, 3, 4]);
    expect(await app.pendingReports()).toBe(0);
    expect((await deliveries(app)).map(([, d]) => d)).toEqual(['sent', 'sent', 'sent', 'sent']);
  });

  it('online, a held report goes with the first pass that finds room, after the older ones', async () => {
    const store = freshStore();
    const app = loadApp(store, server.apiBaseUrl);
    app.setReachable(false);
    await app.recordOpening(opening(1));
    app.setReachable(true);
    store.full = true;
    server.fallback = { status: 503 };
    await expect(app.recordOpening(opening(2))).resolves.toMatchObject({ kind: 'held' });
    server.fallback = { status: 200, json: {} };
    store.full = false;
    await app.Consumer();
    expect(sent().slice(-2)).toEqual([1, 2]);
    expect(await app.pendingReports()).toBe(0);
  });

  it.each([
    ['its landing was written: the next run parks and sends it', true, [1, 2]],
    ['no room for its landing either: only what was parked survives', false, [1]],
  ])('a run that stops while a report is held, %s', async (_case, landed, delivered) => {
    const store = freshStore();
    const first = loadApp(store, server.apiBaseUrl);
    first.setReachable(false);
    await first.recordOpening(opening(1));
    store.full = true;
    if (landed) store.roomFor.add(LANDING);
    await first.recordOpening(opening(2));
    expect(JSON.parse(store.peek(LANDING) || 'null')?.report?.idSchedule).toBe(landed ? 2 : undefined);
    // The first run ends; room is made; the next run starts and passes.
    store.full = false;
    const next = loadApp(store, server.apiBaseUrl);
    await next.Consumer();
    expect(sent()).toEqual(delivered);
    expect(parked(store)).toEqual([]);
    expect((await next.historyOf(USER)).map((e) => e.delivery)).toEqual(delivered.map(() => 'sent'));
  });
});
