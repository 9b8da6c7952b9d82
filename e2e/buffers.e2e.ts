// The report buffer in Chromium against the real backend: a parked report keeps its id and the
// time the box answered, and two tabs over one localStorage neither lose nor repeat reports.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from '../server/config';
import { storedReports, until } from './lib/devApi';
import { KEYS } from './lib/journey';
import { bare, journeySuite, seedBox } from './lib/suite';
import { keysSentBy, pressIn, secondTab } from './lib/tabs';

const AUGUSTA = seedBox(101);
const PAULISTA = seedBox(102);

interface Parked {
  reportId?: string;
  reportedAt?: number;
  idDevice: string;
}

const suite = journeySuite();
const { journey } = suite;

test('a report parked offline goes out with its own id and the time the box answered', async () => {
  await journey(async (j) => {
    const { page, context } = j;
    await j.signIn(DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD);
    const before = (await storedReports(suite.backend)).length;
    const keys = keysSentBy(page);

    await context.setOffline(true);
    const pressed = Date.now();
    await j.press(AUGUSTA.name);
    await page.getByText('Retire a chave!').waitFor();
    const [parked] = await until('the report parked', async () => {
      const list = await j.parked<Parked>(KEYS.reportBuffer);
      return list?.length === 1 ? list : undefined;
    });
    assert.match(parked!.reportId!, /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    assert.ok(parked!.reportedAt! >= pressed && parked!.reportedAt! < pressed + 5_000);

    // Sent a good while later, it still carries the time of the opening.
    await page.waitForTimeout(1_500);
    await context.setOffline(false);
    await until('the page online again', () => page.evaluate(() => navigator.onLine));
    await j.press(PAULISTA.name);
    const fresh = await until('two new reports', async () => {
      const all = await storedReports(suite.backend);
      return all.length >= before + 2 ? all.slice(before) : undefined;
    });
    // The driver hears of a request after the page sent it, at times after the backend stored it.
    await until('both requests seen', () => keys.length >= 2);
    await until('the buffer empty', async () => (await j.parked<unknown>(KEYS.reportBuffer))?.length === 0);
    await page.waitForTimeout(500);
    assert.equal(fresh[0]!.mac, bare(AUGUSTA.mac));
    assert.equal(fresh[0]!.reported_at, parked!.reportedAt);
    assert.ok(fresh[1]!.reported_at - fresh[0]!.reported_at >= 1_500);
    assert.equal(keys[0], parked!.reportId);
    assert.equal(keys.length, 2);
    assert.notEqual(keys[1], keys[0]);
    assert.deepEqual(await j.parked<unknown>(KEYS.reportBuffer), []);
  });
});

test('two tabs over one localStorage park and flush without losing or repeating a report', async () => {
  await journey(async (j) => {
    const { page, context } = j;
    await j.signIn(DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD);
    const other = await secondTab(j);
    // This browser has the Web Locks API, so the tabs take turns on the buffer.
    assert.equal(await other.evaluate(() => typeof navigator.locks?.request), 'function');
    const before = (await storedReports(suite.backend)).length;
    const sentA = keysSentBy(page);
    const sentB = keysSentBy(other);

    await context.setOffline(true);
    await Promise.all([pressIn(page, AUGUSTA.name), pressIn(other, PAULISTA.name)]);
    await until('both reports parked', async () => {
      const list = await j.parked<Parked>(KEYS.reportBuffer);
      return list?.length === 2;
    });

    await context.setOffline(false);
    await until(
      'the tabs online again',
      async () =>
        (await page.evaluate(() => navigator.onLine)) && (await other.evaluate(() => navigator.onLine)),
    );
    // Both tabs flush at the same moment, each before its own new report.
    await Promise.all([pressIn(page, PAULISTA.name), pressIn(other, AUGUSTA.name)]);
    const fresh = await until('four new reports', async () => {
      const all = await storedReports(suite.backend);
      return all.length >= before + 4 ? all.slice(before) : undefined;
    });
    await until('the buffer empty', async () => (await j.parked<unknown>(KEYS.reportBuffer))?.length === 0);
    await until('four requests seen', () => sentA.length + sentB.length >= 4);
    await page.waitForTimeout(500);
    assert.equal((await storedReports(suite.backend)).length, before + 4);
    assert.equal(fresh.length, 4);
    const sent = [...sentA, ...sentB];
    // Each report went out once: four requests, four keys.
    assert.equal(new Set(sent).size, 4);
    assert.equal(sent.length, 4);
  });
});
