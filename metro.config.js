// Metro bundles one lock library only: src/lock/library/chosen.ts (the virtual boxes) or, when the
// build speaks Bluetooth LE, chosenBle.ts. A Bluetooth LE bundle so never holds the virtual boxes'
// seed, passwords or simulator. The rule is lockLibraryFor in src/app/settings.ts, repeated here
// because this file runs in Node before any TypeScript; settings.test.ts holds both to one table.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const LIBRARY_INDEX = path.join(__dirname, 'src', 'lock', 'library', 'index.ts');

function lockLibraryFor(value, platform) {
  if (value === 'ble' || value === 'simulated') return value;
  return platform === 'android' || platform === 'ios' ? 'ble' : 'simulated';
}

const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = resolveDefault ?? context.resolveRequest;
  if (
    moduleName === './chosen' &&
    context.originModulePath === LIBRARY_INDEX &&
    lockLibraryFor(process.env.EXPO_PUBLIC_LOCK_LIBRARY, platform) === 'ble'
  ) {
    return resolve(context, './chosenBle', platform);
  }
  return resolve(context, moduleName, platform);
};

module.exports = config;
module.exports.lockLibraryFor = lockLibraryFor;
