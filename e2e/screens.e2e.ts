// Screen details that only a real browser shows: a pasted confirmation code.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { confirmationCode } from './lib/devApi';
import { journeySuite } from './lib/suite';

const suite = journeySuite();
const { audit, journey } = suite;

test('a code pasted with a blank in the middle keeps all six digits and confirms the e-mail', async () => {
  const email = 'paulo.lima@imobiliaria.com.br';
  const password = 'Consolacao-2300!';
  audit.add('password', password);
  await journey(async (j) => {
    const { page, context } = j;
    await page.getByTestId('login-signup').click();
    await page.getByTestId('signin-name').fill('paulo lima');
    await page.getByTestId('signin-email').fill(email);
    await page.getByTestId('signin-password').fill(password);
    await page.getByTestId('signin-confirmation').fill(password);
    await page.getByTestId('signin-submit').click();

    const field = page.getByTestId('token-code');
    await field.waitFor();
    const code = await confirmationCode(suite.backend, email);
    const pasted = `${code.slice(0, 3)} ${code.slice(3)}`;

    // A real paste from the clipboard, as a broker copies the code out of the e-mail.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(page.url()).origin,
    });
    await page.evaluate((text) => navigator.clipboard.writeText(text), pasted);
    await field.click();
    await page.keyboard.press('ControlOrMeta+V');
    await page.waitForFunction(
      (want) =>
        (document.querySelector('[data-testid="token-code"]') as HTMLInputElement | null)?.value === want,
      code,
      { timeout: 5_000 },
    );
    assert.equal(await field.inputValue(), code);

    await page.getByTestId('token-submit').click();
    await page.getByText('E-mail confirmado!').waitFor();
  });
  assert.deepEqual(audit.leaks(), []);
});
