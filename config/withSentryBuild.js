// Error reporting's native side, the same for every build. Plugin settings enter the fingerprint
// runtime version, so nothing here depends on the environment: a build made with the Sentry
// variables and an update made without them must get one runtime. Whether a build uploads its
// source maps and debug symbols is decided when the build runs, by its environment: with
// SENTRY_AUTH_TOKEN it uploads (SENTRY_ORG, SENTRY_PROJECT and SENTRY_URL say where; sentry-cli
// reads them), without it nothing is uploaded and nothing fails.
const { withAppBuildGradle, withXcodeProject } = require('expo/config-plugins');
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
  return withSentry(next, {});
}

module.exports = withSentryBuild;
module.exports.switchAndroidUpload = switchAndroidUpload;
module.exports.switchIosScript = switchIosScript;
