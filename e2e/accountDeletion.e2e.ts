// "Excluir conta" in Chromium against the real backend: a broker who parked a report offline
// deletes their account from Home's "Conta". The report goes first and stays for the property's
// owner without the broker; the account and its session go; the app is signed out and its stores
// of that broker are cleared as a sign-out clears them.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { ACCOUNT_DELETION_TEXTS as TEXTS } from '../src/app/messages';
import { confirmationCode, storedReports, until } from './lib/devApi';
import { KEYS } from './lib/journey';
import { bare, journeySuite, seedBox } from './lib/suite';

const AUGUSTA = seedBox(101);
const suite = journeySuite();

/** A confirmed broker of their own, so the demo account stays for the other journeys. */
async function newBroker(email: string, password: string): Promise<void> {
  const api = suite.backend.api;
  const post = (path: string, body: unknown) =>
    fetch(`${api}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  assert.equal((await post('register', { name: 'Bia Corretora', email, password, role: '2' })).status, 201);
  const code = await confirmationCode(suite.backend, email);
  assert.equal((await fetch(`${api}validate-email/${code}`)).status, 200);
}

const loginStatus = async (email: string, password: string) =>
  (
    await fetch(`${suite.backend.api}login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password }),
    })
  ).status;

test('a broker deletes the account: the parked report goes first, then the account and the session', async () => {
  const email = 'bia.exclui@example.com';
  const password = 'senha-da-bia-1';
  await newBroker(email, password);
  await suite.journey(async (j) => {
    const { page, context } = j;
    const { id } = await j.signIn(email, password);
    const before = (await storedReports(suite.backend)).length;

    await context.setOffline(true);
    await j.press(AUGUSTA.name);
    await page.getByText('Retire a chave!').waitFor();
    await until('the report parked', async () => (await j.parked(KEYS.reportBuffer)).length === 1);
    await context.setOffline(false);
    await until('the page online again', () => page.evaluate(() => navigator.onLine));

    await page.getByRole('button', { name: TEXTS.homeLink, exact: true }).click();
    const screen = page.getByTestId('account-screen');
    await screen.getByText(TEXTS.reportsStay).waitFor();
    await screen.getByText(TEXTS.explanation).waitFor();

    // Without the password, then with a wrong one: nothing is deleted.
    await page.getByTestId('account-delete').click();
    await page.getByTestId('account-error-line').getByText(TEXTS.passwordRequired).waitFor();
    await page.getByTestId('account-password').fill('nao-e-esta');
    await page.getByTestId('account-delete').click();
    const question = page.getByTestId('account-delete-question');
    await question.getByText(TEXTS.question).waitFor();
    await question.getByRole('button', { name: 'Sim' }).click();
    await page.getByTestId('account-error-line').getByText(TEXTS.wrongPassword).waitFor();
    assert.equal(await loginStatus(email, password), 200);

    // "Não" keeps everything as it was.
    await page.getByTestId('account-password').fill(password);
    await page.getByTestId('account-delete').click();
    await question.getByRole('button', { name: 'Não' }).click();
    assert.equal(await loginStatus(email, password), 200);

    await page.getByTestId('account-delete').click();
    await question.getByRole('button', { name: 'Sim' }).click();
    await page.getByTestId('login-submit').waitFor();

    // Signed out as a sign-out leaves it: no token, the empty user record, nothing parked.
    assert.equal(await j.storage(KEYS.token), '');
    const user = await j.storedJson<{ id?: unknown }>(KEYS.user);
    assert.equal(user?.id ?? '', '');
    assert.deepEqual(await j.parked(KEYS.reportBuffer), []);

    assert.equal(await loginStatus(email, password), 401);
    const reports = (await storedReports(suite.backend)).slice(before);
    assert.equal(reports.length, 1, 'the parked report was sent before the account went');
    assert.equal(reports[0]!.mac, bare(AUGUSTA.mac));
    assert.equal(reports[0]!.id_user, 0);
    assert.notEqual(reports[0]!.id_user, id);
    assert.deepEqual(
      { latitude: reports[0]!.device_info.latitude, longitude: reports[0]!.device_info.longitude },
      { latitude: '', longitude: '' },
    );
  });
});
