// What a journey file sets up around its tests: one backend, one browser and one log audit for
// the whole file, a fresh page per journey, and the seeded boxes and demo broker they use.
import assert from 'node:assert/strict';
import { after, before } from 'node:test';

import type { Browser, Locator } from 'playwright-core';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from '../../server/config';
import { VIRTUAL_LOCK_BOXES } from '../../src/lockbox/seed';
import { LogAudit } from './audit';
import { startBackend, type Backend } from './backend';
import { launchBrowser } from '../../chromium/browser';
import { Journey } from './journey';

export interface SuiteOptions {
  /** The backend's environment, worked out in the file's before hook (a build may come first). */
  backendEnv?: () => Record<string, string>;
  browserArgs?: readonly string[];
}

export interface JourneySuite {
  readonly audit: LogAudit;
  /** Up from the file's before hook on; reading either earlier throws. */
  readonly backend: Backend;
  readonly browser: Browser;
  /** A fresh page on the backend's origin, not yet navigated. */
  open(): Promise<Journey>;
  /** A fresh page at Login for `run`, closed (after its audit reads finish) whatever happens. */
  journey(run: (j: Journey) => Promise<void>): Promise<void>;
}

/** Registers the file's before and after hooks; call it once, at the top of a journey file. */
export function journeySuite(options: SuiteOptions = {}): JourneySuite {
  const audit = new LogAudit();
  let backend: Backend | undefined;
  let browser: Browser | undefined;

  before(async () => {
    backend = await startBackend(options.backendEnv?.());
    audit.watch('backend output', backend.lines);
    browser = await launchBrowser(options.browserArgs);
  });

  after(async () => {
    await browser?.close();
    await backend?.stop();
  });

  const up = <T>(what: string, value: T | undefined): T => {
    if (value === undefined) throw new Error(`${what} is not up yet: read it inside a test or hook`);
    return value;
  };

  const suite: JourneySuite = {
    audit,
    get backend() {
      return up('the backend', backend);
    },
    get browser() {
      return up('the browser', browser);
    },
    open: () => Journey.open(suite.browser, suite.backend, audit),
    async journey(run) {
      const j = await suite.open();
      try {
        await j.start();
        await run(j);
      } finally {
        await j.close();
      }
    },
  };
  return suite;
}

export const signInDemo = (j: Journey) => j.signIn(DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD);

/**
 * Signs the demo broker in on a started journey, finds Home quiet about the connection, then cuts
 * the network and waits for the connection line to say so: the line, for what the test checks next.
 */
export async function signedInThenOffline(j: Journey): Promise<Locator> {
  await signInDemo(j);
  const line = j.page.getByTestId('home-connection-status');
  assert.equal(await line.count(), 0);
  await j.context.setOffline(true);
  await line.getByText('Sem conexão', { exact: true }).waitFor();
  return line;
}

/** The virtual box seeded on a property. */
export function seedBox(propertyId: number) {
  const found = VIRTUAL_LOCK_BOXES.find((b) => b.property.id === propertyId);
  if (!found) throw new Error(`no virtual box on property ${propertyId}`);
  return found;
}

// Reports are filed under the box's address as the report route carries it: no colons.
export const bare = (mac: string) => mac.replace(/:/g, '');
