#!/usr/bin/env bash
# Generates the native projects in a scratch copy (nothing generated lands in the work tree)
# and checks what the app config must put into them: permissions (wanted, blocked, capped), usage
# descriptions, the version and build number, the splash screen and the light appearance, the icons,
# the region, over-the-air updates and error reporting. Also checks that a release config with an
# unusable API address, the simulator or the development controls is refused before anything is built.
# The config and export checks run in a second scratch copy, several at once (NATIVE_JOBS, default half
# the cores), beside the prebuilds; the runtime-version resolutions and autolinking run several at once too.
set -euo pipefail
root=$(cd "$(dirname "$0")/.." && pwd)
work=$(mktemp -d)
guard=$(mktemp -d)
# (Waits for the checks still running in the background, as when a prebuild fails.)
trap 'wait; [ -n "${KEEP_NATIVE:-}" ] && echo "kept $work $guard" || rm -rf "$work" "$guard"' EXIT
for dir in "$work" "$guard"; do
  cp -r "$root/app.json" "$root/app.config.js" "$root/package.json" "$root/index.ts" "$root/tsconfig.json" "$root/babel.config.js" "$root/metro.config.js" "$dir/"
  mkdir -p "$dir/scripts" && cp -r "$root/scripts/lib" "$dir/scripts/lib"
  cp -r "$root/src" "$dir/src"
  cp -r "$root/config" "$dir/config"
  cp -r "$root/assets" "$dir/assets"
  ln -s "$root/node_modules" "$dir/node_modules"
done
cd "$work"
fail=0
problem() {
  echo "$1"
  fail=1
}

# Jobs in the background, at most native_jobs at once, each with its output in $logs: a job that finds
# a problem prints it and ends with status 1; `collect` waits for the jobs given and prints what they found.
native_jobs=${NATIVE_JOBS:-$(($(nproc) / 2 > 1 ? $(nproc) / 2 : 1))}
logs=$(mktemp -d -p "$guard")
job() {
  local name=$1
  shift
  while [ "$(jobs -rp | wc -l)" -ge "$native_jobs" ]; do wait -n || true; done
  (
    fail=0
    "$@" || fail=1
    echo "$fail" >"$logs/$name.rc"
  ) >"$logs/$name.out" 2>&1 &
  job_names+=("$name")
}
job_names=()
collect() {
  local name
  for name in "${job_names[@]}"; do
    while [ ! -f "$logs/$name.rc" ]; do sleep 0.2; done
    [ "$(cat "$logs/$name.rc")" = 0 ] || {
      cat "$logs/$name.out"
      fail=1
    }
  done
  job_names=()
}

# The release guard, as EAS would meet it when it reads the config of each profile.
config_of() {
  local log=$1
  shift
  env -u EXPO_PUBLIC_API_URL -u EXPO_PUBLIC_DEV_CONTROLS -u APP_VARIANT -u EAS_BUILD_PROFILE "$@" EXPO_OFFLINE=1 CI=1 npx expo config --type public >"$log" 2>&1
}
# accepted|refused WHAT SETTINGS...
config_check() {
  local want=$1 what=$2 log
  shift 2
  log=$(mktemp -p "$logs")
  if config_of "$log" "$@"; then
    [ "$want" = accepted ] || problem "$what was accepted"
  else
    [ "$want" = refused ] || problem "$what was refused: $(tail -3 "$log")"
  fi
  if [ "$want" = refused ] && [ "$what" = "a production config without EXPO_PUBLIC_API_URL" ]; then
    grep -q 'EXPO_PUBLIC_API_URL is not set' "$log" || problem "the refused production config does not say why: $(tail -3 "$log")"
  fi
}

# The same guard for exports, which is what `eas update` makes: an export is held to the field's rules
# (every update is), for each phone platform, unless it says it is a local development export. Each
# export has its own output folder and Metro cache.
export_of() {
  local platform=$1 out=$2
  shift 2
  mkdir -p "$out.tmp"
  env -u EXPO_PUBLIC_API_URL -u EXPO_PUBLIC_DEV_CONTROLS -u EXPO_PUBLIC_LOCK_LIBRARY -u APP_VARIANT -u EAS_BUILD_PROFILE -u APP_CHANNEL \
    "$@" TMPDIR="$out.tmp" EXPO_OFFLINE=1 CI=1 npx expo export --no-bytecode --output-dir "$out" --platform "$platform" >"$out.log" 2>&1
}
refused_export() {
  local platform=$1 out=$2 settings=$3
  # shellcheck disable=SC2086
  if export_of "$platform" "$out" $settings; then
    problem "an $platform export with $settings was accepted"
  elif ! grep -q 'bundle is held to the\|APP_CHANNEL "demo"' "$out.log"; then
    problem "the refused $platform export with $settings does not say why: $(tail -3 "$out.log")"
  fi
}
HTTPS_API=EXPO_PUBLIC_API_URL=https://api.example.com/api/v1/
ISSUE_SETTINGS="EXPO_PUBLIC_LOCK_LIBRARY=simulated EXPO_PUBLIC_DEV_CONTROLS=1 EXPO_PUBLIC_API_URL=http://10.0.2.2:5000/api/v1/"
refused_android=("$ISSUE_SETTINGS" "$HTTPS_API EXPO_PUBLIC_LOCK_LIBRARY=simulated" "$HTTPS_API EXPO_PUBLIC_DEV_CONTROLS=1"
  "$HTTPS_API EXPO_PUBLIC_DEV_CONTROLS=true" "EXPO_PUBLIC_API_URL=https://192.168.0.10/api/v1/" "EXPO_PUBLIC_API_URL=https://169.254.10.1/api/v1/"
  "EXPO_PUBLIC_API_URL=https://[fd00::1]/api/v1/" "NONE=1" "APP_VARIANT=development $HTTPS_API EXPO_PUBLIC_LOCK_LIBRARY=simulated"
  "APP_CHANNEL=demo $HTTPS_API EXPO_PUBLIC_LOCK_LIBRARY=simulated" "APP_CHANNEL=preview $HTTPS_API EXPO_PUBLIC_DEV_CONTROLS=1")
# iOS takes the same check from the same place: its share of the table shows that it runs there too.
refused_ios=("$ISSUE_SETTINGS" "$HTTPS_API EXPO_PUBLIC_LOCK_LIBRARY=simulated" "EXPO_PUBLIC_API_URL=https://[fe80::1]/api/v1/")
# A field export goes through and carries none of it; a development export says so and carries the
# virtual boxes (which shows that the search below would see them).
virtual_box_password=augusta302
field_export() {
  local out=$guard/exports/android-field
  export_of android "$out" "$HTTPS_API" || problem "an android export for the field was refused: $(tail -5 "$out.log")"
  grep -rq "$virtual_box_password" "$out" && problem "the android field export carries the virtual boxes"
  grep -rq 'https://api.example.com/api/v1/' "$out" || problem "the android field export lacks the API address it was given"
}
development_export() {
  local out=$guard/exports/ios-development
  export_of ios "$out" APP_CHANNEL=development EXPO_PUBLIC_LOCK_LIBRARY=simulated EXPO_PUBLIC_DEV_CONTROLS=1 EXPO_PUBLIC_API_URL=http://10.0.2.2:5000/api/v1/ ||
    problem "an ios development export (APP_CHANNEL=development) was refused: $(tail -5 "$out.log")"
  grep -rq "$virtual_box_password" "$out" || problem "the ios development export lacks the virtual boxes it was asked for"
}
in_guard() { cd "$guard" && "$@"; }

# In the background, beside the prebuilds below: the two real exports first, as they take longest.
guard_checks() {
  job field-export in_guard field_export
  job development-export in_guard development_export
  job config-1 in_guard config_check refused "a production config without EXPO_PUBLIC_API_URL" APP_VARIANT=production
  job config-2 in_guard config_check refused "a preview config with an http API address" APP_VARIANT=preview EXPO_PUBLIC_API_URL=http://api.example.com/api/v1/
  job config-3 in_guard config_check accepted "a production config with an https API address" EAS_BUILD_PROFILE=production EXPO_PUBLIC_API_URL=https://api.example.com/api/v1/
  job config-4 in_guard config_check refused "a production config with the simulator controls on" APP_VARIANT=production EXPO_PUBLIC_API_URL=https://api.example.com/api/v1/ EXPO_PUBLIC_DEV_CONTROLS=1
  job config-5 in_guard config_check refused "a preview config with the development controls on" APP_VARIANT=preview EXPO_PUBLIC_API_URL=https://api.example.com/api/v1/ EXPO_PUBLIC_DEV_CONTROLS=1
  job config-6 in_guard config_check refused "a preview config with the simulated boxes" APP_VARIANT=preview EXPO_PUBLIC_API_URL=https://api.example.com/api/v1/ EXPO_PUBLIC_LOCK_LIBRARY=simulated
  job config-7 in_guard config_check refused "a production config with a private API address" APP_VARIANT=production EXPO_PUBLIC_API_URL=https://192.168.0.10/api/v1/
  job config-8 in_guard config_check accepted "the demo config" APP_VARIANT=demo EXPO_PUBLIC_API_URL=https://api.example.com/api/v1/ EXPO_PUBLIC_LOCK_LIBRARY=simulated EXPO_PUBLIC_DEV_CONTROLS=1
  job config-9 in_guard config_check accepted "a development config without an API address" APP_VARIANT=development
  for platform in android ios; do
    list="refused_$platform[@]"
    i=0
    for settings in "${!list}"; do
      i=$((i + 1))
      job "refused-$platform-$i" in_guard refused_export "$platform" "$guard/exports/$platform-refused-$i" "$settings"
    done
  done
  wait
  printf '%s\n' "${job_names[@]}" >"$logs/guard.names"
}
guard_checks &
guard_pid=$!

env -u APP_VARIANT -u EAS_BUILD_PROFILE APP_BUILD_NUMBER=7 EXPO_OFFLINE=1 CI=1 npx expo prebuild --no-install --clean --template expo-template-bare-minimum@58.0.8 >prebuild.log 2>&1 || {
  cat prebuild.log
  exit 1
}
manifest=android/app/src/main/AndroidManifest.xml
plist=ios/appQuibCorretor/Info.plist
[ -f "$plist" ] || plist=$(ls ios/*/Info.plist | head -1)
res=android/app/src/main/res/values
version=$(node -p 'require("./package.json").version')

for perm in ACCESS_FINE_LOCATION ACCESS_COARSE_LOCATION BLUETOOTH_SCAN BLUETOOTH_CONNECT POST_NOTIFICATIONS USE_BIOMETRIC; do
  grep -q "android.permission.$perm\"" "$manifest" || problem "missing in AndroidManifest.xml: $perm"
done
# Nothing in the app asks for the camera, background location or motion: removed, whoever adds them.
for perm in SYSTEM_ALERT_WINDOW READ_EXTERNAL_STORAGE WRITE_EXTERNAL_STORAGE CAMERA ACCESS_BACKGROUND_LOCATION ACTIVITY_RECOGNITION; do
  lines=$(grep "android.permission.$perm\"" "$manifest" || true)
  [ -n "$lines" ] || problem "AndroidManifest.xml does not remove $perm (blockedPermissions)"
  if grep -v 'tools:node="remove"' <<<"$lines" | grep -q .; then problem "AndroidManifest.xml still asks for $perm"; fi
done
for perm in BLUETOOTH BLUETOOTH_ADMIN; do
  lines=$(grep "android.permission.$perm\"" "$manifest" || true)
  [ -n "$lines" ] || problem "missing in AndroidManifest.xml: $perm"
  if grep -v 'android:maxSdkVersion="30"' <<<"$lines" | grep -q .; then problem "$perm is not capped at maxSdkVersion 30"; fi
done
for key in NSLocationWhenInUseUsageDescription NSBluetoothAlwaysUsageDescription NSFaceIDUsageDescription; do
  grep -q "<key>$key</key>" "$plist" || problem "missing in Info.plist: $key"
done
# Texts for what the app never does would have to be explained in review: none of them.
for key in NSCameraUsageDescription NSMotionUsageDescription NSLocationAlwaysUsageDescription \
  NSLocationAlwaysAndWhenInUseUsageDescription NSLocationTemporaryUsageDescriptionDictionary; do
  grep -q "<key>$key</key>" "$plist" && problem "Info.plist asks for what the app never uses: $key"
done
grep -q '<string>location</string>' "$plist" && problem "Info.plist declares background location"
grep -A1 '<key>NSFaceIDUsageDescription</key>' "$plist" | grep -q 'Usamos o Face ID para confirmar que é você ao abrir o aplicativo e ao voltar a ele depois de 5 minutos' ||
  problem "Info.plist NSFaceIDUsageDescription does not say when the app lock asks (at start, and back after 5 minutes away)"

# What the stores ask: the display name, the export-compliance answer, the privacy manifest.
grep -A1 '<key>CFBundleDisplayName</key>' "$plist" | grep -q '<string>Trelvo Corretor</string>' || problem "iOS's display name is not Trelvo Corretor"
grep -q '<string name="app_name">Trelvo Corretor</string>' "$res/strings.xml" || problem "Android's app name is not Trelvo Corretor"
grep -A1 '<key>ITSAppUsesNonExemptEncryption</key>' "$plist" | grep -q '<false/>' || problem "Info.plist does not answer ITSAppUsesNonExemptEncryption"
privacy=$(ls ios/*/PrivacyInfo.xcprivacy 2>/dev/null | head -1)
if [ -z "$privacy" ]; then
  problem "iOS has no privacy manifest (PrivacyInfo.xcprivacy)"
else
  node -e '
    // The APIs the app and its libraries (React Native, Expo modules, MMKV, Sentry, Firebase) reach
    // that Apple asks a reason for, each with the reason that fits it, and the data the app collects.
    const text = require("fs").readFileSync(process.argv[1], "utf8");
    const wanted = { UserDefaults: "CA92.1", FileTimestamp: "C617.1", SystemBootTime: "35F9.1", DiskSpace: "E174.1" };
    const missing = Object.entries(wanted).filter(([api, reason]) =>
      !new RegExp(`NSPrivacyAccessedAPICategory${api}</string>\\s*<key>NSPrivacyAccessedAPITypeReasons</key>\\s*<array>\\s*<string>${reason}</string>`).test(text));
    const collected = ["Name", "EmailAddress", "UserID", "PreciseLocation", "CrashData"].filter((t) => !text.includes(`NSPrivacyCollectedDataType${t}</string>`));
    const tracking = /<key>NSPrivacyTracking<\/key>\s*<false\/>/.test(text);
    if (missing.length) console.log("API types without their reason:", missing.map(([a]) => a).join(", "));
    if (collected.length) console.log("collected data not declared:", collected.join(", "));
    if (!tracking) console.log("NSPrivacyTracking is not false");
    process.exit(missing.length || collected.length || !tracking ? 1 : 0);
  ' "$privacy" || problem "the privacy manifest is incomplete"
fi
# Every usage text in Portuguese. The development launcher's English local-network text is the one
# exception: its own build phase deletes it from release builds, which the project must carry.
node -e '
  const text = require("fs").readFileSync(process.argv[1], "utf8");
  const found = [...text.matchAll(/<key>(NS\w+UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g)];
  const english = found.filter(([, key, value]) => key !== "NSLocalNetworkUsageDescription" && !/ (o|a|os|as|para|você|dos|do) /.test(value));
  english.forEach(([, key, value]) => console.log(`${key} is not Portuguese: ${value}`));
  process.exit(english.length || found.length === 0 ? 1 : 0);
' "$plist" || problem "Info.plist has usage texts that are not Portuguese"
if grep -q '<key>NSLocalNetworkUsageDescription</key>' "$plist"; then
  grep -q 'Delete :NSLocalNetworkUsageDescription' ios/*.xcodeproj/project.pbxproj ||
    problem "the development launcher's local-network text would stay in release builds"
fi
grep -q '"expo.location.motionActivityEnabled": "false"' ios/Podfile.properties.json || problem "expo-location's motion module is not off"

# The region: pt-BR in Info.plist and in the Xcode project.
grep -A1 '<key>CFBundleDevelopmentRegion</key>' "$plist" | grep -q '<string>pt-BR</string>' || problem "CFBundleDevelopmentRegion is not pt-BR"
grep -A2 '<key>CFBundleLocalizations</key>' "$plist" | grep -q '<string>pt-BR</string>' || problem "CFBundleLocalizations does not list pt-BR"
grep -q 'developmentRegion = "pt-BR";' ios/*.xcodeproj/project.pbxproj || problem "the Xcode project's developmentRegion is not pt-BR"
grep -A3 'knownRegions = (' ios/*.xcodeproj/project.pbxproj | grep -q '"pt-BR"' || problem "the Xcode project does not know the pt-BR region"

# Icons: the notification's small icon (white on transparent) and the adaptive icon's monochrome layer.
grep -q 'expo.modules.notifications.default_notification_icon" android:resource="@drawable/notification_icon"' "$manifest" ||
  problem "Android has no notification small icon"
for density in mdpi hdpi xhdpi xxhdpi xxxhdpi; do
  [ -f "android/app/src/main/res/drawable-$density/notification_icon.png" ] || problem "notification icon missing for $density"
done
node -e '
  // Android draws the small icon from its alpha alone: every visible pixel must be white.
  const zlib = require("zlib"), fs = require("fs");
  const png = fs.readFileSync(process.argv[1]);
  let pos = 8, idat = [], width, height, type;
  while (pos < png.length) {
    const len = png.readUInt32BE(pos), kind = png.toString("latin1", pos + 4, pos + 8), body = png.subarray(pos + 8, pos + 8 + len);
    if (kind === "IHDR") { width = body.readUInt32BE(0); height = body.readUInt32BE(4); type = body[9]; }
    if (kind === "IDAT") idat.push(body);
    pos += 12 + len;
  }
  if (type !== 6) process.exit(2);
  const raw = zlib.inflateSync(Buffer.concat(idat)), row = width * 4, px = Buffer.alloc(height * row);
  const paeth = (a, b, c) => { const p = a + b - c, pa = Math.abs(p - a), pb = Math.abs(p - b), pc = Math.abs(p - c); return pa <= pb && pa <= pc ? a : pb <= pc ? b : c; };
  for (let y = 0; y < height; y++) {
    const f = raw[y * (row + 1)];
    for (let x = 0; x < row; x++) {
      const v = raw[y * (row + 1) + 1 + x], a = x >= 4 ? px[y * row + x - 4] : 0, b = y ? px[(y - 1) * row + x] : 0, c = x >= 4 && y ? px[(y - 1) * row + x - 4] : 0;
      px[y * row + x] = (v + [0, a, b, (a + b) >> 1, paeth(a, b, c)][f]) & 255;
    }
  }
  let visible = 0, coloured = 0;
  for (let i = 0; i < px.length; i += 4) if (px[i + 3] > 0) { visible++; if (px[i + 3] > 200 && (px[i] < 240 || px[i + 1] < 240 || px[i + 2] < 240)) coloured++; }
  process.exit(visible > 0 && visible < (width * height) / 2 && coloured === 0 ? 0 : 1);
' assets/notification-icon.png || problem "the notification icon is not a white mark on transparent"
grep -q '<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>' android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml ||
  problem "the adaptive icon has no monochrome layer"
[ -f android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_monochrome.webp ] || problem "the monochrome icon was not generated"

# Over-the-air updates: on, checked at start without holding the launch, the fingerprint runtime.
for entry in 'expo.modules.updates.ENABLED" android:value="true"' 'EXPO_UPDATES_LAUNCH_WAIT_MS" android:value="0"' \
  'EXPO_UPDATES_CHECK_ON_LAUNCH" android:value="ALWAYS"' 'EXPO_RUNTIME_VERSION" android:value="@string/expo_runtime_version"'; do
  grep -q "$entry" "$manifest" || problem "AndroidManifest.xml lacks the updates entry $entry"
done
grep -q '<string name="expo_runtime_version" translatable="false">file:fingerprint</string>' "$res/strings.xml" ||
  problem "Android's runtime version is not the fingerprint policy"
expo_plist=$(ls ios/*/Supporting/Expo.plist | head -1)
for pair in 'EXUpdatesEnabled:<true/>' 'EXUpdatesLaunchWaitMs:<integer>0</integer>' \
  'EXUpdatesCheckOnLaunch:<string>ALWAYS</string>' 'EXUpdatesRuntimeVersion:<string>file:fingerprint</string>'; do
  grep -A1 "<key>${pair%%:*}</key>" "$expo_plist" | grep -q "${pair#*:}" || problem "Expo.plist lacks ${pair%%:*} ${pair#*:}"
done

# Error reporting: the Sentry build steps are in, and the build's own environment decides the upload
# (SENTRY_AUTH_TOKEN present or not), never a constant baked in by the plugin.
grep -q 'sentry.gradle' android/app/build.gradle || problem "android/app/build.gradle does not apply Sentry's build steps"
grep -qF 'shouldSentryAutoUploadGeneral = { -> return (System.getenv("SENTRY_AUTH_TOKEN") ?: "") != ""' android/app/build.gradle ||
  problem "an Android build's source map upload is not switched by SENTRY_AUTH_TOKEN"
grep -q 'shouldSentryAutoUploadGeneral = { -> return false }' android/app/build.gradle &&
  problem "an Android build would never upload source maps, token or not"
grep -q 'sentry-xcode.sh' ios/*.xcodeproj/project.pbxproj || problem "the iOS bundle phase does not run Sentry's step"
switched=$(grep -c 'SENTRY_AUTH_TOKEN\\" \] || export SENTRY_DISABLE_AUTO_UPLOAD=true' ios/*.xcodeproj/project.pbxproj || true)
[ "$switched" = 2 ] || problem "the iOS bundle and debug-symbol phases are not both switched by SENTRY_AUTH_TOKEN ($switched)"
grep -q '^export SENTRY_DISABLE_AUTO_UPLOAD=true\|"export SENTRY_DISABLE_AUTO_UPLOAD=true' ios/*.xcodeproj/project.pbxproj &&
  problem "an iOS build would never upload source maps, token or not"

# Native start-up crashes: the native SDKs start before the JavaScript, from sentry.options.json, which
# without a DSN turns them off.
grep -rq 'RNSentrySDK.init(this)' android/app/src/main/java || problem "Android's MainApplication does not start Sentry natively"
grep -rq 'RNSentrySDK.start()' ios/*/AppDelegate.swift || problem "iOS's AppDelegate does not start Sentry natively"
node -e 'const o = require(process.argv[1]); process.exit(o.dsn === "" && o.enabled === false && o.sendDefaultPii === false ? 0 : 1)' "$PWD/sentry.options.json" ||
  problem "sentry.options.json without a DSN does not keep the native SDKs off: $(cat sentry.options.json 2>&1)"

# react-native-ble-manager: its plugin's manifest entries, the Bluetooth text in Portuguese (not the
# plugin's English default), and the TurboModule linked on both platforms.
grep -q 'android.hardware.bluetooth_le' "$manifest" || problem "missing in AndroidManifest.xml: uses-feature bluetooth_le"
grep -A1 '<key>NSBluetoothAlwaysUsageDescription</key>' "$plist" | grep -q 'Bluetooth para abrir os cofres' ||
  problem "Info.plist NSBluetoothAlwaysUsageDescription is not the Portuguese text"
# Autolinking, as the Gradle and CocoaPods builds will run it (all four resolutions at once).
for platform in android ios; do
  job "autolink-$platform" bash -c 'EXPO_OFFLINE=1 npx expo-modules-autolinking react-native-config --platform "$1" --json >"autolink-$1.json" 2>&1 || true' _ "$platform"
  job "expo-modules-$platform" bash -c 'EXPO_OFFLINE=1 npx expo-modules-autolinking resolve --platform "$1" --json >"expo-modules-$1.json" 2>&1 || true' _ "$platform"
done
collect
# The TurboModule with its codegen spec.
for platform in android ios; do
  node -e '
    const [file, platform] = process.argv.slice(1);
    const linked = JSON.parse(require("fs").readFileSync(file, "utf8")).dependencies["react-native-ble-manager"];
    const entry = linked && linked.platforms[platform];
    const ok = platform === "android" ? entry && entry.libraryName === "BleManagerSpec" : entry && entry.podspecPath;
    process.exit(ok ? 0 : 1);
  ' "autolink-$platform.json" "$platform" || problem "react-native-ble-manager is not autolinked on $platform"
done

# The other native modules the app needs, linked the same way.
for platform in android ios; do
  node -e '
    const [file] = process.argv.slice(1);
    const linked = JSON.parse(require("fs").readFileSync(file, "utf8")).dependencies;
    const missing = ["@sentry/react-native", "react-native-mmkv", "react-native-nitro-modules", "@react-native-community/netinfo"].filter((name) => !linked[name]);
    if (missing.length) console.log(missing.join(", "));
    process.exit(missing.length ? 1 : 0);
  ' "autolink-$platform.json" || problem "not autolinked on $platform (React Native modules)"
  node -e '
    const [file] = process.argv.slice(1);
    const linked = JSON.parse(require("fs").readFileSync(file, "utf8")).modules.map((m) => m.packageName);
    const missing = ["expo-updates", "expo-local-authentication", "expo-notifications", "expo-secure-store", "expo-location"].filter((name) => !linked.includes(name));
    if (missing.length) console.log(missing.join(", "));
    process.exit(missing.length ? 1 : 0);
  ' "expo-modules-$platform.json" || problem "not autolinked on $platform (Expo modules)"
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

# Build-only variables leave the native projects as they are: generated again with Sentry's token,
# organisation and project, and the build number's variable aside, the projects are the same files.
mkdir -p first && mv android ios first/
env -u APP_VARIANT -u EAS_BUILD_PROFILE APP_BUILD_NUMBER=7 SENTRY_AUTH_TOKEN=check-native-token SENTRY_ORG=check-org SENTRY_PROJECT=check-project \
  SENTRY_URL=https://sentry.example/ EXPO_PUBLIC_SENTRY_DSN=https://key@sentry.example/7 EXPO_PUBLIC_SENTRY_ENVIRONMENT=production \
  EXPO_OFFLINE=1 CI=1 npx expo prebuild --no-install --clean --template expo-template-bare-minimum@58.0.8 >prebuild-token.log 2>&1 || {
  cat prebuild-token.log
  exit 1
}
# (The Xcode project's object ids are drawn afresh by every prebuild: compared without them.)
pbx_ids() { sed -E 's/[0-9A-F]{24}/ID/g' "$1"; }
{ diff -r first/android android && diff -r -x project.pbxproj first/ios ios &&
  diff <(pbx_ids first/ios/*.xcodeproj/project.pbxproj) <(pbx_ids ios/*.xcodeproj/project.pbxproj); } >native-diff.log ||
  problem "Sentry's build variables changed the native projects: $(head -5 native-diff.log)"
grep -rq 'check-native-token\|check-org\|check-project' android ios && problem "a Sentry build variable was written into the native projects"
node -e 'const o = require(process.argv[1]); process.exit(o.dsn === "https://key@sentry.example/7" && o.enabled && o.environment === "production" ? 0 : 1)' "$PWD/sentry.options.json" ||
  problem "sentry.options.json does not carry the build's DSN and environment: $(cat sentry.options.json 2>&1)"

# One runtime per native build: the fingerprint is the same whatever build-only variables are set, so a
# build made with the Sentry token and an update made without it reach each other. Firebase's files
# are native (they add plugins) and must move it: that shows the comparison can see a difference.
echo '{}' >firebase-check.json && echo '<plist/>' >firebase-check.plist
# Each resolution at once, into a file of its own: resolved NAME PLATFORM VARS...
resolved() {
  local name=$1 platform=$2
  shift 2
  env -u APP_VARIANT -u EAS_BUILD_PROFILE -u EXPO_PUBLIC_API_URL "$@" EXPO_OFFLINE=1 npx expo-updates runtimeversion:resolve --platform "$platform" 2>"$logs/$name.log" | tail -1 |
    node -e 'let s="";process.stdin.on("data",(d)=>(s+=d)).on("end",()=>{try{console.log(JSON.parse(s).runtimeVersion)}catch{console.log("unresolved")}})' >"$logs/$name.value"
}
runtime_of() { cat "$logs/runtime-$1-$2.value"; }
build_only_vars=("SENTRY_AUTH_TOKEN=check-token" "SENTRY_AUTH_TOKEN=check-token SENTRY_ORG=o SENTRY_PROJECT=p SENTRY_URL=https://sentry.example/"
  "SENTRY_ENVIRONMENT=production EXPO_PUBLIC_SENTRY_DSN=https://k@sentry.example/1" "APP_BUILD_NUMBER=41"
  "APP_VARIANT=production EXPO_PUBLIC_API_URL=https://api.example.com/api/v1/ SENTRY_AUTH_TOKEN=check-token")
firebase_vars="GOOGLE_SERVICES_JSON=./firebase-check.json GOOGLE_SERVICES_PLIST=./firebase-check.plist"
for platform in android ios; do
  job "runtime-$platform-plain" resolved "runtime-$platform-plain" "$platform" NONE=1
  for i in "${!build_only_vars[@]}"; do
    # shellcheck disable=SC2086
    job "runtime-$platform-$i" resolved "runtime-$platform-$i" "$platform" ${build_only_vars[$i]}
  done
  # shellcheck disable=SC2086
  job "runtime-$platform-firebase" resolved "runtime-$platform-firebase" "$platform" $firebase_vars
done
collect
for platform in android ios; do
  plain=$(runtime_of "$platform" plain)
  [ "$plain" != unresolved ] || problem "the $platform runtime version did not resolve: $(tail -3 "$logs/runtime-$platform-plain.log")"
  for i in "${!build_only_vars[@]}"; do
    [ "$(runtime_of "$platform" "$i")" = "$plain" ] || problem "the $platform runtime version changes with ${build_only_vars[$i]}"
  done
  [ "$(runtime_of "$platform" firebase)" != "$plain" ] || problem "the $platform runtime version does not see the Firebase plugins come in"
done

# The release guard's checks, which ran beside all this.
wait "$guard_pid" || true
mapfile -t job_names <"$logs/guard.names"
collect

[ "$fail" = 0 ] && echo "native projects: permissions, usage texts, region, icons, updates, one runtime whatever the build-only variables, error reporting, Bluetooth LE module, version, splash screen, appearance and release guard as configured"
exit "$fail"
