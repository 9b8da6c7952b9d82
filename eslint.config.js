const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The layer rule (README, Architecture): each folder of src/ names what it may import besides
// itself; everything else in src/ is out of bounds for it. Paths are relative to src/.
const MESSAGES = './app/messages.ts';
// Above the request layer, the backend is reached through its facades only; tests may reach in.
const API_FACADES = ['./api/AuthenticationEndpoint.ts', './api/DeviceEndpoint.ts', './api/UserEndpoint.ts'];
// The facades' reachability answer as a signal, for what the broker sees.
const REACHABILITY_WATCH = './api/reachabilityWatch.ts';
const LAYERS = [
  { layer: 'lib', may: [] },
  { layer: 'app/messages.ts', may: [] },
  { layer: 'lock/library', may: ['./lib'] },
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
  { layer: 'lock', may: ['./lib', MESSAGES, './storage/index.ts', ...API_FACADES], testMay: ['./api'] },
  {
    layer: 'services',
    may: [
      './lib',
      MESSAGES,
      './storage/index.ts',
      ...API_FACADES,
      REACHABILITY_WATCH,
      './notifications/index.ts',
    ],
    testMay: ['./api', './notifications'],
  },
  { layer: 'components', may: ['./lib', MESSAGES, './image'] },
  {
    layer: 'screens',
    may: [
      './lib',
      MESSAGES,
      './app/AuthContext.ts',
      './components',
      './image',
      './lock/index.ts',
      './lock/index.web.ts',
      './services/index.ts',
      './storage/index.ts',
    ],
  },
];

// What the development backend may take from src/: the ground layer and the code it shares with
// the app (the e-mail scan, the credential codec and its types, the boxes' seed).
const SERVER_MAY = [
  './lib',
  './services/emailCheck.ts',
  './lock/library/codec.ts',
  './lock/library/types.ts',
  './lock/library/seed.ts',
];

function zones({ tests }) {
  const testing = ['./testing'];
  const result = LAYERS.map(({ layer, may, testMay = [] }) => ({
    target: `./src/${layer}`,
    from: './src',
    except: [`./${layer}`, ...may, ...(tests ? [...testing, ...testMay] : [])],
    message: `src/${layer} may import only ${may.join(', ') || 'itself'} (README, Architecture).`,
  }));
  result.push(
    // Inside lock/, the library and the platform services are reached through their index too.
    // The web index takes the clock's formatting alone, and the dev controls come with the
    // opening's chunk, so that the rest of the library loads later.
    ...['./src/lock/library', './src/lock/platform'].map((from) => ({
      target: './src/lock/*.{ts,tsx}',
      from,
      except: ['./index.ts', ...(from === './src/lock/library' ? ['./datetime.ts', './devControls.ts'] : [])],
      message: `src/lock reaches ${from.slice(6)} only through its index.`,
    })),
    { target: './src', from: './server', message: 'The app never imports the development backend.' },
    {
      target: './server',
      from: './src',
      except: [...SERVER_MAY, ...(tests ? ['./lock/library/simulator.ts', './testing'] : [])],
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

const TEST_FILES = ['**/*.test.ts', '**/*.test.tsx', 'src/testing/**'];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', 'android/*', 'ios/*', '.expo/*', 'coverage/*', '.data/*'],
  },
  {
    rules: {
      // Failure reasons here are plain values (texts, numbers, records) by design.
      'prefer-promise-reject-errors': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts', 'index.ts'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: zones({ tests: false }) }],
      'import/no-cycle': 'error',
    },
  },
  {
    files: TEST_FILES,
    rules: {
      'import/no-restricted-paths': ['error', { zones: zones({ tests: true }) }],
    },
  },
]);
