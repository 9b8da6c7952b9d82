#!/usr/bin/env bash
# Generates the native projects in a scratch copy (nothing generated lands in the work tree)
# and checks what the app config must put into them: permissions (wanted, blocked, capped), usage
# descriptions, the version and build number, the splash screen and the light appearance. Also
# checks that a release config with an unusable API address is refused before anything is built.
set -euo pipefail
root=$(cd "$(dirname "$0")/.." && pwd)
work=$(mktemp -d)
trap '[ -n "${KEEP_NATIVE:-}" ] && echo "kept $work" || rm -rf "$work"' EXIT
cp -r "$root/app.json" "$root/app.config.js" "$root/package.json" "$root/index.ts" "$root/tsconfig.json" "$root/babel.config.js" "$work/"
cp -r "$root/src" "$work/src"
cp -r "$root/config" "$work/config"
cp -r "$root/assets" "$work/assets"
ln -s "$root/node_modules" "$work/node_modules"
cd "$work"
fail=0
problem() {
  echo "$1"
  fail=1
}

# The release guard, as EAS would meet it when it reads the config of each profile.
config_of() { env -u EXPO_PUBLIC_API_URL -u EXPO_PUBLIC_DEV_CONTROLS -u APP_VARIANT -u EAS_BUILD_PROFILE "$@" EXPO_OFFLINE=1 CI=1 npx expo config --type public >config.log 2>&1; }
config_of APP_VARIANT=production && problem "a production config without EXPO_PUBLIC_API_URL was accepted"
grep -q 'EXPO_PUBLIC_API_URL is not set' config.log || problem "the refused production config does not say why: $(tail -3 config.log)"
config_of APP_VARIANT=preview EXPO_PUBLIC_API_URL=http://api.example.com/api/v1/ && problem "a preview config with an http API address was accepted"
config_of EAS_BUILD_PROFILE=production EXPO_PUBLIC_API_URL=https://api.example.com/api/v1/ || problem "a production config with an https API address was refused: $(tail -3 config.log)"
config_of APP_VARIANT=production EXPO_PUBLIC_API_URL=https://api.example.com/api/v1/ EXPO_PUBLIC_DEV_CONTROLS=1 && problem "a production config with the simulator controls on was accepted"
config_of APP_VARIANT=development || problem "a development config without an API address was refused: $(tail -3 config.log)"

env -u APP_VARIANT -u EAS_BUILD_PROFILE APP_BUILD_NUMBER=7 EXPO_OFFLINE=1 CI=1 npx expo prebuild --no-install --clean --template expo-template-bare-minimum@58.0.8 >prebuild.log 2>&1 || {
  cat prebuild.log
  exit 1
}
manifest=android/app/src/main/AndroidManifest.xml
plist=ios/appQuibCorretor/Info.plist
[ -f "$plist" ] || plist=$(ls ios/*/Info.plist | head -1)
res=android/app/src/main/res/values
version=$(node -p 'require("./package.json").version')

for perm in ACCESS_FINE_LOCATION ACCESS_COARSE_LOCATION BLUETOOTH_SCAN BLUETOOTH_CONNECT CAMERA; do
  grep -q "android.permission.$perm\"" "$manifest" || problem "missing in AndroidManifest.xml: $perm"
done
for perm in SYSTEM_ALERT_WINDOW READ_EXTERNAL_STORAGE WRITE_EXTERNAL_STORAGE; do
  lines=$(grep "android.permission.$perm\"" "$manifest" || true)
  [ -n "$lines" ] || problem "AndroidManifest.xml does not remove $perm (blockedPermissions)"
  if grep -v 'tools:node="remove"' <<<"$lines" | grep -q .; then problem "AndroidManifest.xml still asks for $perm"; fi
done
for perm in BLUETOOTH BLUETOOTH_ADMIN; do
  lines=$(grep "android.permission.$perm\"" "$manifest" || true)
  [ -n "$lines" ] || problem "missing in AndroidManifest.xml: $perm"
  if grep -v 'android:maxSdkVersion="30"' <<<"$lines" | grep -q .; then problem "$perm is not capped at maxSdkVersion 30"; fi
done
for key in NSLocationWhenInUseUsageDescription NSBluetoothAlwaysUsageDescription NSCameraUsageDescription; do
  grep -q "<key>$key</key>" "$plist" || problem "missing in Info.plist: $key"
done
grep -q 'câmera' "$plist" || problem "Info.plist usage descriptions are not the Portuguese ones"

# react-native-ble-manager: its plugin's manifest entries, the Bluetooth text in Portuguese (not the
# plugin's English default), and the TurboModule linked on both platforms.
grep -q 'android.hardware.bluetooth_le' "$manifest" || problem "missing in AndroidManifest.xml: uses-feature bluetooth_le"
grep -A1 '<key>NSBluetoothAlwaysUsageDescription</key>' "$plist" | grep -q 'Bluetooth para abrir os cofres' ||
  problem "Info.plist NSBluetoothAlwaysUsageDescription is not the Portuguese text"
# Autolinking, as the Gradle and CocoaPods builds will run it: the TurboModule with its codegen spec.
for platform in android ios; do
  EXPO_OFFLINE=1 npx expo-modules-autolinking react-native-config --platform "$platform" --json >"autolink-$platform.json" 2>&1 || true
  node -e '
    const [file, platform] = process.argv.slice(1);
    const linked = JSON.parse(require("fs").readFileSync(file, "utf8")).dependencies["react-native-ble-manager"];
    const entry = linked && linked.platforms[platform];
    const ok = platform === "android" ? entry && entry.libraryName === "BleManagerSpec" : entry && entry.podspecPath;
    process.exit(ok ? 0 : 1);
  ' "autolink-$platform.json" "$platform" || problem "react-native-ble-manager is not autolinked on $platform"
done

# The version is package.json's; APP_BUILD_NUMBER gave the build number.
grep -q "versionName \"$version\"" android/app/build.gradle || problem "android versionName is not $version"
grep -q 'versionCode 7$' android/app/build.gradle || problem "android versionCode is not APP_BUILD_NUMBER"
grep -A1 '<key>CFBundleShortVersionString</key>' "$plist" | grep -q "<string>$version</string>" || problem "iOS version is not $version"
grep -A1 '<key>CFBundleVersion</key>' "$plist" | grep -q '<string>7</string>' || problem "iOS buildNumber is not APP_BUILD_NUMBER"

# Splash screen in the theme's violet with the app's mark, on both platforms.
grep -q '<color name="splashscreen_background">#8986FF</color>' "$res/colors.xml" || problem "Android splash background is not the theme's violet"
ls android/app/src/main/res/drawable-xxxhdpi/splashscreen_logo.png >/dev/null 2>&1 || problem "Android splash has no logo"
grep -q '"red" : "0.537254901960784"\|"red": "0.537254901960784"' ios/*/Images.xcassets/SplashScreenBackground.colorset/Contents.json ||
  problem "iOS splash background is not the theme's violet"
grep -A1 '<key>UILaunchStoryboardName</key>' "$plist" | grep -q SplashScreen || problem "iOS launch screen is not the splash screen"

# The light appearance: expo-system-ui on Android, UIUserInterfaceStyle on iOS.
grep -q '<string name="expo_system_ui_user_interface_style" translatable="false">light</string>' "$res/strings.xml" ||
  problem "Android does not get the light appearance (expo-system-ui)"
grep -A1 '<key>UIUserInterfaceStyle</key>' "$plist" | grep -q '<string>Light</string>' || problem "iOS is not set to the light appearance"

[ "$fail" = 0 ] && echo "native projects: permissions, Bluetooth LE module, version, splash screen, appearance and release guard as configured"
exit "$fail"
