// Entry of the development backend: `npm run server` (and `npm start`, which builds the web app first).
import { createServer } from 'node:net';

import { buildServer, devRoutesRefusal } from './app';
import { loadConfig } from './config';
import { log } from './log';

/** Fails when the address is taken, before a database is created and seeded for nothing. */
function checkPortFree(port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) =>
      reject(
        new Error(
          error.code === 'EADDRINUSE'
            ? `port ${port} on ${host} is in use (PORT, HOST)`
            : `cannot listen on ${host}:${port}: ${error.code ?? error.message}`,
        ),
      ),
    );
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve()));
  });
}

async function main() {
  const config = loadConfig();
  // Both before anything listens, even the port probe, and before a database is made.
  const refusal = devRoutesRefusal(config);
  if (refusal) throw new Error(refusal);
  if (config.port !== 0) await checkPortFree(config.port, config.host);
  const app = await buildServer(config);
  await app.listen({ port: config.port, host: config.host });
  const shown = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  const base = `http://${shown.includes(':') ? `[${shown}]` : shown}:${config.port}`;
  log(`backend on ${base}  (API ${base}/api/v1/)`);
  log(`database: ${config.inMemory ? 'in memory' : config.dataDir}`);
  log(`demo broker: ${config.demoEmail} (password: the DEMO_PASSWORD setting, default in server/README.md)`);
  if (config.devRoutes) {
    if (config.devKey !== undefined)
      log('development routes ask for the X-Dev-Key header (the DEV_KEY setting)');
    log(
      `confirmation codes and reset requests: printed here as [mailbox] lines and at ${base}/api/v1/dev/mailbox?email=<address>`,
    );
    log(`push: npm run push -- <user id> "Título" "Mensagem"`);
  } else {
    log(
      'development routes are off (DEV_ROUTES=1 turns on the mailbox, push and reports routes); codes are printed here',
    );
  }

  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    log(`${signal}: closing`);
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  log('could not start:', error instanceof Error ? error.message : String(error));
  process.exit(1);
});
