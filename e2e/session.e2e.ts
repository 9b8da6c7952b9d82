// The web build on its own (no backend): the session alone decides which route shows.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';
import { closeChecked, launchBrowser, openPage, type ConsoleCapture } from '../chromium/browser';
import { serveStatic } from './lib/staticServer';

const TOKEN_KEY = '@auth_token_storage_corretor';
// Without a backend the list never comes: Home says it is loading, then that the server did not answer.
const HOME_TEXT =
  /Acessos disponíveis|Nenhum Acesso disponível|Carregando acessos…|Sem conexão com o servidor/;

let browser: Browser;
let server: { url: string; close: () => Promise<void> };

before(async () => {
  server = await serveStatic(join(__dirname, '..', 'dist'));
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.close();
});

test('a fresh browser shows Login; a stored token shows Home after reload', async () => {
  const capture: ConsoleCapture = { lines: [] };
  const { context, page } = await openPage(browser, server.url, capture);
  try {
    await page.goto('/');
    await page.getByText('Autenticação').first().waitFor();
    await page.getByText('Entrar').first().waitFor();
    assert.equal(await page.getByText(HOME_TEXT).count(), 0);

    await page.evaluate(([key]) => localStorage.setItem(key!, 'any-stored-token'), [TOKEN_KEY]);
    await page.reload();
    await page.getByText(HOME_TEXT).first().waitFor();
    assert.equal(await page.getByText('Entrar').count(), 0);
  } finally {
    await closeChecked(context);
  }
});

test('the empty token that sign-out leaves behind keeps Login', async () => {
  const capture: ConsoleCapture = { lines: [] };
  const { context, page } = await openPage(browser, server.url, capture);
  try {
    await page.goto('/');
    await page.evaluate(([key]) => localStorage.setItem(key!, ''), [TOKEN_KEY]);
    await page.reload();
    await page.getByText('Autenticação').first().waitFor();
    // Give a late restore the chance to switch, then check it did not.
    await page.waitForTimeout(500);
    assert.equal(await page.getByText(HOME_TEXT).count(), 0);
  } finally {
    await closeChecked(context);
  }
});

test('a titled route has a Portuguese back control that returns to Login', async () => {
  const capture: ConsoleCapture = { lines: [] };
  const { context, page } = await openPage(browser, server.url, capture);
  try {
    await page.goto('/');
    await page.getByTestId('login-signup').click();
    await page.getByText('Cadastro de usuário').first().waitFor();
    await page.getByRole('link', { name: 'Voltar', exact: true }).click();
    await page.getByTestId('login-submit').waitFor();
    assert.equal(await page.getByText('Cadastro de usuário').count(), 0);
  } finally {
    await closeChecked(context);
  }
});
