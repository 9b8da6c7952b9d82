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
