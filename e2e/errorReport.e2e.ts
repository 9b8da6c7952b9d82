// The error reporter for real: the web app built with a DSN that points at a loopback ingest, a
// render error raised through the development controls, and what arrives at the ingest. The
// journeys' own build (no DSN) shows the same recovery screen and sends nothing anywhere.
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from '../server/config';
import { startBackend, type Backend } from './lib/backend';
import { SAO_PAULO } from '../chromium/browser';
import { until } from './lib/devApi';
import { startIngest, type Ingest } from './lib/ingest';
import { Journey, KEYS } from './lib/journey';
import { journeySuite, seedBox, signInDemo } from './lib/suite';

const root = join(__dirname, '..');
const scratch = mkdtempSync(join(tmpdir(), 'error-report-web-'));
const webRoot = join(scratch, 'dist');
const AUGUSTA = seedBox(101);
/** The journeys' build again, with the ingest's DSN: its own folder and Metro cache. */
function buildWithDsn(dsn: string): void {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_PUBLIC_DEV_CONTROLS: '1',
    EXPO_PUBLIC_LOCK_LIBRARY: 'simulated',
    EXPO_PUBLIC_SENTRY_DSN: dsn,
    EXPO_PUBLIC_SENTRY_ENVIRONMENT: 'e2e',
    TMPDIR: join(scratch, 'tmp'),
  };
  mkdirSync(env.TMPDIR!, { recursive: true });
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', webRoot];
  const result = spawnSync('npx', args, { cwd: root, env, encoding: 'utf8' });
  assert.equal(result.status, 0, `expo export failed:\n${result.stdout}\n${result.stderr}`);
}

// The build must know the ingest's address, and it is made inside the suite's own hook (file-level
// hooks start together): the port is taken now, and the ingest listens on it meanwhile.
const INGEST_PORT = Number(
  execFileSync(process.execPath, [
    '-e',
    "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})",
  ])
    .toString()
    .trim(),
);
const ingestUp = startIngest(INGEST_PORT);
let ingest: Ingest | undefined;
before(async () => {
  ingest = await ingestUp;
});
const suite = journeySuite({
  backendEnv: () => {
    buildWithDsn(`http://e2epublickey@127.0.0.1:${INGEST_PORT}/1`);
    assert.ok(existsSync(join(webRoot, 'index.html')), `no web build in ${webRoot}`);
    return { WEB_ROOT: webRoot };
  },
});
after(async () => {
  await (await ingestUp).close();
  rmSync(scratch, { recursive: true, force: true });
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The render error, worded the way a careless message would quote what the app holds. */
async function raiseRenderError(page: Page, message: string): Promise<void> {
  await page.waitForFunction(() => '__appControls' in window);
  await page.evaluate((m) => {
    (
      window as unknown as { __appControls: { raiseRenderError(m: string): void } }
    ).__appControls.raiseRenderError(m);
  }, message);
}

async function recoveryShown(page: Page): Promise<void> {
  await page.getByTestId('recovery-screen').getByText('Algo deu errado').waitFor();
  await page.getByRole('button', { name: 'Recomeçar' }).waitFor();
}

/** Everything the signed-in page holds that a report must never carry. */
async function heldSecrets(j: Journey): Promise<string[]> {
  const token = await until('the stored token', () => j.storage(KEYS.token));
  const accesses = (await j.storedJson<{ credential?: string }[]>(KEYS.accesses)) ?? [];
  const credentials = accesses.map((a) => a.credential).filter((c): c is string => Boolean(c));
  assert.ok(credentials.length > 0, 'the demo broker has accesses with credentials');
  const coordinates = [SAO_PAULO.latitude, SAO_PAULO.longitude].flatMap((c) => [String(c), c.toFixed(4)]);
  return [token, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, ...credentials, ...coordinates];
}

test('a render error shows the recovery screen and sends one event, holding no secret', async () => {
  await suite.journey(async (j) => {
    const { page } = j;
    await signInDemo(j);
    // An opening first: its requests and log lines are the breadcrumbs of the report.
    await j.press(AUGUSTA.name);
    await page.getByTestId('home-success-banner').getByText('Retire a chave!').waitFor();
    const secrets = await heldSecrets(j);
    const [token, email, password, credential] = secrets;
    const { latitude, longitude } = SAO_PAULO;
    await raiseRenderError(
      page,
      `render failed for ${email} at ${latitude},${longitude} with Bearer ${token}: ` +
        JSON.stringify({ token, password, credential, latitude, longitude }),
    );
    await recoveryShown(page);

    const [event] = await until(
      'the event at the ingest',
      () => ingest!.events().length > 0 && ingest!.events(),
    );
    // Anything else would come soon after the first; none may.
    await sleep(1500);
    assert.equal(ingest!.events().length, 1, 'exactly one event');
    const sent = ingest!.received.map((r) => r.raw).join('\n');
    for (const secret of secrets)
      assert.ok(!sent.toLowerCase().includes(secret.toLowerCase()), `sent: ${secret}`);

    const payload = event!.payload as {
      environment?: string;
      release?: string;
      exception?: { values?: { type?: string; value?: string }[] };
      breadcrumbs?: { category?: string; message?: string }[];
    };
    assert.equal(payload.environment, 'e2e');
    assert.match(payload.release ?? '', /^br\.com\.trelvo\.corretor@\d+\.\d+\.\d+$/);
    assert.equal(payload.exception?.values?.[0]?.type, 'Error');
    assert.match(
      payload.exception?.values?.[0]?.value ?? '',
      /^render failed for \*\*\* at \*\*\*,\*\*\* with Bearer \*\*\*/,
    );
    const crumbs = payload.breadcrumbs ?? [];
    assert.ok(
      crumbs.some((c) => c.category === 'log'),
      'the logger lines arrive as breadcrumbs',
    );
    assert.ok(!crumbs.some((c) => c.category === 'console'), 'no console breadcrumbs');

    // "Recomeçar" starts the app again: the session is kept, so Home comes back.
    await page.getByRole('button', { name: 'Recomeçar' }).click();
    await page.getByTestId('home-screen').waitFor();
  });
});

/** The forms in which private data slipped out before, each built from what the page holds. */
function carelessForms(secrets: { token: string; password: string; credential: string; email: string }) {
  const { token, password, credential, email } = secrets;
  const comma = (n: number) => String(n).replace('.', ',');
  const { latitude, longitude } = SAO_PAULO;
  return [
    `Authorization: ${token}`,
    JSON.stringify({ access: token }),
    `senha: ${password}`,
    `password ${password} rejected`,
    JSON.stringify({ pass: password, cred: credential }),
    `credencial ${credential} recusada`,
    JSON.stringify([credential, credential.toLowerCase()]),
    `email=${encodeURIComponent(email)}`,
    `em ${comma(latitude)} ${comma(longitude)}`,
    JSON.stringify({ a: latitude, b: longitude }),
  ].join(' | ');
}

test("the forms that slipped out before arrive at the ingest masked, the SDK's own breadcrumbs too", async () => {
  await suite.journey(async (j) => {
    const { page } = j;
    await signInDemo(j);
    await j.press(AUGUSTA.name);
    await page.getByTestId('home-success-banner').getByText('Retire a chave!').waitFor();
    const held = await heldSecrets(j);
    const [token, email, password, credential] = held as [string, string, string, string];
    const code = '482913';
    const before = ingest!.events().length;
    // Requests the SDK records on its own: a confirmation code in the path, an e-mail in the query.
    await page.evaluate(
      async ([c, e]) => {
        await fetch(`/api/v1/validate-email/${c}`).catch(() => undefined);
        await fetch(`/api/v1/request-reset-password?email=${encodeURIComponent(e!)}`, {
          method: 'POST',
        }).catch(() => undefined);
      },
      [code, email],
    );
    await raiseRenderError(page, `render failed: ${carelessForms({ token, password, credential, email })}`);
    await recoveryShown(page);
    await until('the event at the ingest', () => ingest!.events().length > before);
    await sleep(1500);
    const sent = ingest!.received
      .map((r) => r.raw)
      .join('\n')
      .toLowerCase();
    const comma = (n: number) => String(n).replace('.', ',');
    const forms = [
      ...held,
      code,
      encodeURIComponent(email),
      comma(SAO_PAULO.latitude),
      comma(SAO_PAULO.longitude),
      credential.slice(0, 16),
    ];
    for (const secret of forms) assert.ok(!sent.includes(secret.toLowerCase()), `sent: ${secret}`);

    const event = ingest!.events().at(-1)!.payload as {
      exception?: { values?: { value?: string }[] };
      breadcrumbs?: { category?: string; data?: Record<string, unknown> }[];
      user?: unknown;
      extra?: unknown;
    };
    assert.match(event.exception?.values?.[0]?.value ?? '', /^render failed: Authorization: \*\*\*/);
    assert.equal(event.user, undefined, 'no user');
    const requests = (event.breadcrumbs ?? []).filter((c) => c.category === 'fetch');
    assert.ok(requests.length > 0, 'the requests arrive as breadcrumbs');
    for (const crumb of requests) {
      for (const key of Object.keys(crumb.data ?? {}))
        assert.ok(['method', 'status_code', 'url'].includes(key), `a request breadcrumb carries ${key}`);
      assert.match(String(crumb.data?.url), /^\/[\w/:.-]*$/, 'a path template, no host or query');
    }
    assert.ok(
      requests.some((c) => c.data?.url === '/api/v1/validate-email/:code'),
      'the code route arrives as its template',
    );
  });
});

test('a build without a DSN shows the recovery screen and sends nothing anywhere', async () => {
  const journeysBuild = join(root, 'dist');
  assert.ok(existsSync(join(journeysBuild, 'index.html')), 'the journeys build (node e2e/run.mjs) is there');
  let plain: Backend | undefined;
  try {
    plain = await startBackend({ WEB_ROOT: journeysBuild });
    const j = await Journey.open(suite.browser, plain, suite.audit);
    const requests: string[] = [];
    j.page.on('request', (request) => requests.push(request.url()));
    try {
      await j.start();
      await signInDemo(j);
      const before = ingest!.received.length;
      await raiseRenderError(j.page, `render failed for ${DEFAULT_DEMO_EMAIL}`);
      await recoveryShown(j.page);
      await sleep(1500);
      assert.equal(ingest!.received.length, before);
      assert.deepEqual(
        requests.filter((url) => !url.startsWith(plain!.url)),
        [],
        'no request leaves the page origin',
      );
      // The SDK is a chunk of its own, and a build without a DSN never loads it.
      const chunks = readdirSync(join(journeysBuild, '_expo', 'static', 'js', 'web'));
      // Named by the dynamic import's module (the lock library has a chunk of its own too).
      const sdkChunks = chunks.filter((name) => name.startsWith('sdk-'));
      assert.ok(sdkChunks.length > 0, 'the SDK is split from the main bundle');
      assert.ok(
        !requests.some((url) => sdkChunks.some((chunk) => url.endsWith(chunk))),
        'the SDK is not loaded',
      );
    } finally {
      await j.close();
    }
  } finally {
    await plain?.stop();
  }
});
