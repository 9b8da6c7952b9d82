// The page itself: its language for screen readers and translators, and what it loads.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';
import { closeChecked, launchBrowser, openPage, type ConsoleCapture } from '../chromium/browser';
import { serveStatic } from './lib/staticServer';

const dist = join(__dirname, '..', 'dist');
let browser: Browser;
let server: { url: string; close: () => Promise<void> };

before(async () => {
  server = await serveStatic(dist);
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.close();
});

test('the exported page is declared Brazilian Portuguese', () => {
  assert.match(readFileSync(join(dist, 'index.html'), 'utf8'), /<html lang="pt-BR">/);
});

test('the page keeps lang="pt-BR" across routes, and loads no font file on the web', async () => {
  const capture: ConsoleCapture = { lines: [] };
  const { context, page } = await openPage(browser, server.url, capture);
  const fonts: string[] = [];
  page.on('request', (req) => {
    if (req.resourceType() === 'font' || /\.(ttf|otf|woff2?)(\?|$)/.test(req.url())) fonts.push(req.url());
  });
  try {
    await page.goto('/');
    await page.getByTestId('login-submit').waitFor();
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'pt-BR');

    await page.getByTestId('login-signup').click();
    await page.getByText('Cadastro de usuário').first().waitFor();
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'pt-BR');
    // The web draws in the system's sans-serif; Roboto ships for iOS only.
    assert.deepEqual(fonts, []);
  } finally {
    await closeChecked(context);
  }
});

/** The scripts index.html has the browser load (script tags and script preloads), by path. */
function indexScripts(): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const tags = [...html.matchAll(/<script\b[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]!);
  const preloads = [...html.matchAll(/<link\b(?=[^>]*\sas="script")[^>]*\shref="([^"]+)"/g)].map(
    (m) => m[1]!,
  );
  return [...tags, ...preloads].map((src) => new URL(src, 'http://build/').pathname);
}

// Texts only Home, the history, the reports and the lock library bring into a script.
const LATER_ONLY = ['home-screen', 'history-screen', 'report-access', '__lockSimulator'];

test("Login's first load carries neither Home nor the reports nor the lock library; Home comes once Login has painted", async () => {
  const first = indexScripts();
  assert.ok(first.length > 0, 'index.html names no script');
  const text = first.map((path) => readFileSync(join(dist, ...path.split('/')), 'utf8')).join('\n');
  assert.deepEqual(
    LATER_ONLY.filter((marker) => text.includes(marker)),
    [],
  );

  const { context, page } = await openPage(browser, server.url, { lines: [] });
  try {
    await page.goto('/');
    await page.getByTestId('login-submit').waitFor();
    const home = await page.waitForFunction(() => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      const chunk = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) =>
        /\/homeScreen-[^/]*\.js$/.test(new URL(e.name).pathname),
      );
      return paint && chunk ? { paint: paint.startTime, fetched: chunk.startTime } : undefined;
    });
    const { paint, fetched } = (await home.jsonValue()) as { paint: number; fetched: number };
    assert.ok(
      fetched > paint,
      `Home's chunk was asked for at ${fetched} ms, before the first paint at ${paint} ms`,
    );
  } finally {
    await closeChecked(context);
  }
});
