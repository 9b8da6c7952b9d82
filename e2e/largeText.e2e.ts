// The screens at 200 % in Chromium against the real backend, once with the browser's text size
// doubled (its root font size) and once zoomed to 200 %. Browser zoom halves the CSS pixels the
// window holds (devicePixelRatio only sharpens), so the zoom is a window of half the width and
// height. Nothing visible may overlap and no text may be cut, on Login, Registration, Home (with
// a banner up, and scrolled to its end) and the history.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';
import { DOUBLE_ROOT_FONT, layoutProblems } from './lib/layoutAudit';
import { journeySuite, signInDemo } from './lib/suite';

const suite = journeySuite();

const WINDOW = { width: 412, height: 915 };
const modes: [string, (page: Page) => Promise<void>][] = [
  [
    'text at 200 %',
    async (page) => {
      await page.addInitScript({ content: DOUBLE_ROOT_FONT });
    },
  ],
  [
    'zoom at 200 %',
    (page) => page.setViewportSize({ width: WINDOW.width / 2, height: Math.round(WINDOW.height / 2) }),
  ],
];

for (const [mode, enlarge] of modes) {
  test(`${mode}: nothing overlaps and nothing is cut on Login, Registration, Home and the history`, async () => {
    const j = await suite.open();
    try {
      const { page } = j;
      await enlarge(page);
      const found: string[] = [];
      const audit = async (where: string, floating: string[] = []) => {
        // Let fonts and layout settle before reading boxes.
        await page.waitForTimeout(300);
        for (const problem of await layoutProblems(page, floating)) found.push(`${where}: ${problem}`);
      };
      await j.start();
      if (mode.startsWith('text'))
        assert.equal(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize), '32px');
      await audit('Login');

      await page.getByTestId('login-signup').click();
      await page.getByTestId('signin-submit').waitFor();
      await audit('Registration');
      await page.getByTestId('signin-submit').scrollIntoViewIfNeeded();
      await audit('Registration, at its end');
      await page.goBack();
      await page.getByTestId('login-submit').waitFor({ state: 'visible' });

      await signInDemo(j);
      await page.getByTestId('access-card-0').waitFor();
      // The sign-out button floats over the list; scrolled to the end, it lies over no card.
      if (mode.startsWith('text'))
        assert.equal(
          await page.getByTestId('home-title').evaluate((el) => getComputedStyle(el).fontSize),
          '48px',
          'the app’s text follows the browser’s text size',
        );
      await audit('Home', ['home-sign-out']);
      // Scrolled as a person would (the list does not follow a scroll set from a script).
      const list = (await page.getByTestId('home-list').boundingBox())!;
      await page.mouse.move(list.x + 20, list.y + 40);
      await page.mouse.wheel(0, 5000);
      await audit('Home, at the end of its list');
      await j.simulator('setBluetoothPowered', false);
      await page
        .getByTestId(/^access-card-\d+-button$/)
        .first()
        .click();
      await page.getByTestId('home-error-banner').waitFor();
      await audit('Home, with the error banner', ['home-sign-out']);
      await j.simulator('setBluetoothPowered', true);
      await page.getByTestId('home-error-banner').waitFor({ state: 'detached' });
      await page
        .getByTestId(/^access-card-\d+-button$/)
        .first()
        .click();
      await page.getByTestId('home-success-banner').waitFor();
      await audit('Home, with the success banner', ['home-sign-out']);

      await page.getByRole('button', { name: 'Histórico de aberturas' }).click();
      await page.getByTestId('history-screen').waitFor();
      await page
        .getByTestId(/^history-row-/)
        .first()
        .waitFor();
      await audit('the history');

      assert.deepEqual(found, []);
    } finally {
      await j.close();
    }
  });
}

for (const [what, window] of [
  ['a wide window', { width: 1280, height: 800 }],
  ['a phone held sideways', { width: 844, height: 390 }],
] as const) {
  test(`${what} keeps the screens at a readable width in the middle, nothing overlapping`, async () => {
    const j = await suite.open();
    try {
      const { page } = j;
      await page.setViewportSize(window);
      await j.start();
      assert.deepEqual(await layoutProblems(page), [], 'Login');
      await signInDemo(j);
      await page.getByTestId('access-card-0').waitFor();
      const screen = (await page.getByTestId('home-screen').boundingBox())!;
      assert.ok(screen.width <= 720, `the screen is ${screen.width} wide`);
      assert.ok(Math.abs(screen.x + screen.width / 2 - window.width / 2) <= 1, 'in the middle');
      assert.deepEqual(await layoutProblems(page, ['home-sign-out']), [], 'Home');
    } finally {
      await j.close();
    }
  });
}
