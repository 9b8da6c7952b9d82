// The phone's own release bundle, run up to Login's first frame with its native side stood in
// for: none of the modules that can wait (the lock library, Home, the history, the reports,
// Bluetooth, the app lock's native side) runs before Login shows.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { earlyModules, exportPhoneBundle, runPhoneStartup } from './lib/phoneBundle';

// What the app itself puts off until Login has shown: the notifications' library (set up by
// Routes after the first frame), the updates module (the recovery screen's restart), NetInfo and
// the account services (Login's first request), the keystore, MMKV and the random source (the
// stores' first read).
const AFTER_LOGIN: readonly RegExp[] = [
  /\/node_modules\/expo-notifications\//,
  /\/node_modules\/expo-updates\//,
  /\/node_modules\/@react-native-community\/netinfo\//,
  /\/node_modules\/(react-native-mmkv|expo-secure-store|expo-crypto)\//,
  /^\/src\/services\//,
];

const scratch = mkdtempSync(join(tmpdir(), 'phone-startup-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

test('the Android release bundle shows Login before any module that can wait runs', async () => {
  const startup = await runPhoneStartup(exportPhoneBundle('android', scratch));
  assert.ok(startup.beforeLogin.includes('/src/screens/LoginScreen.tsx'), 'Login is among the modules run');
  assert.deepEqual(earlyModules(startup.beforeLogin), []);
  assert.deepEqual(
    startup.beforeLogin.filter((path) => AFTER_LOGIN.some((pattern) => pattern.test(path))),
    [],
  );
  // Signed out, the lock library and Home are still in the bundle, only not run.
  assert.ok(startup.total > startup.beforeLogin.length);
});
