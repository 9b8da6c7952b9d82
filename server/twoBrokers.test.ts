// Two brokers on one phone, against this backend: what one broker made offline is that broker's.
// Another broker signing in on the phone neither sends it (it would be refused for good, 403)
// nor loses it; it goes when its broker signs in again, once, and its entries say "sent".
import { loadApp as loadAppOver, type MemoryKeyValue } from '../src/testing/appInstance';
import { REFUSED_REPORTS_KEY, reportTally, TOKEN_KEY } from '../src/testing/reportTally';
import { startWithOpenAccess, type OpenAccess, type TestServer } from './testServer';

const USER_KEY = '@user_storage_corretor';

let server: TestServer;
let ana: { id: number; token: string };
let anaAccess: OpenAccess;
let bruno: { id: number; token: string };
let brunoAccess: OpenAccess;

beforeAll(async () => {
  ({ server, demo: ana, access: anaAccess } = await startWithOpenAccess());
  const email = 'bruno.lima@imobiliaria.com.br';
  await server.call('POST', '/api/v1/register', {
    body: { name: 'Bruno Lima', email, password: 'senha-forte-2', role: '2' },
  });
  const mail = await server.call<{ kind: string; code?: string }[]>(
    'GET',
    `/api/v1/dev/mailbox?email=${encodeURIComponent(email)}`,
  );
  const code = mail.body.filter((e) => e.kind === 'confirmation').pop()!.code!;
  await server.call('GET', `/api/v1/validate-email/${code}`);
  const login = await server.call<{ id: number; token: string }>('POST', '/api/v1/login', {
    body: { email, password: 'senha-forte-2' },
  });
  bruno = login.body;
  const list = await server.call<(OpenAccess & { start_at: number; end_at: number })[]>(
    'GET',
    `/api/v1/app/user/${bruno.id}/access`,
    { token: bruno.token },
  );
  const now = Date.now();
  brunoAccess = list.body.find((a) => a.mac_address !== '' && a.start_at <= now && now < a.end_at)!;
});
afterAll(() => server.close());

const seen = { property: 'Rua Augusta 302', box: 'Caixa 1', result: 'abriu' };

function openingOf(broker: { id: number }, access: OpenAccess, n: number) {
  return {
    idDevice: access.mac_address,
    idProperty: access.id_property,
    idUser: broker.id,
    open: true,
    idSchedule: access.id,
    seen,
    deviceInfo: { latitude: `-23.5${String(n).padStart(4, '0')}`, longitude: '-46.6', battery_level: 50 },
  };
}

/** What the session does on the phone: the user record and the token, or the empty ones. */
function signIn(memory: MemoryKeyValue, broker?: { id: number; token: string }) {
  memory.seed(
    USER_KEY,
    JSON.stringify(broker ? { id: broker.id, token: broker.token, confirmed: true } : {}),
  );
  memory.seed(TOKEN_KEY, broker?.token ?? '');
}

it("another broker's session neither sends nor loses a broker's reports; they go when that broker is back", async () => {
  const tally = reportTally(server, ana, anaAccess);
  const memory = tally.freshStore([]);
  signIn(memory, ana);
  const app = loadAppOver(memory, `${server.base}/api/v1/`);
  app.setReachable(false);
  const anas = [1, 2, 3];
  for (const n of anas)
    expect(await app.recordOpening(openingOf(ana, anaAccess, n))).toEqual({ kind: 'parked' });

  // Ana signs out (nothing is lost), Bruno signs in on the same phone, online.
  signIn(memory);
  signIn(memory, bruno);
  app.setReachable(true);
  expect(await app.recordOpening(openingOf(bruno, brunoAccess, 9))).toEqual({ kind: 'delivered' });
  await app.Consumer();
  let counts = await tally.storedCounts();
  expect([...anas, 9].map((n) => counts.get(n) ?? 0)).toEqual([0, 0, 0, 1]);
  // Held for Ana, never refused.
  expect(JSON.parse(memory.peek(REFUSED_REPORTS_KEY) || '[]')).toEqual([]);
  const held = `@report_access_storage.held.${ana.id}`;
  expect(JSON.parse(memory.peek(`${held}.page.0`) || '[]')).toHaveLength(3);
  expect((await app.historyOf(ana.id)).map((e) => e.delivery)).toEqual(['waiting', 'waiting', 'waiting']);
  expect((await app.historyOf(bruno.id)).map((e) => e.delivery)).toEqual(['sent']);

  // Ana is back: her reports go with her session, once each, oldest first.
  signIn(memory);
  signIn(memory, ana);
  await app.Consumer();
  counts = await tally.storedCounts();
  expect([...anas, 9].map((n) => counts.get(n) ?? 0)).toEqual([1, 1, 1, 1]);
  expect((await app.historyOf(ana.id)).map((e) => e.delivery)).toEqual(['sent', 'sent', 'sent']);
  expect(JSON.parse(memory.peek(REFUSED_REPORTS_KEY) || '[]')).toEqual([]);
});
