// The layer table lints files that are not on disk: each planted import must fail with the rule
// that guards it, and each legal neighbour must pass, so the table cannot weaken unnoticed.
import { ESLint } from 'eslint';
import { join } from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createCycleFinder } = require('./layerRules.js');

const root = join(__dirname, '..');
// The config is handed over as loaded: ESLint's own loader imports it dynamically, which Jest's VM
// does not allow.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../eslint.config.js');
const eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: config });

const LAYER_RULES = [
  'import/no-restricted-paths',
  'layers/known-folder',
  'layers/re-export',
  'layers/report-stores',
  'layers/typescript-only',
  'layers/no-cycle',
];

async function layerErrors(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: join(root, file) });
  return (result?.messages ?? [])
    .filter((m) => m.ruleId !== null && LAYER_RULES.includes(m.ruleId))
    .map((m) => m.ruleId as string);
}

// [planted file, what it imports, the rule that must refuse it]
const BREACHES: [string, string, string][] = [
  ['src/lock/reports/x.ts', '../library/phone/request', 'import/no-restricted-paths'],
  ['src/lock/reports/x.ts', '../library/phone/request', 'layers/known-folder'],
  ['src/lock/platform/x.ts', '../library/phone/request', 'import/no-restricted-paths'],
  ['src/utils/x.ts', '../screens/home/HomeScreen', 'layers/known-folder'],
  ['src/x.ts', './lib/logger', 'layers/known-folder'],
  ['src/lock/x.ts', './library/phone/steps', 'import/no-restricted-paths'],
  ['src/lock/library/x.ts', './phone/request', 'import/no-restricted-paths'],
  ['src/screens/x.ts', '../lock/library', 'import/no-restricted-paths'],
  ['src/screens/x.ts', '../api/ApiClient', 'import/no-restricted-paths'],
  ['src/screens/x.ts', '../testing/doubles', 'import/no-restricted-paths'],
  ['src/screens/history/x.ts', '../home/useAccessList', 'import/no-restricted-paths'],
  ['src/lib/x.ts', '../app/messages', 'import/no-restricted-paths'],
  ['src/storage/x.ts', '../api/DeviceEndpoint', 'import/no-restricted-paths'],
  ['src/lock/x.ts', '../lockbox/seed', 'import/no-restricted-paths'],
  ['src/lock/library/phone/x.ts', '../../../lockbox/box', 'import/no-restricted-paths'],
  ['src/lockbox/x.ts', '../lock/library/phone/request', 'import/no-restricted-paths'],
  ['src/reports/x.ts', '../screens/home', 'import/no-restricted-paths'],
  ['server/x.ts', '../src/services/authService', 'import/no-restricted-paths'],
  ['src/components/x.ts', '../../e2e/lib/backend', 'import/no-restricted-paths'],
  ['src/api/x.ts', '../../bench/kit', 'import/no-restricted-paths'],
  ['server/x.ts', '../scripts/lib/loopback.mjs', 'import/no-restricted-paths'],
  ['e2e/x.ts', '../bench/kit', 'import/no-restricted-paths'],
  ['bench/x.ts', '../scripts/lib/loopback.mjs', 'import/no-restricted-paths'],
  // The opening: above reports, below screens and services, on the library's entries.
  ['src/opening/x.ts', '../api/DeviceEndpoint', 'import/no-restricted-paths'],
  ['src/opening/x.ts', '../services', 'import/no-restricted-paths'],
  ['src/opening/x.ts', '../screens/home', 'import/no-restricted-paths'],
  ['src/opening/x.ts', '../lock/platform/platformServices', 'import/no-restricted-paths'],
  ['src/opening/x.ts', '../lock/library/phone', 'import/no-restricted-paths'],
];

// Neighbours that the table allows: the same places, through the door.
const ALLOWED: [string, string][] = [
  ['src/lock/x.ts', './library'],
  ['src/lock/platform/x.ts', '../library'],
  ['src/lock/library/x.ts', './phone'],
  ['src/screens/x.ts', '../opening'],
  ['src/screens/history/x.ts', '../home'],
  ['src/app/x.ts', '../screens/home/HomeScreen'],
  ['server/x.ts', '../src/lib/mac'],
  ['e2e/x.ts', '../src/lockbox/seed'],
  ['bench/x.ts', '../chromium/browser'],
  ['scripts/x.ts', '../e2e/lib/backend'],
  ['src/opening/x.ts', '../reports'],
  ['src/opening/x.ts', '../lock/library'],
  ['src/opening/x.ts', '../lock/platform'],
  ['src/opening/x.ts', '../lock/requestPermission'],
  ['src/opening/x.ts', '../app/messages'],
];

// Planted sources, each with the rule that must refuse it. The cycle check reads the tree on disk
// and the planted text of the file itself, so a planted cycle sits at a file that exists.
const PLANTED: [string, string, string, string][] = [
  // A forbidden import handed on through an index the importer may take: the screens take
  // reports' index, never the request layer.
  [
    're-export through an index',
    'src/reports/index.ts',
    "export * from '../api/DeviceEndpoint';",
    'layers/re-export',
  ],
  [
    'named re-export through an index',
    'src/reports/index.ts',
    "export { deviceEndpoint as planted } from '../api/DeviceEndpoint';",
    'layers/re-export',
  ],
  [
    'import, then export',
    'src/reports/index.ts',
    "import { deviceEndpoint } from '../api/DeviceEndpoint';\nexport { deviceEndpoint };",
    'layers/re-export',
  ],
  [
    'type-only re-export',
    'src/services/index.ts',
    "export type * from '../api/UserEndpoint';",
    'layers/re-export',
  ],
  [
    'namespace re-export',
    'src/services/index.ts',
    "export * as planted from '../api/UserEndpoint';",
    'layers/re-export',
  ],
  // The backend takes the boxes' seed: what the seed hands on reaches the backend too.
  [
    're-export to the backend',
    'src/lockbox/seed.ts',
    "export { Credential } from '../lock/library/common';",
    'layers/re-export',
  ],
  // Script files under src/: each is refused, whatever it imports.
  ['a .js file', 'src/lib/planted.js', 'export const planted = 1;', 'layers/typescript-only'],
  [
    'a .jsx file',
    'src/components/Planted.jsx',
    'export const Planted = () => null;',
    'layers/typescript-only',
  ],
  ['a .mjs file', 'src/lib/planted.mjs', 'export const planted = 1;', 'layers/typescript-only'],
  ['a .cjs file', 'src/lib/planted.cjs', 'module.exports = 1;', 'layers/typescript-only'],
  [
    'a .js file reaching up',
    'src/lib/planted.js',
    "export { HomeScreen } from '../screens/home';",
    'import/no-restricted-paths',
  ],
  // A second writer of the history or the buffers, in layers that may take the storage's index.
  [
    'a second writer of the history',
    'src/services/planted.ts',
    "import { openingHistory } from '../storage';\nexport const planted = () => openingHistory.markDelivered(undefined, 'x');",
    'layers/report-stores',
  ],
  [
    'a renamed writer',
    'src/lock/planted.ts',
    "import { bufferRequestReportAccess as parked } from '../storage';\nexport const planted = parked;",
    'layers/report-stores',
  ],
  [
    'a new history',
    'src/screens/planted.ts',
    "import { createOpeningHistory } from '../storage';\nexport const planted = createOpeningHistory();",
    'layers/report-stores',
  ],
  [
    'the storage taken whole',
    'src/screens/planted.ts',
    "import * as storage from '../storage';\nexport const planted = storage;",
    'layers/report-stores',
  ],
  [
    'the storage loaded later',
    'src/services/planted.ts',
    "export const planted = () => import('../storage');",
    'layers/report-stores',
  ],
  [
    'the refused list from a new request module',
    'src/api/planted.ts',
    "import { refusedReportAccess } from '../storage';\nexport const planted = refusedReportAccess;",
    'layers/report-stores',
  ],
  [
    'the writer handing a buffer on',
    'src/reports/index.ts',
    "export { bufferRequestAddDevice } from '../storage';",
    'layers/report-stores',
  ],
  // The buffers held for other brokers and the landing are writers too.
  [
    'the held buffers from the request layer',
    'src/api/planted.ts',
    "import { heldBufferOf } from '../storage';\nexport const planted = (owner: string) => heldBufferOf({ key: 'k' }, owner);",
    'layers/report-stores',
  ],
  [
    'the landing from the opening',
    'src/opening/planted.ts',
    "import { reportLanding } from '../storage';\nexport const planted = () => reportLanding.clear('r1');",
    'layers/report-stores',
  ],
  // A writer handed on as a value, under a name of its own: the owner's index would carry it out.
  [
    'a writer aliased in the owner',
    'src/reports/planted.ts',
    "import { openingHistory } from '../storage';\nexport const planted = openingHistory;",
    'layers/report-stores',
  ],
  [
    'a writer inside an exported record',
    'src/reports/planted.ts',
    "import { bufferRequestReportAccess } from '../storage';\nexport const planted = { buffer: bufferRequestReportAccess as unknown };",
    'layers/report-stores',
  ],
  [
    "a writer's method, bound",
    'src/reports/planted.ts',
    "import { openingHistory } from '../storage';\nexport const planted = openingHistory.record.bind(openingHistory);",
    'layers/report-stores',
  ],
  [
    'a local alias exported under a new name',
    'src/reports/planted.ts',
    "import { reportLanding } from '../storage';\nconst landing = reportLanding;\nexport { landing as planted };",
    'layers/report-stores',
  ],
  [
    'a writer handed back by a function',
    'src/reports/planted.ts',
    "import { refusedAddDevice } from '../storage';\nexport default () => refusedAddDevice;",
    'layers/report-stores',
  ],
  [
    'a writer renamed in the storage',
    'src/storage/planted.ts',
    "import { openingHistory } from './openingHistory';\nexport const history = openingHistory;",
    'layers/report-stores',
  ],
  // The buffers' and the history's keys, written round their stores.
  [
    "a buffer's key written by its text",
    'src/services/planted.ts',
    "import { keyValueStore } from '../storage';\nexport const planted = () => keyValueStore.setItem('@report_access_storage', '[]');",
    'layers/report-stores',
  ],
  [
    "a buffer page's key made in a template",
    'src/screens/planted.ts',
    "import { keyValueStore } from '../storage';\nexport const planted = (n: number) => keyValueStore.setItem(`@add_device_storage.page.${n}`, '[]');",
    'layers/report-stores',
  ],
  [
    "a buffer's key from the key table",
    'src/api/planted.ts',
    "import { STORAGE_KEYS, keyValueStore } from '../storage';\nexport const planted = () => keyValueStore.setItem(STORAGE_KEYS.reportAccess, '[]');",
    'layers/report-stores',
  ],
  [
    "a refused list's key, by index",
    'src/services/planted.ts',
    "import { REFUSED_KEYS as keys, keyValueStore } from '../storage';\nexport const planted = () => keyValueStore.setItem(keys['addDevice'], '[]');",
    'layers/report-stores',
  ],
  [
    "a buffer's key taken apart",
    'src/lock/planted.ts',
    "import { STORAGE_KEYS } from '../storage';\nconst { addDevice } = STORAGE_KEYS;\nexport const planted = addDevice;",
    'layers/report-stores',
  ],
  [
    "the history's key on the browser's own storage",
    'src/screens/planted.ts',
    "export const planted = () => localStorage.removeItem('@opening_history:7');",
    'layers/report-stores',
  ],
  // The journeys and the conformance kit, and the Chromium kit both stand on.
  [
    'journeys importing the kit',
    'e2e/planted.ts',
    "export { CASES } from '../conformance/run';",
    'import/no-restricted-paths',
  ],
  [
    'the kit importing the journeys',
    'conformance/planted.ts',
    "export { startBackend } from '../e2e/lib/backend';",
    'import/no-restricted-paths',
  ],
  [
    'the Chromium kit importing the journeys',
    'chromium/planted.ts',
    "export * from '../e2e/lib/journey';",
    'import/no-restricted-paths',
  ],
  [
    'the Chromium kit importing the kit',
    'chromium/planted.ts',
    "export * from '../conformance/harness';",
    'import/no-restricted-paths',
  ],
  [
    'the Chromium kit importing the app',
    'chromium/planted.ts',
    "export * from '../src/services';",
    'import/no-restricted-paths',
  ],
  // Cycles, the type-only one that import/no-cycle skips first.
  [
    'a type-only cycle',
    'src/storage/tabLock.ts',
    "import type { LockManagerLike } from './exclusive';\nexport type Planted = LockManagerLike;",
    'layers/no-cycle',
  ],
  [
    'a type-only re-export cycle',
    'src/app/routeList.ts',
    "export type { APP_SCHEME } from './linking';",
    'layers/no-cycle',
  ],
  [
    'a cycle',
    'src/storage/tabLock.ts',
    "import { exclusive } from './exclusive';\nexport const planted = exclusive;",
    'layers/no-cycle',
  ],
  // On the web './AppLockGate' is this very file.
  [
    'a cycle on one platform',
    'src/app/appLock/AppLockGate.web.tsx',
    "import { AppLockGate } from './AppLockGate';\nexport const planted = AppLockGate;",
    'layers/no-cycle',
  ],
];

// Their legal neighbours: the same places and names, through the door.
const LEGAL: [string, string, string][] = [
  ["a layer's face over its own modules", 'src/reports/index.ts', "export * from './history';"],
  ['the ground layer handed on', 'src/reports/index.ts', "export { logger } from '../lib/logger';"],
  [
    'the reachability signal, named in the table',
    'src/services/planted.ts',
    "export { watchReachability } from '../api/reachabilityWatch';",
  ],
  [
    "the library's entry handed on by the lock",
    'src/lock/planted.ts',
    "export { convertTimestampToString } from './library';",
  ],
  // The backend reaches seed.ts alone, not the simulated library beside it.
  [
    'a re-export the backend never reaches',
    'src/lockbox/simulated.ts',
    "export { Credential } from '../lock/library/common';",
  ],
  ['TypeScript under src/', 'src/lib/planted.ts', 'export const planted = 1;'],
  ['JavaScript outside src/', 'scripts/planted.mjs', 'export const planted = 1;'],
  [
    'the writer',
    'src/reports/planted.ts',
    "import { openingHistory, bufferRequestReportAccess } from '../storage';\nexport const planted = () => [openingHistory.read(1), bufferRequestReportAccess.count()];",
  ],
  [
    'other stores and the types',
    'src/services/planted.ts',
    "import { deviceStorage, type HistoryEntry } from '../storage';\nexport const planted: [typeof deviceStorage, HistoryEntry?] = [deviceStorage];",
  ],
  [
    "the history's type",
    'src/screens/planted.ts',
    "import type { OpeningHistory } from '../storage';\nexport type Planted = OpeningHistory;",
  ],
  ['the pending count', 'src/services/planted.ts', "export { pendingReportCount } from '../storage';"],
  [
    'the owner using a writer in what it exports',
    'src/reports/planted.ts',
    "import { openingHistory, STORAGE_KEYS } from '../storage';\nexport const planted = (user: number) => openingHistory.read(user);\nexport const key = STORAGE_KEYS.reportAccess;",
  ],
  [
    'the storage handing out a writer by its listed name',
    'src/storage/planted.ts',
    "import { createOutbox } from './outbox';\nexport const bufferRequestAddDevice = createOutbox('@add_device_storage');\nexport { openingHistory } from './openingHistory';",
  ],
  [
    "other stores' keys",
    'src/services/planted.ts',
    "import { STORAGE_KEYS, keyValueStore } from '../storage';\nconst { device } = STORAGE_KEYS;\nexport const planted = () => keyValueStore.setItem(STORAGE_KEYS.user, device + '@access_partner_storage');",
  ],
  [
    'a text that only looks like a key',
    'src/screens/planted.ts',
    "export const planted = ['report_access_storage', 'Aberturas @report', `@add_devices`];",
  ],
  [
    'the access from the storage, for the opening',
    'src/opening/planted.ts',
    "import { deviceStorage } from '../storage';\nexport const planted = deviceStorage;",
  ],
  ['the journeys on the Chromium kit', 'e2e/planted.ts', "export * from '../chromium/bluetoothEmulation';"],
  ['the kit on the Chromium kit', 'conformance/planted.ts', "export * from '../chromium/linkPage';"],
  [
    'the Chromium kit on the contract',
    'chromium/planted.ts',
    "export type { BoxPeripheral } from '../src/lock/library/peripheral';",
  ],
  ['the benchmarks on the Chromium kit', 'bench/planted.ts', "export * from '../chromium/browser';"],
  [
    'a type-only import down the graph',
    'src/storage/tabLock.ts',
    "import type { KeyValueStore } from './types';\nexport type Planted = KeyValueStore;",
  ],
  // The type check takes './AppLockGate' as the plain file on every platform.
  [
    'a type-only import of a twin',
    'src/app/appLock/AppLockGate.web.tsx',
    "import type { AppLockGateProps } from './AppLockGate';\nexport type Planted = AppLockGateProps;",
  ],
];

describe('the layer table', () => {
  jest.setTimeout(60_000);

  test.each(BREACHES)('%s importing %s fails %s', async (file, target, rule) => {
    const errors = await layerErrors(file, `import * as planted from '${target}';\nexport { planted };\n`);
    expect(errors).toContain(rule);
  });

  test.each(ALLOWED)('%s may import %s', async (file, target) => {
    const errors = await layerErrors(file, `import * as planted from '${target}';\nexport { planted };\n`);
    expect(errors).toEqual([]);
  });

  test.each(PLANTED)('%s (%s) fails %s', async (_, file, source, rule) => {
    expect(await layerErrors(file, `${source}\n`)).toContain(rule);
  });

  test.each(LEGAL)('%s (%s) passes', async (_, file, source) => {
    expect(await layerErrors(file, `${source}\n`)).toEqual([]);
  });

  // A planted file is linted only where `eslint .` would lint it.
  test.each([
    'src/lib/planted.js',
    'src/components/Planted.jsx',
    'src/lib/planted.mjs',
    'src/lib/planted.cjs',
  ])('%s is linted', async (file) => {
    expect(await eslint.isPathIgnored(join(root, file))).toBe(false);
    const rules = (await eslint.calculateConfigForFile(join(root, file))) as {
      rules: Record<string, unknown>;
    };
    expect(rules.rules['layers/typescript-only']).toEqual([2]);
  });
});

// Who may take the opening, one of its modules named.
describe('the opening, from above and below', () => {
  test.each([
    ['src/reports/x.ts', '../opening/openDevice', ['import/no-restricted-paths']],
    ['src/lock/x.ts', '../opening/openDevice', ['import/no-restricted-paths']],
    ['src/api/x.ts', '../opening/openDevice', ['import/no-restricted-paths']],
    ['src/storage/x.ts', '../opening/openDevice', ['import/no-restricted-paths']],
    // Above it, only through its index.
    ['src/screens/x.ts', '../opening/openDevice', ['import/no-restricted-paths']],
  ])('%s importing %s fails', async (at, target, rules) => {
    expect(await layerErrors(at, `export { openDevice } from '${target}';\n`)).toEqual(rules);
  });

  test('its own files take each other', async () => {
    expect(await layerErrors('src/opening/x.ts', "export { openDevice } from './openDevice';\n")).toEqual([]);
  });
});

// The cycle check over a small tree of its own: each platform resolves `./name` as its build does,
// and a type-only import as the type check does.
describe('the cycle check', () => {
  const CASES: [string, Record<string, string>, string, string | null][] = [
    [
      'a later load',
      { 'a.ts': "export const f = () => import('./b');", 'b.ts': "import { f } from './a';" },
      'a.ts',
      'every build',
    ],
    ['a require', { 'a.ts': "const b = require('./b');", 'b.ts': "import './a';" }, 'a.ts', 'every build'],
    [
      'through an index',
      { 'a.ts': "export * from './dir';", 'dir/index.ts': "import type { A } from '../a';" },
      'a.ts',
      'every build',
    ],
    [
      'on the phones only',
      { 'a.native.ts': "import './b';", 'a.ts': '', 'b.ts': "import './a';" },
      'a.native.ts',
      'ios',
    ],
    [
      'on the web only',
      { 'a.web.ts': "import './b';", 'a.ts': '', 'b.ts': "import './a';" },
      'a.web.ts',
      'web',
    ],
    // No build takes both twins: the web's b takes a.web.ts, never a.native.ts.
    [
      'twins of different builds',
      { 'a.native.ts': "import './b';", 'a.web.ts': '', 'a.ts': '', 'b.web.ts': "import './a';", 'b.ts': '' },
      'a.native.ts',
      null,
    ],
    [
      'a type-only import of a twin',
      { 'a.web.ts': "import type { A } from './a';", 'a.ts': 'export type A = 1;' },
      'a.web.ts',
      null,
    ],
    ['a package of the same name', { 'a.ts': "import 'b';", 'b.ts': "import './a';" }, 'a.ts', null],
  ];

  test.each(CASES)('%s', (_, tree, start, platform) => {
    const base = '/planted';
    const files = new Map(Object.entries(tree).map(([name, text]) => [join(base, name), text]));
    const cycle = createCycleFinder(base, files).cycleThrough(join(base, start));
    expect(cycle?.platform ?? null).toBe(platform);
    if (cycle) expect(cycle.way[0]).toBe(cycle.way[cycle.way.length - 1]);
  });
});

// The interim writers' list is empty now; the rule that keeps it shrinking is tried on a list of one.
describe('the interim writers', () => {
  const { stores } = config.find((c: { plugins?: { layers?: unknown } }) => c.plugins?.layers).plugins.layers;
  beforeEach(() => stores.interim.push('./api/DeviceOffline.ts'));
  afterEach(() => stores.interim.pop());

  test.each([
    [
      'one that no longer writes, left on the list, fails',
      'export const planted = 1;',
      ['layers/report-stores'],
    ],
    [
      'one that still writes passes',
      "import { bufferRequestAddDevice } from '../storage';\nexport const planted = () => bufferRequestAddDevice.count();",
      [],
    ],
  ])('%s', async (_, source, rules) => {
    expect(await layerErrors('src/api/DeviceOffline.ts', `${source}\n`)).toEqual(rules);
  });
});

// The rule names the writers by name: a writer the storage hands out under a name the list lacks,
// or a listed name the storage no longer hands out, would open the hole again.
describe('the report stores', () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const storage = require('../src/storage') as Record<string, unknown>;
  const writing = [require('../src/storage/openingHistory'), require('../src/storage/outbox')] as Record<
    string,
    unknown
  >[];
  /* eslint-enable @typescript-eslint/no-require-imports */
  const { stores } = config.find((c: { plugins?: { layers?: unknown } }) => c.plugins?.layers).plugins.layers;

  test('the list names every history, buffer and writing module export that the storage hands out', () => {
    // A store of the reports: one that appends, records or reads for a change, or one under a
    // key of the history or the buffers (the landing's is one).
    const { prefixes } = stores.keys as { prefixes: string[] };
    const isStore = (value: unknown) =>
      typeof value === 'object' &&
      value !== null &&
      (['append', 'record', 'readForChange'].some(
        (method) => typeof (value as Record<string, unknown>)[method] === 'function',
      ) ||
        prefixes.some((p) => String((value as { key?: unknown }).key ?? '').startsWith(p)));
    const handedOut = Object.entries(storage)
      .filter(([name, value]) => isStore(value) || writing.some((m) => m[name] === value))
      .map(([name]) => name);
    const listed: string[] = stores.names;
    expect(handedOut.filter((name) => !listed.includes(name))).toEqual([]);
    // A listed store is handed out and seen as one; a maker of stores (heldBufferOf) is known by name.
    expect(listed.filter((name) => !handedOut.includes(name) && typeof storage[name] !== 'function')).toEqual(
      [],
    );
  });
});
