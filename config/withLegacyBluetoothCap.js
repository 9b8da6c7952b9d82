// The pre-Android 12 Bluetooth permissions are only needed up to Android 11 (API 30); from 12 on,
// BLUETOOTH_SCAN and BLUETOOTH_CONNECT replace them. Capping them keeps newer phones from listing
// permissions the app does not use there.
const { withAndroidManifest } = require('expo/config-plugins');

const { modResultsPlugin } = require('./modResultsPlugin');

const LEGACY_BLUETOOTH = ['android.permission.BLUETOOTH', 'android.permission.BLUETOOTH_ADMIN'];
const MAX_SDK = '30';

/** Sets maxSdkVersion on every legacy Bluetooth permission of a parsed AndroidManifest.xml. */
function capLegacyBluetooth(manifest) {
  const permissions = manifest.manifest['uses-permission'] ?? [];
  for (const permission of permissions) {
    const attrs = permission.$ ?? {};
    if (LEGACY_BLUETOOTH.includes(attrs['android:name']) && attrs['tools:node'] !== 'remove') {
      attrs['android:maxSdkVersion'] = MAX_SDK;
      permission.$ = attrs;
    }
  }
  return manifest;
}

const withLegacyBluetoothCap = modResultsPlugin(withAndroidManifest, capLegacyBluetooth);

module.exports = withLegacyBluetoothCap;
module.exports.capLegacyBluetooth = capLegacyBluetooth;
