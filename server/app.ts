// Builds the backend: database, seed, the REST routes under /api/v1/, the development routes
// when enabled, and the web build at "/". Tests call buildServer and listen on port 0.
import { STATUS_CODES } from 'node:http';

import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import { loadConfig, type ServerConfig } from './config';
import type { Context } from './context';
import { openDatabase, type Db } from './db';
import { log } from './log';
import { Mailbox } from './mailbox';
import { PushHub } from './push';
import { authRoutes } from './routes/auth';
import { devRoutes } from './routes/dev';
import { deviceRoutes } from './routes/device';
import { AttemptLimiter } from './security';
import { seedDatabase } from './seed';
import { Store } from './store';
import { webRoutes } from './web';

export interface BuildOptions extends Partial<ServerConfig> {
  /** The clock every expiry and window is measured by; tests move it. */
  now?: () => number;
}

export const API_PREFIX = '/api/v1';

export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const { now = Date.now, ...overrides } = options;
  const config: ServerConfig = { ...loadConfig(), ...overrides };
  const db: Db = openDatabase(
    config.inMemory ? { inMemory: true } : { inMemory: false, dataDir: config.dataDir },
  );
  const store = new Store(db);
  try {
    await seedDatabase(store, { demoEmail: config.demoEmail, demoPassword: config.demoPassword, now: now() });
  } catch (error) {
    db.close();
    throw error;
  }

  const ctx: Context = {
    store,
    config,
    now,
    mailbox: new Mailbox(now),
    push: new PushHub(config.keepAliveMs),
    codeAttempts: new AttemptLimiter(config.maxFailedAttempts, config.attemptWindowMs, now),
    loginAttempts: new AttemptLimiter(config.maxFailedAttempts * 2, config.attemptWindowMs, now),
  };

  // No request logger: a request line could carry a token or a body. Our own lines go through log().
  const app = Fastify({
    logger: false,
    bodyLimit: config.bodyLimit,
    ajv: { customOptions: { coerceTypes: false } },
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

  await app.register(
    async (api) => {
      await authRoutes(api, ctx);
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
