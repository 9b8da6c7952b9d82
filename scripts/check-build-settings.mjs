// Two web exports in a row with different EXPO_PUBLIC_* settings, on one shared Metro cache:
// each bundle must carry the settings its own build was asked for. EXPO_PUBLIC_* values are
// inlined when a module is transformed, so a transform cache that does not key on them hands
// the second build the first one's values (seen: a demo build without the lock box controls).
// Slow (two exports), so it runs with the browser tests, not with Jest.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// Fixed values, so that repeated runs reuse their cache entries instead of piling up new ones.
const BUILDS = [
  {
    name: 'first',
    env: { EXPO_PUBLIC_TERMS_URL: 'https://first.invalid/terms-7f3a', EXPO_PUBLIC_DEV_CONTROLS: '1' },
  },
  { name: 'second', env: { EXPO_PUBLIC_TERMS_URL: 'https://second.invalid/terms-c41d' } },
];

function publicEnvFree() {
  const env = { ...process.env, EXPO_OFFLINE: '1' };
  for (const key of Object.keys(env)) if (key.startsWith('EXPO_PUBLIC_')) delete env[key];
  return env;
}

function bundleText(dir) {
  const jsDir = join(dir, '_expo', 'static', 'js', 'web');
  return readdirSync(jsDir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(jsDir, f), 'utf8'))
    .join('\n');
}

function exportWeb(env, outDir) {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: root,
    env: { ...publicEnvFree(), ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0) throw new Error(`expo export failed (${result.status})`);
}

const scratch = mkdtempSync(join(tmpdir(), 'build-settings-'));
const failures = [];
try {
  const bundles = BUILDS.map((build) => {
    const out = join(scratch, build.name);
    const started = Date.now();
    exportWeb(build.env, out);
    console.log(`${build.name} export: ${((Date.now() - started) / 1000).toFixed(1)} s`);
    return bundleText(out);
  });
  for (const [i, build] of BUILDS.entries()) {
    const text = bundles[i];
    if (!text.includes(build.env.EXPO_PUBLIC_TERMS_URL))
      failures.push(`the ${build.name} bundle lacks its own terms address`);
    for (const other of BUILDS)
      if (other !== build && text.includes(other.env.EXPO_PUBLIC_TERMS_URL))
        failures.push(`the ${build.name} bundle carries the ${other.name} build's terms address`);
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}

if (failures.length > 0) {
  console.error(`Build settings check failed:\n- ${failures.join('\n- ')}`);
  process.exit(1);
}
console.log('Build settings check: each bundle carries its own settings.');
