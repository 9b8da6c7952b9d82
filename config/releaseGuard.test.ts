import {
  buildNumber,
  buildVariant,
  bundleVariant,
  checkApiUrl,
  checkBundle,
  checkDevControls,
  checkLockLibrary,
} from './releaseGuard';

describe('buildVariant', () => {
  it.each([
    [{}, 'development'],
    [{ APP_VARIANT: 'preview' }, 'preview'],
    [{ EAS_BUILD_PROFILE: 'demo' }, 'demo'],
    [{ EAS_BUILD_PROFILE: 'production' }, 'production'],
    // The profile's own APP_VARIANT wins over the profile's name.
    [{ APP_VARIANT: 'production', EAS_BUILD_PROFILE: 'development' }, 'production'],
  ])('%j is %s', (env, variant) => {
    expect(buildVariant(env)).toBe(variant);
  });

  it('refuses a variant it does not know rather than building it as development', () => {
    expect(() => buildVariant({ EAS_BUILD_PROFILE: 'staging' })).toThrow(
      'Unknown build variant "staging" (APP_VARIANT or the EAS build profile): use one of development, demo, preview, production.',
    );
  });
});

describe('checkApiUrl', () => {
  const HTTPS = 'https://api.trelvo.com.br/api/v1/';
  // [variant, EXPO_PUBLIC_API_URL, the error's telling words or null when accepted]
  it.each([
    ['development', undefined, null],
    ['development', '', null],
    ['development', 'http://10.0.2.2:5000/api/v1/', null],
    ['development', 'http://192.168.0.12:5000/api/v1/', null],
    ['development', HTTPS, null],
    ['development', 'ftp://files.example.com/', 'must be an http or https address'],
    ['development', 'not a url', 'is not a valid URL'],
    ['preview', HTTPS, null],
    ['preview', undefined, 'EXPO_PUBLIC_API_URL is not set for this preview build'],
    ['preview', 'http://api.trelvo.com.br/api/v1/', 'is not https'],
    ['preview', 'https://localhost/api/v1/', "names this computer or the emulator's host"],
    ['preview', 'https://10.1.2.3/api/v1/', 'is a private or link-local address'],
    ['preview', 'https://172.16.0.5/api/v1/', 'is a private or link-local address'],
    ['preview', 'https://172.31.255.1/api/v1/', 'is a private or link-local address'],
    ['preview', 'https://172.32.0.1/api/v1/', null],
    ['preview', 'https://172.15.0.1/api/v1/', null],
    ['preview', 'https://192.168.0.12:5000/api/v1/', 'is a private or link-local address'],
    ['preview', 'https://192.169.0.12/api/v1/', null],
    ['preview', 'https://169.254.10.20/api/v1/', 'is a private or link-local address'],
    ['preview', 'https://[fd12:3456::1]/api/v1/', 'is a private or link-local address'],
    ['preview', 'https://[fc00::1]/api/v1/', 'is a private or link-local address'],
    ['preview', 'https://[fe80::1]/api/v1/', 'is a private or link-local address'],
    ['preview', 'https://[febf::1]/api/v1/', 'is a private or link-local address'],
    ['preview', 'https://[fec0::1]/api/v1/', null],
    ['preview', 'https://[2001:db8::1]/api/v1/', null],
    ['preview', 'https://10.example.com/api/v1/', null],
    ['demo', HTTPS, null],
    ['demo', 'http://api.trelvo.com.br/api/v1/', 'is not https'],
    ['demo', 'https://192.168.0.12/api/v1/', 'is a private or link-local address'],
    ['development', 'http://172.20.0.2:5000/api/v1/', null],
    ['production', HTTPS, null],
    ['production', 'https://api.trelvo.com.br:8443/api/v1', null],
    ['production', undefined, 'EXPO_PUBLIC_API_URL is not set for this production build'],
    ['production', '   ', 'EXPO_PUBLIC_API_URL is not set for this production build'],
    ['production', 'http://api.trelvo.com.br/api/v1/', 'is not https'],
    ['production', 'HTTP://api.trelvo.com.br/api/v1/', 'is not https'],
    ['production', 'api.trelvo.com.br/api/v1/', 'is not a valid URL'],
    ['production', 'https://localhost:5000/api/v1/', "names this computer or the emulator's host"],
    ['production', 'https://127.0.0.1/api/v1/', "names this computer or the emulator's host"],
    ['production', 'https://10.0.2.2:5000/api/v1/', "names this computer or the emulator's host"],
    ['production', 'https://[::1]/api/v1/', "names this computer or the emulator's host"],
    ['production', 'https://10.0.0.1/api/v1/', 'is a private or link-local address'],
    ['production', 'https://[FE80::1]/api/v1/', 'is a private or link-local address'],
    ['production', 'https://[::ffff:192.168.1.20]/api/v1/', 'is a private or link-local address'],
    ['production', 'https://[::ffff:8.8.8.8]/api/v1/', null],
    ['production', 'https://user:secret@api.trelvo.com.br/api/v1/', 'must not carry a user name or password'],
  ])('%s with %p', (variant, url, error) => {
    if (error === null) expect(() => checkApiUrl(variant, url)).not.toThrow();
    else expect(() => checkApiUrl(variant, url)).toThrow(error);
  });

  it('tells the person what to set when the address is missing', () => {
    expect(() => checkApiUrl('production', undefined)).toThrow(
      /must name the backend it talks to with an https address, for example https:\/\/.+\/api\/v1\//,
    );
  });
});

describe('checkDevControls', () => {
  it.each([
    ['development', '1', false],
    ['demo', '1', false],
    ['preview', undefined, false],
    ['preview', '0', false],
    ['preview', '1', true],
    ['preview', 'true', true],
    ['production', undefined, false],
    ['production', '0', false],
    ['production', '1', true],
    ['production', 'true', true],
  ])('%s with EXPO_PUBLIC_DEV_CONTROLS=%p refused: %p', (variant, value, refused) => {
    const check = () => checkDevControls(variant, value);
    if (refused) expect(check).toThrow('the development controls must not ship');
    else expect(check).not.toThrow();
  });
});

describe('checkLockLibrary', () => {
  it.each([
    ['development', 'simulated', false],
    ['demo', 'simulated', false],
    ['preview', undefined, false],
    ['preview', 'ble', false],
    ['preview', 'simulated', true],
    ['production', undefined, false],
    ['production', 'ble', false],
    ['production', 'simulated', true],
  ])('%s with EXPO_PUBLIC_LOCK_LIBRARY=%p refused: %p', (variant, value, refused) => {
    const check = () => checkLockLibrary(variant, value);
    if (refused) expect(check).toThrow('would carry the virtual lock boxes');
    else expect(check).not.toThrow();
  });
});

describe('bundleVariant', () => {
  const EXPORT = { dev: false, embedded: false };
  const EMBED = { dev: false, embedded: true };
  const SERVED = { dev: true, embedded: false };
  it.each([
    // An export is what `eas update` makes: the field's rules, whatever the build variant says.
    ['an export with nothing named', {}, EXPORT, 'production'],
    ['an export from a development shell', { APP_VARIANT: 'development' }, EXPORT, 'production'],
    ['an export in a demo build profile', { EAS_BUILD_PROFILE: 'demo' }, EXPORT, 'production'],
    ['an export named a local development one', { APP_CHANNEL: 'development' }, EXPORT, 'development'],
    ['an export for preview', { APP_CHANNEL: 'preview' }, EXPORT, 'preview'],
    // A binary's own bundle follows its build; a local release build is production.
    ['a demo build', { APP_VARIANT: 'demo' }, EMBED, 'demo'],
    ['a preview build', { EAS_BUILD_PROFILE: 'preview' }, EMBED, 'preview'],
    ['a local release build', {}, EMBED, 'production'],
    ['a local release build named development', { APP_CHANNEL: 'development' }, EMBED, 'production'],
    // The development server serves development bundles.
    ['the development server', {}, SERVED, 'development'],
  ])('%s: %s rules', (_label, env, how, variant) => {
    expect(bundleVariant(env, how)).toBe(variant);
  });

  it.each(['demo', 'staging', 'e2e'])('refuses APP_CHANNEL=%s rather than guessing', (channel) => {
    expect(() => bundleVariant({ APP_CHANNEL: channel }, EXPORT)).toThrow(
      `APP_CHANNEL "${channel}" is not one of development, preview, production`,
    );
  });
});

describe('checkBundle', () => {
  const FIELD = { EXPO_PUBLIC_API_URL: 'https://api.trelvo.com.br/api/v1/' };
  const ISSUE = {
    EXPO_PUBLIC_LOCK_LIBRARY: 'simulated',
    EXPO_PUBLIC_DEV_CONTROLS: '1',
    EXPO_PUBLIC_API_URL: 'http://10.0.2.2:5000/api/v1/',
  };
  it.each([
    ['android', 'production', FIELD, null],
    ['ios', 'preview', FIELD, null],
    ['android', 'production', ISSUE, 'is not https'],
    ['ios', 'production', { ...FIELD, EXPO_PUBLIC_LOCK_LIBRARY: 'simulated' }, 'virtual lock boxes'],
    ['android', 'preview', { ...FIELD, EXPO_PUBLIC_DEV_CONTROLS: 'true' }, 'development controls'],
    ['ios', 'production', { EXPO_PUBLIC_API_URL: 'https://169.254.0.7/api/v1/' }, 'link-local'],
    ['android', 'production', {}, 'EXPO_PUBLIC_API_URL is not set'],
    ['android', 'development', ISSUE, null],
    ['android', 'demo', { ...FIELD, EXPO_PUBLIC_LOCK_LIBRARY: 'simulated' }, null],
    // The web's default export is the development backend's build; its release check is the config's.
    ['web', 'production', ISSUE, null],
  ])('%s under %s rules with %j refused for: %p', (platform, variant, env, words) => {
    const check = () => checkBundle(variant, platform, env);
    if (words === null) expect(check).not.toThrow();
    else expect(check).toThrow(words);
  });

  it('says that an export is held to release rules and how a development export is named', () => {
    expect(() => checkBundle('production', 'android', ISSUE)).toThrow(
      /^This android bundle is held to the production rules .*A local development export sets APP_CHANNEL=development\.$/,
    );
  });
});

describe('buildNumber', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['1', 1],
    ['42', 42],
    ['2100000000', 2100000000],
  ])('%p gives %p', (raw, value) => {
    expect(buildNumber({ APP_BUILD_NUMBER: raw })).toBe(value);
  });

  // Google Play refuses a versionCode above 2100000000.
  it.each(['0', '-3', '1.5', '07', 'abc', '2100000001', '99999999999'])('refuses %p', (raw) => {
    expect(() => buildNumber({ APP_BUILD_NUMBER: raw })).toThrow(
      `APP_BUILD_NUMBER "${raw}" must be a whole number`,
    );
  });
});
