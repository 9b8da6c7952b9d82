// Runs every bench/*.bench.ts in turn and prints its figures.
// `npm run bench -- --json FILE` also writes all figures to FILE, one stable key per figure.
// `npm run bench -- --quick` (or BENCH_QUICK=1) runs each once at small sizes and fails when a
// benchmark gives no figures or an empty one; its figures say nothing about speed (bench/quick.ts).
// `npm run bench -- --check` exits non-zero when a figure misses its goal (bench/goals.ts); for a
// quiet machine, so it refuses a quick run.
// In a quick run, E2E_DIST_READY (CI, where the journeys build dist/ meanwhile) names the file the
// journeys write once dist/ is built: the benchmarks that load the web build then run last, once it is there.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';

import { missedGoals } from './goals';
import { isQuick } from './quick';
import type { BenchOptions } from './kit';

export type Figures = Record<string, number | string | boolean>;
// Benchmarks that size themselves take the quick flag; the others read it from the environment.
export type Bench = (options: BenchOptions) => Promise<Figures>;

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const jsonAt = args.indexOf('--json');
  const jsonFile = jsonAt >= 0 ? args[jsonAt + 1] : undefined;
  const only = args.filter((a, i) => !a.startsWith('--') && (jsonAt < 0 || i !== jsonAt + 1));
  // Set before any benchmark is loaded: some read it when their module is evaluated.
  if (args.includes('--quick')) process.env.BENCH_QUICK = '1';
  const quick = isQuick();
  const judge = args.includes('--check');
  if (judge && quick) throw new Error('--check judges timing, which a quick run does not measure');
  if (quick)
    console.log('Quick run: small sizes, one round each; the figures only show that each benchmark runs.');
  const faults: string[] = [];
  const check = (name: string, figures: Figures) => {
    if (Object.keys(figures).length === 0) faults.push(`${name}: no figures`);
    for (const [key, value] of Object.entries(figures))
      if (value === '' || (typeof value === 'number' && !Number.isFinite(value)))
        faults.push(`${name}.${key}: ${String(value)}`);
  };
  const dir = __dirname;
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts') || f.endsWith('.bench.tsx'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort();
  const distReady = quick ? process.env.E2E_DIST_READY : undefined;
  const loadsWebBuild = (file: string) => /from '\.\/webKit'/.test(readFileSync(join(dir, file), 'utf8'));
  // (A stable sort: otherwise in name order.)
  if (distReady) files.sort((a, b) => Number(loadsWebBuild(a)) - Number(loadsWebBuild(b)));
  const all: Figures = {};
  const ran: string[] = [];
  const runHome = () => {
    console.log('\n# home');
    ran.push('home');
    const figures = runJestBench('home');
    check('home', figures);
    for (const [key, value] of Object.entries(figures)) {
      all[key] = value;
      console.log(`${key}: ${value}`);
    }
  };
  const home = only.length === 0 || only.some((o) => 'home.benchrun.tsx'.includes(o));
  let homeRan = false;
  for (const file of files) {
    if (distReady && loadsWebBuild(file)) {
      if (home && !homeRan) {
        runHome();
        homeRan = true;
      }
      await webBuildMade(distReady);
    }
    const mod = (await import(join(dir, file))) as { default: Bench };
    const name = file.replace(/\.bench\.tsx?$/, '');
    ran.push(name);
    console.log(`\n# ${name}`);
    const startedAt = Date.now();
    const figures = await mod.default({ quick });
    check(name, figures);
    for (const [key, value] of Object.entries(figures)) {
      const full = `${name}.${key}`;
      all[full] = value;
      console.log(`${full}: ${value}`);
    }
    if (quick) console.log(`(${name}: ${((Date.now() - startedAt) / 1000).toFixed(1)} s)`);
  }
  if (home && !homeRan) runHome();
  if (jsonFile) writeFileSync(jsonFile, JSON.stringify(all, null, 2) + '\n');
  if (faults.length) throw new Error(`benchmarks without their figures:\n${faults.join('\n')}`);
  if (judge) {
    const missed = missedGoals(all, ran);
    if (missed.length) {
      console.error(`\n${missed.length} figure(s) missed their goals:\n${missed.join('\n')}`);
      process.exit(1);
    }
    console.log(`\nEvery figure of ${ran.join(', ')} met its goal.`);
  }
  if (quick)
    console.log(`\nQuick run: ${files.length + 1} benchmarks gave ${Object.keys(all).length} figures.`);
}

/** Waits for the journeys' web build: `file` appears when dist/ is built, or says "failed". */
async function webBuildMade(file: string): Promise<void> {
  const started = Date.now();
  while (!existsSync(file)) await new Promise((resolve) => setTimeout(resolve, 500));
  if (readFileSync(file, 'utf8').startsWith('failed')) throw new Error('the journeys made no web build');
  const waited = (Date.now() - started) / 1000;
  if (waited >= 1) console.log(`(waited ${waited.toFixed(0)} s for the journeys' web build)`);
}

// Screen benchmarks need the React Native renderer, so they run under Jest and hand their
// figures back through the file named by BENCH_OUT.
function runJestBench(prefix: string): Figures {
  const dir = mkdtempSync(join(tmpdir(), 'bench-'));
  const out = join(dir, 'figures.json');
  try {
    const result = spawnSync('npx', ['jest', '-c', 'bench/jest.bench.config.js'], {
      cwd: join(__dirname, '..'),
      env: { ...process.env, BENCH_OUT: out },
      stdio: 'inherit',
    });
    if (result.status !== 0) throw new Error(`Jest benchmarks failed with status ${result.status}`);
    const figures = JSON.parse(readFileSync(out, 'utf8')) as Figures;
    return Object.fromEntries(Object.entries(figures).map(([key, value]) => [`${prefix}.${key}`, value]));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
