#!/usr/bin/env bash
# Generates the native projects in a scratch copy (nothing generated lands in the work tree)
# and checks that the permissions and usage descriptions made it into them.
set -euo pipefail
root=$(cd "$(dirname "$0")/.." && pwd)
work=$(mktemp -d)
trap '[ -n "${KEEP_NATIVE:-}" ] && echo "kept $work" || rm -rf "$work"' EXIT
cp -r "$root/app.json" "$root/app.config.js" "$root/package.json" "$root/index.ts" "$root/tsconfig.json" "$root/babel.config.js" "$work/"
cp -r "$root/src" "$work/src"
cp -r "$root/assets" "$work/assets"
ln -s "$root/node_modules" "$work/node_modules"
cd "$work"
EXPO_OFFLINE=1 CI=1 npx expo prebuild --no-install --clean --template expo-template-bare-minimum@56.0.37 >prebuild.log 2>&1 || {
  cat prebuild.log
  exit 1
}
manifest=android/app/src/main/AndroidManifest.xml
plist=ios/appQuibCorretor/Info.plist
[ -f "$plist" ] || plist=$(ls ios/*/Info.plist | head -1)
fail=0
for perm in ACCESS_FINE_LOCATION ACCESS_COARSE_LOCATION BLUETOOTH_SCAN BLUETOOTH_CONNECT CAMERA; do
  grep -q "android.permission.$perm" "$manifest" || { echo "missing in AndroidManifest.xml: $perm"; fail=1; }
done
for key in NSLocationWhenInUseUsageDescription NSBluetoothAlwaysUsageDescription NSCameraUsageDescription; do
  grep -q "<key>$key</key>" "$plist" || { echo "missing in Info.plist: $key"; fail=1; }
done
grep -q 'câmera' "$plist" || { echo "Info.plist usage descriptions are not the Portuguese ones"; fail=1; }
# react-native-ble-manager: its plugin's manifest entries, the Bluetooth text in Portuguese (not the
# plugin's English default), and the TurboModule linked on both platforms.
grep -q 'android.hardware.bluetooth_le' "$manifest" || { echo "missing in AndroidManifest.xml: uses-feature bluetooth_le"; fail=1; }
grep -A1 '<key>NSBluetoothAlwaysUsageDescription</key>' "$plist" | grep -q 'Bluetooth para abrir os cofres' ||
  { echo "Info.plist NSBluetoothAlwaysUsageDescription is not the Portuguese text"; fail=1; }
# Autolinking, as the Gradle and CocoaPods builds will run it: the TurboModule with its codegen spec.
for platform in android ios; do
  EXPO_OFFLINE=1 npx expo-modules-autolinking react-native-config --platform "$platform" --json >"autolink-$platform.json" 2>&1 || true
  node -e '
    const [file, platform] = process.argv.slice(1);
    const linked = JSON.parse(require("fs").readFileSync(file, "utf8")).dependencies["react-native-ble-manager"];
    const entry = linked && linked.platforms[platform];
    const ok = platform === "android" ? entry && entry.libraryName === "BleManagerSpec" : entry && entry.podspecPath;
    process.exit(ok ? 0 : 1);
  ' "autolink-$platform.json" "$platform" || { echo "react-native-ble-manager is not autolinked on $platform"; fail=1; }
done
[ "$fail" = 0 ] && echo "native projects: permissions and usage descriptions present"
exit "$fail"
