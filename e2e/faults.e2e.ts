// Faults a broker should never meet: sign-out with the network off, secrets in clear in the
// browser's storage, and the page-fault check every journey ends with (shown here to catch
// what it is for).
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { DEFAULT_DEMO_PASSWORD } from '../server/config';
import { pushUntilDelivered, until } from './lib/devApi';
import { Journey, KEYS } from './lib/journey';
import { journeySuite, signInDemo } from './lib/suite';

const suite = journeySuite();
const { journey } = suite;

/** The secrets a signed-in page holds: the bearer token, the credentials, the password. */
async function secretsOf(j: Journey): Promise<string[]> {
  const token = await j.storage(KEYS.token);
  const accesses = (await j.storedJson<{ credential: string }[]>(KEYS.accesses)) ?? [];
  assert.ok(token && accesses.length > 0);
  // An access whose box is not yet bound has no credential; short values match anything.
  return [token, DEFAULT_DEMO_PASSWORD, ...accesses.map((a) => a.credential)].filter(
    (s) => typeof s === 'string' && s.length >= 8,
  );
}

function inClear(raw: Record<string, string>, secrets: string[]): string[] {
  const found: string[] = [];
  for (const [key, text] of Object.entries(raw))
    for (const secret of secrets) if (text.toLowerCase().includes(secret.toLowerCase())) found.push(key);
  return found;
}

test('sign-out with the network off returns to Login and leaves no token behind', async () => {
  await journey(async (j) => {
    const { page, context } = j;
    const user = await signInDemo(j);
    await until('the topic subscription', async () =>
      (await j.storedJson<string[]>(KEYS.pushTopics))?.includes(String(user.id)),
    );
    await context.setOffline(true);
    await until('the page offline', async () => !(await page.evaluate(() => navigator.onLine)));

    await page.getByTestId('home-sign-out').click();
    const question = page.getByTestId('home-logout-question');
    await question.getByText('Deseja realmente sair?').waitFor();
    await question.getByTestId('home-logout-question-sim').click();

    await page.getByTestId('login-submit').waitFor();
    assert.equal(await page.getByTestId('home-screen').count(), 0);
    assert.equal(await j.storage(KEYS.token), '');
    assert.deepEqual(await j.storedJson(KEYS.user), {});
    await context.setOffline(false);
  });
});

test('sign-out with a user record that cannot be read still returns to Login', async () => {
  await journey(async (j) => {
    const { page } = j;
    await signInDemo(j);
    // Cut short, as a full disk or a crash mid-write would leave it.
    await page.evaluate((key) => localStorage.setItem(key, '{"id":1,"name":"Cor'), KEYS.user);
    await page.getByTestId('home-sign-out').click();
    await page.getByTestId('home-logout-question-sim').click();
    await page.getByTestId('login-submit').waitFor();
    assert.equal(await j.storage(KEYS.token), '');
    assert.deepEqual(await j.storedJson(KEYS.user), {});
  });
});

test("after sign-in the browser's storage holds no token, credential or password in clear", async () => {
  await journey(async (j) => {
    await signInDemo(j);
    const secrets = await secretsOf(j);
    const raw = await j.rawStorage();
    for (const key of [KEYS.token, KEYS.user, KEYS.accesses]) assert.match(raw[key] ?? '', /^aesgcm1:/);
    assert.deepEqual(inClear(raw, secrets), []);
  });
});

test('values an earlier version left in clear are read, then sealed in place', async () => {
  await journey(async (j) => {
    const { page } = j;
    await signInDemo(j);
    const secrets = await secretsOf(j);
    const keys = [KEYS.token, KEYS.user, KEYS.accesses];
    const clear: Record<string, string> = {};
    for (const key of keys) clear[key] = (await j.storage(key))!;
    // As an earlier version kept them.
    await page.evaluate((values) => {
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
    }, clear);
    assert.ok(inClear(await j.rawStorage(), secrets).length > 0);

    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    await page.getByText('Acessos disponíveis').waitFor();
    await until('every value sealed again', async () => inClear(await j.rawStorage(), secrets).length === 0);
    assert.equal(await j.storage(KEYS.token), clear[KEYS.token]);
    assert.equal(await j.storage(KEYS.user), clear[KEYS.user]);
    // Home refreshed the list meanwhile (the backend issues new credentials): the same accesses.
    const ids = (text: string | null | undefined) => (JSON.parse(text!) as { id: number }[]).map((a) => a.id);
    assert.deepEqual(ids(await j.storage(KEYS.accesses)), ids(clear[KEYS.accesses]));
    for (const key of keys) assert.match((await j.rawStorage())[key]!, /^aesgcm1:/);
  });
});

// Chrome for Android: the Notification constructor throws ("Illegal constructor"), and only the
// service worker's registration shows notifications. The permission is still to be asked.
const CHROME_FOR_ANDROID = `
  const shownByWorker = [];
  class IllegalNotification {
    static permission = 'default';
    static requestPermission() { return Promise.resolve('granted'); }
    constructor() {
      throw new TypeError("Failed to construct 'Notification': Illegal constructor. Use ServiceWorkerRegistration.showNotification() instead.");
    }
  }
  Object.defineProperty(window, 'Notification', { value: IllegalNotification, configurable: true, writable: true });
  const registration = {
    showNotification: (title, options) => {
      shownByWorker.push({ title, body: options && options.body });
      return Promise.resolve();
    },
  };
  Object.defineProperty(navigator, 'serviceWorker', {
    value: { getRegistration: () => Promise.resolve(registration) },
    configurable: true,
  });
  window.__shownByWorker = shownByWorker;
`;

test('where only the service worker may show notifications, a push message shows through it', async () => {
  const j = await suite.open();
  try {
    await j.page.addInitScript({ content: CHROME_FOR_ANDROID });
    await j.start();
    const user = await signInDemo(j);
    const title = 'Chave devolvida';
    const body = 'A caixa da Rua Augusta foi fechada.';
    await pushUntilDelivered(suite.backend, String(user.id), title, body);
    const shown = await until('the notification through the service worker', async () => {
      const list = await j.page.evaluate(
        () => (window as unknown as { __shownByWorker: { title: string }[] }).__shownByWorker,
      );
      return list.length > 0 ? list : undefined;
    });
    assert.deepEqual(shown, [{ title, body }]);
  } finally {
    // Fails here if the refused constructor left a rejection unhandled.
    await j.close();
  }
});

test('the page-fault check fails a journey on an unhandled rejection or an uncaught error', async () => {
  const j = await suite.open();
  await j.start();
  await j.page.evaluate(() => {
    void Promise.reject(new Error('planted rejection'));
    // Handled a little later: not a fault.
    const late = Promise.reject(new Error('handled later'));
    setTimeout(() => late.catch(() => undefined), 50);
    setTimeout(() => {
      throw new Error('planted throw');
    }, 0);
  });
  await j.page.waitForTimeout(300);
  await assert.rejects(j.close(), (error: Error) => {
    assert.match(error.message, /unhandled rejection: Error: planted rejection/);
    assert.match(error.message, /uncaught: Error: planted throw/);
    assert.doesNotMatch(error.message, /handled later/);
    return true;
  });
});
