// Every backend setting, read from the environment in one place.
import { resolve } from 'node:path';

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
  /** Folder of the web build served at "/"; none when absent. */
  webRoot: string | undefined;
  bodyLimit: number;
  tokenTtlMs: number;
  codeTtlMs: number;
  /** Failed code validations (and failed logins) allowed per client within `attemptWindowMs`. */
  maxFailedAttempts: number;
  attemptWindowMs: number;
  keepAliveMs: number;
}

// The demo broker's password for development only; every deployment sets DEMO_PASSWORD.
export const DEFAULT_DEMO_PASSWORD = 'corretor123';
export const DEFAULT_DEMO_EMAIL = 'corretor@trelvo.com.br';

const HOUR = 60 * 60 * 1000;

function int(text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const n = Number(text);
  return Number.isInteger(n) && n >= 0 ? n : fallback;
}

function flag(text: string | undefined): boolean {
  return text === '1' || text === 'true';
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, cwd: string = process.cwd()): ServerConfig {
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
    webRoot: env.WEB_ROOT === '' ? undefined : resolve(cwd, env.WEB_ROOT || 'dist'),
    bodyLimit: int(env.BODY_LIMIT, 16 * 1024),
    tokenTtlMs: int(env.TOKEN_TTL_HOURS, 24 * 30) * HOUR,
    codeTtlMs: HOUR,
    maxFailedAttempts: int(env.MAX_FAILED_ATTEMPTS, 5),
    attemptWindowMs: int(env.ATTEMPT_WINDOW_MINUTES, 15) * 60 * 1000,
    keepAliveMs: int(env.PUSH_KEEPALIVE_SECONDS, 15) * 1000,
  };
}
