// A broker's journeys in Chromium against the real backend: registration to the first opening,
// offline openings and their flush, the refusals a broker sees, push, sign-out, and a log audit
// over everything the page and the backend printed meanwhile.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { DEFAULT_DEMO_PASSWORD } from '../server/config';
import { leaksIn } from './lib/audit';
import { SAO_PAULO } from '../chromium/browser';
import { confirmationCode, pushUntilDelivered, storedReports, until, type StoredReport } from './lib/devApi';
import { KEYS } from './lib/journey';
import { bare, journeySuite, seedBox, signInDemo } from './lib/suite';

const AUGUSTA = seedBox(101);
const PAULISTA = seedBox(102);
const OSCAR_FREIRE = seedBox(103);
const HARMONIA = seedBox(104); // the demo broker's window there begins tomorrow

const suite = journeySuite();
const { audit, journey } = suite;

async function reportsAfter(count: number, wanted: number, timeoutMs?: number): Promise<StoredReport[]> {
  return until(
    `${wanted} new report(s) in the database`,
    async () => {
      const fresh = (await storedReports(suite.backend)).slice(count);
      return fresh.length >= wanted ? fresh : undefined;
    },
    timeoutMs,
  );
}

test('a new broker registers, confirms the code from the mailbox, signs in and opens a box', async () => {
  const email = 'marina.souza@imobiliaria.com.br';
  const password = 'Ipiranga-1500!';
  audit.add('password', password);
  await journey(async (j) => {
    const { page } = j;
    await page.getByTestId('login-signup').click();
    await page.getByTestId('signin-name').fill('marina souza');
    await page.getByTestId('signin-email').fill(email);
    await page.getByTestId('signin-password').fill(password);
    await page.getByTestId('signin-confirmation').fill(password);
    await page.getByTestId('signin-submit').click();

    await page.getByTestId('token-code').waitFor();
    const code = await confirmationCode(suite.backend, email);
    assert.match(code, /^\d{6}$/);
    await page.getByTestId('token-code').fill(code);
    await page.getByTestId('token-submit').click();
    await page.getByText('E-mail confirmado!').waitFor();
    // The screen goes back to Login by itself once the banner has been read.
    await page.getByTestId('login-email').waitFor({ timeout: 15_000 });

    const user = await j.signIn(email, password);
    await page.getByText('Corretor Marina Souza').waitFor();
    // A new broker starts with the two starter accesses.
    assert.deepEqual(await j.cardNames(), [AUGUSTA.name, PAULISTA.name]);

    const before = (await storedReports(suite.backend)).length;
    await j.simulator('setBattery', AUGUSTA.mac, 42);
    await j.press(AUGUSTA.name);
    await page.getByText('Retire a chave!').waitFor();

    const [report] = await reportsAfter(before, 1);
    assert.ok(report);
    assert.equal(report.id_user, user.id);
    assert.equal(report.token_user_id, user.id);
    assert.equal(report.mac, bare(AUGUSTA.mac));
    assert.equal(report.id_property, AUGUSTA.property.id);
    assert.equal(report.access_allowed, true);
    assert.equal(Number(report.device_info.latitude), SAO_PAULO.latitude);
    assert.equal(Number(report.device_info.longitude), SAO_PAULO.longitude);
    assert.equal(report.device_info.battery_level, 42);
  });
});

test('an opening while offline is kept, then sent before the next one once online', async () => {
  const first = { latitude: -23.5874, longitude: -46.6576 };
  const second = { latitude: -23.5505, longitude: -46.6333 };
  await journey(async (j) => {
    const { page, context } = j;
    const user = await signInDemo(j);
    const before = (await storedReports(suite.backend)).length;

    const reportRequests: string[] = [];
    page.on('request', (r) => {
      if (/\/report-access$/.test(r.url())) reportRequests.push(r.url());
    });
    await context.setOffline(true);
    await j.moveTo(first);
    await j.press(AUGUSTA.name);
    await page.getByText('Retire a chave!').waitFor();
    // Parked on the phone: the attempt is done when the buffer holds it.
    await until('the report parked in the buffer', async () => {
      const parked = await j.parked<unknown>(KEYS.reportBuffer);
      return parked?.length === 1;
    });
    assert.deepEqual(reportRequests, []);
    assert.equal((await storedReports(suite.backend)).length, before);

    await context.setOffline(false);
    await until('the page online again', () => page.evaluate(() => navigator.onLine));
    await j.moveTo(second);
    await j.press(PAULISTA.name);

    const fresh = await reportsAfter(before, 2);
    assert.equal(fresh.length, 2);
    assert.deepEqual(
      fresh.map((r) => [r.mac, Number(r.device_info.latitude), Number(r.device_info.longitude)]),
      [
        [bare(AUGUSTA.mac), first.latitude, first.longitude],
        [bare(PAULISTA.mac), second.latitude, second.longitude],
      ],
    );
    assert.ok(fresh[0]!.id < fresh[1]!.id);
    // The driver hears of a request after the page sent it, at times after the backend stored it.
    await until('both requests seen', () => reportRequests.length >= 2);
    await page.waitForTimeout(300);
    // Online, both went out as requests of their own: the parked one first.
    assert.deepEqual(reportRequests, [
      `${suite.backend.api}app/device/${bare(AUGUSTA.mac)}/report-access`,
      `${suite.backend.api}app/device/${bare(PAULISTA.mac)}/report-access`,
    ]);
    for (const r of fresh) {
      assert.equal(r.id_user, user.id);
      assert.equal(r.access_allowed, true);
    }
    assert.deepEqual(await j.parked<unknown>(KEYS.reportBuffer), []);
  });
});

test('without any position fix the report still goes out, with empty coordinates', async () => {
  await journey(async (j) => {
    const { page } = j;
    const user = await signInDemo(j);
    const before = (await storedReports(suite.backend)).length;
    await j.moveTo(null);
    await j.press(PAULISTA.name);
    // The permission step gives up on the position after its own time-out, then the box opens.
    await page.getByText('Retire a chave!').waitFor({ timeout: 20_000 });
    const [report] = await reportsAfter(before, 1, 30_000);
    assert.ok(report);
    assert.equal(report.id_user, user.id);
    assert.equal(report.mac, bare(PAULISTA.mac));
    assert.deepEqual(report.device_info, { latitude: '', longitude: '', battery_level: PAULISTA.battery });
  });
});

test('with Bluetooth off the opening fails with the hint to turn it on', async () => {
  await journey(async (j) => {
    const { page } = j;
    await signInDemo(j);
    await j.simulator('setBluetoothPowered', false);
    await j.press(OSCAR_FREIRE.name);
    const banner = page.getByTestId('home-error-banner');
    await banner.getByText('Falha ao abrir o device!').waitFor();
    await banner.getByText('Ative o Bluetooth do seu celular.').waitFor();

    // The refusal came from the radio, not from the box: with Bluetooth on it opens.
    await j.simulator('setBluetoothPowered', true);
    await j.press(OSCAR_FREIRE.name);
    await page.getByTestId('home-success-banner').getByText('Retire a chave!').waitFor();
  });
});

test('an access outside its window is refused before any box is asked', async () => {
  await journey(async (j) => {
    const { page } = j;
    await signInDemo(j);
    const before = (await storedReports(suite.backend)).length;
    const banner = page.getByTestId('home-error-banner');
    // The ended access is not listed at all; the one that begins tomorrow is, and is refused.
    assert.deepEqual(await j.cardNames(), [AUGUSTA.name, PAULISTA.name, OSCAR_FREIRE.name, HARMONIA.name]);
    await j.press(HARMONIA.name);
    await banner.getByText('Falha ao abrir o device!').waitFor();
    await banner.getByText('Fora do horário permitido.').waitFor();
    const snapshot = (await j.simulator('snapshot')) as { commands: unknown[] };
    assert.deepEqual(snapshot.commands, []);

    // Only a box's answer is reported: the next stored report is this opening's.
    await j.press(AUGUSTA.name);
    await page.getByText('Retire a chave!').waitFor();
    const fresh = await reportsAfter(before, 1);
    assert.deepEqual(
      fresh.map((r) => r.mac),
      [bare(AUGUSTA.mac)],
    );
  });
});

test("a message on the user's topic shows as a browser notification", async () => {
  await journey(async (j) => {
    const user = await signInDemo(j);
    const title = 'Visita confirmada';
    const body = 'Apartamento 302 às 15h: a chave está na caixa.';
    await pushUntilDelivered(suite.backend, String(user.id), title, body);
    const shown = await until('the notification', async () => {
      const list = await j.shownNotifications();
      return list.length > 0 ? list : undefined;
    });
    assert.deepEqual(shown, [{ title, body }]);
  });
});

test('sign-out returns to Login and leaves no token behind', async () => {
  await journey(async (j) => {
    const { page } = j;
    const user = await signInDemo(j);
    assert.ok(await j.storage(KEYS.token));
    await until('the topic subscription', async () =>
      (await j.storedJson<string[]>(KEYS.pushTopics))?.includes(String(user.id)),
    );

    await page.getByTestId('home-sign-out').click();
    const question = page.getByTestId('home-logout-question');
    await question.getByText('Deseja realmente sair?').waitFor();
    await question.getByTestId('home-logout-question-sim').click();

    await page.getByText('Autenticação').filter({ visible: true }).waitFor();
    await page.getByTestId('login-submit').waitFor();
    assert.equal(await page.getByTestId('home-screen').count(), 0);
    assert.equal(await j.storage(KEYS.token), '');
    assert.deepEqual(await j.storedJson<string[]>(KEYS.pushTopics), []);
  });
});

test('log audit: no line of the page or the backend holds a password, token, credential or body', async () => {
  await audit.settle();
  // The audit has material: the journeys above handled every kind of secret and printed lines.
  assert.ok(audit.lineCount() > 0);
  assert.ok(audit.secrets.has(DEFAULT_DEMO_PASSWORD));
  for (const kind of ['password', 'bearer token', 'credential', 'request body'] as const)
    assert.ok(audit.count(kind) > 0, `no ${kind} was seen`);
  const loginBody = [...audit.secrets.keys()].find((s) =>
    s.includes(`"password":"${DEFAULT_DEMO_PASSWORD}"`),
  );
  assert.ok(loginBody, 'the login body was not seen');
  // The matcher itself finds a secret planted in a line.
  assert.equal(leaksIn(`sent ${loginBody}`, 'check', audit.secrets).length > 0, true);

  const leaks = audit.leaks().map((l) => `${l.source}: ${l.kind} in ${JSON.stringify(l.line)}`);
  assert.deepEqual(leaks, []);
});
