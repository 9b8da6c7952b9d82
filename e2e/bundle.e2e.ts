// A Bluetooth LE build must not carry the virtual boxes: their seed, passwords and simulator. Checked
// on exported bundles (a web build with EXPO_PUBLIC_LOCK_LIBRARY=ble, and an Android build with the
// phone default), against the simulated web build of this run, which must carry them.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { LOCK_SERVICE_UUID } from '../src/lock/library/protocol';
import { VIRTUAL_LOCK_BOXES } from '../src/lockbox/seed';

const root = join(__dirname, '..');
const scratch = mkdtempSync(join(tmpdir(), 'bundle-check-'));

/** Texts only the virtual boxes bring into a bundle. */
const VIRTUAL_ONLY = [
  ...VIRTUAL_LOCK_BOXES.map((box) => box.password),
  ...VIRTUAL_LOCK_BOXES.map((box) => box.property.address),
  ...VIRTUAL_LOCK_BOXES.map((box) => box.name),
  'no virtual lock box',
  '__lockSimulator',
];

function scripts(dir: string): string {
  const found: string[] = [];
  const walk = (path: string) => {
    for (const entry of readdirSync(path)) {
      const full = join(path, entry);
      if (statSync(full).isDirectory()) walk(full);
      else if (entry.endsWith('.js')) found.push(readFileSync(full, 'utf8'));
    }
  };
  walk(dir);
  assert.ok(found.length > 0, `no script bundle under ${dir}`);
  return found.join('\n');
}

function exported(platform: 'web' | 'android', lockLibrary: string | undefined): string {
  const out = join(scratch, platform);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    TMPDIR: join(scratch, `tmp-${platform}`),
  };
  delete env.EXPO_PUBLIC_LOCK_LIBRARY;
  if (lockLibrary) env.EXPO_PUBLIC_LOCK_LIBRARY = lockLibrary;
  spawnSync('mkdir', ['-p', env.TMPDIR!]);
  const args = ['expo', 'export', '--platform', platform, '--output-dir', out, '--clear', '--no-bytecode'];
  const result = spawnSync('npx', args, { cwd: root, env, encoding: 'utf8' });
  assert.equal(result.status, 0, `expo export failed:\n${result.stdout}\n${result.stderr}`);
  return scripts(out);
}

/** A text as it may stand in a bundle: as written, or with its non-ASCII letters escaped. */
function forms(text: string): string[] {
  const escape = (c: string) => {
    const code = c.charCodeAt(0);
    return code < 0x100
      ? `\\x${code.toString(16).padStart(2, '0')}`
      : `\\u${code.toString(16).padStart(4, '0')}`;
  };
  const escaped = text.replace(/[^\x20-\x7e]/g, escape);
  const unicode = text.replace(/[^\x20-\x7e]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  return [text, escaped, unicode];
}

function carried(bundle: string): string[] {
  return VIRTUAL_ONLY.filter((text) => forms(text).some((form) => bundle.includes(form)));
}

after(() => rmSync(scratch, { recursive: true, force: true }));

test('the simulated web build of this run carries the virtual boxes (the check can see them)', () => {
  const dist = join(root, 'dist');
  assert.ok(existsSync(join(dist, 'index.html')), 'dist/ is missing: run the journeys with the build');
  assert.deepEqual(carried(scripts(dist)), VIRTUAL_ONLY);
});

test('a web build with EXPO_PUBLIC_LOCK_LIBRARY=ble carries the protocol and none of the virtual boxes', () => {
  const bundle = exported('web', 'ble');
  assert.ok(bundle.includes(LOCK_SERVICE_UUID));
  assert.ok(bundle.includes('requestDevice'), 'the Web Bluetooth link is in the bundle');
  assert.deepEqual(carried(bundle), []);
});

test('an Android build speaks Bluetooth LE by default and carries none of the virtual boxes', () => {
  const bundle = exported('android', undefined);
  assert.ok(bundle.includes(LOCK_SERVICE_UUID));
  assert.ok(bundle.includes('BleManager'), 'the react-native-ble-manager link is in the bundle');
  assert.deepEqual(carried(bundle), []);
});
