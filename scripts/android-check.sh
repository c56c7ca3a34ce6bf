#!/usr/bin/env bash
# Builds the app, then adds and syncs the Android platform in a throw-away copy of the project,
# so a configuration the Capacitor CLI cannot read, web assets or plugins that do not arrive, a
# version that does not follow package.json or a manifest without the AdMob application id fail
# here rather than on someone's first `cap add`. Nothing is compiled, so no Android SDK or Gradle
# is needed; the clone gets no android/.
set -euo pipefail
cd "$(dirname "$0")/.."
root=$PWD

work=$(mktemp -d "${TMPDIR:-/tmp}/mirthwave-android-XXXXXX")
trap 'rm -rf "$work"' EXIT

mkdir "$work/scripts"
# Every capacitor.config.* there is, so one the CLI cannot read fails here too.
cp package.json capacitor.config.* "$work/"
cp scripts/android-version.mjs scripts/android-admob-app-id.mjs "$work/scripts/"
ln -s "$root/node_modules" "$work/node_modules"
npx vite build --logLevel warn --outDir "$work/dist" --emptyOutDir

cd "$work"
npx cap add android
npx cap sync android

# `cap sync` only logs a failed copy, so look at what arrived.
node - <<'EOF'
const { readFileSync, existsSync } = require("node:fs");
const main = "android/app/src/main";
const pkg = JSON.parse(readFileSync("package.json", "utf8"));
const config = JSON.parse(readFileSync("capacitor.config.json", "utf8"));
const problems = [];

for (const file of ["index.html", "local-cloud.json"]) {
  if (!existsSync(`${main}/assets/public/${file}`)) problems.push(`web asset ${file} was not copied`);
}
const shipped = JSON.parse(readFileSync(`${main}/assets/capacitor.config.json`, "utf8"));
if (shipped.appId !== config.appId) problems.push(`packaged appId is ${shipped.appId}, not ${config.appId}`);

const plugins = new Set(JSON.parse(readFileSync(`${main}/assets/capacitor.plugins.json`, "utf8")).map((p) => p.pkg));
for (const name of Object.keys(pkg.dependencies ?? {})) {
  const plugin =
    (name.startsWith("@capacitor/") && name !== "@capacitor/core") ||
    name.startsWith("@capawesome/") ||
    name.startsWith("@capacitor-community/");
  if (plugin && !plugins.has(name)) {
    problems.push(`plugin ${name} is missing from the Android project`);
  }
}

const gradle = readFileSync("android/app/build.gradle", "utf8");
const code = /^\s*versionCode\s+(\S+)\s*$/m.exec(gradle)?.[1];
const name = /^\s*versionName\s+"(.*)"\s*$/m.exec(gradle)?.[1];
if (code !== String(pkg.buildNumber ?? 1)) problems.push(`versionCode is ${code}, package.json says ${pkg.buildNumber ?? 1}`);
if (name !== pkg.version) problems.push(`versionName is ${name}, package.json says ${pkg.version}`);
if (!gradle.includes(`applicationId "${config.appId}"`)) problems.push(`applicationId is not ${config.appId}`);

// Without it the Google Mobile Ads SDK stops the app as it starts.
const admobAppId = process.env.MIRTHWAVE_ADMOB_APP_ID?.trim() || "ca-app-pub-3940256099942544~3347511713";
const manifest = readFileSync(`${main}/AndroidManifest.xml`, "utf8");
const meta = `<meta-data android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="${admobAppId}" />`;
if (manifest.split(meta).length !== 2) problems.push(`AndroidManifest.xml does not name the AdMob application id ${admobAppId} once`);

if (problems.length > 0) {
  for (const problem of problems) console.error(`android check: ${problem}`);
  process.exit(1);
}
console.log(`android check: ${config.appId} ${name} (${code}), ${plugins.size} plugins, AdMob app id ${admobAppId}, web assets in place`);
EOF
