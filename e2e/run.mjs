// Builds the web app with the development controls on, checks that builds carry their own
// settings, then runs every browser journey file, several at once.
//
// Each journey file starts its own backend (own port, own SQLite folder) and its own browser, and
// only reads dist/, so files run side by side in processes of their own. What they share is the
// machine: up to `jobs` files that run an Expo build or Metro at a time, beside up to `jobs` other
// files. A file with the line `// e2e: alone` (for state it shares with other files) runs with no
// other. `--jobs N` (or E2E_JOBS) sets `jobs`; `--no-build` reuses dist/; `--list` shows the plan.
// E2E_DIST_READY names a file written once dist/ is built, for what else waits on it (CI's benchmarks);
// E2E_START_AFTER names a file that must exist before any journey file starts (CI: the backend's
// SQLite module and the unit tests); the builds start at once, at the niceness E2E_BUILD_NICE if set,
// so that they give way to tests that run meanwhile (a build has no time limit, a test has).
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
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

const args = process.argv.slice(2);
const jobsAt = args.indexOf('--jobs');
const jobs = Math.max(
  2,
  Number(jobsAt >= 0 ? args[jobsAt + 1] : process.env.E2E_JOBS) ||
    Math.min(8, Math.floor(availableParallelism() / 2)),
);
const only = args.filter((a, i) => !a.startsWith('--') && (jobsAt < 0 || i !== jobsAt + 1));
const build = !args.includes('--no-build');
const seconds = (since) => ((Date.now() - since) / 1000).toFixed(1);

/** A file's source with the sources of the project's files it imports, at any depth. */
function sourceWithImports(file, seen = new Set()) {
  if (seen.has(file)) return '';
  seen.add(file);
  const source = readFileSync(file, 'utf8');
  const imported = [...source.matchAll(/from '(\.{1,2}\/[^']+)'/g)]
    .map((m) => join(dirname(file), `${m[1]}.ts`))
    .filter((f) => f.startsWith(root) && !f.includes('node_modules') && existsSync(f));
  return [source, ...imported.map((f) => sourceWithImports(f, seen))].join('\n');
}

/** How a file must be scheduled, read from its source and what it imports. */
function kindOf(file) {
  const source = sourceWithImports(file);
  if (/^\/\/ e2e: alone\b/m.test(readFileSync(file, 'utf8'))) return 'alone';
  // `npx expo export …`, `expo start`, or the dev loop that starts Metro.
  if (/['"]expo['"],\s*['"](export|start)['"]|scripts\/dev\.mjs/.test(source)) return 'build';
  return 'journey';
}

const files = readdirSync(join(root, 'e2e'))
  .filter((f) => f.endsWith('.e2e.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort()
  .map((f) => ({
    name: join('e2e', f),
    kind: kindOf(join(root, 'e2e', f)),
    needsDist: true,
    command: [process.execPath, '--import', 'tsx', '--test', '--test-reporter=spec', join('e2e', f)],
  }));

// The settings check shares a Metro cache between its own two exports, so it gets a cache of its
// own and runs beside the journeys' build.
const settingsCache = join(root, '.tmp', 'e2e-build-settings');
const buildNice = process.env.E2E_BUILD_NICE ? ['nice', '-n', process.env.E2E_BUILD_NICE] : [];
const builds = build
  ? [
      {
        name: 'web build (dist/)',
        kind: 'build',
        dist: true,
        command: [...buildNice, 'npx', 'expo', 'export', '--platform', 'web', '--output-dir', 'dist'],
      },
      {
        name: 'build settings check',
        kind: 'build',
        command: [...buildNice, 'node', 'scripts/check-build-settings.mjs'],
        env: { TMPDIR: settingsCache },
      },
    ]
  : [];
if (build) mkdirSync(settingsCache, { recursive: true });
// Builds first, as they take longest; the journeys fill the other slots meanwhile.
const order = { build: 0, journey: 1, alone: 2 };
const queue = [...builds, ...files.sort((a, b) => order[a.kind] - order[b.kind])];
let distReady = !build;
const started = Date.now();

const running = new Set();
const failed = [];
const timings = [];

// Builds and journeys each have `jobs` slots. An export spends most of its time on one core
// (serializing and minifying), so builds side by side use the machine; journeys mostly wait on the
// page and the backend.
const startAfter = process.env.E2E_START_AFTER;
function startable(task) {
  if (task.needsDist && !distReady) return false;
  if (task.needsDist && startAfter && !existsSync(startAfter)) return false;
  const all = [...running];
  if (task.kind === 'alone') return all.length === 0;
  if (all.some((t) => t.kind === 'alone')) return false;
  return all.filter((t) => t.kind === task.kind).length < jobs;
}

function launch(task) {
  const at = Date.now();
  const output = [];
  const [command, ...commandArgs] = task.command;
  const child = spawn(command, commandArgs, {
    cwd: root,
    env: { ...env, ...task.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.on('data', (chunk) => output.push(chunk));
  child.stderr.on('data', (chunk) => output.push(chunk));
  running.add(task);
  return new Promise((resolve) => {
    child.on('close', (code, signal) => {
      running.delete(task);
      // One file's lines together, when it ends, so that files running at once do not interleave.
      process.stdout.write(`\n--- ${task.name} (${task.kind}, ${seconds(at)} s) ---\n`);
      process.stdout.write(Buffer.concat(output));
      timings.push([task.name, seconds(at)]);
      if (code !== 0) {
        failed.push(task.name);
        console.log(`--- ${task.name} FAILED (code ${code}, signal ${signal}) ---`);
        // Without the journeys' build no journey can run.
        if (task.dist) process.exit(code ?? 1);
      }
      if (task.dist) {
        distReady = true;
        if (process.env.E2E_DIST_READY) writeFileSync(process.env.E2E_DIST_READY, `${Date.now()}\n`);
      }
      resolve();
    });
  });
}

async function main() {
  if (args.includes('--list')) {
    for (const task of queue) console.log(`${task.kind.padEnd(8)} ${task.name}`);
    return;
  }
  console.log(
    `e2e: ${files.length} journey files${build ? ' and 2 builds' : ''}; ${jobs} builds and ${jobs} other files at once`,
  );
  const pending = new Set();
  while (queue.length > 0 || pending.size > 0) {
    const next = queue.findIndex(startable);
    if (next >= 0) {
      const [task] = queue.splice(next, 1);
      const done = launch(task).then(() => pending.delete(done));
      pending.add(done);
      continue;
    }
    // (A file waiting on E2E_START_AFTER is looked at again after a while.)
    await Promise.race([...pending, new Promise((resolve) => setTimeout(resolve, 500))]);
  }
  console.log(
    `\ne2e: time per task (s): ${timings.map(([f, t]) => `${f.replace('e2e/', '')} ${t}`).join(', ')}`,
  );
  const total = files.length + builds.length;
  console.log(`e2e: ${total - failed.length} of ${total} passed in ${seconds(started)} s`);
  if (failed.length > 0) {
    console.log(`e2e: failed: ${failed.join(', ')}`);
    process.exit(1);
  }
}

await main();
