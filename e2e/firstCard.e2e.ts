// The first card: a reload draws the broker's stored list before the access list answers; with
// nothing stored, Home waits for the answer as it always has.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';
import { accessCount, addAccesses } from './lib/accesses';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from '../server/config';
import { journeySuite, signInDemo } from './lib/suite';

const suite = journeySuite();
const ACCESS_LIST = /\/api\/v1\/app\/user\/[^/]+\/access$/;
const HELD_MS = 3_000;
const CARDS = /^access-card-\d+$/;

/** Holds every access-list request back for HELD_MS, then lets it reach the backend. */
async function holdAccessList(page: Page): Promise<{ released: () => number }> {
  let released = 0;
  await page.route(ACCESS_LIST, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, HELD_MS));
    released += 1;
    await route.continue();
  });
  return { released: () => released };
}

test('a reload shows the stored cards before the held-back answer, then the refreshed ones', async () => {
  await suite.journey(async (j) => {
    await signInDemo(j);
    await j.page.getByTestId(CARDS).first().waitFor();
    const stored = await j.cardNames();
    assert.ok(stored.length > 0);
    // The next answer lists one access more than the stored list.
    await addAccesses(suite.backend, 1);
    assert.ok((await accessCount(suite.backend)) > stored.length);
    const hold = await holdAccessList(j.page);

    const started = Date.now();
    await j.page.reload();
    await j.page.getByTestId(CARDS).first().waitFor();
    const shownAfter = Date.now() - started;
    assert.equal(hold.released(), 0, 'the stored cards show while the answer is still held back');
    assert.deepEqual(await j.cardNames(), stored);
    console.log(`stored cards shown ${shownAfter} ms after the reload`);

    await j.page
      .getByTestId(CARDS)
      .nth(stored.length)
      .waitFor({ timeout: HELD_MS + 10_000 });
    assert.equal(hold.released(), 1);
    assert.equal((await j.cardNames()).length, stored.length + 1);
  });
});

test('with nothing stored, Home shows that it is loading, not that there is no access, until the answer comes', async () => {
  await suite.journey(async (j) => {
    const hold = await holdAccessList(j.page);
    suite.audit.add('password', DEFAULT_DEMO_PASSWORD);
    await j.page.getByTestId('login-email').fill(DEFAULT_DEMO_EMAIL);
    await j.page.getByTestId('login-password').fill(DEFAULT_DEMO_PASSWORD);
    await j.page.getByTestId('login-submit').click();
    await j.page.getByTestId('home-screen').waitFor();
    // A spinner and a text told to screen readers (a live region), never the empty text.
    const loading = j.page.getByTestId('home-loading');
    await loading.waitFor();
    assert.equal(await loading.getByText('Carregando acessos…').getAttribute('aria-live'), 'polite');
    assert.equal(await j.page.getByText('Nenhum Acesso disponível').count(), 0);
    assert.equal(await j.page.getByTestId(CARDS).count(), 0);
    assert.equal(hold.released(), 0);

    await j.page
      .getByTestId(CARDS)
      .first()
      .waitFor({ timeout: HELD_MS + 10_000 });
    assert.equal(hold.released(), 1);
    await j.page.getByText('Acessos disponíveis').waitFor();
    assert.equal(await loading.count(), 0);
  });
});
