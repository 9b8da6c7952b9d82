// `npm run dev` as a developer meets it: the backend and Expo's dev server start together, the
// page the dev server serves signs in through its /api/ pass-through, and one signal stops both.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';
import { freePort } from './lib/backend';
import { closeChecked, launchBrowser, openPage, type ConsoleCapture } from '../chromium/browser';

const root = join(__dirname, '..');

async function waitForPage(url: string, child: ChildProcess, lines: string[], ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (child.exitCode !== null) throw new Error(`npm run dev ended early:\n${lines.slice(-20).join('\n')}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error(`the dev server did not answer at ${url}:\n${lines.slice(-20).join('\n')}`);
}

let browser: Browser;
let dev: ChildProcess;
let dataDir: string;
let metroUrl: string;
let apiPort: number;
const lines: string[] = [];

before(async () => {
  apiPort = await freePort();
  const metroPort = await freePort();
  metroUrl = `http://127.0.0.1:${metroPort}`;
  dataDir = mkdtempSync(join(tmpdir(), 'corretor-dev-'));
  dev = spawn(process.execPath, ['scripts/dev.mjs'], {
    cwd: root,
    env: { ...process.env, CI: '1', PORT: String(apiPort), METRO_PORT: String(metroPort), DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const keep = (chunk: Buffer) => lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
  dev.stdout?.on('data', keep);
  dev.stderr?.on('data', keep);
  await waitForPage(`${metroUrl}/`, dev, lines, 120_000);
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  if (dev && dev.exitCode === null) dev.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

test(
  'the page from the dev server signs in against the development backend',
  { timeout: 240_000 },
  async () => {
    const capture: ConsoleCapture = { lines: [] };
    const { context, page } = await openPage(browser, metroUrl, capture);
    try {
      // The first request bundles the app: that can take a while on a cold cache.
      await page.goto('/', { timeout: 180_000 });
      await page.getByTestId('login-submit').waitFor({ timeout: 180_000 });
      assert.equal(await page.evaluate(() => document.documentElement.lang), 'pt-BR');
      await page.getByTestId('login-email').fill('corretor@trelvo.com.br');
      await page.getByTestId('login-password').fill(process.env.DEMO_PASSWORD || 'corretor123');
      await page.getByTestId('login-submit').click();
      await page.getByText('Acessos disponíveis').waitFor({ timeout: 30_000 });
      // The app called its own origin; the backend behind it answered.
      assert.ok(capture.lines.some((l) => l.includes(`[POST] - ${metroUrl}/api/v1/login`)));
      assert.ok((await page.getByTestId(/^access-card-\d+$/).count()) > 0);
    } finally {
      await closeChecked(context);
    }
  },
);

test('one signal stops the backend and the dev server', { timeout: 30_000 }, async () => {
  const exited = new Promise<number | null>((resolve) => dev.once('exit', (code) => resolve(code)));
  dev.kill('SIGTERM');
  assert.equal(await exited, 0);
  for (const url of [`${metroUrl}/`, `http://127.0.0.1:${apiPort}/api/v1/`]) {
    await assert.rejects(fetch(url), `${url} still answers`);
  }
});
