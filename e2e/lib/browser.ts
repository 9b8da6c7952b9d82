// Headless Chromium from the system (Debian's package), driven by playwright-core.
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

function findChromium(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  for (const path of candidates) if (path && existsSync(path)) return path;
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** `extraArgs`: further Chromium switches (Web Bluetooth needs two). */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
      '--disable-quic',
      ...extraArgs,
    ],
  });
}

export interface ConsoleCapture {
  lines: string[];
  /** Argument reads still under way; awaited before the context closes, so no line is lost. */
  pending?: Set<Promise<void>>;
}

/** Where every page starts: central São Paulo. */
export const SAO_PAULO = { latitude: -23.561684, longitude: -46.655981 };

/** A fresh context whose page console lines are all kept, for the log audit. */
export async function openPage(
  browser: Browser,
  baseURL: string,
  capture: ConsoleCapture,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ baseURL, viewport: { width: 412, height: 915 } });
  await context.grantPermissions(['geolocation', 'notifications'], { origin: baseURL });
  await context.setGeolocation(SAO_PAULO);
  const page = await context.newPage();
  page.on('console', (msg) => {
    capture.lines.push(msg.text());
    // text() shows an object argument only as a preview; its full value is kept as well.
    if (!capture.pending) return;
    const read = Promise.all(msg.args().map((a) => a.jsonValue()))
      .then((values) => void capture.lines.push(JSON.stringify(values)))
      .catch((error: unknown) => void capture.lines.push(`console argument not read: ${String(error)}`));
    capture.pending.add(read);
    void read.finally(() => capture.pending?.delete(read));
  });
  page.on('pageerror', (err) => capture.lines.push(`pageerror: ${err.message}`));
  return { context, page };
}
