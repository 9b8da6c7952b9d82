// Screenshots of the six screens from the web build, for docs/screens.md.
// Run against a running development backend that serves the build (npm start):
//   SCREENSHOT_URL=http://127.0.0.1:5000 node scripts/screenshots.mjs
// Settings: SCREENSHOT_URL (default http://127.0.0.1:5000), SCREENSHOT_DIR (default docs/screenshots),
// DEMO_EMAIL / DEMO_PASSWORD (the demo broker), CHROMIUM_PATH (default /usr/bin/chromium).
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from './lib/chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const base = (process.env.SCREENSHOT_URL || 'http://127.0.0.1:5000').replace(/\/$/, '');
const outDir = process.env.SCREENSHOT_DIR || join(root, 'docs', 'screenshots');
const demoEmail = process.env.DEMO_EMAIL || 'corretor@trelvo.com.br';
const demoPassword = process.env.DEMO_PASSWORD || 'corretor123';

const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  locale: 'pt-BR',
  // Home asks for the location at every focus; a granted one keeps its question away.
  permissions: ['geolocation'],
  geolocation: { latitude: -23.5614, longitude: -46.6559 },
};

async function shot(page, name) {
  // Let fonts, pictures and the last state change settle before the picture is taken.
  await page.waitForTimeout(400);
  const path = join(outDir, `${name}.png`);
  await page.screenshot({ path });
  console.log(path);
}

async function openLogin(context) {
  const page = await context.newPage();
  await page.goto(`${base}/`);
  await page.getByTestId('login-email').waitFor();
  return page;
}

async function main() {
  mkdirSync(outDir, { recursive: true });
  const browser = await launchChromium();
  try {
    // Signed-out screens, each from a fresh Login.
    const signedOut = await browser.newContext(phone);
    let page = await openLogin(signedOut);
    await shot(page, 'login');

    await page.getByTestId('login-signup').click();
    await page.getByTestId('signin-name').waitFor();
    await shot(page, 'signin');
    await page.close();

    page = await openLogin(signedOut);
    await page.getByTestId('login-forgot-password').click();
    await page.getByTestId('forgot-email').waitFor();
    await shot(page, 'forgot-password');
    await page.close();

    // A new registration leads to code validation.
    page = await openLogin(signedOut);
    await page.getByTestId('login-signup').click();
    await page.getByTestId('signin-name').fill('Corretora Exemplo');
    await page.getByTestId('signin-email').fill(`exemplo.${Date.now()}@trelvo.com.br`);
    await page.getByTestId('signin-password').fill('senha-exemplo-1');
    await page.getByTestId('signin-confirmation').fill('senha-exemplo-1');
    await page.getByTestId('signin-submit').click();
    await page.getByTestId('token-code').waitFor();
    await shot(page, 'token-validation');
    await signedOut.close();

    // Home of the demo broker, then one card in each look an opening goes through.
    const signedIn = await browser.newContext(phone);
    page = await openLogin(signedIn);
    await page.getByTestId('login-email').fill(demoEmail);
    await page.getByTestId('login-password').fill(demoPassword);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('home-screen').waitFor();
    await page.getByText('Acessos disponíveis').waitFor();
    await shot(page, 'home');

    const button = page.locator('[data-testid^="access-card-"][data-testid$="-button"]').first();
    await button.click();
    await page.getByText('Abrindo').first().waitFor();
    await shot(page, 'home-opening');
    await page
      .getByText('Abriu!')
      .first()
      .waitFor({ timeout: 15_000 })
      .then(
        () => shot(page, 'home-opened'),
        // The simulated box may refuse (out of window, location off): show that banner instead.
        () => shot(page, 'home-open-failed'),
      );

    // The opening history, reached from Home's header, with the opening just made.
    await page.getByTestId('home-history').click();
    await page.getByTestId('history-screen').waitFor();
    await page.locator('[data-testid^="history-row-"]').first().waitFor();
    await shot(page, 'history');
    await signedIn.close();
  } finally {
    await browser.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
