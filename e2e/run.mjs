// Checks that builds carry their own settings, builds the web app with the development
// controls on, then runs every browser journey.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// The journeys' build speaks to the virtual boxes, whatever the shell says.
const env = {
  ...process.env,
  EXPO_OFFLINE: '1',
  EXPO_PUBLIC_DEV_CONTROLS: '1',
  EXPO_PUBLIC_LOCK_LIBRARY: 'simulated',
  // Its exports (phone ones too) are local development exports, never updates: see docs/phone-builds.md.
  APP_CHANNEL: 'development',
};

function run(cmd, args) {
  const result = spawnSync(cmd, args, { cwd: root, env, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (!process.argv.includes('--no-build')) {
  // Two exports with other settings first: the journeys' build below must not depend on --clear.
  run('node', ['scripts/check-build-settings.mjs']);
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist']);
}
const only = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const files = readdirSync(join(root, 'e2e'))
  .filter((f) => f.endsWith('.e2e.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .map((f) => join('e2e', f));
run('npx', ['tsx', '--test', '--test-concurrency=1', ...files]);
