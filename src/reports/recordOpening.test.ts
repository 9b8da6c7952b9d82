import { STORAGE_KEYS, type DeviceInfo } from '../storage';
import { setUpServiceKit } from '../testing/serviceKit';
import { flushReports, historyOf, pendingReports, recordOpening, type Opening, type ReportOutcome } from '.';

const kit = setUpServiceKit();
const USER = 42;
const here: DeviceInfo = { latitude: '-23.5', longitude: '-46.6', battery_level: 87 };
const seen = { property: 'Rua Augusta 302', box: 'Caixa 1', result: 'abriu' };

const opening = (fields: Partial<Opening> = {}): Opening => ({
  idDevice: 'C8:47:8C:10:A3:01',
  idProperty: 101,
  idUser: USER,
  open: true,
  idSchedule: 7,
  seen,
  deviceInfo: here,
  ...fields,
});

const reportPosts = () => kit.server.requests.filter((r) => r.route.endsWith('/report-access'));

beforeEach(() => {
  kit.memory.seed(STORAGE_KEYS.user, JSON.stringify({ id: USER, token: 't', confirmed: true }));
  kit.memory.seed(STORAGE_KEYS.authToken, 't');
});

type Row = [string, () => unknown, ReportOutcome, string, number, Partial<Opening>];

describe('recordOpening settles with where the report ended up', () => {
  it.each<Row>([
    ['delivered online', () => undefined, { kind: 'delivered' }, 'sent', 0, {}],
    ['parked offline', () => kit.setReachable(false), { kind: 'parked' }, 'waiting', 1, {}],
    ['parked after a 5xx', () => kit.server.enqueue({ status: 503 }), { kind: 'parked' }, 'waiting', 1, {}],
    [
      'refused for good',
      () => kit.server.enqueue({ status: 403 }),
      { kind: 'refused', status: 403 },
      'refused',
      0,
      {},
    ],
    [
      'unsent when the buffer cannot be written',
      () => (kit.setReachable(false), kit.memory.failSet(STORAGE_KEYS.reportAccess, 'full')),
      { kind: 'unsent', reason: 'full' },
      'lost',
      0,
      {},
    ],
    [
      'set aside when its request cannot be built',
      () => undefined,
      { kind: 'setAside', reason: 'bad path segment' },
      'setAside',
      0,
      { idDevice: ':..:' },
    ],
  ])('%s', async (_, arrange, outcome, delivery, parked, fields) => {
    arrange();
    await expect(recordOpening(opening(fields))).resolves.toEqual(outcome);
    const [entry] = await historyOf(USER);
    expect(entry).toMatchObject({ ...seen, opened: true, delivery });
    expect(await pendingReports()).toBe(parked);
  });

  it('a device reading that fails still parks the report, without position or battery', async () => {
    kit.setReachable(false);
    await expect(recordOpening(opening({ deviceInfo: Promise.reject('no position') }))).resolves.toEqual({
      kind: 'parked',
    });
    expect(await pendingReports()).toBe(1);
  });

  it('the report lands before its position is read: a store holding only the landing loses nothing', async () => {
    kit.setReachable(false);
    let give!: (info: DeviceInfo) => void;
    const recorded = recordOpening(opening({ deviceInfo: new Promise((r) => (give = r)) }));
    await new Promise((r) => setTimeout(r, 5));
    // The first write after the answer is the report itself.
    const landing = JSON.parse(kit.memory.peek(`${STORAGE_KEYS.reportAccess}.landing`)!);
    expect(landing.report).toMatchObject({ idDevice: 'C8:47:8C:10:A3:01', idUser: USER, open: true });
    give(here);
    await recorded;
    expect(kit.memory.peek(`${STORAGE_KEYS.reportAccess}.landing`)).toBe('');
  });

  it.each([
    ['a level read', 87, { battery: 87 }],
    ['no level read (-1)', -1, {}],
  ])('the history entry carries the battery of that opening: %s', async (_case, level, carried) => {
    await recordOpening(opening({ deviceInfo: { ...here, battery_level: level } }));
    const [entry] = await historyOf(USER);
    expect(entry).toMatchObject(carried);
    if (!('battery' in carried)) expect(entry).not.toHaveProperty('battery');
  });

  it('without what the broker saw, the report goes but stays out of the history', async () => {
    await expect(recordOpening(opening({ seen: undefined }))).resolves.toEqual({ kind: 'delivered' });
    expect(reportPosts()).toHaveLength(1);
    expect(await historyOf(USER)).toEqual([]);
  });
});

describe('flushReports', () => {
  it('sends a parked report and marks its entry sent; offline it sends nothing', async () => {
    kit.setReachable(false);
    await recordOpening(opening());
    await flushReports();
    expect(reportPosts()).toEqual([]);
    kit.setReachable(true);
    await flushReports();
    expect(reportPosts()).toHaveLength(1);
    expect(await pendingReports()).toBe(0);
    expect((await historyOf(USER))[0]!.delivery).toBe('sent');
  });

  it('marks a parked report the backend refuses for good as refused', async () => {
    kit.setReachable(false);
    await recordOpening(opening());
    kit.setReachable(true);
    kit.server.enqueue({ status: 422 });
    await flushReports();
    expect((await historyOf(USER))[0]).toMatchObject({ delivery: 'refused' });
  });
});
