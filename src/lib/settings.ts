// Every setting in one module. EXPO_PUBLIC_* values are inlined into the bundle at build time,
// so each is read with its literal name.

export type LockLibraryChoice = 'ble' | 'simulated';

/**
 * Which lock library a build speaks to: EXPO_PUBLIC_LOCK_LIBRARY when it names one, else phones talk
 * to real boxes and everything else (the web demo, Node) to the virtual ones. metro.config.js applies
 * the same rule when it picks the implementation to bundle; only the chosen one is in a bundle.
 */
export function lockLibraryFor(value: string | undefined, platform: string | undefined): LockLibraryChoice {
  if (value === 'ble' || value === 'simulated') return value;
  return platform === 'android' || platform === 'ios' ? 'ble' : 'simulated';
}

export interface Settings {
  /** Base URL of the REST API, ending in "/api/v1/". */
  apiBaseUrl: string;
  /** The terms-of-use page, opened outside the app. */
  termsUrl: string;
  /** Which lock library the app speaks to. */
  lockLibrary: LockLibraryChoice;
  /** Development and end-to-end builds expose the simulated lock boxes' controls. */
  devControls: boolean;
  /** Where error reports go; without one, error reporting stays off and sends nothing. */
  sentryDsn: string | undefined;
  /** The reports' environment: the build's profile (development, preview, production). */
  sentryEnvironment: string;
}

const EMULATOR_HOST_API = 'http://10.0.2.2:5000/api/v1/';
const DEFAULT_TERMS_URL = 'https://trelvo.com.br/termos-de-uso';

function pageOrigin(): string | undefined {
  const loc = (globalThis as { location?: { origin?: string; protocol?: string } }).location;
  if (loc?.origin && loc.protocol !== 'file:' && loc.origin !== 'null') return loc.origin;
  return undefined;
}

function defaults(): Settings {
  const origin = pageOrigin();
  return {
    // The development backend serves the web build itself, so on web the API shares the page's origin.
    apiBaseUrl: origin ? `${origin}/api/v1/` : EMULATOR_HOST_API,
    termsUrl: DEFAULT_TERMS_URL,
    // EXPO_OS is the platform Metro builds for, inlined like the EXPO_PUBLIC_* values.
    lockLibrary: lockLibraryFor(process.env.EXPO_PUBLIC_LOCK_LIBRARY, process.env.EXPO_OS),
    devControls: false,
    sentryDsn: undefined,
    sentryEnvironment: 'development',
  };
}

let overrides: Partial<Settings> = {};

export function getSettings(): Settings {
  const base = defaults();
  const env: Partial<Settings> = {};
  const api = process.env.EXPO_PUBLIC_API_URL;
  if (api) env.apiBaseUrl = api.endsWith('/') ? api : `${api}/`;
  const terms = process.env.EXPO_PUBLIC_TERMS_URL;
  if (terms) env.termsUrl = terms;
  const dev = process.env.EXPO_PUBLIC_DEV_CONTROLS;
  if (dev) env.devControls = dev === '1' || dev === 'true';
  const dsn = process.env.EXPO_PUBLIC_SENTRY_DSN?.trim();
  if (dsn) env.sentryDsn = dsn;
  const environment = process.env.EXPO_PUBLIC_SENTRY_ENVIRONMENT?.trim();
  if (environment) env.sentryEnvironment = environment;
  return { ...base, ...env, ...overrides };
}

/** For tests and the development harness: replaces some settings until reset. */
export function overrideSettings(next: Partial<Settings>): void {
  overrides = { ...overrides, ...next };
}

export function resetSettings(): void {
  overrides = {};
}
