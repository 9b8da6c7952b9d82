// Builds the backend: database, seed, the REST routes under /api/v1/, the development routes
// when enabled, and the web build at "/". Tests call buildServer and listen on port 0.
import { STATUS_CODES } from 'node:http';

import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';

import { compressJsonAnswers } from './compression';
import { loadConfig, type ServerConfig } from './config';
import { refuse, type Context } from './context';
import { openDatabase, type Db } from './db';
import { log } from './log';
import { Mailbox } from './mailbox';
import { PushHub } from './push';
import { authRoutes } from './routes/auth';
import { devRoutes } from './routes/dev';
import { deviceRoutes } from './routes/device';
import { userRoutes } from './routes/user';
import { AttemptLimiter, HashGate, isLoopbackHost, isOwnHost, proxyTrust, RememberedKeys } from './security';
import { seedDatabase } from './seed';
import { Store } from './store';
import { webRoutes } from './web';

export interface BuildOptions extends Partial<ServerConfig> {
  /** The clock every expiry and window is measured by; tests move it. */
  now?: () => number;
}

export const API_PREFIX = '/api/v1';

const MIN_DEV_KEY_LENGTH = 16;

/**
 * The development routes read every mailbox code and report and push to any topic: on a loopback
 * address only, unless DEV_ROUTES_ON_NETWORK says otherwise and a development key guards them.
 */
export function devRoutesRefusal(config: ServerConfig): string | undefined {
  if (!config.devRoutes) return undefined;
  if (config.devKey !== undefined && config.devKey.length < MIN_DEV_KEY_LENGTH)
    return `DEV_KEY must be at least ${MIN_DEV_KEY_LENGTH} characters long`;
  if (isLoopbackHost(config.host)) return undefined;
  if (!config.devRoutesOnNetwork)
    return (
      `the development routes (DEV_ROUTES=1) are for loopback addresses only, and HOST is ${config.host}: ` +
      'leave DEV_ROUTES off, or set DEV_ROUTES_ON_NETWORK=1 with a DEV_KEY to serve them on the network'
    );
  if (config.devKey === undefined) return 'DEV_ROUTES_ON_NETWORK=1 needs a DEV_KEY';
  return undefined;
}

function openDatabaseIn(config: ServerConfig): Db {
  if (config.inMemory) return openDatabase({ inMemory: true });
  try {
    return openDatabase({ inMemory: false, dataDir: config.dataDir });
  } catch (error) {
    // SQLite's own text ("unable to open database file") does not say where it looked.
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`database in ${config.dataDir} (DATA_DIR): ${reason}`, { cause: error });
  }
}

export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const { now = Date.now, ...overrides } = options;
  const config: ServerConfig = { ...loadConfig(), ...overrides };
  const refusal = devRoutesRefusal(config);
  if (refusal) throw new Error(refusal);
  const db: Db = openDatabaseIn(config);
  const store = new Store(db);
  try {
    await seedDatabase(store, {
      demoEmail: config.demoEmail,
      demoPassword: config.demoPassword,
      now: now(),
      hashCost: config.passwordHashCost,
    });
  } catch (error) {
    db.close();
    throw error;
  }

  const limiter = (max: number) => new AttemptLimiter(max, config.attemptWindowMs, now);
  const ctx: Context = {
    store,
    config,
    now,
    mailbox: new Mailbox(now),
    push: new PushHub(config.keepAliveMs),
    codeAttempts: limiter(config.maxFailedAttempts),
    codeFailures: limiter(config.codeFailureBudget),
    loginAttempts: limiter(config.maxFailedAttempts * 2),
    clientLoginFailures: limiter(config.maxFailedLogins),
    accountLoginFailures: limiter(config.maxAccountFailures),
    knownClients: new RememberedKeys(config.knownClientTtlMs, now),
    registrations: limiter(config.maxRegistrations),
    mailsPerAddress: limiter(config.maxMailsPerAddress),
    mailsPerClient: limiter(config.maxMailsPerClient),
    hashes: new HashGate(config.hashConcurrency, config.hashQueue),
    accessListControls: { delayMs: 0, order: 'normal' },
  };

  // No request logger: a request line could carry a token or a body. Our own lines go through log().
  const app = Fastify({
    logger: false,
    // Off by default: X-Forwarded-For is believed only from the proxies TRUST_PROXY names.
    trustProxy: proxyTrust(config.trustProxy),
    bodyLimit: config.bodyLimit,
    // A client that dribbles its request is cut off (408). Node checks at the interval, and only
    // when the headers' own limit is no longer than the request's.
    requestTimeout: config.requestTimeoutMs,
    http: {
      headersTimeout: Math.min(60_000, config.requestTimeoutMs),
      connectionsCheckingInterval: Math.min(5000, Math.max(50, Math.floor(config.requestTimeoutMs / 4))),
    },
    ajv: { customOptions: { coerceTypes: false } },
    // Fastify's own answer to a malformed path repeats the path; this one is shaped like the others.
    frameworkErrors: (error, _request, frameworkReply) => {
      const reply = frameworkReply as FastifyReply;
      const status =
        error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
      const message = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 'Path parameter too long' : 'Malformed URL';
      void reply.code(status).send({ statusCode: status, error: STATUS_CODES[status] ?? 'Error', message });
    },
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    // The route's pattern, not the path: a path can carry a confirmation code.
    const route = request.routeOptions.url ?? '(no route)';
    if (status >= 500) log('error', request.method, route, error.code ?? error.name);
    const message = status >= 500 ? 'Internal error' : error.message;
    void reply.code(status).send({ statusCode: status, error: STATUS_CODES[status] ?? 'Error', message });
  });

  // With the development routes on, every route checks the Host before it answers: a page on
  // another site whose name was rebound to this address would otherwise read the codes, the reports
  // and the API's answers (server/README.md, Security).
  if (config.devRoutes)
    app.addHook('onRequest', async (request, reply) => {
      if (!isOwnHost(request.headers.host, config.host)) return refuse(reply, 421, 'Unknown Host');
    });

  compressJsonAnswers(app);
  await app.register(
    async (api) => {
      await authRoutes(api, ctx);
      await userRoutes(api, ctx);
      await deviceRoutes(api, ctx);
      if (config.devRoutes) await devRoutes(api, ctx);
    },
    { prefix: API_PREFIX },
  );
  await webRoutes(app, config.webRoot);

  app.addHook('preClose', async () => ctx.push.close());
  app.addHook('onClose', async () => db.close());
  return app;
}
