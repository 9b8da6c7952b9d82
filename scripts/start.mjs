// `npm start`: builds the web app when it is missing or older than its sources, then runs the
// development backend on port 5000, which serves that build and the API on one origin.
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { devRoutesDefault } from './lib/loopback.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');
const stampFile = join(dist, '.build-stamp.json');
const SOURCES = [
  'src',
  'app.json',
  'app.config.js',
  'metro.config.js',
  'babel.config.js',
  'index.ts',
  'package.json',
];
// The demo build speaks to the simulated lock boxes and carries their controls; a build without them is rebuilt.
const BUILD_ENV = { EXPO_PUBLIC_DEV_CONTROLS: '1', EXPO_PUBLIC_LOCK_LIBRARY: 'simulated' };
// Every setting the build inlines: a dist/ made with other ones is rebuilt (metro.config.js
// keeps the transform cache from handing an earlier build's values to this one).
const BUILD_SETTINGS = Object.fromEntries(
  Object.entries({ ...process.env, ...BUILD_ENV })
    .filter(([name]) => name.startsWith('EXPO_PUBLIC_'))
    .sort(([a], [b]) => (a < b ? -1 : 1)),
);

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

function buildIsCurrent() {
  const index = join(dist, 'index.html');
  if (!existsSync(index) || !existsSync(stampFile)) return false;
  let stamp;
  try {
    stamp = JSON.parse(readFileSync(stampFile, 'utf8'));
  } catch {
    return false;
  }
  if (JSON.stringify(stamp.env) !== JSON.stringify(BUILD_SETTINGS)) return false;
  const sources = Math.max(...SOURCES.map((p) => newestMtime(join(root, p))));
  return statSync(index).mtimeMs >= sources;
}

function run(command, args, env) {
  return new Promise((ok, fail) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('error', fail);
    child.on('exit', (code, signal) =>
      code === 0 ? ok() : fail(new Error(`${command} ${args.join(' ')}: ${signal ?? code}`)),
    );
  });
}

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

async function main() {
  if (buildIsCurrent()) {
    console.log('Web build in dist/ is up to date.');
  } else {
    console.log('Building the web app into dist/ ...');
    // The export empties dist/ first; keep the previous build aside so a failed build leaves it in place.
    const previous = join(root, '.expo', 'dist-previous');
    mkdirSync(dirname(previous), { recursive: true });
    rmSync(previous, { recursive: true, force: true });
    if (existsSync(join(dist, 'index.html'))) renameSync(dist, previous);
    try {
      await run(npm, ['run', 'build:web'], BUILD_ENV);
      writeFileSync(stampFile, JSON.stringify({ env: BUILD_SETTINGS, at: new Date().toISOString() }));
      rmSync(previous, { recursive: true, force: true });
    } catch (error) {
      if (!existsSync(previous)) throw error;
      rmSync(dist, { recursive: true, force: true });
      renameSync(previous, dist);
      console.warn(`The web build failed (${error.message}); serving the previous build in dist/.`);
    }
  }

  const port = process.env.PORT || '5000';
  const host = process.env.HOST || '127.0.0.1';
  // The development routes (mailbox, push, reports) by default on loopback only; on a network
  // address the backend serves them only with DEV_ROUTES_ON_NETWORK=1 and a DEV_KEY.
  const devRoutes = devRoutesDefault(process.env, host);
  console.log('');
  console.log(`appQuibCorretor demo: http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}/`);
  console.log(
    `Demo broker: ${process.env.DEMO_EMAIL || 'corretor@trelvo.com.br'}; password: the DEMO_PASSWORD setting (default in server/README.md)`,
  );
  console.log(
    devRoutes === '1'
      ? 'Confirmation codes appear below as [mailbox] lines and at /api/v1/dev/mailbox?email=<address>'
      : `Confirmation codes appear below as [mailbox] lines; the development routes are off on ${host} (server/README.md)`,
  );
  console.log('Ctrl-C stops the backend.');
  console.log('');

  // tsx as a loader inside one node process, so a signal sent to it reaches the backend itself.
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PORT: port, HOST: host, DEV_ROUTES: devRoutes },
  });
  // Ctrl-C usually reaches the backend directly too (same process group); it ignores the repeat.
  const forward = (signal) => {
    if (server.exitCode === null) server.kill(signal);
  };
  process.on('SIGINT', () => forward('SIGINT'));
  process.on('SIGTERM', () => forward('SIGTERM'));
  server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
