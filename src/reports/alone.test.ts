// A report made online with nothing before it goes on its own: whole in the sending slot while
// its request is out, shown waiting meanwhile, one history entry with its fate; with anything
// before it, it waits its turn behind; what a stopped run left on its way goes first, once.
import {
  STORAGE_KEYS,
  bufferRequestAddDevice,
  openingHistory,
  type AccessReport,
  type DeviceInfo,
} from '../storage';
import { laterReply } from '../testing/scriptedServer';
import { setUpServiceKit } from '../testing/serviceKit';
import { historyOf, pendingReports, recordOpening, type Opening } from '.';

const kit = setUpServiceKit();
const USER = 42;
const SENDING = `${STORAGE_KEYS.reportAccess}.sending`;
const LANDING = `${STORAGE_KEYS.reportAccess}.landing`;
const here: DeviceInfo = { latitude: '-23.5', longitude: '-46.6', battery_level: 87 };

const opening = (n: number, fields: Partial<Opening> = {}): Opening => ({
  idDevice: 'C8:47:8C:10:A3:01',
  idProperty: 100 + n,
  idUser: USER,
  open: true,
  idSchedule: n,
  seen: { property: `Imóvel ${n}`, box: 'Caixa 1', result: 'abriu' },
  deviceInfo: here,
  ...fields,
});

/** The property of each report the backend was sent, in order. */
const sentProperties = () =>
  kit.server.requests
    .filter((r) => r.route.endsWith('/report-access'))
    .map((r) => (JSON.parse(r.body) as { id_property: number }).id_property);

beforeEach(() => {
  kit.memory.seed(STORAGE_KEYS.user, JSON.stringify({ id: USER, token: 't', confirmed: true }));
  kit.memory.seed(STORAGE_KEYS.authToken, 't');
});

describe('a report sent on its own', () => {
  it('is whole in the sending slot while its request is out, shown waiting, then settled once', async () => {
    const reply = laterReply();
    kit.server.enqueue(reply.promise);
    const recorded = recordOpening(opening(1));
    await kit.server.waitForRequests(1);
    const slot = JSON.parse(kit.memory.peek(SENDING)!) as { report: AccessReport };
    expect(slot.report).toMatchObject({ idProperty: 101, idUser: USER, deviceInfo: here });
    expect((await historyOf(USER)).map((e) => [e.property, e.delivery])).toEqual([['Imóvel 1', 'waiting']]);
    expect(await pendingReports()).toBe(0);
    reply.send({ status: 200, json: {} });
    await expect(recorded).resolves.toEqual({ kind: 'delivered' });
    expect(kit.memory.peek(SENDING)).toBe('');
    const entries = await historyOf(USER);
    expect(entries.map((e) => [e.property, e.delivery])).toEqual([['Imóvel 1', 'sent']]);
    expect(entries[0]!.reportId).toBe(slot.report.reportId);
  });

  it('a send to be tried again parks it, with one waiting entry, and the next pass sends it', async () => {
    kit.server.enqueue({ drop: true });
    await expect(recordOpening(opening(1))).resolves.toEqual({ kind: 'parked' });
    expect(kit.memory.peek(SENDING)).toBe('');
    expect(await pendingReports()).toBe(1);
    expect((await historyOf(USER)).map((e) => e.delivery)).toEqual(['waiting']);
    await expect(recordOpening(opening(2))).resolves.toEqual({ kind: 'delivered' });
    // The parked one went first, behind nothing; each has one entry, both sent.
    expect(sentProperties()).toEqual([101, 101, 102]);
    expect((await historyOf(USER)).map((e) => [e.property, e.delivery])).toEqual([
      ['Imóvel 2', 'sent'],
      ['Imóvel 1', 'sent'],
    ]);
  });
});

describe('with something before it, it waits its turn', () => {
  it.each([
    [
      'a report parked offline',
      async () => {
        kit.setReachable(false);
        await recordOpening(opening(1));
        kit.setReachable(true);
      },
      [101, 102],
      [],
    ],
    [
      'a binding waiting to be sent',
      async () => {
        await bufferRequestAddDevice.write([
          {
            mac_address: '11:22:33:44:55:66',
            id_property: 9,
            name: 'Caixa 9',
            password: 'p',
            device_type: 1,
          },
        ]);
      },
      [102],
      ['app/device'],
    ],
  ])('%s goes first', async (_case, before, reports, others) => {
    await before();
    await expect(recordOpening(opening(2))).resolves.toEqual({ kind: 'delivered' });
    expect(sentProperties()).toEqual(reports);
    const routes = kit.server.requests.map((r) => r.route);
    expect(routes.filter((r) => !r.endsWith('/report-access'))).toEqual(others);
    // The binding, when there was one, went before the report.
    if (others.length > 0) expect(routes.at(-1)).toMatch(/report-access$/);
    expect(await pendingReports()).toBe(0);
  });
});

describe('a report a stopped run left on its way', () => {
  const leftReport = (n: number): AccessReport => ({
    idDevice: 'C8:47:8C:10:A3:01',
    idProperty: 100 + n,
    idUser: USER,
    deviceInfo: here,
    open: true,
    idSchedule: n,
    reportId: `left-${n}`,
    reportedAt: Date.now() - 60_000,
    seen: { property: `Imóvel ${n}`, box: 'Caixa 1', result: 'abriu' },
  });
  const leave = (report: AccessReport) =>
    kit.memory.seed(SENDING, JSON.stringify({ report, instance: 'stopped-run', at: Date.now() - 60_000 }));

  it('goes before the next one, with one entry, and the slot is emptied', async () => {
    leave(leftReport(1));
    expect((await historyOf(USER)).map((e) => [e.property, e.delivery])).toEqual([['Imóvel 1', 'waiting']]);
    await expect(recordOpening(opening(2))).resolves.toEqual({ kind: 'delivered' });
    expect(sentProperties()).toEqual([101, 102]);
    expect(kit.memory.peek(SENDING)).toBe('');
    expect((await historyOf(USER)).map((e) => [e.property, e.delivery])).toEqual([
      ['Imóvel 2', 'sent'],
      ['Imóvel 1', 'sent'],
    ]);
  });

  it.each([
    ['its fate recorded (it went): not sent again', { delivery: 'sent' as const }, [102]],
    ['its entry waiting: sent, the entry kept', { delivery: 'waiting' as const }, [101, 102]],
  ])('with %s', async (_case, fields, sent) => {
    const report = leftReport(1);
    await openingHistory.append(USER, {
      reportId: report.reportId!,
      at: report.reportedAt!,
      property: 'Imóvel 1',
      box: 'Caixa 1',
      opened: true,
      result: 'abriu',
      ...fields,
    });
    leave(report);
    await recordOpening(opening(2));
    expect(sentProperties()).toEqual(sent);
    expect((await historyOf(USER)).map((e) => [e.property, e.delivery])).toEqual([
      ['Imóvel 2', 'sent'],
      ['Imóvel 1', 'sent'],
    ]);
  });

  it('a landing left behind a report that went on its own is not sent again after a restart', async () => {
    await recordOpening(opening(1));
    // Done with, left for the next landing to write over; a new run finds it.
    const landing = JSON.parse(kit.memory.peek(LANDING)!) as { report: AccessReport };
    kit.memory.seed(LANDING, JSON.stringify({ ...landing, instance: 'stopped-run' }));
    await recordOpening(opening(2, { idProperty: 202 }));
    expect(sentProperties()).toEqual([101, 202]);
    expect((await historyOf(USER)).map((e) => e.delivery)).toEqual(['sent', 'sent']);
  });
});
