// How many modules the web app runs before Login shows, counted in Chromium (every Metro module
// factory that runs), on the development backend's copy of the web build.
import { startBackend } from '../e2e/lib/backend';
import { launchBrowser } from '../chromium/browser';
import type { Figures } from './run';
import { firstLoad, webBuild } from './webKit';

export default async function startupBench(): Promise<Figures> {
  const dist = webBuild();
  const browser = await launchBrowser();
  const backend = await startBackend({ WEB_ROOT: dist });
  try {
    const load = await firstLoad(browser, backend.url);
    return { modules_before_login: load.modules };
  } finally {
    await backend.stop();
    await browser.close();
  }
}
