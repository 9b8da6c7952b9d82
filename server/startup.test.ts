// `npm run server` as a process: what it refuses before it opens a database, and what it prints.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..');
let scratch: string;

beforeEach(() => {
  scratch = mkdtempSync(join(tmpdir(), 'backend-start-'));
});
afterEach(() => rmSync(scratch, { recursive: true, force: true }));

function listenOnFreePort(): Promise<Server> {
  return new Promise((resolve) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => resolve(srv));
  });
}
const portOf = (srv: Server) => (srv.address() as { port: number }).port;

/** Runs the backend until it exits, or until `stopOn` appears in its output (then stops it). */
function runBackend(
  env: Record<string, string>,
  stopOn?: string,
): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: { ...process.env, HOST: '127.0.0.1', WEB_ROOT: '', DEV_ROUTES: '', DEV_KEY: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const keep = (chunk: Buffer) => {
      out += chunk.toString('utf8');
      if (stopOn && out.includes(stopOn)) child.kill('SIGINT');
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, out }));
  });
}

describe('the backend process at start', () => {
  it('refuses the development routes on a network address, before it listens or opens a database', async () => {
    const spare = await listenOnFreePort();
    const port = portOf(spare);
    await new Promise((r) => spare.close(r));
    const dataDir = join(scratch, 'data');
    const { code, out } = await runBackend({
      HOST: '0.0.0.0',
      PORT: String(port),
      DEV_ROUTES: '1',
      DATA_DIR: dataDir,
    });
    expect(code).toBe(1);
    expect(out).toContain('loopback addresses only');
    expect(out).toContain('DEV_ROUTES_ON_NETWORK');
    expect(existsSync(dataDir)).toBe(false);
  });

  it('names the port in use and creates no database', async () => {
    const taken = await listenOnFreePort();
    try {
      const dataDir = join(scratch, 'data');
      const { code, out } = await runBackend({ PORT: String(portOf(taken)), DATA_DIR: dataDir });
      expect(code).toBe(1);
      expect(out).toContain(`port ${portOf(taken)} on 127.0.0.1 is in use`);
      expect(existsSync(dataDir)).toBe(false);
    } finally {
      await new Promise((r) => taken.close(r));
    }
  });

  it('names the folder when SQLite cannot open its file', async () => {
    mkdirSync(join(scratch, 'backend.sqlite'));
    const spare = await listenOnFreePort();
    const port = portOf(spare);
    await new Promise((r) => spare.close(r));
    const { code, out } = await runBackend({ PORT: String(port), DATA_DIR: scratch });
    expect(code).toBe(1);
    expect(out).toContain(`database in ${scratch}`);
    expect(out).toContain('unable to open database file');
  });

  it('with a development key: says the routes ask for it, and never prints it', async () => {
    const key = 'Chave-Marcador-Nunca-Impressa-77';
    const spare = await listenOnFreePort();
    const port = portOf(spare);
    await new Promise((r) => spare.close(r));
    const { out } = await runBackend(
      { PORT: String(port), DEV_ROUTES: '1', DEV_KEY: key, DB_IN_MEMORY: '1' },
      'push: npm run push',
    );
    expect(out).toContain('X-Dev-Key');
    expect(out).not.toContain(key);
  });
});
