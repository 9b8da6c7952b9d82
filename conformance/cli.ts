// npm run box:conformance [-- --box ./path/to/myBox.ts] [--web [--port N]]
// Runs the kit against a box module (default: the reference box) over the in-memory link, or with
// --web through Chromium's Web Bluetooth against the box as an emulated GATT peripheral, its page
// served on 127.0.0.1 at a free port or at --port.
import { formatResults, runConformance } from './run';
import { memoryKitLink, type KitLink } from './harness';
import { loadBox } from './maker';

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const at = args.indexOf('--box');
  const path = at >= 0 ? args[at + 1] : 'conformance/referenceBox.ts';
  if (!path) throw new Error('--box needs a module path');
  const factory = await loadBox(path);
  let link: KitLink;
  const portAt = args.indexOf('--port');
  const port = portAt >= 0 ? Number(args[portAt + 1]) : 0;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('--port needs a port number');
  if (portAt >= 0 && !args.includes('--web')) throw new Error('--port goes with --web');
  if (args.includes('--web')) {
    const { webKitLink } = await import('./web');
    link = await webKitLink({ port });
    console.error(`page: ${link.url}`);
  } else {
    link = memoryKitLink();
  }
  const results = await runConformance(factory, link);
  console.log(formatResults(results, `box ${path} over the ${link.name}`));
  return results.some((r) => r.outcome === 'FAIL') ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(2);
  },
);
