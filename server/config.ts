// Every backend setting, read from the environment in one place.
import { isIP } from 'node:net';
import { resolve } from 'node:path';

/** Off, the number of proxies in front of this backend, or the addresses (and ranges) trusted as proxies. */
export type TrustProxy = false | number | string[];

export interface ServerConfig {
  port: number;
  host: string;
  /** Folder of the SQLite file; ignored when `inMemory`. */
  dataDir: string;
  inMemory: boolean;
  /** Lower-case domains accepted at registration; empty accepts every domain. */
  allowedEmailDomains: string[];
  demoEmail: string;
  demoPassword: string;
  devRoutes: boolean;
  /** The development routes on a non-loopback address too; needs `devKey`. */
  devRoutesOnNetwork: boolean;
  /** When set, every development route asks for it in the `X-Dev-Key` header. */
  devKey: string | undefined;
  /** Folder of the web build served at "/"; none when absent. */
  webRoot: string | undefined;
  bodyLimit: number;
  /** Time a client has to send a whole request, headers and body. */
  requestTimeoutMs: number;
  tokenTtlMs: number;
  codeTtlMs: number;
  /** Failed code validations allowed per client within `attemptWindowMs`. */
  maxFailedAttempts: number;
  /** Failed code validations from all clients together within the window; past it validation pauses. */
  codeFailureBudget: number;
  /** Failed logins per client, whatever the e-mail (per client and e-mail: twice `maxFailedAttempts`). */
  maxFailedLogins: number;
  /** Failed logins for one e-mail from all clients together within the window (see README, Security). */
  maxAccountFailures: number;
  /** How long a client that signed into an account stays exempt from that account's budget. */
  knownClientTtlMs: number;
  /** Registrations per client within the window. */
  maxRegistrations: number;
  /** Code and reset mails per e-mail address, and per client, within the window (each route apart). */
  maxMailsPerAddress: number;
  maxMailsPerClient: number;
  attemptWindowMs: number;
  /** Password hashes running at once, and waiting beyond those; more are refused with 429. */
  hashConcurrency: number;
  hashQueue: number;
  /** log2 of scrypt's N for new password hashes; tests lower it to save time. */
  passwordHashCost: number;
  keepAliveMs: number;
  /** Whom `X-Forwarded-For` is believed from, so the limits count the client behind a proxy. */
  trustProxy: TrustProxy;
}

// The demo broker's password for development only; every deployment sets DEMO_PASSWORD.
export const DEFAULT_DEMO_PASSWORD = 'corretor123';
export const DEFAULT_DEMO_EMAIL = 'corretor@trelvo.com.br';

const HOUR = 60 * 60 * 1000;
/** log2 of scrypt's N: 2^14 costs about 50 ms and 16 MiB a hash. Tests lower it (PASSWORD_HASH_COST). */
export const DEFAULT_HASH_COST = 14;
// 2^10: a millisecond a hash, for tests; below it a setting is ignored.
export const MIN_HASH_COST = 10;

function int(text: string | undefined, fallback: number, min = 0): number {
  if (text === undefined || text.trim() === '') return fallback;
  const n = Number(text);
  return Number.isInteger(n) && n >= min ? n : fallback;
}

function flag(text: string | undefined): boolean {
  return text === '1' || text === 'true';
}

// proxy-addr's own names for address ranges.
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isTrustedEntry(entry: string): boolean {
  if (RANGE_NAMES.has(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (!family || rest.length) return false;
  if (prefix === undefined) return true;
  const bits = Number(prefix);
  return /^\d{1,3}$/.test(prefix) && bits <= (family === 4 ? 32 : 128);
}

/**
 * TRUST_PROXY: empty or 0 is off; a whole number is how many proxies stand in front (the client is
 * the address that many hops back in X-Forwarded-For); otherwise a comma list of the proxies'
 * addresses or ranges. Anything else stops the start: "true" would believe whatever address a
 * client writes into the header itself.
 */
export function parseTrustProxy(text: string | undefined): TrustProxy {
  const value = (text ?? '').trim();
  if (value === '' || value === '0') return false;
  if (/^\d+$/.test(value)) return Number(value);
  const entries = value
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  const wrong = entries.find((entry) => !isTrustedEntry(entry));
  if (wrong !== undefined || entries.length === 0)
    throw new Error(
      `TRUST_PROXY must be the number of proxies in front of this backend or a comma list of their ` +
        `addresses (127.0.0.1, 10.0.0.0/8, loopback); got ${JSON.stringify(wrong ?? value)}`,
    );
  return entries;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, cwd: string = process.cwd()): ServerConfig {
  const maxFailedAttempts = int(env.MAX_FAILED_ATTEMPTS, 5);
  // Half of libuv's pool (four threads unless UV_THREADPOOL_SIZE says otherwise) hashes; the rest reads files.
  const pool = int(env.UV_THREADPOOL_SIZE, 4, 1);
  return {
    port: int(env.PORT, 5000),
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(cwd, env.DATA_DIR || '.data'),
    inMemory: flag(env.DB_IN_MEMORY),
    allowedEmailDomains: (env.ALLOWED_EMAIL_DOMAINS ?? '')
      .split(',')
      .map((d: string) => d.trim().toLowerCase())
      .filter(Boolean),
    demoEmail: env.DEMO_EMAIL || DEFAULT_DEMO_EMAIL,
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    devRoutes: flag(env.DEV_ROUTES),
    devRoutesOnNetwork: flag(env.DEV_ROUTES_ON_NETWORK),
    devKey: env.DEV_KEY || undefined,
    webRoot: env.WEB_ROOT === '' ? undefined : resolve(cwd, env.WEB_ROOT || 'dist'),
    bodyLimit: int(env.BODY_LIMIT, 16 * 1024),
    requestTimeoutMs: int(env.REQUEST_TIMEOUT_SECONDS, 15, 1) * 1000,
    tokenTtlMs: int(env.TOKEN_TTL_HOURS, 24 * 30) * HOUR,
    codeTtlMs: HOUR,
    maxFailedAttempts,
    codeFailureBudget: int(env.CODE_FAILURE_BUDGET, 50),
    maxFailedLogins: int(env.MAX_FAILED_LOGINS, 4 * maxFailedAttempts),
    maxAccountFailures: int(env.MAX_ACCOUNT_FAILURES, 10, 1),
    knownClientTtlMs: int(env.KNOWN_CLIENT_DAYS, 30) * 24 * HOUR,
    maxRegistrations: int(env.MAX_REGISTRATIONS, 10),
    maxMailsPerAddress: int(env.MAX_MAILS_PER_ADDRESS, 3),
    maxMailsPerClient: int(env.MAX_MAILS_PER_CLIENT, 10),
    attemptWindowMs: int(env.ATTEMPT_WINDOW_MINUTES, 15) * 60 * 1000,
    hashConcurrency: int(env.HASH_CONCURRENCY, Math.max(1, Math.floor(pool / 2)), 1),
    hashQueue: int(env.HASH_QUEUE, 64),
    passwordHashCost: Math.min(20, int(env.PASSWORD_HASH_COST, DEFAULT_HASH_COST, MIN_HASH_COST)),
    keepAliveMs: int(env.PUSH_KEEPALIVE_SECONDS, 15) * 1000,
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
  };
}
