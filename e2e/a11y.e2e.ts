// Accessibility in a real browser: axe-core run in the page on every screen, at the default
// colours and with more contrast asked for; the return key on the forms; the connection line
// on Home; a notification click bringing Home back with a fresh list.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from '../server/config';
import { VIRTUAL_LOCK_BOXES } from '../src/lockbox/seed';
import { pushUntilDelivered, until } from './lib/devApi';
import { Journey, KEYS } from './lib/journey';
import { journeySuite, signInDemo, signedInThenOffline } from './lib/suite';

const AXE = require.resolve('axe-core/axe.min.js');
// The default colours are the app's own and measure below 4.5:1 by design; only with more
// contrast asked for must they pass.
const DEFAULT_COLOURS = 'color-contrast';

const suite = journeySuite();

interface Violation {
  id: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

/** axe-core over the page as it stands: its violations, each with the elements it names. */
async function violations(page: Page): Promise<Violation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  // Let the last state change and the pictures settle first.
  await page.waitForTimeout(300);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, o: unknown) => Promise<unknown> } }).axe;
    const result = (await axe.run(document, { resultTypes: ['violations'] })) as { violations: Violation[] };
    return result.violations.map((v) => ({
      id: v.id,
      nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })),
    }));
  });
}

const listed = (found: Violation[]) =>
  found.map((v) => `${v.id}: ${v.nodes.map((n) => JSON.stringify(n.target)).join(', ')}`).join('\n');

type Screen = [name: string, reach: (j: Journey) => Promise<void>];

const openLogin = async (j: Journey) => {
  await j.start();
};

const SCREENS: Screen[] = [
  ['Login', openLogin],
  [
    'Signin',
    async (j) => {
      await openLogin(j);
      await j.page.getByTestId('login-signup').click();
      await j.page.getByTestId('signin-name').waitFor();
    },
  ],
  [
    'ForgotPassword',
    async (j) => {
      await openLogin(j);
      await j.page.getByTestId('login-forgot-password').click();
      await j.page.getByTestId('forgot-email').waitFor();
    },
  ],
  [
    'TokenValidation, with its error line',
    async (j) => {
      await openLogin(j);
      await j.page.getByTestId('login-signup').click();
      await j.page.getByTestId('signin-name').fill('ana lima');
      await j.page.getByTestId('signin-email').fill(`ana.${Date.now()}@imobiliaria.com.br`);
      await j.page.getByTestId('signin-password').fill('Consolacao-2300!');
      await j.page.getByTestId('signin-confirmation').fill('Consolacao-2300!');
      await j.page.getByTestId('signin-submit').click();
      await j.page.getByTestId('token-code').fill('000000');
      await j.page.getByTestId('token-submit').click();
      await j.page.getByTestId('token-error-line').waitFor();
    },
  ],
  [
    'Login with its error line and invalid message',
    async (j) => {
      await openLogin(j);
      await j.page.getByTestId('login-email').fill(DEFAULT_DEMO_EMAIL);
      await j.page.getByTestId('login-password').fill('not-the-password');
      await j.page.getByTestId('login-submit').click();
      await j.page.getByText('Email ou senha invalidos!').waitFor();
    },
  ],
  [
    'Home with cards',
    async (j) => {
      await openLogin(j);
      await signInDemo(j);
    },
  ],
  [
    'Home with the success banner and an opened card',
    async (j) => {
      await openLogin(j);
      await signInDemo(j);
      await j.press(VIRTUAL_LOCK_BOXES[0]!.name);
      await j.page.getByTestId('home-success-banner').waitFor();
      await j.page.getByText('Abriu!').waitFor();
    },
  ],
  [
    'Home with the error banner',
    async (j) => {
      await openLogin(j);
      await signInDemo(j);
      await j.simulator('setBluetoothPowered', false);
      await j.press(VIRTUAL_LOCK_BOXES[0]!.name);
      await j.page.getByTestId('home-error-banner').waitFor();
    },
  ],
  [
    'Home with the sign-out question',
    async (j) => {
      await openLogin(j);
      await signInDemo(j);
      await j.page.getByRole('button', { name: 'Sair' }).click();
      await j.page.getByTestId('home-logout-question').waitFor();
    },
  ],
  [
    'the opening history, with an entry',
    async (j) => {
      await openLogin(j);
      await signInDemo(j);
      await j.press(VIRTUAL_LOCK_BOXES[0]!.name);
      await j.page.getByTestId('home-success-banner').waitFor();
      await j.page.getByTestId('home-history').click();
      await j.page.getByTestId('history-screen').waitFor();
      await j.page
        .getByTestId(/^history-row-/)
        .first()
        .waitFor();
    },
  ],
  [
    'Home offline, with a report waiting',
    async (j) => {
      await openLogin(j);
      await signInDemo(j);
      await j.context.setOffline(true);
      await j.press(VIRTUAL_LOCK_BOXES[0]!.name);
      await j.page.getByText('Sem conexão · 1 abertura a enviar').waitFor();
      // Past the banner's time, so the line itself is measured too.
      await j.page.getByTestId('home-success-banner').waitFor({ state: 'detached', timeout: 10_000 });
    },
  ],
];

async function withJourney(contrast: 'more' | null, run: (j: Journey) => Promise<void>) {
  const j = await suite.open();
  try {
    await j.page.emulateMedia({ contrast });
    await run(j);
  } finally {
    await j.close();
  }
}

test('at the default settings, every screen has no violation but the default colours’ contrast', async () => {
  const seen: string[] = [];
  for (const [name, reach] of SCREENS) {
    await withJourney(null, async (j) => {
      await reach(j);
      const found = await violations(j.page);
      const others = found.filter((v) => v.id !== DEFAULT_COLOURS);
      assert.deepEqual(others, [], `${name}:\n${listed(others)}`);
      if (found.length > 0) seen.push(name);
    });
  }
  // The measure itself works: the default colours are below 4.5:1 on the signed-out screens.
  assert.ok(seen.includes('Login'), `contrast found on: ${seen.join(', ')}`);
});

test('with more contrast asked for, every screen has no violation at all', async () => {
  for (const [name, reach] of SCREENS) {
    await withJourney('more', async (j) => {
      await reach(j);
      assert.equal(
        await j.page.evaluate(() => matchMedia('(prefers-contrast: more)').matches),
        true,
        'the emulation is in effect',
      );
      const found = await violations(j.page);
      assert.deepEqual(found, [], `${name}:\n${listed(found)}`);
    });
  }
});

test('the return key: from the e-mail to the password, and on the password it signs in', async () => {
  await withJourney(null, async (j) => {
    const { page } = j;
    await j.start();
    await page.getByTestId('login-email').fill(DEFAULT_DEMO_EMAIL);
    await page.getByTestId('login-email').press('Enter');
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
      'login-password',
    );
    await page.keyboard.type(DEFAULT_DEMO_PASSWORD);
    await page.keyboard.press('Enter');
    await page.getByTestId('home-screen').waitFor();
    await page.getByText('Acessos disponíveis').waitFor();
  });
});

test('the connection line follows the network and the waiting reports', async () => {
  await withJourney(null, async (j) => {
    const { context } = j;
    await j.start();
    const line = await signedInThenOffline(j);
    await j.press(VIRTUAL_LOCK_BOXES[0]!.name);
    await line.getByText('Sem conexão · 1 abertura a enviar').waitFor();

    // Back online, the parked report goes by itself: nothing is left to say.
    await context.setOffline(false);
    await line.waitFor({ state: 'detached', timeout: 20_000 });
    assert.equal(await j.storage(KEYS.reportBuffer), '[]');
  });
});

// Instances of the page's notifications, so a test can click one as the browser would.
const KEEP_NOTIFICATIONS = `
  const Recording = window.Notification;
  window.__notificationObjects = [];
  class Kept extends Recording {
    constructor(title, options) { super(title, options); window.__notificationObjects.push(this); }
  }
  Object.defineProperty(window, 'Notification', { value: Kept, configurable: true, writable: true });
`;

test('a click on a notification brings the window forward and refreshes the access list', async () => {
  await withJourney(null, async (j) => {
    const { page } = j;
    await page.addInitScript({ content: KEEP_NOTIFICATIONS });
    await j.start();
    const user = await signInDemo(j);
    await pushUntilDelivered(suite.backend, String(user.id), 'Novo acesso', 'Caixa liberada para você.');
    await until('the notification', () =>
      page.evaluate(
        () => (window as unknown as { __notificationObjects: unknown[] }).__notificationObjects.length > 0,
      ),
    );
    const refreshed = page.waitForRequest((r) => /\/app\/user\/\d+\/access$/.test(r.url()), {
      timeout: 10_000,
    });
    await page.evaluate(() => {
      const w = window as unknown as {
        __notificationObjects: { onclick: (() => void) | null }[];
        __focused?: number;
      };
      w.__focused = 0;
      window.focus = () => void (w.__focused = (w.__focused ?? 0) + 1);
      w.__notificationObjects.at(-1)!.onclick!();
    });
    await refreshed;
    assert.equal(await page.evaluate(() => (window as unknown as { __focused: number }).__focused), 1);
    await page.getByText('Acessos disponíveis').waitFor();
  });
});
