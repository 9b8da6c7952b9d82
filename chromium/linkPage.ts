// A page that holds the phone side's Web Bluetooth link, bundled as it ships, with a button for
// the user gesture a scan needs: served on a loopback port for a browser under DevTools emulation.
import { createServer } from 'node:http';
import { join } from 'node:path';

import { build } from 'esbuild';

export interface LinkPage {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves the link module (as the global `LinkModule`) and then `pageScript`, which drives it, on
 * 127.0.0.1 at `port` (0: a free one).
 */
export async function serveLinkPage(pageScript: string, port = 0): Promise<LinkPage> {
  const bundle = await build({
    entryPoints: [join(__dirname, '..', 'src', 'lock', 'library', 'phone', 'webBluetoothLink.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'LinkModule',
    target: 'es2022',
  });
  const html = `<!doctype html><button id="gesture">escolher</button>
    <script>${bundle.outputFiles[0]!.text}</script><script>${pageScript}</script>`;
  const server = createServer((_, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(html);
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', ok);
  });
  return {
    url: `http://127.0.0.1:${(server.address() as { port: number }).port}/`,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}
