// Native build configuration. Firebase files are settings: their paths come from the
// environment (GOOGLE_SERVICES_JSON, GOOGLE_SERVICES_PLIST) and the repository holds none.
// Without them the native projects are generated without the Firebase plugins, and push stays off.
// The app's version is package.json's; the build numbers come from EAS (eas.json) or APP_BUILD_NUMBER.
// Nothing else here depends on the environment: plugin settings enter the fingerprint runtime, so
// build-only variables (Sentry's among them, see config/withSentryBuild.js) must not reach them.
const { version } = require('./package.json');
const {
  buildNumber,
  buildVariant,
  checkApiUrl,
  checkDevControls,
  checkLockLibrary,
} = require('./config/releaseGuard');

const FIREBASE_PLUGINS = ['@react-native-firebase/app', '@react-native-firebase/messaging'];

// Over-the-air updates come from EAS Update once the project is linked (`eas init` writes its id).
function updatesOf(config) {
  const projectId = config.extra?.eas?.projectId;
  return projectId ? { ...config.updates, url: `https://u.expo.dev/${projectId}` } : config.updates;
}

module.exports = ({ config }) => {
  const variant = buildVariant(process.env);
  checkApiUrl(variant, process.env.EXPO_PUBLIC_API_URL);
  checkDevControls(variant, process.env.EXPO_PUBLIC_DEV_CONTROLS);
  checkLockLibrary(variant, process.env.EXPO_PUBLIC_LOCK_LIBRARY);

  const android = { ...config.android };
  const ios = { ...config.ios };
  const build = buildNumber(process.env);
  if (build !== undefined) {
    android.versionCode = build;
    ios.buildNumber = String(build);
  }
  const json = process.env.GOOGLE_SERVICES_JSON;
  const plist = process.env.GOOGLE_SERVICES_PLIST;
  if (json) android.googleServicesFile = json;
  if (plist) ios.googleServicesFile = plist;
  const withFirebase = Boolean(json && plist);
  const plugins = (config.plugins ?? []).filter(
    (p) => withFirebase || !FIREBASE_PLUGINS.includes(Array.isArray(p) ? p[0] : p),
  );
  return { ...config, version, android, ios, plugins, updates: updatesOf(config) };
};
