// Build-time checks of the settings a phone build bakes in. Release builds (preview and production)
// are release-mode binaries: Android refuses cleartext HTTP and iOS's App Transport Security refuses
// plain http, so a release build with an http or missing API address (the code's default is the
// emulator's host) would install and then fail every request. It is refused here instead, when the
// app config is read, before anything is built.

const VARIANTS = ['development', 'preview', 'production'];
const RELEASE_VARIANTS = ['preview', 'production'];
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
  if (url.username || url.password) {
    throw new Error(`EXPO_PUBLIC_API_URL must not carry a user name or password; it is readable in the app.`);
  }
}

/** The simulated lock boxes' controls are for development and testers, never for the store. */
function checkDevControls(variant, value) {
  if (variant === 'production' && (value === '1' || value === 'true')) {
    throw new Error(
      'EXPO_PUBLIC_DEV_CONTROLS is on for this production build: the lock box simulator controls must not ship. Unset it.',
    );
  }
}

/** A production phone build talks to real boxes: the virtual ones would ship their seed's passwords. */
function checkLockLibrary(variant, value) {
  if (variant === 'production' && value === 'simulated') {
    throw new Error(
      'EXPO_PUBLIC_LOCK_LIBRARY is "simulated" for this production build: it would carry the virtual lock ' +
        'boxes and their passwords and open no real box. Unset it (phones speak Bluetooth LE by default).',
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

module.exports = { VARIANTS, buildVariant, checkApiUrl, checkDevControls, checkLockLibrary, buildNumber };
