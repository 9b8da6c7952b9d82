// The conformance kit as a box maker runs it: `npm run box:conformance -- --web --box <module>`,
// Chromium's Web Bluetooth against the maker's own handlers as an emulated GATT peripheral. The kit
// is run as its command, so the journeys import nothing of it.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

const root = join(__dirname, '..');

function kit(...args: string[]) {
  const run = spawnSync('npx', ['tsx', 'conformance/cli.ts', ...args], {
    cwd: root,
    encoding: 'utf8',
    timeout: 240_000,
  });
  const lines = run.stdout.trim().split('\n');
  const rows = lines.filter((l) => /^(pass|FAIL|n\/a) /.test(l));
  return { status: run.status, lines, rows, last: lines[lines.length - 1], stderr: run.stderr };
}

/** A port that was free a moment ago on 127.0.0.1. */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as { port: number };
  await new Promise<void>((ok) => server.close(() => ok()));
  return port;
}

// The kit's cases by name, from its table: the journey runs the kit as its users do and imports
// nothing of it.
const caseNames = (lines: readonly string[]) =>
  lines.flatMap((l) => {
    const row = /^(?:pass|FAIL|n\/a)\s+(\S+)\s+(.+?)(?:\s{2,}|$)/.exec(l);
    return row ? [`${row[1]} ${row[2]}`] : [];
  });

test('a maker’s box written from the document passes every case in Chromium, its page on the port asked', async () => {
  const memory = kit('--box', 'conformance/examples/makerBox.ts');
  assert.equal(memory.status, 0, memory.lines.join('\n'));
  const cases = caseNames(memory.lines);
  assert.ok(cases.length > 0, memory.lines.join('\n'));
  const port = await freePort();
  const { status, lines, rows, last, stderr } = kit(
    '--web',
    '--port',
    String(port),
    '--box',
    'conformance/examples/makerBox.ts',
  );
  assert.equal(status, 0, `${lines.join('\n')}\n${stderr}`);
  assert.match(lines[0]!, /over the Web Bluetooth link in Chromium/);
  assert.match(stderr, new RegExp(`page: http://127\\.0\\.0\\.1:${port}/`));
  // Every case of the in-memory run is run in Chromium too.
  assert.deepEqual(caseNames(lines), cases);
  // The one case Web Bluetooth cannot make: addressing a characteristic the box does not offer.
  assert.equal(last, `conformance: ${cases.length - 1} passed, 0 failed, 1 not applicable`);
  assert.deepEqual(
    rows.filter((l) => l.startsWith('n/a')).map((l) => /ATT 0x0A/.test(l)),
    [true],
  );
  // HELLO is read in the browser (no advertising data reaches the page), and says version 2.
  assert.ok(rows.some((l) => /^pass .*HELLO says version 02/.test(l)));
});

test('the same box drawing one challenge for ever fails the replay in Chromium, and the kit exits 1', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kit-'));
  try {
    const broken = join(dir, 'stuckChallenge.ts');
    writeFileSync(
      broken,
      `import { createBox as maker } from ${JSON.stringify(join(root, 'conformance/examples/makerBox.ts'))};
       export const createBox = (identity, hooks) =>
         maker(identity, { ...hooks, random: (n) => new Uint8Array(n).fill(9) });\n`,
    );
    const { status, lines, last } = kit('--web', '--box', broken);
    assert.equal(status, 1, lines.join('\n'));
    const failed = lines.filter((l) => l.startsWith('FAIL'));
    assert.ok(
      failed.some((l) => /replayed exchange/.test(l)),
      failed.join('\n'),
    );
    // Each failure names its rule and shows the bytes expected and received.
    assert.ok(
      failed.every((l) => /expected .* received /.test(l)),
      failed.join('\n'),
    );
    assert.match(last!, /^conformance: \d+ passed, [1-9]\d* failed, 1 not applicable$/);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
