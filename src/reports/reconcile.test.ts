// What a flush pass mends in the history before it sends: entries left waiting by a crash.
import { REFUSED_KEYS, STORAGE_KEYS, openingHistory, type AccessReport, type HistoryEntry } from '../storage';
import { setUpServiceKit } from '../testing/serviceKit';
import { flushReports, historyOf } from '.';
import { IN_FLIGHT_MS, reconcile, whileInFlight } from './history';

const kit = setUpServiceKit();
const USER = 42;
const OLD = () => Date.now() - IN_FLIGHT_MS - 60_000;

const report = (id: string): AccessReport => ({
  idDevice: 'C8:47:8C:10:A3:01',
  idProperty: 101,
  idUser: USER,
  deviceInfo: { latitude: '', longitude: '', battery_level: -1 },
  open: true,
  idSchedule: 7,
  reportId: id,
  reportedAt: OLD(),
});

const entry = (reportId: string, at: number): HistoryEntry => ({
  reportId,
  at,
  property: 'Rua Augusta 302',
  box: 'Caixa 1',
  opened: true,
  result: 'abriu',
  delivery: 'waiting',
});

const deliveryOf = async () =>
  Object.fromEntries((await historyOf(USER)).map((e) => [e.reportId, [e.delivery, e.status]]));

beforeEach(() => {
  kit.memory.seed(STORAGE_KEYS.user, JSON.stringify({ id: USER, token: 't', confirmed: true }));
  kit.memory.seed(STORAGE_KEYS.authToken, 't');
});

it('at the start of a pass: delivered ones sent, refused ones refused, parked and recent ones left waiting', async () => {
  for (const [id, at] of [
    ['gone', OLD()],
    ['parked', OLD()],
    ['refused', OLD()],
    ['recent', Date.now()],
  ] as const)
    await openingHistory.append(USER, entry(id, at));
  kit.memory.seed(STORAGE_KEYS.reportAccess, JSON.stringify([report('parked')]));
  kit.memory.seed(
    REFUSED_KEYS.reportAccess,
    JSON.stringify([{ item: report('refused'), status: 403, refused_at: 1 }]),
  );
  // The parked one stays parked: the backend is busy.
  kit.server.enqueue({ status: 503 });
  await flushReports();
  expect(await deliveryOf()).toEqual({
    gone: ['sent', undefined],
    parked: ['waiting', undefined],
    refused: ['refused', 403],
    recent: ['waiting', undefined],
  });
});

it('leaves alone the entry of a report this app is still sending', async () => {
  await openingHistory.append(USER, entry('sending', OLD()));
  const known = async () => ({
    parked: async () => new Set<string>(),
    refused: new Map(),
    refusedUsers: new Set(),
  });
  await whileInFlight(report('sending'), () => reconcile(USER, known));
  expect(await deliveryOf()).toEqual({ sending: ['waiting', undefined] });
  await reconcile(USER, known);
  expect(await deliveryOf()).toEqual({ sending: ['sent', undefined] });
});
