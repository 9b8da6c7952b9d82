// Expo's default Metro config (through Sentry's, for debug ids), with tree shaking on and four additions.
// Metro bundles one lock library only: src/lock/library/chosen.ts (the virtual boxes of src/lockbox/,
// through its one entry) or, when the build speaks Bluetooth LE, chosenBle.ts. A Bluetooth LE bundle so never holds the virtual boxes'
// seed, passwords or simulator. The rule is lockLibraryFor in src/lib/settings.ts, repeated here
// because this file runs in Node before any TypeScript; settings.test.ts holds both to one table.
// EXPO_PUBLIC_* values are inlined when a module is transformed, and Metro's transform cache
// does not key on them: a build after another with other settings would carry the old values.
// Folding them into the cache version gives every set of settings cache entries of its own.
// Under `npm run dev` (DEV_API_PROXY set) the dev server also passes /api/ to the development
// backend; exports and plain `expo start` are unchanged by that.
const { createHash } = require('node:crypto');
const path = require('node:path');
const { getSentryExpoConfig } = require('@sentry/react-native/metro');
const { bundleVariant, checkBundle } = require('./config/releaseGuard');
const { enhanceWithApiProxy } = require('./scripts/lib/devApiProxy');

// Release bundles (web and phones) leave out the exports nothing imports: Expo's tree shaking,
// which needs the whole graph at once. Development serving is not affected; `=0` turns it off.
// Set here, read by the Expo CLI after it loads this file, so every export gets it.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

// Expo's defaults through Sentry's: every bundle (phones, web, updates) gets a debug id that its
// source map carries too, so a report points at the line whatever map was uploaded when.
// The web's release is the reporter's own (release.ts): Sentry's injected copy is left out.
const config = getSentryExpoConfig(__dirname, { injectReleaseForWeb: false });
const LIBRARY_INDEX = path.join(__dirname, 'src', 'lock', 'library', 'index.ts');
const DEV_CONTROLS = path.join(__dirname, 'src', 'lock', 'library', 'devControls.ts');

function lockLibraryFor(value, platform) {
  if (value === 'ble' || value === 'simulated') return value;
  return platform === 'android' || platform === 'ios' ? 'ble' : 'simulated';
}

// The release guard for every bundle, not only for builds: an export (and so every over-the-air
// update) is checked on its first resolution for each platform, before anything is written.
const guarded = new Set();
function guardBundle(context, platform) {
  const key = `${platform}:${context.dev}`;
  if (guarded.has(key)) return;
  const embedded = process.argv.includes('export:embed');
  checkBundle(bundleVariant(process.env, { dev: context.dev, embedded }), platform, process.env);
  guarded.add(key);
}

const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = resolveDefault ?? context.resolveRequest;
  guardBundle(context, platform);
  if (
    moduleName === './chosen' &&
    (context.originModulePath === LIBRARY_INDEX || context.originModulePath === DEV_CONTROLS) &&
    lockLibraryFor(process.env.EXPO_PUBLIC_LOCK_LIBRARY, platform) === 'ble'
  ) {
    return resolve(context, './chosenBle', platform);
  }
  return resolve(context, moduleName, platform);
};

// A module runs where it is first used, not at start-up, on every platform. The entry file is
// left out: its imports are start-up steps (Expo's own first), and they keep their order.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = (await expoTransformOptions?.(...args)) ?? {};
  const inlineRequires = { blockList: { [path.join(__dirname, 'index.ts')]: true } };
  return { ...options, transform: { ...options.transform, inlineRequires } };
};

const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => [name, process.env[name]]);
const settingsHash = createHash('sha256').update(JSON.stringify(publicSettings)).digest('hex').slice(0, 16);
config.cacheVersion = `${config.cacheVersion ?? ''}+settings-${settingsHash}`;

const target = process.env.DEV_API_PROXY;
if (target) {
  config.server = {
    ...config.server,
    enhanceMiddleware: enhanceWithApiProxy(target, config.server?.enhanceMiddleware),
  };
}

module.exports = config;
module.exports.lockLibraryFor = lockLibraryFor;
