// The web app's start in Chromium against the development backend: the JavaScript index.html has
// a browser load before the first paint, and the time from "Entrar" and from a reload to the
// first frame that shows a card's text, with 100 and with 5,000 accesses. Times are taken in the
// page, on its own clock; the two sizes take turns, so that drift in the machine hits both alike.
import type { Browser } from 'playwright-core';
import { startBackend, type Backend } from '../e2e/lib/backend';
import { launchBrowser } from '../chromium/browser';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, DEFAULT_HASH_COST } from '../server/config';
import { median, quick } from './kit';
import type { Figures } from './run';
import { grantAccesses, indexScripts, newPage, webBuild } from './webKit';

const SIZES = [100, 5000] as const;
const ROUNDS = quick() ? 1 : 9;

// Kept by every document of the page. Each frame, before it paints, looks for the first card
// with its text laid out in the window; the frame's time is kept once one does. The press on
// "Entrar" is kept by its event's time, on the same clock.
export const MARK_FIRST_CARD = `(() => {
  const card = /^access-card-\\d+$/;
  const shown = (el) => {
    if (!card.test(el.getAttribute('data-testid') || '')) return false;
    if (!(el.innerText || '').trim()) return false;
    if (el.checkVisibility && !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
  };
  const frame = (at) => {
    if ([...document.querySelectorAll('[data-testid^="access-card-"]')].some(shown)) window.__firstCardAt = at;
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  addEventListener('pointerdown', (event) => {
    const target = event.target instanceof Element ? event.target.closest('[data-testid="login-submit"]') : null;
    if (target && window.__pressedAt === undefined) window.__pressedAt = event.timeStamp;
  }, true);
})();`;

interface Round {
  signIn: number;
  reload: number;
}

async function firstCardAt(page: import('playwright-core').Page): Promise<number> {
  const at = await page.waitForFunction(
    () => (window as { __firstCardAt?: number }).__firstCardAt,
    undefined,
    {
      timeout: 60_000,
    },
  );
  return (await at.jsonValue()) as number;
}

/**
 * One round on a fresh page: sign in (from the press to the first card), then reload once the
 * refreshed list is stored (from the reload's navigation start to the first card).
 */
export async function toFirstCard(browser: Browser, url: string): Promise<Round> {
  const page = await newPage(browser, url);
  try {
    await page.addInitScript(MARK_FIRST_CARD);
    await page.goto('/');
    await page.getByTestId('login-email').fill(DEFAULT_DEMO_EMAIL);
    await page.getByTestId('login-password').fill(DEFAULT_DEMO_PASSWORD);
    const listed = page.waitForResponse((r) => /\/app\/user\/[^/]+\/access$/.test(r.url()));
    await page.getByTestId('login-submit').click();
    const shownAt = await firstCardAt(page);
    const pressedAt = await page.evaluate(() => (window as { __pressedAt?: number }).__pressedAt);
    if (pressedAt === undefined) throw new Error('the press on "Entrar" was not seen');
    // The refreshed list is stored before the reload.
    await listed;
    await page.waitForTimeout(500);
    await page.reload();
    return { signIn: shownAt - pressedAt, reload: await firstCardAt(page) };
  } finally {
    await page.context().close();
  }
}

/**
 * Checks in a fresh page that the scripts it began before its first contentful paint are exactly
 * the ones index.html names, so the gzip count of index.html's scripts is what a browser loads.
 */
async function scriptsBeforeFirstPaint(browser: Browser, url: string): Promise<string[]> {
  const page = await newPage(browser, url);
  try {
    await page.goto('/');
    await page.getByTestId('login-submit').waitFor();
    return await page.evaluate(async () => {
      const paint = await new Promise<number>((resolve) => {
        const seen = performance.getEntriesByName('first-contentful-paint')[0];
        if (seen) resolve(seen.startTime);
        else
          new PerformanceObserver((list, observer) => {
            const entry = list.getEntriesByName('first-contentful-paint')[0];
            if (entry) {
              observer.disconnect();
              resolve(entry.startTime);
            }
          }).observe({ type: 'paint', buffered: true });
      });
      return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.initiatorType === 'script' && e.startTime < paint)
        .map((e) => new URL(e.name).pathname);
    });
  } finally {
    await page.context().close();
  }
}

const round = (value: number, digits = 1) => Number(value.toFixed(digits));

export default async function webStartupBench(): Promise<Figures> {
  const dist = webBuild();
  const figures: Figures = {};
  const load = indexScripts(dist);
  figures.first_load_js_gzip_bytes = load.gzipBytes;
  figures.first_load_scripts = load.scripts.length;

  const browser = await launchBrowser();
  const backends: Backend[] = [];
  try {
    for (const size of SIZES) {
      // A sign-in hashes at the cost it has in use, not the journeys' lower one.
      const backend = await startBackend({ WEB_ROOT: dist, PASSWORD_HASH_COST: String(DEFAULT_HASH_COST) });
      backends.push(backend);
      await grantAccesses(backend, size);
    }
    const before = await scriptsBeforeFirstPaint(browser, backends[0]!.url);
    figures.first_load_is_index_scripts =
      before.length === load.scripts.length && before.every((s) => load.scripts.includes(s));

    const runs: Round[][] = SIZES.map(() => []);
    // One unmeasured round each warms the backends and the browser.
    for (const backend of backends) await toFirstCard(browser, backend.url);
    for (let i = 0; i < ROUNDS; i += 1) {
      const order = i % 2 === 0 ? [0, 1] : [1, 0];
      for (const at of order) runs[at]!.push(await toFirstCard(browser, backends[at]!.url));
    }
    SIZES.forEach((size, at) => {
      figures[`signin_to_first_card_ms_${size}`] = round(median(runs[at]!.map((r) => r.signIn)));
      figures[`reload_to_first_card_ms_${size}`] = round(median(runs[at]!.map((r) => r.reload)));
    });
    figures.rounds = ROUNDS;
  } finally {
    await browser.close();
    for (const backend of backends) await backend.stop();
  }
  const ratio = (kind: string) =>
    (figures[`${kind}_to_first_card_ms_5000`] as number) /
    (figures[`${kind}_to_first_card_ms_100`] as number);
  figures.signin_ratio_5000_vs_100 = round(ratio('signin'), 3);
  figures.reload_ratio_5000_vs_100 = round(ratio('reload'), 3);
  return figures;
}
