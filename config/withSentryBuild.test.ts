/*
 * Exercises the build configuration that decides whether Sentry uploads and how its native SDKs
 * start. Text shaped like the generated Gradle file and Xcode phase scripts goes through the two
 * rewriting functions, and the result is examined line by line around Sentry's own step. Both
 * functions are also fed their own output, which must come back unchanged. One test runs the
 * switch line itself in a real /bin/sh, and the last group maps environment variables to start-up
 * options.
 */
import { execFileSync } from 'node:child_process';

import { nativeOptions, switchAndroidUpload, switchIosScript } from './withSentryBuild';

// What Sentry's plugin writes into the generated projects, cut to the lines that matter.
const APPLY =
  'apply from: new File(["node", "--print", "require(\'path\').dirname(require.resolve(\'@sentry/react-native/package.json\'))"].execute().text.trim(), "sentry.gradle.kts")';
const GRADLE = `apply plugin: "com.android.application"\n${APPLY}\n\nandroid {\n}\n`;
/**
 * Kept in its quoted project form, where a line break is the two characters \n; DEBUG_SCRIPT below
 * is plain shell text without outer quotes. The rewriting has to cope with both.
 */
const BUNDLE_SCRIPT =
  '"if [[ -f \\"$SRCROOT/.xcode.env\\" ]]; then\\n  source \\"$SRCROOT/.xcode.env\\"\\nfi\\n/bin/sh \\"`\\"$NODE_BINARY\\" --print \\"require(\'path\').dirname(require.resolve(\'@sentry/react-native/package.json\')) + \'/scripts/sentry-xcode.sh\'\\"`\\" \\"`\\"$NODE_BINARY\\" --print \\"require(\'path\').dirname(require.resolve(\'react-native/package.json\')) + \'/scripts/react-native-xcode.sh\'\\"`\\"\\n"';
const DEBUG_SCRIPT =
  '/bin/sh "`${NODE_BINARY:-node} --print "x + \'/scripts/sentry-xcode-debug-files.sh\'"`"';
const SWITCH = '[ -n "$SENTRY_AUTH_TOKEN" ] || export SENTRY_DISABLE_AUTO_UPLOAD=true';

describe("Sentry's upload, switched when the build runs", () => {
  it.each([
    ['as generated', GRADLE],
    [
      'with the constant "never" of the plugin',
      GRADLE.replace(APPLY, `${APPLY}\nproject.ext.shouldSentryAutoUploadGeneral = { -> return false }`),
    ],
  ])("Android %s: one switch on the token, right after Sentry's step", (_label, gradle) => {
    const lines = switchAndroidUpload(gradle).split('\n');
    const at = lines.indexOf(APPLY);
    expect(lines[at + 1]).toContain('System.getenv("SENTRY_AUTH_TOKEN")');
    // Exactly one line may set the closure. In the second row the plugin's constant false has to
    // be replaced, because a second definition beside it would leave two.
    expect(lines.filter((l: string) => l.includes('shouldSentryAutoUploadGeneral'))).toHaveLength(1);
    expect(switchAndroidUpload(switchAndroidUpload(gradle))).toBe(switchAndroidUpload(gradle));
  });

  it("Android without Sentry's step is an error, not a build that uploads blindly", () => {
    expect(() => switchAndroidUpload('android {\n}\n')).toThrow(/Sentry/);
  });

  it.each([
    ['the bundle phase (quoted in the project)', BUNDLE_SCRIPT, 'sentry-xcode.sh'],
    ['the debug-symbol phase (as just added)', DEBUG_SCRIPT, 'sentry-xcode-debug-files.sh'],
    [
      'a phase the plugin set to never upload',
      `"export SENTRY_DISABLE_AUTO_UPLOAD=true\\n${DEBUG_SCRIPT.replace(/"/g, '\\"')}"`,
      'sentry-xcode-debug-files.sh',
    ],
  ])("iOS %s: the switch comes just before Sentry's step", (_label, script, step) => {
    const changed = switchIosScript(script);
    // A quoted script is decoded first so that its \n escapes become real lines. The plain one
    // starts with /bin/sh and is split as it stands.
    const code = changed.startsWith('"') ? (JSON.parse(changed) as string) : changed;
    const lines = code.split('\n');
    const at = lines.findIndex((l: string) => l.includes(step));
    expect(lines[at - 1]).toBe(SWITCH);
    // In the third row an unconditional export precedes the step; it must be gone, or the token
    // would never enable the upload.
    expect(lines.filter((l: string) => l.includes('SENTRY_DISABLE_AUTO_UPLOAD'))).toEqual([SWITCH]);
    expect(switchIosScript(changed)).toBe(changed);
  });

  it('keeps the switch true to a shell: no token, no upload; a token, the upload', () => {
    // The env given here replaces the whole inherited environment, so a token set on the
    // developer's machine cannot change the result.
    const run = (env: Record<string, string>) =>
      execFileSync('/bin/sh', ['-c', `${SWITCH}\necho "[$SENTRY_DISABLE_AUTO_UPLOAD]"`], {
        env: env as NodeJS.ProcessEnv,
        encoding: 'utf8',
      }).trim();
    expect(run({})).toBe('[true]');
    expect(run({ SENTRY_AUTH_TOKEN: 'sntrys_x' })).toBe('[]');
  });
});

describe("the native SDKs' start-up options", () => {
  it.each([
    [{}, { dsn: '', enabled: false, environment: 'development' }],
    [{ EXPO_PUBLIC_SENTRY_DSN: '  ' }, { dsn: '', enabled: false }],
    [
      { EXPO_PUBLIC_SENTRY_DSN: 'https://k@s.example/1', EXPO_PUBLIC_SENTRY_ENVIRONMENT: 'preview' },
      { dsn: 'https://k@s.example/1', enabled: true, environment: 'preview' },
    ],
  ])('from %j: %j, never personal data', (env, expected) => {
    // Only the listed keys are compared, so the blank-DSN row makes no claim about the
    // environment.
    expect(nativeOptions(env)).toMatchObject({ ...expected, sendDefaultPii: false, attachScreenshot: false });
  });
});
