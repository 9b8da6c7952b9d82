// Every screen at its own address in Chromium against the real backend: a reload keeps the screen
// (signed-in ones too, with the stored token) and the browser's Back goes to the previous screen.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { journeySuite, signInDemo } from './lib/suite';

const suite = journeySuite();
const { journey } = suite;

test('each screen keeps its place on reload, and the browser’s Back goes to the previous one', async () => {
  await journey(async (j) => {
    const { page } = j;
    const path = () => new URL(page.url()).pathname;
    const shows = (testID: string) => page.getByTestId(testID).waitFor({ state: 'visible' });
    const gone = (testID: string) => page.getByTestId(testID).waitFor({ state: 'hidden' });
    const back = page.getByRole('link', { name: 'Voltar', exact: true });
    assert.equal(path(), '/');

    const signedOut: [string, () => Promise<unknown>, string, string][] = [
      ['Cadastro', () => page.getByTestId('login-signup').click(), 'signin-submit', '/cadastro'],
      [
        'Esqueci a senha',
        () => page.getByTestId('login-forgot-password').click(),
        'forgot-submit',
        '/esqueci-a-senha',
      ],
      // Reached by code only after a sign-up or sign-in: typed in, it shows its form all the same.
      ['Validar Token', () => page.goto('/validar-token'), 'token-submit', '/validar-token'],
    ];
    for (const [title, open, testID, at] of signedOut) {
      await open();
      await shows(testID);
      assert.equal(path(), at, title);
      await page.reload();
      await shows(testID);
      assert.equal(path(), at, `${title} after a reload`);
      // Login lies beneath it after the reload too.
      await back.waitFor({ state: 'visible' });
      await page.goBack();
      await shows('login-submit');
      await gone(testID);
      assert.equal(path(), '/', `Back from ${title}`);
    }

    await signInDemo(j);
    assert.equal(path(), '/home');
    await page.reload();
    await shows('home-screen');
    await page.getByText('Acessos disponíveis').waitFor();
    assert.equal(path(), '/home', 'Home after a reload, from the stored token');

    await page.getByRole('button', { name: 'Histórico de aberturas' }).click();
    await shows('history-screen');
    assert.equal(path(), '/historico');
    await page.reload();
    await shows('history-screen');
    assert.equal(path(), '/historico', 'the history after a reload');
    await back.waitFor({ state: 'visible' });
    await page.goBack();
    await shows('home-screen');
    await gone('history-screen');
    assert.equal(path(), '/home', 'Back from the history');
    await page.goForward();
    await shows('history-screen');
    await back.click();
    await shows('home-screen');
    assert.equal(path(), '/home');

    // Signed in, the signed-out screens are gone: Back does not lead to Login.
    await page.goto('/');
    await shows('home-screen');
    assert.equal(await page.getByTestId('login-submit').count(), 0);
  });
});
