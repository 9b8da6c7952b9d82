// The real development backend as a child process on a free loopback port, with its own
// SQLite file, serving the web build; every line it prints is kept for the log audit.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Backend {
  url: string;
  api: string;
  lines: string[];
  dataDir: string;
  stop(): Promise<void>;
  restart(): Promise<void>;
}

const root = join(__dirname, '..', '..');

/** A loopback port nobody listens on at the moment of asking. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => (addr && typeof addr === 'object' ? resolve(addr.port) : reject(new Error('no port'))));
    });
  });
}

// A child killed by a signal has no exit code, only the signal.
const ended = (c: ChildProcess) => c.exitCode !== null || c.signalCode !== null;

export async function startBackend(env: Record<string, string> = {}): Promise<Backend> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'corretor-e2e-'));
  const url = `http://127.0.0.1:${port}`;
  const lines: string[] = [];
  let child: ChildProcess | undefined;
  let halting = false;

  const launch = async () => {
    halting = false;
    // One node process with tsx as its loader: the stop signal reaches the backend itself.
    child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DEV_ROUTES: '1',
        WEB_ROOT: join(root, 'dist'),
        // The journeys check what a sign-in does, not what its hash costs (server/README.md).
        PASSWORD_HASH_COST: '10',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const keep = (chunk: Buffer) => lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    // A journey that then meets a refused connection can tell why from the kept lines.
    child.once('exit', (code, signal) => {
      if (!halting) lines.push(`e2e: the backend stopped on its own (code ${code}, signal ${signal})`);
    });
    const deadline = Date.now() + 30_000;
    for (;;) {
      if (ended(child)) throw new Error(`backend exited: ${lines.slice(-20).join('\n')}`);
      try {
        const res = await fetch(`${url}/api/v1/dev/reports`);
        if (res.ok) return;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) throw new Error(`backend did not start: ${lines.slice(-20).join('\n')}`);
      await new Promise((r) => setTimeout(r, 200));
    }
  };

  const halt = async () => {
    const c = child;
    if (!c || ended(c)) return;
    halting = true;
    await new Promise<void>((resolve) => {
      c.once('exit', () => resolve());
      c.kill('SIGINT');
      setTimeout(() => c.kill('SIGKILL'), 5_000).unref();
    });
  };

  await launch();
  return {
    url,
    api: `${url}/api/v1/`,
    lines,
    dataDir,
    restart: async () => {
      await halt();
      await launch();
    },
    stop: async () => {
      await halt();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
