// Build-time checks of the settings a phone build bakes in. Release builds (preview and production)
// are release-mode binaries: Android refuses cleartext HTTP and iOS's App Transport Security refuses
// plain http, so a release build with an http or missing API address (the code's default is the
// emulator's host) would install and then fail every request. It is refused here instead, when the
// app config is read, before anything is built.

// demo: a release build for showing the app without boxes (the simulated ones), never for the field.
const VARIANTS = ['development', 'demo', 'preview', 'production'];
const RELEASE_VARIANTS = ['demo', 'preview', 'production'];
// Builds that meet real boxes and real brokers: no simulator, no development controls.
const FIELD_VARIANTS = ['preview', 'production'];
// Addresses that only ever mean "this computer" or "the emulator's host".
const LOCAL_HOSTS = ['localhost', '10.0.2.2', '0.0.0.0', '[::1]', '::1'];

/**
 * The build variant: APP_VARIANT (set per profile in eas.json), else the EAS build profile's name,
 * else development (a local `expo start` or web export).
 */
function buildVariant(env) {
  const named = env.APP_VARIANT || env.EAS_BUILD_PROFILE || 'development';
  if (!VARIANTS.includes(named)) {
    throw new Error(
      `Unknown build variant "${named}" (APP_VARIANT or the EAS build profile): use one of ${VARIANTS.join(', ')}.`,
    );
  }
  return named;
}

function isLocalHost(hostname) {
  return LOCAL_HOSTS.includes(hostname) || /^127\./.test(hostname);
}

function ipv4Parts(hostname) {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(hostname);
  return m ? m.slice(1).map(Number) : undefined;
}

/**
 * Addresses only a local network reaches: the private ranges (10/8, 172.16/12, 192.168/16, IPv6
 * unique local fc00::/7) and link-local ones (169.254/16, fe80::/10). A phone away from that
 * network (any broker in the field) cannot reach them.
 */
function isPrivateHost(hostname) {
  // An IPv4 address written as IPv6 (::ffff:a.b.c.d, which URL keeps as two hex groups).
  const mapped = /^\[::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})\]$/i.exec(hostname);
  if (mapped) {
    const [high, low] = [parseInt(mapped[1], 16), parseInt(mapped[2], 16)];
    return isPrivateHost(`${high >> 8}.${high & 255}.${low >> 8}.${low & 255}`);
  }
  const v4 = ipv4Parts(hostname);
  if (v4) {
    const [a, b] = v4;
    return (
      a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254)
    );
  }
  if (!hostname.startsWith('[')) return false;
  const v6 = hostname.slice(1, -1).toLowerCase();
  // The first 16 bits: fc00::/7 is fc.. and fd..; fe80::/10 is fe8., fe9., fea., feb.
  const first = v6.split(':')[0].padStart(4, '0');
  return /^f[cd]/.test(first) || /^fe[89ab]/.test(first);
}

/** Throws an Error that says what to set when `apiUrl` does not fit a build of `variant`. */
function checkApiUrl(variant, apiUrl) {
  const value = (apiUrl ?? '').trim();
  const release = RELEASE_VARIANTS.includes(variant);
  if (!value) {
    if (!release) return;
    throw new Error(
      `EXPO_PUBLIC_API_URL is not set for this ${variant} build. A ${variant} build must name the ` +
        'backend it talks to with an https address, for example https://api.example.com.br/api/v1/ ' +
        `(an EAS environment variable of the "${variant}" environment, or the build's own environment).`,
    );
  }
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`EXPO_PUBLIC_API_URL "${value}" is not a valid URL.`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`EXPO_PUBLIC_API_URL "${value}" must be an http or https address.`);
  }
  if (!release) return;
  if (url.protocol !== 'https:') {
    throw new Error(
      `EXPO_PUBLIC_API_URL "${value}" is not https. A ${variant} build refuses plain http ` +
        '(the phone would block every request): give the backend an https address.',
    );
  }
  if (isLocalHost(url.hostname)) {
    throw new Error(
      `EXPO_PUBLIC_API_URL "${value}" names this computer or the emulator's host, which a ${variant} ` +
        "build on a real phone cannot reach: give the backend's public https address.",
    );
  }
  if (isPrivateHost(url.hostname)) {
    throw new Error(
      `EXPO_PUBLIC_API_URL "${value}" is a private or link-local address, which only its own network ` +
        `reaches; a ${variant} build is used away from it: give the backend's public https address.`,
    );
  }
  if (url.username || url.password) {
    throw new Error(`EXPO_PUBLIC_API_URL must not carry a user name or password; it is readable in the app.`);
  }
}

/** The development controls (simulator, faults) are for development and end-to-end builds only. */
function checkDevControls(variant, value) {
  if (FIELD_VARIANTS.includes(variant) && (value === '1' || value === 'true')) {
    throw new Error(
      `EXPO_PUBLIC_DEV_CONTROLS is on for this ${variant} build: the development controls must not ship ` +
        'in a build for the field. Unset it (the demo profile has them).',
    );
  }
}

/** A field build talks to real boxes: the virtual ones would ship their seed's passwords. */
function checkLockLibrary(variant, value) {
  if (FIELD_VARIANTS.includes(variant) && value === 'simulated') {
    throw new Error(
      `EXPO_PUBLIC_LOCK_LIBRARY is "simulated" for this ${variant} build: it would carry the virtual lock ` +
        'boxes and their passwords and open no real box. Unset it (phones speak Bluetooth LE by default; ' +
        'the demo profile is the one with the virtual boxes).',
    );
  }
}

// What a bundle may be marked for with APP_CHANNEL: a local development export (the browser journeys,
// a development build's own bundle), or the release channels, whose rules are the field's.
const EXPORT_CHANNELS = ['development', 'preview', 'production'];

/**
 * The variant whose rules hold for a bundle Metro is making now. Fails closed: whatever is not
 * plainly development is held to the field's rules.
 * - Served by the development server (a development bundle): the build variant, as for a config read.
 * - A native binary's own bundle (`expo export:embed`, run by a release build's Gradle or Xcode
 *   step): the build variant, production when none is named (a local release build).
 * - Any other export (`expo export`, which `eas update` runs, so every over-the-air update): the
 *   field's rules, unless APP_CHANNEL names the bundle a local development export. An update has no
 *   variant of its own: its runtime matches the store binaries whatever its settings.
 */
function bundleVariant(env, { dev, embedded }) {
  if (dev) return buildVariant(env);
  if (embedded) return env.APP_VARIANT || env.EAS_BUILD_PROFILE ? buildVariant(env) : 'production';
  const channel = (env.APP_CHANNEL ?? '').trim();
  if (!channel) return 'production';
  if (!EXPORT_CHANNELS.includes(channel)) {
    throw new Error(
      `APP_CHANNEL "${channel}" is not one of ${EXPORT_CHANNELS.join(', ')}. An exported bundle (and so every ` +
        'over-the-air update) is held to the rules of preview and production builds; only a local ' +
        'development export says APP_CHANNEL=development.',
    );
  }
  return channel;
}

/**
 * Throws an Error that says what to change when a phone bundle does not fit `variant`. Web bundles
 * are left to the config's own check (a web export by default is the development backend's build,
 * which no phone receives; asked for a release variant, app.config.js refuses it as for a build).
 */
function checkBundle(variant, platform, env) {
  if (platform !== 'android' && platform !== 'ios') return;
  try {
    checkApiUrl(variant, env.EXPO_PUBLIC_API_URL);
    checkDevControls(variant, env.EXPO_PUBLIC_DEV_CONTROLS);
    checkLockLibrary(variant, env.EXPO_PUBLIC_LOCK_LIBRARY);
  } catch (error) {
    throw new Error(
      `This ${platform} bundle is held to the ${variant} rules (an export is, since every over-the-air ` +
        `update is one): ${error.message} A local development export sets APP_CHANNEL=development.`,
    );
  }
}

/**
 * Android versionCode and iOS buildNumber for builds made outside EAS (whose remote version source
 * sets them): APP_BUILD_NUMBER, a positive whole number, or nothing to keep the defaults.
 */
function buildNumber(env) {
  const raw = env.APP_BUILD_NUMBER;
  if (raw === undefined || raw === '') return undefined;
  if (!/^[1-9]\d{0,9}$/.test(raw) || Number(raw) > 2100000000) {
    throw new Error(`APP_BUILD_NUMBER "${raw}" must be a whole number from 1 to 2100000000.`);
  }
  return Number(raw);
}

module.exports = {
  VARIANTS,
  buildVariant,
  bundleVariant,
  checkBundle,
  isPrivateHost,
  checkApiUrl,
  checkDevControls,
  checkLockLibrary,
  buildNumber,
};
