// More tabs of one journey's browser, and what they send: for the journeys that run two tabs over
// one localStorage and count the reports that reach the backend.
import type { Page } from 'playwright-core';

import { SAO_PAULO } from '../../chromium/browser';
import type { Journey } from './journey';

/** The report requests a page sends, with their "Idempotency-Key". */
export function keysSentBy(page: Page): string[] {
  const keys: string[] = [];
  page.on('request', (r) => {
    if (/\/report-access$/.test(r.url())) keys.push(r.headers()['idempotency-key'] ?? '(none)');
  });
  return keys;
}

/** A second tab of the same browser: the same origin, localStorage and locks. */
export async function secondTab(j: Journey): Promise<Page> {
  const page = await j.context.newPage();
  // Every position reading answers at once, as on a phone with a fix.
  await page.addInitScript({
    content: `navigator.geolocation.getCurrentPosition = (ok) => setTimeout(() => ok({
      coords: { latitude: ${SAO_PAULO.latitude}, longitude: ${SAO_PAULO.longitude}, accuracy: 10,
        altitude: null, altitudeAccuracy: null, heading: null, speed: null }, timestamp: Date.now() }), 0);`,
  });
  await page.goto('/');
  await page.getByText('Acessos disponíveis').waitFor();
  await page.waitForFunction(() => '__lockSimulator' in window);
  await page.evaluate(() =>
    (
      window as unknown as { __lockSimulator: { setDelays(d: Record<string, number>): void } }
    ).__lockSimulator.setDelays({ state: 0, reset: 0, scan: 0, command: 0, battery: 0 }),
  );
  return page;
}

/** Presses the card of the box named `name` in `page`. */
export const pressIn = (page: Page, name: string) =>
  page
    .getByTestId(/^access-card-\d+$/)
    .filter({ hasText: name })
    .getByTestId(/^access-card-\d+-button$/)
    .click();
