// app.config.js as Expo calls it: the checks run on every read, and what it returns.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const appConfig = require('../app.config.js') as (ctx: { config: Record<string, unknown> }) => {
  version: string;
  android: { versionCode?: number; googleServicesFile?: string };
  ios: { buildNumber?: string; googleServicesFile?: string };
  plugins: (string | [string, unknown])[];
  updates?: { url?: string; fallbackToCacheTimeout?: number; checkAutomatically?: string };
};

const root = join(__dirname, '..');
const appJson = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')).expo;
const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const NAMES = [
  'APP_VARIANT',
  'EAS_BUILD_PROFILE',
  'EXPO_PUBLIC_API_URL',
  'EXPO_PUBLIC_DEV_CONTROLS',
  'EXPO_PUBLIC_LOCK_LIBRARY',
  'SENTRY_AUTH_TOKEN',
  'SENTRY_ORG',
  'SENTRY_PROJECT',
  'SENTRY_URL',
  'SENTRY_ENVIRONMENT',
  'EXPO_PUBLIC_SENTRY_DSN',
  'APP_BUILD_NUMBER',
  'GOOGLE_SERVICES_JSON',
  'GOOGLE_SERVICES_PLIST',
];
const saved = Object.fromEntries(NAMES.map((n) => [n, process.env[n]]));

function read(env: Record<string, string>) {
  for (const name of NAMES) delete process.env[name];
  Object.assign(process.env, env);
  return appConfig({ config: structuredClone(appJson) });
}

afterAll(() => {
  for (const name of NAMES) {
    if (saved[name] === undefined) delete process.env[name];
    else process.env[name] = saved[name];
  }
});

const pluginNames = (plugins: (string | [string, unknown])[]) =>
  plugins.map((p) => (Array.isArray(p) ? p[0] : p));

describe('app.config.js', () => {
  it("takes the app's version from package.json and leaves the build numbers to EAS by default", () => {
    const config = read({});
    expect(config.version).toBe(version);
    expect(config.android.versionCode).toBeUndefined();
    expect(config.ios.buildNumber).toBeUndefined();
  });

  it('gives both platforms APP_BUILD_NUMBER for a build outside EAS', () => {
    const config = read({ APP_BUILD_NUMBER: '314' });
    expect(config.android.versionCode).toBe(314);
    expect(config.ios.buildNumber).toBe('314');
  });

  it.each([
    [{ APP_VARIANT: 'production' }, 'EXPO_PUBLIC_API_URL is not set for this production build'],
    [{ EAS_BUILD_PROFILE: 'preview', EXPO_PUBLIC_API_URL: 'http://api.example.com/api/v1/' }, 'is not https'],
    [
      {
        APP_VARIANT: 'production',
        EXPO_PUBLIC_API_URL: 'https://api.example.com/',
        EXPO_PUBLIC_DEV_CONTROLS: '1',
      },
      'the development controls must not ship',
    ],
    [
      {
        APP_VARIANT: 'preview',
        EXPO_PUBLIC_API_URL: 'https://api.example.com/',
        EXPO_PUBLIC_DEV_CONTROLS: '1',
      },
      'the development controls must not ship',
    ],
    [
      {
        APP_VARIANT: 'preview',
        EXPO_PUBLIC_API_URL: 'https://api.example.com/',
        EXPO_PUBLIC_LOCK_LIBRARY: 'simulated',
      },
      'would carry the virtual lock boxes',
    ],
    [{ APP_VARIANT: 'preview', EXPO_PUBLIC_API_URL: 'https://192.168.1.5/api/v1/' }, 'private or link-local'],
    [{ APP_BUILD_NUMBER: 'seven' }, 'APP_BUILD_NUMBER "seven"'],
  ])('refuses %j', (env, message) => {
    expect(() => read(env)).toThrow(message);
  });

  it('accepts a production build with an https backend', () => {
    expect(
      read({ APP_VARIANT: 'production', EXPO_PUBLIC_API_URL: 'https://api.example.com/api/v1/' }).version,
    ).toBe(version);
  });

  it('builds a demo with the virtual boxes and the development controls', () => {
    const env = { APP_VARIANT: 'demo', EXPO_PUBLIC_API_URL: 'https://api.example.com/api/v1/' };
    expect(() =>
      read({ ...env, EXPO_PUBLIC_LOCK_LIBRARY: 'simulated', EXPO_PUBLIC_DEV_CONTROLS: '1' }),
    ).not.toThrow();
  });

  // The fingerprint runtime hashes the plugins and their settings: a build-only variable that
  // changed them would give a build and an update made without it two runtimes.
  it.each([
    ['the Sentry token', { SENTRY_AUTH_TOKEN: 'sntrys_x' }],
    [
      "the token, Sentry's organisation, project and address",
      {
        SENTRY_AUTH_TOKEN: 'sntrys_x',
        SENTRY_ORG: 'o',
        SENTRY_PROJECT: 'p',
        SENTRY_URL: 'https://s.example/',
      },
    ],
    ['the DSN and environment', { EXPO_PUBLIC_SENTRY_DSN: 'https://k@s.example/1', SENTRY_ENVIRONMENT: 'x' }],
    [
      'a production variant',
      { APP_VARIANT: 'production', EXPO_PUBLIC_API_URL: 'https://api.example.com/api/v1/' },
    ],
  ])('keeps every plugin and its settings the same with %s', (_label, env) => {
    const plain = read({});
    expect(read(env).plugins).toEqual(plain.plugins);
    expect(pluginNames(plain.plugins)).toContain('./config/withSentryBuild');
  });

  it('checks for updates at start without waiting, from EAS Update once the project is linked', () => {
    expect(read({}).updates).toEqual({
      enabled: true,
      checkAutomatically: 'ON_LOAD',
      fallbackToCacheTimeout: 0,
    });
    const linked = appConfig({
      config: { ...structuredClone(appJson), extra: { eas: { projectId: 'abc-123' } } },
    });
    expect(linked.updates?.url).toBe('https://u.expo.dev/abc-123');
  });

  it('keeps the Firebase plugins only with both Firebase files, and our own plugins always', () => {
    const without = pluginNames(read({ GOOGLE_SERVICES_JSON: './google-services.json' }).plugins);
    expect(without).not.toContain('@react-native-firebase/app');
    expect(without).toEqual(
      expect.arrayContaining(['expo-splash-screen', './config/withLegacyBluetoothCap']),
    );
    const withBoth = read({ GOOGLE_SERVICES_JSON: './g.json', GOOGLE_SERVICES_PLIST: './g.plist' });
    expect(pluginNames(withBoth.plugins)).toEqual(
      expect.arrayContaining(['@react-native-firebase/app', '@react-native-firebase/messaging']),
    );
    expect(withBoth.android.googleServicesFile).toBe('./g.json');
    expect(withBoth.ios.googleServicesFile).toBe('./g.plist');
  });
});
