const path = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const { createLayerPlugin } = require('./config/layerRules');

// The layer rule (README, Architecture): each folder of src/ names what it may import besides
// itself; everything else in src/ is out of bounds for it. Paths are relative to src/.
// A layer's files may hand on (re-export) what comes from elsewhere only where every layer that may
// import them may import it too, or where `passOn` names it: the layer's face, said out loud.
const MESSAGES = './app/messages.ts';
// Above the request layer, the backend is reached through its facades only; tests may reach in.
const API_FACADES = ['./api/AuthenticationEndpoint.ts', './api/DeviceEndpoint.ts', './api/UserEndpoint.ts'];
// The facades' reachability answer as a signal, for what the broker sees.
const REACHABILITY_WATCH = './api/reachabilityWatch.ts';
// The report's life is reached through its index only.
const REPORTS = './reports/index.ts';
// The simulated build's one entry into the box side; only lock/library/chosen.ts goes through it.
const BOX_SIDE_ENTRY = './lockbox/index.ts';
// The opening, reached through its index (a web twin may load it later).
const OPENING = './opening/index.ts';
// The lock library's entries for the layers above it (see INNER).
const LIBRARY_ENTRIES = [
  './lock/library/index.ts',
  './lock/library/datetime.ts',
  './lock/library/devControls.ts',
];
const LAYERS = [
  // The top: start-up, root, routes and session put everything together.
  { layer: 'app', may: ['.'] },
  // Test support: doubles and fixtures for tests and benchmarks (kept out of the app below).
  { layer: 'testing', may: ['.'] },
  { layer: 'image', may: [] },
  { layer: 'lib', may: [] },
  { layer: 'app/messages.ts', may: [] },
  // The lock library's contract, with the phone side in phone/. Its chosen.ts reaches the virtual
  // boxes through the box side's one entry, and hands them on as the library; Bluetooth LE builds
  // swap chosen.ts out.
  { layer: 'lock/library', may: ['./lib', BOX_SIDE_ENTRY], passOn: [BOX_SIDE_ENTRY] },
  // The box side: the reference box, the virtual boxes, their controls and seed. It stands on the
  // contract and the ground layer (the virtual adapter also runs the phone side, see below).
  { layer: 'lockbox', may: ['./lib', './lock/library'] },
  // Shared with the backend, so it stays on the ground layer alone.
  { layer: 'services/emailCheck.ts', may: ['./lib'] },
  { layer: 'storage', may: ['./lib'] },
  { layer: 'notifications', may: ['./lib'] },
  // The generator alone as well: the library's index would bring the whole library into start-up.
  {
    layer: 'api',
    may: [
      './lib',
      './storage/index.ts',
      './lock/library/index.ts',
      './lock/library/random.ts',
      './lock/library/random.web.ts',
    ],
  },
  // The report's life: above the storage and the device facade, below its callers.
  { layer: 'reports', may: ['./lib', './storage/index.ts', './api/DeviceEndpoint.ts'], testMay: ['./api'] },
  // Its index is the screens' way to the lock: it hands on the library's entries.
  {
    layer: 'lock',
    may: ['./lib', MESSAGES, './storage/index.ts', ...API_FACADES, REPORTS, BOX_SIDE_ENTRY],
    passOn: LIBRARY_ENTRIES,
    testMay: ['./api', './reports'],
  },
  // The opening as one use case: the access, the permissions, the box, the phone's facts as plain
  // data, one record handed to reports. Above reports, below screens and services; the lock library
  // (and the platform's services beside it) below it, reached through their entries.
  {
    layer: 'opening',
    may: ['./lib', MESSAGES, './storage/index.ts', REPORTS, ...LIBRARY_ENTRIES, './lock/platform/index.ts'],
    passOn: LIBRARY_ENTRIES,
    testMay: ['./api', './reports', './lock'],
  },
  {
    layer: 'services',
    may: [
      './lib',
      MESSAGES,
      './storage/index.ts',
      ...API_FACADES,
      REACHABILITY_WATCH,
      './notifications/index.ts',
      REPORTS,
      OPENING,
    ],
    // The reachability signal, for what the broker sees, and the e-mail scan kept apart for the
    // backend.
    passOn: [REACHABILITY_WATCH, './services/emailCheck.ts'],
    testMay: ['./api', './notifications', './reports'],
  },
  { layer: 'components', may: ['./lib', MESSAGES, './image'] },
  // Error reporting and the recovery screen: drawn with the shared controls, above nothing else.
  { layer: 'reporting', may: ['./lib', './components'] },
  {
    layer: 'screens',
    may: [
      './lib',
      MESSAGES,
      './app/AuthContext.ts',
      './components',
      './image',
      './reports/index.ts',
      OPENING,
      './opening/index.web.ts',
      './services/index.ts',
      // Called only from screens in chunks of their own on the web: kept out of the index, so
      // that they load with those chunks and not at start-up.
      './services/accountDeletion.ts',
      './services/history.ts',
      './services/registration.ts',
      './storage/index.ts',
    ],
  },
];

// Folders inside a layer: the rest of their layer reaches them only through their index.
// The phone side has a second entry: the platform's radio, which only Bluetooth LE builds take.
const INNER = [
  // The web index takes the clock's formatting alone, and the dev controls come with the opening's
  // chunk, so that the rest of the library loads later.
  { folder: 'lock/library', entries: ['index.ts', 'datetime.ts', 'devControls.ts'] },
  {
    folder: 'lock/library/phone',
    entries: ['index.ts', 'platformLink.ts', 'platformLink.native.ts', 'platformLink.web.ts'],
  },
  { folder: 'lock/platform', entries: ['index.ts'] },
  // The app lock: its gate for the routes (the web's draws the routes alone), its index for the
  // phone's lock (and tests' doubles).
  { folder: 'app/appLock', entries: ['AppLockGate.tsx', 'AppLockGate.web.tsx', 'index.ts'] },
  { folder: 'screens/home', entries: ['index.ts'] },
  { folder: 'screens/history', entries: ['index.ts'] },
];

// Every folder of src/ that may hold code: a file anywhere else fails lint until the table names it.
const FOLDERS = new Set([
  ...LAYERS.map(({ layer }) => layer).filter((l) => !/\.tsx?$/.test(l)),
  ...INNER.map(({ folder }) => folder),
]);

// Outside the app: the journeys, benchmarks and scripts import what they test; nothing imports them
// but what is named here. The conformance kit stands alone: it takes the lock library, the box side
// and the ground layer, and nothing of the journeys. Headless Chromium and its Bluetooth emulation
// (chromium/) serve both, so neither imports the other.
const TOOLS = [
  { folder: 'chromium', may: ['src/lock/library', 'src/lib'] },
  { folder: 'e2e', may: ['src', 'server', 'chromium'] },
  { folder: 'conformance', may: ['src/lock/library', 'src/lockbox', 'src/lib', 'chromium'] },
  { folder: 'bench', may: ['src', 'server', 'e2e/lib', 'chromium'] },
  { folder: 'scripts', may: ['src', 'server', 'e2e/lib', 'chromium'] },
];

// What the development backend may take from src/: the ground layer and the code it shares with
// the app (the e-mail scan, the credential codec and its types, the boxes' seed).
const SERVER_MAY = [
  './lib',
  './services/emailCheck.ts',
  './lock/library/codec.ts',
  './lock/library/types.ts',
  './lockbox/seed.ts',
];

function zones({ tests }) {
  // Tests may set up boxes of the box side wherever they test.
  const testing = ['./testing', './lockbox'];
  const result = LAYERS.filter(({ may }) => !may.includes('.')).map(({ layer, may, testMay = [] }) => ({
    target: `./src/${layer}`,
    from: './src',
    except: [...new Set([`./${layer}`, ...may, ...(tests ? [...testing, ...testMay] : [])])],
    message: `src/${layer} may import only ${may.join(', ') || 'itself'} (README, Architecture).`,
  }));
  result.push(
    // Inside a layer, an inner folder is reached through its index, from any depth of the layer.
    ...INNER.map(({ folder, entries }) => {
      const parent = path.posix.dirname(folder);
      const name = path.posix.basename(folder);
      return {
        target: [`./src/${parent}/*.{ts,tsx}`, `./src/${parent}/!(${name})/**`],
        from: `./src/${folder}`,
        except: entries.map((e) => `./${e}`),
        message: `src/${parent} reaches ${folder} only through ${entries.join(', ')}.`,
      };
    }),
    // The phone side speaks to boxes over a link, never to the box side's code.
    ...(tests
      ? []
      : [
          {
            target: [
              './src/lock/*.{ts,tsx}',
              './src/lock/!(library)/**',
              './src/lock/library/*/**',
              './src/lock/library/!(chosen).ts',
            ],
            from: './src/lockbox',
            message: 'Only src/lock/library/chosen.ts reaches the box side, through its one entry.',
          },
          {
            target: './src/lock/library/phone',
            from: './src/lockbox',
            message: 'The phone side never imports the box side (src/lockbox).',
          },
          {
            target: './src/lockbox',
            from: './src/lock/library/phone',
            except: ['./index.ts', './memoryLink.ts'],
            message: 'The virtual boxes run the phone side only through its index and the in-memory link.',
          },
          {
            target: ['./src/lockbox/box.ts', './src/lockbox/seed.ts'],
            from: './src/lock/library/phone',
            message: 'The reference box and the seed stand on the contract alone, never on the phone side.',
          },
          {
            target: './src/lockbox',
            from: './src/lock/library',
            except: [
              './phone',
              './common.ts',
              './bytes.ts',
              './codec.ts',
              './command.ts',
              './datetime.ts',
              './peripheral.ts',
              './protocol.ts',
              './random.ts',
              './random.web.ts',
              './random.native.ts',
              './types.ts',
            ],
            message:
              'The box side may import the contract only, not the app-facing index or the choice of implementation.',
          },
        ]),
    { target: './src', from: './server', message: 'The app never imports the development backend.' },
    ...TOOLS.map(({ folder }) => ({
      target: ['./src', './server', './index.ts', './config'],
      from: `./${folder}`,
      // Tests may drive the backend through the journeys' helpers.
      ...(tests && folder === 'e2e' ? { except: ['./lib'] } : {}),
      message: `The app and the backend never import ${folder}/ (journeys, the kit, benchmarks and scripts sit outside).`,
    })),
    ...TOOLS.flatMap(({ folder, may }) =>
      TOOLS.filter((other) => other.folder !== folder && !may.includes(other.folder)).map((other) => ({
        target: `./${folder}`,
        from: `./${other.folder}`,
        except: may
          .filter((m) => m.startsWith(`${other.folder}/`))
          .map((m) => `./${m.slice(other.folder.length + 1)}`),
        message: `${folder}/ may import only ${may.join(', ')} besides itself.`,
      })),
    ),
    // A tool that names parts of src/ takes those parts only, and the backend only if named.
    ...TOOLS.filter(({ may }) => !may.includes('src')).map(({ folder, may }) => ({
      target: `./${folder}`,
      from: './src',
      except: may.filter((m) => m.startsWith('src/')).map((m) => `./${m.slice('src/'.length)}`),
      message: `${folder}/ may import only ${may.join(', ')} besides itself.`,
    })),
    ...TOOLS.filter(({ may }) => !may.includes('server')).map(({ folder, may }) => ({
      target: `./${folder}`,
      from: './server',
      message: `${folder}/ may import only ${may.join(', ')} besides itself.`,
    })),
    {
      target: './server',
      from: './src',
      except: [...SERVER_MAY, ...(tests ? ['./lockbox', './testing'] : [])],
      message: `server/ may import from src/ only ${SERVER_MAY.join(', ')}.`,
    },
  );
  if (!tests) {
    result.push({
      target: ['./src', './server', './index.ts'],
      from: './src/testing',
      message: 'Test support is for tests and benchmarks only; it must stay out of the app bundle.',
    });
  }
  return result;
}

const TOOL_FILES = TOOLS.map(({ folder }) => `${folder}/**/*.{ts,tsx,mjs,js}`);
const TEST_FILES = ['**/*.test.ts', '**/*.test.tsx', 'src/testing/**'];

// The history and the buffers (the report stores) have one writer, src/reports/: the modules that
// write them are named here, and what src/storage/index.ts carries of them by name, so that a
// second writer fails lint. Reading them goes through the writer too.
const REPORT_STORES = {
  folder: './storage',
  owner: './reports',
  // The history's pages and the paged buffers (createOutbox), written here and nowhere else.
  modules: ['./storage/openingHistory.ts', './storage/outbox.ts'],
  // Where the writing instances are made and handed out, beside stores that are not the reports'.
  carriers: ['./storage/index.ts', './storage/stores.ts'],
  names: [
    'openingHistory',
    'createOpeningHistory',
    'bufferRequestReportAccess',
    'bufferRequestAddDevice',
    'refusedReportAccess',
    'refusedAddDevice',
    'parkedItems',
    // The buffers held for other brokers, the report between the box's answer and its park, and
    // the one sent on its own.
    'heldBufferOf',
    'reportLanding',
    'reportSending',
  ],
  // Their storage keys, named elsewhere only to go round the stores: the literal prefixes, and
  // the members of the storage's key tables that hold them.
  keys: {
    prefixes: ['@report_access_', '@add_device_', '@opening_history'],
    members: { STORAGE_KEYS: ['reportAccess', 'addDevice'], REFUSED_KEYS: ['*'] },
  },
  // Second writers on their way into src/reports/; this list only shrinks.
  interim: [],
};

const layers = createLayerPlugin({
  layers: LAYERS,
  // Importers beyond src/ that take named parts of it.
  outside: [
    { name: 'server/', may: SERVER_MAY },
    ...TOOLS.filter(({ may }) => !may.includes('src')).map(({ folder, may }) => ({
      name: `${folder}/`,
      may: may.filter((m) => m.startsWith('src/')).map((m) => `./${m.slice('src/'.length)}`),
    })),
  ],
  folders: FOLDERS,
  stores: REPORT_STORES,
});

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.tmp/*', 'node_modules/*', 'android/*', 'ios/*', '.expo/*', 'coverage/*', '.data/*'],
  },
  {
    rules: {
      // Failure reasons here are plain values (texts, numbers, records) by design.
      'prefer-promise-reject-errors': 'off',
    },
  },
  {
    // Every script file of src/, so that one in plain JavaScript is seen (and refused).
    files: [
      'src/**/*.{ts,tsx,js,jsx,mjs,cjs,mts,cts}',
      'server/**/*.ts',
      'index.ts',
      'config/**/*.js',
      ...TOOL_FILES,
    ],
    plugins: { layers },
    rules: {
      'import/no-restricted-paths': ['error', { zones: zones({ tests: false }) }],
      // Ours walks the whole graph once and counts type-only imports, which import/no-cycle skips.
      'layers/no-cycle': 'error',
      'layers/known-folder': 'error',
      'layers/re-export': 'error',
      'layers/report-stores': 'error',
      'layers/typescript-only': 'error',
    },
  },
  {
    files: TEST_FILES,
    rules: {
      'import/no-restricted-paths': ['error', { zones: zones({ tests: true }) }],
    },
  },
]);
