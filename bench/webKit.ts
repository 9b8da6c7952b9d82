// What the browser benchmarks share: the web build they load, a broker with many accesses on
// the development backend, and a page that counts the modules it runs.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { SAO_PAULO } from '../chromium/browser';
import { quick } from './kit';

const root = join(__dirname, '..');

/**
 * The web build to load: BENCH_WEB_DIST when set (to measure another build), else dist/, built
 * here with the shell's settings; quick mode reuses a dist/ that is already there.
 */
let built: string | undefined;
export function webBuild(): string {
  if (built) return built;
  built = buildOnce();
  return built;
}

function buildOnce(): string {
  const given = process.env.BENCH_WEB_DIST;
  if (given) return given;
  const dist = join(root, 'dist');
  if (quick() && existsSync(join(dist, 'index.html'))) return dist;
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: root,
    env: { ...process.env, EXPO_OFFLINE: '1' },
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error(`the web build failed with status ${result.status}`);
  return dist;
}

export { grantAccesses } from '../e2e/lib/accesses';

/**
 * Run in the page before any script: wraps Metro's module definition so that every module
 * factory that runs is counted, and keeps the count at the moment Login's button first shows.
 */
export const COUNT_MODULES = `(() => {
  let define;
  let run = 0;
  Object.defineProperty(window, '__d', {
    configurable: true,
    get: () => define,
    set: (real) => {
      define = (factory, id, deps) =>
        real(function (...args) { run += 1; return factory.apply(this, args); }, id, deps);
    },
  });
  window.__modulesRun = () => run;
  new MutationObserver((_, observer) => {
    if (document.querySelector('[data-testid="login-submit"]')) {
      window.__modulesBeforeLogin = run;
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

export async function newPage(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ baseURL: url, viewport: { width: 412, height: 915 } });
  await context.grantPermissions(['geolocation', 'notifications'], { origin: url });
  await context.setGeolocation(SAO_PAULO);
  return context.newPage();
}

/** The JavaScript a fresh page loads before Login shows (gzip, level 9), and the modules it ran. */
export async function firstLoad(browser: Browser, url: string) {
  const page = await newPage(browser, url);
  await page.addInitScript(COUNT_MODULES);
  let loginShown = false;
  const bodies: Promise<Buffer>[] = [];
  page.on('response', (response) => {
    if (loginShown || response.request().resourceType() !== 'script') return;
    bodies.push(response.body());
  });
  await page.goto('/');
  await page.getByTestId('login-submit').waitFor();
  loginShown = true;
  const modules = await page.waitForFunction(
    () => (window as { __modulesBeforeLogin?: number }).__modulesBeforeLogin,
  );
  const gzipBytes = (await Promise.all(bodies)).reduce(
    (sum, body) => sum + gzipSync(body, { level: 9 }).length,
    0,
  );
  const result = { gzipBytes, scripts: bodies.length, modules: (await modules.jsonValue()) as number };
  await page.context().close();
  return result;
}

/**
 * The scripts index.html has a browser load before the app can paint (its script tags and
 * preloads), and their size gzipped at level 9: taken from the build, so the same every run.
 */
export function indexScripts(dist: string): { scripts: string[]; gzipBytes: number } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const scripts = [
    ...[...html.matchAll(/<script\b[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]!),
    ...[
      ...html.matchAll(
        /<link\b(?=[^>]*\srel="(?:modulepreload|preload)")(?=[^>]*\sas="script")[^>]*\shref="([^"]+)"/g,
      ),
    ].map((m) => m[1]!),
  ].map((src) => new URL(src, 'http://build/').pathname);
  const gzipBytes = scripts.reduce(
    (sum, path) => sum + gzipSync(readFileSync(join(dist, ...path.split('/'))), { level: 9 }).length,
    0,
  );
  return { scripts, gzipBytes };
}
