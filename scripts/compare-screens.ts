// Pixel comparison of the screens between two web builds, to check that a change leaves the
// default look alone. Each build is served by its own development backend; the access list's
// times are pinned so the cards read the same in both runs.
//   npx tsx scripts/compare-screens.ts <web root A> <web root B> [output dir]
// Prints one line per screen: identical bytes, identical pixels, or the count of differing pixels.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from '../server/config';
import { startBackend } from '../e2e/lib/backend';
import { launchBrowser, SAO_PAULO } from '../chromium/browser';

const PINNED_START = Date.UTC(2030, 0, 10, 12, 0);
const PINNED_END = Date.UTC(2030, 1, 10, 21, 30);

async function shoot(browser: Browser, webRoot: string, outDir: string): Promise<string[]> {
  mkdirSync(outDir, { recursive: true });
  const backend = await startBackend({ WEB_ROOT: webRoot });
  const names: string[] = [];
  try {
    const context = await browser.newContext({
      baseURL: backend.url,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
      locale: 'pt-BR',
      timezoneId: 'America/Sao_Paulo',
    });
    await context.grantPermissions(['geolocation'], { origin: backend.url });
    await context.setGeolocation(SAO_PAULO);
    await context.route(/\/api\/v1\/app\/user\/\d+\/access$/, async (route) => {
      const response = await route.fetch();
      const list = (await response.json()) as { start_at: number; end_at: number }[];
      const pinned = list.map((a) => ({ ...a, start_at: PINNED_START, end_at: PINNED_END }));
      await route.fulfill({ response, json: pinned });
    });
    const shot = async (page: Page, name: string) => {
      await page.waitForTimeout(600);
      await page.screenshot({ path: join(outDir, `${name}.png`), animations: 'disabled', caret: 'hide' });
      names.push(name);
    };
    const login = async () => {
      const page = await context.newPage();
      await page.goto('/');
      await page.getByTestId('login-submit').waitFor();
      return page;
    };

    let page = await login();
    await shot(page, 'login');
    await page.getByTestId('login-signup').click();
    await page.getByTestId('signin-name').waitFor();
    await shot(page, 'signin');
    await page.close();

    page = await login();
    await page.getByTestId('login-forgot-password').click();
    await page.getByTestId('forgot-email').waitFor();
    await shot(page, 'forgot-password');
    await page.close();

    page = await login();
    await page.getByTestId('login-signup').click();
    await page.getByTestId('signin-name').fill('Corretora Exemplo');
    await page.getByTestId('signin-email').fill('exemplo.comparacao@trelvo.com.br');
    await page.getByTestId('signin-password').fill('senha-exemplo-1');
    await page.getByTestId('signin-confirmation').fill('senha-exemplo-1');
    await page.getByTestId('signin-submit').click();
    await page.getByTestId('token-code').waitFor();
    await shot(page, 'token-validation');
    await page.close();
    await context.clearCookies();

    page = await login();
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await page.getByTestId('login-email').fill(DEFAULT_DEMO_EMAIL);
    await page.getByTestId('login-password').fill(DEFAULT_DEMO_PASSWORD);
    await page.getByTestId('login-submit').click();
    await page.getByText('Acessos disponíveis').waitFor();
    await page.getByTestId('access-card-0').waitFor();
    await shot(page, 'home');

    await page.waitForFunction(() => '__lockSimulator' in window);
    await page.evaluate(() => {
      const sim = (window as unknown as { __lockSimulator: Record<string, (...a: unknown[]) => unknown> })
        .__lockSimulator;
      sim.setDelays!({ state: 0, reset: 0, scan: 0, command: 0, battery: 0 });
      sim.setBluetoothPowered!(false);
    });
    await page.getByTestId('access-card-0-button').click();
    await page.getByTestId('home-error-banner').waitFor();
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(outDir, 'home-error.png'), animations: 'disabled', caret: 'hide' });
    names.push('home-error');
    await context.close();
  } finally {
    await backend.stop();
  }
  return names;
}

/** Decodes both pictures in the browser and counts the pixels whose colour differs. */
async function differingPixels(browser: Browser, a: string, b: string): Promise<number | 'size'> {
  const page = await browser.newPage();
  try {
    const urls = [a, b].map((f) => `data:image/png;base64,${readFileSync(f).toString('base64')}`);
    // Kept as source text, so the compiler adds no helper the page does not define.
    return (await page.evaluate(`(async ([ua, ub]) => {
      async function pixels(url) {
        const img = new Image();
        img.src = url;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = img.width;
        canvas.height = img.height;
        const ctx = canvas.getContext('2d');
        ctx.drawImage(img, 0, 0);
        return ctx.getImageData(0, 0, img.width, img.height);
      }
      const pa = await pixels(ua);
      const pb = await pixels(ub);
      if (pa.width !== pb.width || pa.height !== pb.height) return 'size';
      let count = 0;
      for (let i = 0; i < pa.data.length; i += 4) {
        if ([0, 1, 2, 3].some((c) => pa.data[i + c] !== pb.data[i + c])) count += 1;
      }
      return count;
    })(${JSON.stringify(urls)})`)) as number | 'size';
  } finally {
    await page.close();
  }
}

async function main() {
  const [rootA, rootB, out = '/tmp/compare-screens'] = process.argv.slice(2);
  if (!rootA || !rootB) throw new Error('usage: compare-screens.ts <web root A> <web root B> [output dir]');
  const browser = await launchBrowser();
  try {
    const names = await shoot(browser, rootA, join(out, 'a'));
    await shoot(browser, rootB, join(out, 'b'));
    let failed = false;
    for (const name of names) {
      const [fa, fb] = [join(out, 'a', `${name}.png`), join(out, 'b', `${name}.png`)];
      const same = readFileSync(fa).equals(readFileSync(fb));
      const diff = same ? 0 : await differingPixels(browser, fa, fb);
      if (diff !== 0) failed = true;
      console.log(
        `${name}: ${same ? 'identical bytes' : diff === 0 ? 'identical pixels' : `${diff} pixels differ`}`,
      );
    }
    process.exitCode = failed ? 1 : 0;
  } finally {
    await browser.close();
  }
}

void main();
