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

// Runs in every page before the app: an uncaught error, or a rejection nobody handles, is
// reported to the test at once (a reload would lose a list kept in the page); a rejection
// handled later is withdrawn. (Playwright's pageerror cannot tell the two apart.)
const REPORT_REJECTIONS = `
  (() => {
    // Ids count per document; a reload starts a new document with a new name.
    const doc = Math.random().toString(36).slice(2);
    const ids = new WeakMap();
    let next = 0;
    const describe = (reason) => {
      if (reason instanceof Error) return reason.name + ': ' + reason.message;
      try { return JSON.stringify(reason); } catch { return String(reason); }
    };
    window.addEventListener('unhandledrejection', (event) => {
      const id = doc + '#' + ++next;
      ids.set(event.promise, id);
      window.__e2eRejection(id, describe(event.reason));
    });
    window.addEventListener('error', (event) => {
      window.__e2eError(event.error ? describe(event.error) : String(event.message));
    });
    window.addEventListener('rejectionhandled', (event) => {
      const id = ids.get(event.promise);
      if (id !== undefined) window.__e2eRejectionHandled(id);
    });
  })();
`;

/** What went wrong in a context's pages: uncaught errors and rejections nobody handled. */
export class PageFaults {
  readonly errors: string[] = [];
  private readonly rejections = new Map<string, string>();

  rejected(id: string, reason: string): void {
    this.rejections.set(id, reason);
  }

  handled(id: string): void {
    this.rejections.delete(id);
  }

  all(): string[] {
    return [
      ...this.errors.map((e) => `uncaught: ${e}`),
      ...[...this.rejections.values()].map((r) => `unhandled rejection: ${r}`),
    ];
  }
}

const faultsOf = new WeakMap<BrowserContext, PageFaults>();

async function watchFaults(context: BrowserContext): Promise<PageFaults> {
  const faults = new PageFaults();
  faultsOf.set(context, faults);
  await context.exposeBinding('__e2eRejection', (_source, id: string, reason: string) =>
    faults.rejected(id, reason),
  );
  await context.exposeBinding('__e2eRejectionHandled', (_source, id: string) => faults.handled(id));
  await context.exposeBinding('__e2eError', (_source, error: string) => void faults.errors.push(error));
  await context.addInitScript({ content: REPORT_REJECTIONS });
  return faults;
}

/**
 * Closes a context made by `openPage`, then fails if any of its pages threw an error or left a
 * rejection unhandled meanwhile: every journey ends with this check.
 */
export async function closeChecked(context: BrowserContext): Promise<void> {
  const faults = faultsOf.get(context);
  await context.close();
  const found = faults?.all() ?? [];
  if (found.length > 0) throw new Error(`the page went wrong:\n- ${found.join('\n- ')}`);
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
  await watchFaults(context);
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
