const path = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The layer rule (README, Architecture): each folder of src/ names what it may import besides
// itself; everything else in src/ is out of bounds for it. Paths are relative to src/.
const MESSAGES = './app/messages.ts';
// Above the request layer, the backend is reached through its facades only; tests may reach in.
const API_FACADES = ['./api/AuthenticationEndpoint.ts', './api/DeviceEndpoint.ts', './api/UserEndpoint.ts'];
// The facades' reachability answer as a signal, for what the broker sees.
const REACHABILITY_WATCH = './api/reachabilityWatch.ts';
// The report's life is reached through its index only.
const REPORTS = './reports/index.ts';
// The simulated build's one entry into the box side; only lock/library/chosen.ts goes through it.
const BOX_SIDE_ENTRY = './lockbox/index.ts';
const LAYERS = [
  // The top: start-up, root, routes and session put everything together.
  { layer: 'app', may: ['.'] },
  // Test support: doubles and fixtures for tests and benchmarks (kept out of the app below).
  { layer: 'testing', may: ['.'] },
  { layer: 'image', may: [] },
  { layer: 'lib', may: [] },
  { layer: 'app/messages.ts', may: [] },
  // The lock library's contract, with the phone side in phone/. Its chosen.ts reaches the virtual
  // boxes through the box side's one entry; Bluetooth LE builds swap chosen.ts out.
  { layer: 'lock/library', may: ['./lib', BOX_SIDE_ENTRY] },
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
  {
    layer: 'lock',
    may: ['./lib', MESSAGES, './storage/index.ts', ...API_FACADES, REPORTS, BOX_SIDE_ENTRY],
    testMay: ['./api', './reports'],
  },
  // The opening as one use case: the access, the permissions, the box through the lock library,
  // the phone's facts as data, one record handed to the reports.
  {
    layer: 'opening',
    may: [
      './lib',
      MESSAGES,
      './storage/index.ts',
      REPORTS,
      './lock/library/index.ts',
      './lock/library/datetime.ts',
      './lock/library/devControls.ts',
      './lock/platform/index.ts',
    ],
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
    ],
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
      './opening/index.ts',
      './reports/index.ts',
      './opening/index.web.ts',
      './services/index.ts',
      // Called only from screens in chunks of their own on the web: kept out of the index, so
      // that they load with those chunks and not at start-up.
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
// but what is named here.
const TOOLS = [
  { folder: 'e2e', may: ['src', 'server'] },
  { folder: 'bench', may: ['src', 'server', 'e2e/lib'] },
  { folder: 'scripts', may: ['src', 'server', 'e2e/lib'] },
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
      message: `The app and the backend never import ${folder}/ (journeys, benchmarks and scripts sit outside).`,
    })),
    ...TOOLS.flatMap(({ folder, may }) =>
      TOOLS.filter((other) => other.folder !== folder).map((other) => ({
        target: `./${folder}`,
        from: `./${other.folder}`,
        except: may
          .filter((m) => m.startsWith(`${other.folder}/`))
          .map((m) => `./${m.slice(other.folder.length + 1)}`),
        message: `${folder}/ may import only ${may.join(', ')} besides itself.`,
      })),
    ),
    // The conformance kit is test tooling for box makers: it stands on the contract, the phone side
    // (its links) and the box side, and nothing of the app imports it.
    {
      target: ['./src', './server', './index.ts'],
      from: './conformance',
      message: 'The conformance kit is for box makers’ tests; the app and the backend never import it.',
    },
    {
      target: './conformance',
      from: './src',
      except: ['./lock/library', './lockbox', './lib'],
      message:
        'The conformance kit may import only the lock library (contract, phone side) and the box side.',
    },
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

// A file of src/ in a folder the layer table does not name fails, so a new folder cannot slip by
// unconstrained.
const layerTable = {
  rules: {
    'known-folder': {
      meta: { type: 'problem', schema: [] },
      create(context) {
        return {
          Program(node) {
            const rel = path.relative(path.join(context.cwd, 'src'), context.filename);
            if (rel.startsWith('..') || path.isAbsolute(rel)) return;
            const folder = path.posix.dirname(rel.split(path.sep).join('/'));
            if (FOLDERS.has(folder)) return;
            context.report({
              node,
              message: `src/${folder} is not in the layer table (eslint.config.js): name what it may import.`,
            });
          },
        };
      },
    },
  },
};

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
    files: [
      'src/**/*.{ts,tsx}',
      'server/**/*.ts',
      'conformance/**/*.ts',
      'index.ts',
      'config/**/*.js',
      ...TOOL_FILES,
    ],
    plugins: { layers: layerTable },
    rules: {
      'import/no-restricted-paths': ['error', { zones: zones({ tests: false }) }],
      'import/no-cycle': 'error',
      'layers/known-folder': 'error',
    },
  },
  {
    files: TEST_FILES,
    rules: {
      'import/no-restricted-paths': ['error', { zones: zones({ tests: true }) }],
    },
  },
]);
