import { lockLibraryFor } from './settings';

// The bundler picks the implementation by its copy of the rule; both must agree on every case.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const metro = require('../../metro.config.js') as { lockLibraryFor: typeof lockLibraryFor };

describe('which lock library a build speaks to', () => {
  it.each([
    [undefined, 'android', 'ble'],
    [undefined, 'ios', 'ble'],
    [undefined, 'web', 'simulated'],
    [undefined, undefined, 'simulated'],
    ['', 'android', 'ble'],
    ['simulated', 'android', 'simulated'],
    ['ble', 'web', 'ble'],
    ['ble', undefined, 'ble'],
    ['vendor', 'web', 'simulated'],
  ])('EXPO_PUBLIC_LOCK_LIBRARY=%s on %s: %s', (value, platform, choice) => {
    expect(lockLibraryFor(value, platform)).toBe(choice);
    expect(metro.lockLibraryFor(value, platform)).toBe(choice);
  });
});
