// Two tabs of a browser without the Web Locks API (as a page served over plain http from a
// network address is): they park reports at the same moments and flush together, and the
// backend gets every report once. The store is slowed (each decryption waits a little), so the
// tabs' read-change-writes of the buffer overlap unless something keeps them apart across tabs.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from '../server/config';
import { storedReports, until } from './lib/devApi';
import { KEYS } from './lib/journey';
import { journeySuite, seedBox } from './lib/suite';
import { keysSentBy, pressIn, secondTab } from './lib/tabs';

const AUGUSTA = seedBox(101);
const PAULISTA = seedBox(102);
const ROUNDS = 3;

const suite = journeySuite();

const NO_WEB_LOCKS = `
  delete Navigator.prototype.locks;
  if (typeof SubtleCrypto === 'function') {
    const decrypt = SubtleCrypto.prototype.decrypt;
    SubtleCrypto.prototype.decrypt = function slowDecrypt(...args) {
      return new Promise((resolve) => setTimeout(resolve, 40)).then(() => decrypt.apply(this, args));
    };
  }`;

/** Both banners shown and gone again: both openings are over and the cards can be pressed. */
async function bothOpened(pages: Page[]): Promise<void> {
  await Promise.all(
    pages.map((p) => p.getByTestId('home-success-banner').getByText('Retire a chave!').waitFor()),
  );
  await Promise.all(
    pages.map((p) =>
      p.getByTestId('home-success-banner').getByText('Retire a chave!').waitFor({ state: 'hidden' }),
    ),
  );
}

test('two tabs without Web Locks park and flush without losing or repeating a report', async () => {
  const j = await suite.open();
  try {
    await j.context.addInitScript({ content: NO_WEB_LOCKS });
    await j.start();
    await j.signIn(DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD);
    const { page, context } = j;
    const other = await secondTab(j);
    const tabs = [page, other];
    for (const tab of tabs) {
      assert.deepEqual(await tab.evaluate(() => ['locks' in navigator, typeof navigator.locks]), [
        false,
        'undefined',
      ]);
    }
    const before = (await storedReports(suite.backend)).length;
    const sent = [keysSentBy(page), keysSentBy(other)];

    await context.setOffline(true);
    for (let round = 1; round <= ROUNDS; round += 1) {
      await Promise.all([pressIn(page, AUGUSTA.name), pressIn(other, PAULISTA.name)]);
      await bothOpened(tabs);
    }
    const parked = 2 * ROUNDS;
    // Every parked report is in the buffer (a lost append would leave fewer).
    const inBuffer = await until('the buffer settled', async () => {
      const n = (await j.parked<unknown>(KEYS.reportBuffer)).length;
      return n === parked ? n : undefined;
    }).catch(async () => (await j.parked<unknown>(KEYS.reportBuffer)).length);

    await context.setOffline(false);
    await until('the tabs online again', async () =>
      (await Promise.all(tabs.map((t) => t.evaluate(() => navigator.onLine)))).every(Boolean),
    );
    // Both tabs flush at the same moment, each before its own new report.
    await Promise.all([pressIn(page, PAULISTA.name), pressIn(other, AUGUSTA.name)]);
    const expected = parked + 2;
    await until('the buffer empty', async () => (await j.parked<unknown>(KEYS.reportBuffer)).length === 0);
    await until(
      'the reports delivered',
      async () => (await storedReports(suite.backend)).length >= before + expected,
    ).catch(() => undefined);
    // The driver hears of a request after the page sent it, at times after the backend stored it.
    await until('the requests seen', () => sent.flat().length >= expected).catch(() => undefined);
    await page.waitForTimeout(500);

    const delivered = (await storedReports(suite.backend)).length - before;
    const keys = sent.flat();
    const unique = new Set(keys).size;
    const figures = {
      parked,
      inBuffer,
      delivered,
      lost: expected - unique,
      duplicated: keys.length - unique,
    };
    console.log(`two tabs without Web Locks: ${JSON.stringify(figures)}`);
    assert.equal(figures.lost, 0);
    assert.equal(figures.duplicated, 0);
    assert.equal(inBuffer, parked);
    assert.equal(delivered, expected);
    // The turns were taken through the leases in IndexedDB.
    const databases = await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name));
    assert.ok(databases.includes('appquib-locks'), `databases: ${databases.join(', ')}`);
  } finally {
    await j.close();
  }
});
