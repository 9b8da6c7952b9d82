// The screens at a phone's size, a narrow phone's, zoomed to 200 % and with the browser's text
// doubled, in Chromium against the real backend, each checked by the layout audit: nothing
// visible overlaps, no text is cut or broken in a word, and nothing that should show lies out of
// reach. Browser zoom halves the CSS pixels the window holds (devicePixelRatio only sharpens),
// so the zoom is a window of half the width and height.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';
import { DOUBLE_ROOT_FONT, layoutProblems } from './lib/layoutAudit';
import { journeySuite, seedBox, signInDemo } from './lib/suite';

const suite = journeySuite();

const PHONE = { width: 390, height: 844 };
const SIZES: [string, { width: number; height: number }, boolean][] = [
  ['390 × 844', PHONE, false],
  ['320 × 640', { width: 320, height: 640 }, false],
  ['zoom at 200 % (195 × 422)', { width: PHONE.width / 2, height: PHONE.height / 2 }, false],
  ['text at 200 %', PHONE, true],
];

// A refusal the box answers: the attempt fails, is reported and lands in the history.
const REFUSED = 66;
const PAULISTA = seedBox(102);

type Box = { x: number; y: number; width: number; height: number };
const meets = (a: Box, b: Box) =>
  Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x) > 1 &&
  Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y) > 1;

// The part of an element inside the window and every box that clips it. Source text, as the
// audit's, so the compiler adds no helper the page lacks.
const SHOWN_BOX = `(node) => {
  const r = node.getBoundingClientRect();
  let [l, t, rr, b] = [r.left, r.top, r.right, r.bottom];
  const cut = (o) => { [l, t, rr, b] = [Math.max(l, o.left), Math.max(t, o.top), Math.min(rr, o.right), Math.min(b, o.bottom)]; };
  cut({ left: 0, top: 0, right: innerWidth, bottom: innerHeight });
  for (let p = node.parentElement; p; p = p.parentElement)
    if (getComputedStyle(p).overflow !== 'visible') cut(p.getBoundingClientRect());
  return rr - l > 0.5 && b - t > 0.5 ? { x: l, y: t, width: rr - l, height: b - t } : null;
}`;

const shownBoxOf = new Function('node', `return (${SHOWN_BOX})(node);`) as (node: Element) => Box | null;

function shownBox(el: Locator): Promise<Box | null> {
  return el.evaluate(shownBoxOf);
}

async function denyLocation(page: Page, denied: boolean) {
  await page.evaluate((deny) => {
    const geo = navigator.geolocation as unknown as { getCurrentPosition: unknown; __kept?: unknown };
    if (deny) {
      geo.__kept ??= geo.getCurrentPosition;
      geo.getCurrentPosition = (_ok: unknown, fail: (e: unknown) => void) =>
        setTimeout(() => fail({ code: 1, message: 'User denied Geolocation' }), 0);
    } else if (geo.__kept) geo.getCurrentPosition = geo.__kept;
  }, denied);
}

for (const [size, window, doubleText] of SIZES) {
  test(`${size}: Login, Registration, the code screen, Home with each banner and question, and the history hold`, async () => {
    const j = await suite.open();
    try {
      const { page } = j;
      await page.setViewportSize(window);
      if (doubleText) await page.addInitScript({ content: DOUBLE_ROOT_FONT });
      const found: string[] = [];
      const audit = async (where: string) => {
        // Let fonts and layout settle before reading boxes.
        await page.waitForTimeout(300);
        for (const problem of await layoutProblems(page)) found.push(`${where}: ${problem}`);
      };
      await j.start();
      if (doubleText)
        assert.equal(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize), '32px');
      await audit('Login');
      // The show/hide button and "Entrar" lie inside the screen.
      for (const id of ['login-password-toggle', 'login-submit']) {
        const box = (await page.getByTestId(id).boundingBox())!;
        assert.ok(
          box.x >= 0 && box.x + box.width <= window.width,
          `${id} at x ${box.x}-${box.x + box.width}`,
        );
      }

      await page.getByTestId('login-signup').click();
      await page.getByTestId('signin-submit').waitFor();
      await audit('Registration');
      await page.getByTestId('signin-submit').scrollIntoViewIfNeeded();
      await audit('Registration, at its end');
      await page.getByTestId('signin-name').fill('ana lima');
      await page.getByTestId('signin-email').fill(`ana.${Date.now()}.${window.width}@imobiliaria.com.br`);
      await page.getByTestId('signin-password').fill('Consolacao-2300!');
      await page.getByTestId('signin-confirmation').fill('Consolacao-2300!');
      await page.getByTestId('signin-submit').click();
      await page.getByTestId('token-code').waitFor();
      await audit('the code screen');
      await page.getByTestId('token-code').fill('000000');
      await page.getByTestId('token-submit').click();
      await page.getByTestId('token-error-line').waitFor();
      await audit('the code screen, with its error line');

      await j.start();
      await signInDemo(j);
      await page.getByTestId('access-card-0').waitFor();
      if (doubleText)
        assert.equal(
          await page.getByTestId('home-count').evaluate((el) => getComputedStyle(el).fontSize),
          '32px',
          'the app’s text follows the browser’s text size',
        );
      // At rest the sign-out button lies over no card: the audit checks it with everything else.
      await audit('Home');
      const list = (await page.getByTestId('home-list').boundingBox())!;
      // Scrolled as a person would (the list does not follow a scroll set from a script).
      await page.mouse.move(list.x + 20, list.y + 40);
      await page.mouse.wheel(0, 5000);
      await audit('Home, at the end of its list');
      await page.mouse.wheel(0, -5000);

      // A refusal on the second card: the banner names its box and leaves the card in sight.
      await j.simulator('forceResponseCode', REFUSED);
      const failed = j.card(PAULISTA.name);
      await j.press(PAULISTA.name);
      const banner = page.getByTestId('home-error-banner');
      await banner.waitFor();
      await banner.getByText(PAULISTA.name, { exact: true }).waitFor();
      await page.waitForTimeout(300);
      const cardBox = await shownBox(failed);
      const bannerBox = (await banner.boundingBox())!;
      const cardWhole = (await failed.boundingBox())!;
      assert.ok(cardBox, 'the failed card shows');
      assert.ok(!meets(cardBox, bannerBox), 'the banner lies over no part of the failed card');
      assert.ok(
        Math.abs(cardBox.height - cardWhole.height) <= 1,
        `the whole card shows: ${cardBox.height} of ${cardWhole.height}`,
      );
      await audit('Home, with the error banner');
      await j.simulator('forceResponseCode', null);
      await banner.waitFor({ state: 'detached' });

      // The box takes its time: the card shows "Abrindo", whole.
      await j.simulator('setDelays', { command: 1500 });
      await j.press(seedBox(101).name);
      await j.card(seedBox(101).name).getByText('Abrindo', { exact: true }).waitFor();
      await audit('Home, a card opening');
      await page.getByTestId('home-success-banner').waitFor();
      await j.simulator('setDelays', { command: 0 });
      await audit('Home, with the success banner');
      await page.getByTestId('home-success-banner').waitFor({ state: 'detached' });

      await page.getByTestId('home-sign-out').click();
      await page.getByTestId('home-logout-question').waitFor();
      await audit('Home, asking whether to sign out');
      await page.getByTestId('home-logout-question-nao').click();

      // A browser cannot open its settings: it says how to allow location instead.
      await denyLocation(page, true);
      await j.press(seedBox(101).name);
      await page.getByTestId('home-location-notice').waitFor();
      await audit('Home, telling how to allow location');
      await page.getByTestId('home-location-notice-ok').click();
      await denyLocation(page, false);

      await page.getByRole('button', { name: 'Histórico de aberturas' }).click();
      await page.getByTestId('history-screen').waitFor();
      await page.getByTestId('history-sign-failed').first().waitFor();
      await page.getByTestId('history-sign-opened').first().waitFor();
      await audit('the history');

      assert.deepEqual(found, []);
    } finally {
      await j.close();
    }
  });
}

test('the audit itself finds a control out of reach, a broken word, a text with no visible part, a clipped label and one out of its button', async () => {
  const j = await suite.open();
  try {
    const { page } = j;
    await page.setViewportSize(PHONE);
    await j.start();
    assert.deepEqual(await layoutProblems(page), []);
    await page.addStyleTag({
      content: `
        [data-testid="login-password-toggle"] { position: relative; left: 400px; }
        [data-testid="login-forgot-password"] div { width: 30px; overflow-wrap: anywhere; }
      `,
    });
    await page.evaluate(() => {
      const gone = document.createElement('div');
      gone.textContent = 'Sem lugar';
      gone.style.cssText = 'position:absolute;width:0;height:0;overflow:hidden';
      document.body.appendChild(gone);
      const button = document.createElement('div');
      button.setAttribute('role', 'button');
      button.style.cssText = 'position:absolute;left:100px;top:5px;width:20px';
      button.innerHTML = '<div style="display:inline-block;white-space:nowrap">Rótulo largo</div>';
      document.body.appendChild(button);
      const label = document.querySelector('[data-testid="login-submit"]')!;
      (label as HTMLElement).style.width = '30px';
      (label as HTMLElement).style.overflow = 'hidden';
      (label as HTMLElement).style.whiteSpace = 'nowrap';
    });
    const problems = await layoutProblems(page);
    const has = (pattern: RegExp) =>
      assert.ok(
        problems.some((p) => pattern.test(p)),
        `${pattern} in ${problems}`,
      );
    has(/^out of view: login-password-toggle/);
    has(/^word broken in its middle \("(senha|Esqueci)"\)/);
    has(/^no visible part: div "Sem lugar"/);
    has(/^cut \((overflows its box|clipped)\): div "Entrar"/);
    has(/^cut \(out of its control\): div "Rótulo largo"/);
  } finally {
    await j.close();
  }
});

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
      assert.deepEqual(await layoutProblems(page), [], 'Home');
    } finally {
      await j.close();
    }
  });
}
