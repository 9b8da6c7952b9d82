// `npm run dev`: the development backend on port 5000 plus Expo's dev server (Metro, fast refresh)
// on port 8081. The page Metro serves reaches the API on its own origin: the dev server passes
// /api/ to the backend (scripts/lib/devApiProxy.js). Phones with a development build load the
// bundle from the same dev server and talk to the backend directly (see README).
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { devRoutesDefault } from './lib/loopback.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const apiPort = process.env.PORT || '5000';
const apiHost = process.env.HOST || '127.0.0.1';
const metroPort = process.env.METRO_PORT || '8081';
// The development routes read every code and report: on by default on loopback only (server/README.md).
const devRoutes = devRoutesDefault(process.env, apiHost);
const backendUrl = `http://${apiHost === '0.0.0.0' ? '127.0.0.1' : apiHost}:${apiPort}`;
// Metro's transform cache does not key on EXPO_PUBLIC_* values: the dev server keeps a cache of
// its own so that exports with other settings never mix with it.
const cacheDir = join(root, '.expo', 'dev-tmp');
mkdirSync(cacheDir, { recursive: true });

const children = [];
// The exit code is decided by what started the stop: a signal (0) or a child that ended (its code).
let exitCode;

function start(name, command, args, env) {
  const child = spawn(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(child);
  child.on('error', (error) => {
    console.error(`${name}: ${error.message}`);
    stop(1);
  });
  child.on('exit', (code, signal) => {
    if (exitCode === undefined) console.error(`${name} stopped (${signal ?? code}); stopping the rest.`);
    stop(code || 1);
  });
  return child;
}

const ended = (child) => child.exitCode !== null || child.signalCode !== null;

function stop(code) {
  if (exitCode === undefined) {
    exitCode = code;
    for (const child of children) if (!ended(child)) child.kill('SIGTERM');
  }
  if (children.every(ended)) process.exit(exitCode);
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

console.log(
  `Development backend: ${backendUrl}/api/v1/ (${devRoutes === '1' ? 'DEV_ROUTES on' : `DEV_ROUTES off on ${apiHost}`})`,
);
console.log(
  `App with fast refresh: http://127.0.0.1:${metroPort}/ (web); development builds load from the same server`,
);
console.log('Ctrl-C stops both.');

// tsx as a loader inside one node process, so a signal sent to it reaches the backend itself.
start('backend', process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  PORT: apiPort,
  HOST: apiHost,
  DEV_ROUTES: devRoutes,
  // The page comes from Metro; the backend serves the API only.
  WEB_ROOT: '',
});
start(
  'bundler',
  process.execPath,
  [join(root, 'node_modules', 'expo', 'bin', 'cli'), 'start', '--port', metroPort],
  {
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_PUBLIC_DEV_CONTROLS: process.env.EXPO_PUBLIC_DEV_CONTROLS ?? '1',
    DEV_API_PROXY: backendUrl,
    TMPDIR: cacheDir,
  },
);
