// The first-load count is the scripts index.html names, from the build's own bytes.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { indexScripts } from './webKit';

let dist: string;
/**
 * `n` reaches the text only as the module id closing each of the 200 lines; the `n` inside the
 * quoted part is literal.
 */
const js = (n: number) => `__d(function(){return ${'"x".repeat(n)+'.repeat(50)}0},${n});\n`.repeat(200);

// Each test gets its own directory holding three scripts but no index.html, which the test writes
// itself.
beforeEach(() => {
  dist = mkdtempSync(join(tmpdir(), 'first-load-'));
  mkdirSync(join(dist, '_expo/static/js/web'), { recursive: true });
  for (const name of ['index-aa', 'opening-bb', 'vendor-cc'])
    writeFileSync(join(dist, `_expo/static/js/web/${name}.js`), js(name.length));
});
afterEach(() => rmSync(dist, { recursive: true, force: true }));

const page = (head: string, body: string) =>
  `<!doctype html><html><head>${head}</head><body><div id="root"></div>${body}</body></html>`;
/**
 * Must use the same text and gzip level as the files and `indexScripts`, or the byte counts would
 * differ: 'index-aa' gives `js(8)`.
 */
const gz = (name: string) => gzipSync(js(name.length), { level: 9 }).length;

it('counts the scripts index.html loads, not the chunks the app fetches later', () => {
  writeFileSync(
    join(dist, 'index.html'),
    page('', '<script src="/_expo/static/js/web/index-aa.js" defer></script>'),
  );
  // The other two scripts are on disk but not named in the page, so they add nothing.
  expect(indexScripts(dist)).toEqual({
    scripts: ['/_expo/static/js/web/index-aa.js'],
    gzipBytes: gz('index-aa'),
  });
});

it('a script planted in index.html, or preloaded, raises the count by its size', () => {
  writeFileSync(
    join(dist, 'index.html'),
    page(
      '<link rel="preload" as="script" href="/_expo/static/js/web/vendor-cc.js">',
      '<script src="/_expo/static/js/web/index-aa.js" defer></script><script src="/_expo/static/js/web/opening-bb.js" defer></script>',
    ),
  );
  const { scripts, gzipBytes } = indexScripts(dist);
  // Two script tags plus one preload link.
  expect(scripts).toHaveLength(3);
  // Each file is gzipped on its own and the sizes are added.
  expect(gzipBytes).toBe(gz('index-aa') + gz('opening-bb') + gz('vendor-cc'));
});
