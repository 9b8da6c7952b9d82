// How many modules run before Login shows: in Chromium on the web build (every Metro module
// factory that runs, counted in the page), and on the phones' own release bundles, run in a Node
// sandbox with the native side stood in for (e2e/lib/phoneBundle.ts), up to the commit in which
// Login's text first shows. `*_early_modules` counts the modules that must wait until after Login
// (the lock library, Home, the history, the reports, Bluetooth, the app lock's native side): 0.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startBackend } from '../e2e/lib/backend';
import { launchBrowser } from '../chromium/browser';
import { earlyModules, exportPhoneBundle, runPhoneStartup } from '../e2e/lib/phoneBundle';
import { isQuick } from './quick';
import type { Figures } from './run';
import { firstLoad, webBuild } from './webKit';

async function webModules(): Promise<number> {
  const dist = webBuild();
  const browser = await launchBrowser();
  const backend = await startBackend({ WEB_ROOT: dist });
  try {
    return (await firstLoad(browser, backend.url)).modules;
  } finally {
    await backend.stop();
    await browser.close();
  }
}

async function phoneFigures(platform: 'android' | 'ios', scratch: string): Promise<Figures> {
  const startup = await runPhoneStartup(exportPhoneBundle(platform, join(scratch, platform)));
  const early = earlyModules(startup.beforeLogin);
  if (early.length)
    console.log(`${platform}: modules run before Login that should wait:\n  ${early.join('\n  ')}`);
  return {
    [`${platform}_modules_before_login`]: startup.beforeLogin.length,
    [`${platform}_modules_at_load`]: startup.atLoad.length,
    [`${platform}_early_modules`]: early.length,
  };
}

export default async function startupBench(): Promise<Figures> {
  const scratch = mkdtempSync(join(tmpdir(), 'phone-startup-'));
  try {
    const figures: Figures = { modules_before_login: await webModules() };
    Object.assign(figures, await phoneFigures('android', scratch));
    // iOS differs only in its font step; a quick run keeps to Android.
    if (!isQuick()) Object.assign(figures, await phoneFigures('ios', scratch));
    return figures;
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}
