// Error reporting's native side, the same for every build. Plugin settings enter the fingerprint
// runtime version, so nothing here depends on the environment: a build made with the Sentry
// variables and an update made without them must get one runtime. Whether a build uploads its
// source maps and debug symbols is decided when the build runs, by its environment: with
// SENTRY_AUTH_TOKEN it uploads (SENTRY_ORG, SENTRY_PROJECT and SENTRY_URL say where; sentry-cli
// reads them), without it nothing is uploaded and nothing fails.
const fs = require('node:fs');
const path = require('node:path');
const { withAppBuildGradle, withDangerousMod, withXcodeProject } = require('expo/config-plugins');
const { withSentry } = require('@sentry/react-native/expo');

const ANDROID_SWITCH =
  'project.ext.shouldSentryAutoUploadGeneral = { -> return (System.getenv("SENTRY_AUTH_TOKEN") ?: "") != "" && ' +
  'System.getenv("SENTRY_DISABLE_AUTO_UPLOAD") != "true" }';
const IOS_SWITCH = '[ -n "$SENTRY_AUTH_TOKEN" ] || export SENTRY_DISABLE_AUTO_UPLOAD=true';
const IOS_PHASES = ['Bundle React Native code and images', 'Upload Debug Symbols to Sentry'];

/** app/build.gradle with the upload switched by the build's environment, after Sentry's own step. */
function switchAndroidUpload(gradle) {
  if (gradle.includes(ANDROID_SWITCH)) return gradle;
  const lines = gradle.split('\n');
  const at = lines.findIndex((line) => /^apply from: .*sentry\.gradle(\.kts)?/.test(line));
  if (at < 0) throw new Error("app/build.gradle does not apply Sentry's build steps");
  // Sentry's plugin writes a constant `false` here when told to: a constant has no place.
  const rest = lines
    .slice(at + 1)
    .filter((line) => !line.startsWith('project.ext.shouldSentryAutoUploadGeneral'));
  return [...lines.slice(0, at + 1), ANDROID_SWITCH, ...rest].join('\n');
}

/** A build phase's script with the same switch ahead of Sentry's step. */
function switchIosScript(shellScript) {
  const quoted = shellScript.startsWith('"');
  const code = quoted ? JSON.parse(shellScript) : shellScript;
  if (code.includes(IOS_SWITCH)) return shellScript;
  const lines = code.split('\n').filter((line) => line !== 'export SENTRY_DISABLE_AUTO_UPLOAD=true');
  const at = lines.findIndex((line) => /sentry-xcode(-debug-files)?\.sh/.test(line));
  if (at < 0) throw new Error("an Xcode build phase lacks Sentry's step");
  lines.splice(at, 0, IOS_SWITCH);
  const changed = lines.join('\n');
  return quoted ? JSON.stringify(changed) : changed;
}

function switchIosUpload(project) {
  for (const name of IOS_PHASES) {
    const phase = project.pbxItemByComment(name, 'PBXShellScriptBuildPhase');
    if (!phase) throw new Error(`the Xcode project has no "${name}" phase`);
    phase.shellScript = switchIosScript(phase.shellScript);
  }
  return project;
}

// The native SDKs start before the JavaScript (useNativeInit: MainApplication and AppDelegate call
// RNSentrySDK), so a crash while the app starts is caught too. They read sentry.options.json, which
// is written here when the native projects are generated, from the build's environment: the DSN and
// environment the JavaScript uses. Without a DSN the file says so (an empty DSN is the native SDKs'
// documented "off"), so nothing starts and nothing is sent.
function nativeOptions(env) {
  const dsn = (env.EXPO_PUBLIC_SENTRY_DSN ?? '').trim();
  return {
    dsn,
    enabled: dsn !== '',
    environment: (env.EXPO_PUBLIC_SENTRY_ENVIRONMENT ?? '').trim() || 'development',
    sendDefaultPii: false,
    attachScreenshot: false,
    attachViewHierarchy: false,
    enableAutoSessionTracking: true,
  };
}

function writeNativeOptions(projectRoot, env) {
  const file = path.join(projectRoot, 'sentry.options.json');
  let existing = {};
  try {
    existing = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    // none yet
  }
  fs.writeFileSync(file, `${JSON.stringify({ ...existing, ...nativeOptions(env) }, null, 2)}\n`);
}

// Mods of one kind run from the last added to the first: these are added before Sentry's, so
// they see the projects after Sentry's plugin has changed them.
function withSentryBuild(config) {
  let next = withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = switchAndroidUpload(mod.modResults.contents);
    return mod;
  });
  next = withXcodeProject(next, (mod) => {
    mod.modResults = switchIosUpload(mod.modResults);
    return mod;
  });
  for (const platform of ['android', 'ios']) {
    next = withDangerousMod(next, [
      platform,
      (mod) => {
        writeNativeOptions(mod.modRequest.projectRoot, process.env);
        return mod;
      },
    ]);
  }
  return withSentry(next, { useNativeInit: true });
}

module.exports = withSentryBuild;
module.exports.switchAndroidUpload = switchAndroidUpload;
module.exports.switchIosScript = switchIosScript;
module.exports.nativeOptions = nativeOptions;
