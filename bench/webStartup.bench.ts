// The web app's start in Chromium against the development backend: what a browser loads before
// Login shows, and the time from "Entrar" and from a reload to the first access card, with 100
// and with 5,000 accesses.
import { performance } from 'node:perf_hooks';
import type { Browser } from 'playwright-core';
import { startBackend } from '../e2e/lib/backend';
import { launchBrowser } from '../chromium/browser';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from '../server/config';
import { median, quick } from './kit';
import type { Figures } from './run';
import { firstLoad, grantAccesses, newPage, webBuild } from './webKit';

const SIZES = [100, 5000] as const;
const RUNS = quick() ? 1 : 5;
const FIRST_CARD = /^access-card-\d+$/;

// Kept by every document of the page: when its first card appeared, from the start of its
// navigation (for a reload, that start comes before the old page is unloaded).
const MARK_FIRST_CARD = `new MutationObserver((_, observer) => {
  if (document.querySelector('[data-testid^="access-card-"]')) {
    window.__firstCardAt = performance.now();
    observer.disconnect();
  }
}).observe(document, { childList: true, subtree: true });`;

/**
 * Milliseconds from the press on "Entrar" to the first card (timed here), and from the start of
 * a reload to the first card (timed in the page, so the browser driver's own turns are left out).
 */
async function toFirstCard(browser: Browser, url: string) {
  const page = await newPage(browser, url);
  await page.addInitScript(MARK_FIRST_CARD);
  await page.goto('/');
  await page.getByTestId('login-email').fill(DEFAULT_DEMO_EMAIL);
  await page.getByTestId('login-password').fill(DEFAULT_DEMO_PASSWORD);
  const listed = page.waitForResponse((r) => /\/app\/user\/[^/]+\/access$/.test(r.url()));
  const start = performance.now();
  await page.getByTestId('login-submit').click();
  await page.getByTestId(FIRST_CARD).first().waitFor();
  const signIn = performance.now() - start;
  // The refreshed list is stored before the reload.
  await listed;
  await page.waitForTimeout(500);
  await page.reload();
  await page.getByTestId(FIRST_CARD).first().waitFor();
  const reload = await page.evaluate(() => (window as { __firstCardAt?: number }).__firstCardAt!);
  await page.context().close();
  return { signIn, reload };
}

const round = (value: number, digits = 1) => Number(value.toFixed(digits));

export default async function webStartupBench(): Promise<Figures> {
  const dist = webBuild();
  const browser = await launchBrowser();
  const figures: Figures = {};
  try {
    for (const size of SIZES) {
      const backend = await startBackend({ WEB_ROOT: dist });
      try {
        grantAccesses(backend, size);
        if (size === SIZES[0]) {
          const load = await firstLoad(browser, backend.url);
          figures.first_load_js_gzip_bytes = load.gzipBytes;
          figures.first_load_scripts = load.scripts;
          figures.goal_first_load_at_most_230000 = load.gzipBytes <= 230_000;
        }
        const runs = [];
        // One unmeasured run warms the backend and the browser's caches.
        await toFirstCard(browser, backend.url);
        for (let i = 0; i < RUNS; i += 1) runs.push(await toFirstCard(browser, backend.url));
        figures[`signin_to_first_card_ms_${size}`] = round(median(runs.map((r) => r.signIn)));
        figures[`reload_to_first_card_ms_${size}`] = round(median(runs.map((r) => r.reload)));
      } finally {
        await backend.stop();
      }
    }
  } finally {
    await browser.close();
  }
  const ratio = (kind: string) =>
    (figures[`${kind}_to_first_card_ms_5000`] as number) /
    (figures[`${kind}_to_first_card_ms_100`] as number);
  figures.reload_ratio_5000_vs_100 = round(ratio('reload'), 3);
  figures.signin_ratio_5000_vs_100 = round(ratio('signin'), 3);
  figures.goal_reload_ratio_at_most_1_5 = ratio('reload') <= 1.5;
  figures.goal_signin_ratio_at_most_1_5 = ratio('signin') <= 1.5;
  return figures;
}
