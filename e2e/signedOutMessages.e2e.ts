// What the signed-out screens and Home tell a broker in Chromium against the real backend: a wrong
// password only when the backend judged one, "Sem conexão com o servidor" offline, for a time-out
// and for a 5xx, the backend's limit with its wait; recovery's empty field; the code screen's
// address, its new code within the backend's limits, and where confirming leads; the browser's
// own way to allow location; all at 390 × 844 and 320 × 640 with the layout audit.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from '../server/config';
import { confirmationCode } from './lib/devApi';
import type { Journey } from './lib/journey';
import { layoutProblems } from './lib/layoutAudit';
import { journeySuite } from './lib/suite';

const suite = journeySuite();
const { audit } = suite;

const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
];
const NO_ANSWER = 'Sem conexão com o servidor';
const WRONG = 'Usuário ou senha inválido.';

/** Nothing overlaps and nothing is cut, at each size, as the page shows now. */
async function laidOut(page: Page, where: string): Promise<void> {
  const found: string[] = [];
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await page.waitForTimeout(300);
    for (const problem of await layoutProblems(page)) found.push(`${where} at ${size.width} px: ${problem}`);
  }
  await page.setViewportSize(SIZES[0]!);
  assert.deepEqual(found, []);
}

let accounts = 0;
/** A broker of their own, registered and confirmed through the API, so limits touch no other journey. */
async function newBroker(confirmed = true): Promise<{ email: string; password: string }> {
  accounts += 1;
  const email = `corretor.${accounts}.${Date.now()}@imobiliaria.com.br`;
  const password = `Senha-longa-${accounts}`;
  audit.add('password', password);
  const registered = await fetch(`${suite.backend.api}register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: 'Corretor Teste', email, password, role: '2' }),
  });
  assert.equal(registered.status, 201);
  if (confirmed) {
    const code = await confirmationCode(suite.backend, email);
    assert.equal((await fetch(`${suite.backend.api}validate-email/${code}`)).status, 200);
  }
  return { email, password };
}

async function signInTry(j: Journey, email: string, password: string): Promise<string> {
  audit.add('password', password);
  const { page } = j;
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  // "Entrar" is disabled from the press (a discrete event renders at once) until the answer is in.
  await page.waitForFunction(
    () => document.querySelector('[data-testid="login-submit"]')?.getAttribute('aria-disabled') !== 'true',
    undefined,
    { timeout: 20_000 },
  );
  const line = page.getByTestId('login-error-line');
  await line.waitFor();
  return (await line.textContent())!.trim();
}

test('sign-in: wrong only when the backend judged the password; no answer, a 5xx and a time-out say so', async () => {
  await suite.journey(async (j) => {
    const { page } = j;
    assert.equal(await signInTry(j, DEFAULT_DEMO_EMAIL, 'nao-e-esta'), WRONG);
    assert.equal(await page.getByText('Email ou senha invalidos!').count(), 1);

    // Offline: the request never leaves the browser.
    await j.context.setOffline(true);
    assert.equal(await signInTry(j, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD), NO_ANSWER);
    // Not a wrong password: the field is not marked.
    assert.equal(await page.getByText('Email ou senha invalidos!').count(), 0);
    await j.context.setOffline(false);

    // A gateway in front of the backend that answers 503.
    await page.route('**/api/v1/login', (route) =>
      route.fulfill({ status: 503, contentType: 'text/html', body: '<html>503</html>' }),
    );
    assert.equal(await signInTry(j, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD), NO_ANSWER);
    await page.unroute('**/api/v1/login');

    // One that never answers: the app's own 10 s limit.
    await page.route('**/api/v1/login', () => undefined);
    const started = Date.now();
    assert.equal(await signInTry(j, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD), NO_ANSWER);
    assert.ok(Date.now() - started >= 9_000, 'told after the time limit, not before');
    await page.unroute('**/api/v1/login');
    await laidOut(page, 'Login with "Sem conexão com o servidor"');

    // And the right password, answered, signs in.
    await page.getByTestId('login-password').fill(DEFAULT_DEMO_PASSWORD);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('home-screen').waitFor();
  });
});

test('sign-in: after too many failures the right password hears when to try again, not that it is wrong', async () => {
  const broker = await newBroker();
  await suite.journey(async (j) => {
    const { page } = j;
    for (let i = 0; i < 10; i++) assert.equal(await signInTry(j, broker.email, `errada-${i}`), WRONG);
    const told = await signInTry(j, broker.email, broker.password);
    assert.equal(told, 'Muitas tentativas. Tente novamente em 15 minutos.');
    assert.equal(await page.getByText('Email ou senha invalidos!').count(), 0);
    await laidOut(page, 'Login with the 429 text');
  });
});

test('recovery: an empty field sends nothing; unknown, offline and past the limit each say what happened', async () => {
  await suite.journey(async (j) => {
    const { page } = j;
    const resets: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/request-reset-password')) resets.push(r.url());
    });
    await page.getByTestId('login-forgot-password').click();
    const field = page.getByTestId('forgot-email');
    const line = page.getByTestId('forgot-error-line');
    const send = async (email: string) => {
      await field.fill(email);
      await page.getByTestId('forgot-submit').click();
      await line.waitFor();
      return (await line.textContent())!.trim();
    };
    const shown = async (text: string) => {
      await line.getByText(text, { exact: true }).waitFor();
    };

    await page.getByTestId('forgot-submit').click();
    await shown('Necessário preencher todos os campos');
    await field.fill('   ');
    await page.getByTestId('forgot-submit').click();
    await shown('Necessário preencher todos os campos');
    assert.deepEqual(resets, []);

    assert.equal(await send('ninguem@imobiliaria.com.br'), 'Email não cadastrado.');

    await j.context.setOffline(true);
    await field.fill(DEFAULT_DEMO_EMAIL);
    await page.getByTestId('forgot-submit').click();
    await shown(NO_ANSWER);
    await j.context.setOffline(false);

    // The backend sends an address three reset mails a window; the fourth is refused with its wait.
    const broker = await newBroker();
    for (let i = 0; i < 3; i++) {
      await field.fill(broker.email);
      await page.getByTestId('forgot-submit').click();
      await page.getByText('Sucesso!').waitFor();
      await page.getByText('Sucesso!').waitFor({ state: 'detached', timeout: 15_000 });
      await page.getByTestId('login-forgot-password').click();
    }
    await field.fill(broker.email);
    await page.getByTestId('forgot-submit').click();
    await shown('Muitas tentativas. Tente novamente em 15 minutos.');
    await laidOut(page, 'Recovery with the 429 text');
  });
});

test('the code screen: the address, a new code within the limits, and confirming signs in', async () => {
  const broker = await newBroker(false);
  const j = await suite.open();
  try {
    const { page } = j;
    // The page's clock, moved on by the test, so the minute between codes passes at once.
    await page.clock.install();
    await j.start();
    assert.match(await signInTry(j, broker.email, broker.password), /^Email não confirmado\.$/);
    await page.getByTestId('login-request-code').click();
    await page.getByTestId('token-code').waitFor();
    await page.getByTestId('token-hint').getByText(broker.email, { exact: true }).waitFor();
    // Kept out of the page's address.
    assert.ok(!page.url().includes(encodeURIComponent(broker.email)) && !page.url().includes(broker.email));

    const resend = page.getByTestId('token-resend');
    assert.match((await resend.getAttribute('aria-label'))!, /^Reenviar código em [01]:\d\d$/);
    assert.equal(await resend.getAttribute('aria-disabled'), 'true');
    await laidOut(page, 'Code screen, waiting to send another');

    // Login asked for one; the backend sends an address three a window: two more fit.
    for (let i = 0; i < 2; i++) {
      await page.clock.fastForward('01:01');
      await page.getByRole('button', { name: 'Reenviar código', exact: true }).click();
      await page
        .getByTestId('token-resend-sent')
        .getByText(`Enviamos um novo código para ${broker.email}.`)
        .waitFor();
    }
    await page.clock.fastForward('01:01');
    await page.getByRole('button', { name: 'Reenviar código', exact: true }).click();
    await page
      .getByTestId('token-resend-error')
      .getByText(/^Muitas tentativas\. Tente novamente em 1[45] minutos\.$/)
      .waitFor();
    assert.match((await resend.getAttribute('aria-label'))!, /^Reenviar código em 1[45]:\d\d$/);
    await laidOut(page, 'Code screen, past the limit');

    const code = await confirmationCode(suite.backend, broker.email);
    await page.getByTestId('token-code').fill(code);
    await page.getByTestId('token-submit').click();
    await page.getByText('E-mail confirmado!').waitFor();
    await page.clock.fastForward('00:06');
    // Back on Login with the password typed there: signed in.
    await page.getByTestId('home-screen').waitFor({ timeout: 15_000 });
    await page.getByText('Acessos disponíveis').waitFor();
  } finally {
    await j.close();
  }
});

test('after registering, confirming fills the address on Login', async () => {
  const email = `nova.${Date.now()}@imobiliaria.com.br`;
  const password = 'Cadastro-longo-1';
  audit.add('password', password);
  await suite.journey(async (j) => {
    const { page } = j;
    await page.getByTestId('login-signup').click();
    await page.getByTestId('signin-name').fill('nova corretora');
    await page.getByTestId('signin-email').fill(email);
    await page.getByTestId('signin-password').fill(password);
    await page.getByTestId('signin-confirmation').fill(password);
    await page.getByTestId('signin-submit').click();
    await page.getByTestId('token-hint').getByText(email, { exact: true }).waitFor();
    await page.getByTestId('token-code').fill(await confirmationCode(suite.backend, email));
    await page.getByTestId('token-submit').click();
    await page.getByText('E-mail confirmado!').waitFor();
    await page.getByTestId('login-submit').waitFor({ timeout: 15_000 });
    assert.equal(await page.getByTestId('login-email').inputValue(), email);
    assert.equal(await page.getByTestId('login-password').inputValue(), '');
  });
});

// The browser refuses the position, as when the broker blocked location for the site.
const DENIED = `
  navigator.geolocation.getCurrentPosition = (ok, fail) =>
    setTimeout(() => fail({ code: 1, message: 'User denied Geolocation' }), 0);
`;

test('web: with location blocked, Home says how to allow it in the browser, once, and again on a press', async () => {
  const j = await suite.open();
  try {
    const { page } = j;
    await page.addInitScript({ content: DENIED });
    await j.start();
    await page.getByTestId('login-email').fill(DEFAULT_DEMO_EMAIL);
    audit.add('password', DEFAULT_DEMO_PASSWORD);
    await page.getByTestId('login-password').fill(DEFAULT_DEMO_PASSWORD);
    await page.getByTestId('login-submit').click();
    const notice = page.getByTestId('home-location-notice');
    await notice.waitFor();
    await notice.getByText(/Permitir em Localização/).waitFor();
    // No "Sim" that would do nothing, no question about settings the page cannot open.
    assert.equal(await notice.getByRole('button', { name: 'Sim' }).count(), 0);
    assert.equal(await page.getByText('Deseja abrir as configurações?', { exact: false }).count(), 0);
    await page.getByText('Acessos disponíveis').waitFor();
    await laidOut(page, 'Home with the location notice');
    await notice.getByRole('button', { name: 'Entendi' }).click();
    await notice.waitFor({ state: 'detached' });

    // Home gains focus again (back from the history): the notice stays away.
    await page.getByTestId('home-history').click();
    await page.getByRole('link', { name: 'Voltar', exact: true }).click();
    await page.getByTestId('home-screen').waitFor();
    await page.waitForTimeout(500);
    assert.equal(await notice.count(), 0);

    // A press on "Abrir" that fails for location tells it again.
    await page.getByTestId('access-card-0-button').click();
    await notice.waitFor();
  } finally {
    await j.close();
  }
});

test('log audit: no line of the page or the backend holds a password, token or body', async () => {
  await audit.settle();
  assert.deepEqual(
    audit.leaks().map((l) => `${l.source}: ${l.kind}`),
    [],
  );
});
