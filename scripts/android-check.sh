#!/usr/bin/env bash
# Builds the app, then adds and syncs the Android platform in a throw-away copy of the project,
# so a configuration the Capacitor CLI cannot read, web assets or plugins that do not arrive, a
# version that does not follow package.json, a manifest without the AdMob application id, the
# template's own icon or splash, a source map in the app, a missing backup or alarm decision, or
# mail apps hidden from the app fail here rather than on someone's first `cap add`. Nothing is
# compiled, so no Android SDK or Gradle is needed; the clone gets no android/.
set -euo pipefail
cd "$(dirname "$0")/.."
root=$PWD

work=$(mktemp -d "${TMPDIR:-/tmp}/mirthwave-android-XXXXXX")
trap 'rm -rf "$work"' EXIT

mkdir "$work/scripts"
# Every capacitor.config.* there is, so one the CLI cannot read fails here too.
cp package.json capacitor.config.* "$work/"
cp scripts/android-version.mjs scripts/android-admob-app-id.mjs scripts/android-packaging.mjs scripts/android-mail-query.mjs "$work/scripts/"
cp -r resources "$work/"
ln -s "$root/node_modules" "$work/node_modules"
npx vite build --logLevel warn --outDir "$work/dist" --emptyOutDir

cd "$work"
npx cap add android
npx cap sync android

# `cap sync` only logs a failed copy, so look at what arrived.
template=$(mktemp -d "${TMPDIR:-/tmp}/mirthwave-template-XXXXXX")
trap 'rm -rf "$work" "$template"' EXIT
tar -xzf "$root/node_modules/@capacitor/cli/assets/android-template.tar.gz" -C "$template"
TEMPLATE="$template" node - <<'EOF'
const { readFileSync, existsSync, readdirSync } = require("node:fs");
const { join } = require("node:path");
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

// Our icon, splash and notification icon, not the template's.
const res = `${main}/res`;
const templateRes = `${process.env.TEMPLATE}/app/src/main/res`;
for (const folder of readdirSync(templateRes)) {
  for (const file of readdirSync(join(templateRes, folder))) {
    if (!/^(ic_launcher.*|splash)\.png$/.test(file)) continue;
    const ours = join(res, folder, file);
    if (!existsSync(ours)) problems.push(`${folder}/${file} is missing`);
    else if (readFileSync(ours).equals(readFileSync(join(templateRes, folder, file)))) {
      problems.push(`${folder}/${file} is still Capacitor's own`);
    }
  }
}
const adaptive = readFileSync(`${res}/mipmap-anydpi-v26/ic_launcher.xml`, "utf8");
if (!/<monochrome android:drawable="@mipmap\/ic_launcher_monochrome"\/>/.test(adaptive)) {
  problems.push("the adaptive icon has no monochrome layer");
}
if (existsSync(`${res}/drawable-v24/ic_launcher_foreground.xml`)) problems.push("the template's vector icon is still there");
const smallIcon = config.plugins?.LocalNotifications?.smallIcon;
if (!smallIcon) problems.push("capacitor.config.json names no notification small icon");
for (const density of ["mdpi", "hdpi", "xhdpi", "xxhdpi", "xxxhdpi"]) {
  if (!existsSync(`${res}/drawable-${density}/${smallIcon}.png`)) problems.push(`no notification icon for ${density}`);
}
if (shipped.plugins?.LocalNotifications?.smallIcon !== smallIcon) problems.push("the packaged configuration lacks the small icon");

// No source maps inside the app.
const maps = [];
const walk = (dir) => {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) walk(path);
    else if (entry.name.endsWith(".map")) maps.push(path);
  }
};
walk(`${main}/assets/public`);
if (maps.length > 0) problems.push(`${maps.length} source maps in the packaged web assets, such as ${maps[0]}`);

// A stated backup choice and the exact-alarm permission.
for (const [attribute, file] of [
  ["android:fullBackupContent", "backup_rules"],
  ["android:dataExtractionRules", "data_extraction_rules"],
]) {
  if (!manifest.includes(`${attribute}="@xml/${file}"`)) problems.push(`the manifest has no ${attribute}`);
  const rules = existsSync(`${res}/xml/${file}.xml`) ? readFileSync(`${res}/xml/${file}.xml`, "utf8") : "";
  if (!rules.includes('<exclude domain="root" path="app_webview/" />')) {
    problems.push(`${file}.xml does not keep the conversation out of backups`);
  }
}
if (!manifest.includes('<uses-permission android:name="android.permission.SCHEDULE_EXACT_ALARM" />')) {
  problems.push("the manifest does not ask for exact alarms");
}

// Without it Android 11+ hides every mail app from the app, and no safety report could be sent.
if (!/<queries>[\s\S]*?android:scheme="mailto"[\s\S]*?<\/queries>/.test(manifest)) {
  problems.push("AndroidManifest.xml does not ask about mail apps (<queries> for mailto)");
}

// What the packaged web code asks of the plugins: where the file store keeps the portraits (the
// app's private data directory, never the public Documents folder) and which field carries a
// notification's picture.
const assets = `${main}/assets/public/assets`;
const chunks = readdirSync(assets)
  .filter((file) => file.endsWith(".js"))
  .map((file) => readFileSync(`${assets}/${file}`, "utf8"));
const js = chunks.join("\n");
// Minified names repeat across chunks: the directory's name is looked up in the file store's own chunk.
const GET_URI = /getUri\(\{directory:([\w$]+),path:(?:``|""|'')\}\)/;
const store = chunks.find((chunk) => GET_URI.test(chunk)) ?? "";
const homeName = GET_URI.exec(store)?.[1];
const home = homeName && new RegExp(`[,;{\\s]${homeName.replace(/\$/g, "\\$")}=[\\w$]+\\.(\\w+)[,;]`).exec(store)?.[1];
if (home !== "Data") problems.push(`the file store keeps its files in Directory.${home ?? "?"}, not Directory.Data`);
const picture = /picturePath\?\{([\w$]+):\[/.exec(js)?.[1];
if (!picture) problems.push("the packaged code hands notifications no picture field");
// The plugin's Android code builds the notification; a field it never reads shows nothing there.
const pluginJava = "node_modules/@capacitor/local-notifications/android/src/main/java/com/capacitorjs/plugins/localnotifications";
const manager = readFileSync(`${pluginJava}/LocalNotificationManager.java`, "utf8");
const pictureOnAndroid = picture === "attachments" ? /getAttachments\(\)/.test(manager) : manager.includes(picture ?? "\0");

if (problems.length > 0) {
  for (const problem of problems) console.error(`android check: ${problem}`);
  process.exit(1);
}
console.log(
  `android check: ${config.appId} ${name} (${code}), ${plugins.size} plugins, AdMob app id ${admobAppId}, web assets in place without source maps, own icon, splash and notification icon, backup rules, exact alarms`,
);
console.log("android check: mail apps are queried in the manifest");
console.log(`android check: the file store keeps portraits in Directory.${home}`);
console.log(
  `android check: notification picture field "${picture}" (${pictureOnAndroid ? "read" : "not read"} by the plugin's Android code${pictureOnAndroid ? "" : ": Android notifications show no portrait"})`,
);
EOF
