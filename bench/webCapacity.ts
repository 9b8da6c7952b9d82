// How many reports the web store holds with a large access list cached, in Chromium: the app's
// storage code bundled into a page on a loopback origin (a secure context, so sealed as in the
// app), each layout in a fresh browser context of its own.
import { createServer } from 'node:http';
import { join } from 'node:path';

import { build } from 'esbuild';

import { launchBrowser } from '../chromium/browser';
import type { FillOptions, FillResult } from './pages/capacityPage';

async function pageScript(): Promise<string> {
  const bundle = await build({
    entryPoints: [join(__dirname, 'pages', 'capacityPage.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    // The browser's twins, as Metro picks them for the web build.
    resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.js'],
    define: { 'process.env': '{}', __DEV__: 'false' },
  });
  return bundle.outputFiles[0]!.text;
}

export async function parkedCapacity(runs: FillOptions[]): Promise<FillResult[]> {
  const html = `<!doctype html><meta charset="utf-8"><script>${await pageScript()}</script>`;
  const server = createServer((_, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(html);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const url = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;
  const browser = await launchBrowser();
  try {
    const results: FillResult[] = [];
    for (const run of runs) {
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.goto(url);
      results.push(
        await page.evaluate(
          (options) =>
            (globalThis as unknown as { fillStore(o: FillOptions): Promise<FillResult> }).fillStore(options),
          run,
        ),
      );
      await context.close();
    }
    return results;
  } finally {
    await browser.close();
    await new Promise<void>((ok) => server.close(() => ok()));
  }
}
