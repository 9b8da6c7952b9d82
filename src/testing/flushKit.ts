// Shared set-up for the dispatch and flush tests: the in-memory key-value store, a loopback
// backend with scripted replies, a settable reachability and small fixtures.
import {
  MemoryKeyValue,
  STORAGE_KEYS,
  authTokenStorage,
  parkedItems,
  type AccessReport,
  type AddDeviceRequest,
} from '../storage';
import { installTestDoubles } from './doubles';
import { startScriptedServer, type RecordedRequest, type ScriptedServer } from './scriptedServer';

export const report = (n: number, extra: Partial<AccessReport> = {}): AccessReport => ({
  idDevice: 'AA:BB:CC:DD:EE:0' + (n % 10),
  idProperty: 100 + n,
  idUser: 7,
  deviceInfo: { latitude: '-23.5', longitude: '-46.6', battery_level: 80 },
  open: n % 2 === 0,
  idSchedule: n,
  ...extra,
});

export const addition = (n: number): AddDeviceRequest => ({
  id_property: 200 + n,
  mac_address: `11:22:33:44:55:0${n % 10}`,
  password: `pw${n}`,
  device_type: 3,
  name: `Caixa ${n}`,
});

/** What a request was about: "add:<name>" or "report:<id_schedule>". */
export function describeRequest(request: RecordedRequest): string {
  const body = JSON.parse(request.body || 'null') as Record<string, unknown> | null;
  if (request.route === 'app/device') return `add:${String(body?.name)}`;
  if (request.route.endsWith('/report-access')) return `report:${String(body?.id_schedule)}`;
  return `${request.method} ${request.route}`;
}

export interface Kit {
  server: ScriptedServer;
  memory: MemoryKeyValue;
  lines: string[];
  /** The set of requests seen so far, described. */
  sent(): string[];
  reports(): number[];
  additions(): string[];
  park(key: 'reports' | 'additions', items: unknown[]): void;
  setReachable(answer: boolean | (() => boolean)): void;
}

/** Call at the top of a describe/file: installs fresh state before each test. */
export function setUpFlushKit(): Kit {
  const kit = { lines: [] as string[] } as Kit;
  let reachable: () => boolean = () => true;
  beforeAll(async () => {
    kit.server = await startScriptedServer();
  });
  let undo = () => undefined as void;
  afterAll(async () => {
    await kit.server.close();
    undo();
  });
  beforeEach(async () => {
    kit.server.requests.length = 0;
    kit.server.fallback = { status: 200, json: { status: 'OK' } };
    kit.memory = new MemoryKeyValue();
    reachable = () => true;
    kit.lines.length = 0;
    undo = installTestDoubles({
      settings: { apiBaseUrl: kit.server.apiBaseUrl },
      keyValue: kit.memory,
      reachable: () => reachable(),
      log: kit.lines,
    });
    await authTokenStorage.writeItem('tok');
  });
  kit.sent = () => kit.server.requests.map(describeRequest);
  const stored = (key: string) => parkedItems((k) => kit.memory.peek(k), key) as Record<string, unknown>[];
  kit.reports = () => stored(STORAGE_KEYS.reportAccess).map((r) => r.idSchedule as number);
  kit.additions = () => stored(STORAGE_KEYS.addDevice).map((r) => r.name as string);
  kit.park = (which, items) =>
    kit.memory.seed(
      which === 'reports' ? STORAGE_KEYS.reportAccess : STORAGE_KEYS.addDevice,
      JSON.stringify(items),
    );
  kit.setReachable = (answer) => {
    reachable = typeof answer === 'function' ? answer : () => answer;
  };
  return kit;
}
