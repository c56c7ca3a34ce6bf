// Runs after every `cap sync android` (and `cap add`, which syncs): makes the generated Android
// project ours rather than Capacitor's template.
//
//   - the launcher icon (adaptive, with a monochrome layer for themed icons), the splash and the
//     notification's small icon, drawn from the logo sources in resources/logo/;
//   - no source maps in the packaged web assets (the build keeps its hidden maps in dist/);
//   - the conversation stays out of cloud backups (backup rules for every Android version);
//   - exact alarms asked for, so a companion's message comes at its hour on Android 12 and later.
//     Without the user's permission the notifications plugin schedules inexact alarms, which may
//     come somewhat later; nothing else changes.
//
// It stops the sync when the template's lines it changes are not found.
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { Resvg } from "@resvg/resvg-js";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const main = join(root, "android", "app", "src", "main");
const res = join(main, "res");
const logo = join(root, "resources", "logo");

export const SMALL_ICON = "ic_stat_mirthwave";
export const SPLASH_BACKGROUND = "#1A0A2E";

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

function fail(message) {
  console.error(`android packaging: ${message}`);
  process.exit(1);
}

function source(name) {
  return readFileSync(join(logo, name), "utf8");
}

function png(svg, width, height = width) {
  const image = new Resvg(svg, { fitTo: { mode: "width", value: width }, font: { loadSystemFonts: false } }).render();
  if (image.height !== height) fail(`a drawing of ${width} × ${height} came out ${image.width} × ${image.height}`);
  return image.asPng();
}

function write(path, bytes) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
}

/** The inner drawing of a 108-unit source, without its <svg> element. */
function body(svg) {
  return svg
    .replace(/^<svg[^>]*>/, "")
    .replace(/<\/svg>\s*$/, "")
    .replace(/<title>.*?<\/title>/, "");
}

/** A square drawing of the sources on top of one another, `inset` units cut from each side. */
function layered(sources, inset = 0) {
  const size = 108 - 2 * inset;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${inset} ${inset} ${size} ${size}">${sources.map(body).join("")}</svg>`;
}

function icons() {
  const background = source("icon-background.svg");
  const foreground = source("icon-foreground.svg");
  const monochrome = source("icon-monochrome.svg");
  const round = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="18 18 72 72"><defs><clipPath id="c"><circle cx="54" cy="54" r="36"/></clipPath></defs><g clip-path="url(#c)">${body(background)}${body(foreground)}</g></svg>`;
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const folder = join(res, `mipmap-${density}`);
    // Adaptive layers are 108 dp; the legacy icons 48 dp, cut from the layers' middle.
    write(join(folder, "ic_launcher_foreground.png"), png(foreground, 108 * scale));
    write(join(folder, "ic_launcher_background.png"), png(background, 108 * scale));
    write(join(folder, "ic_launcher_monochrome.png"), png(monochrome, 108 * scale));
    write(join(folder, "ic_launcher.png"), png(layered([background, foreground], 18), 48 * scale));
    write(join(folder, "ic_launcher_round.png"), png(round, 48 * scale));
    // The status bar draws the small icon's shape in one colour: the monochrome drawing, 24 dp.
    write(join(res, `drawable-${density}`, `${SMALL_ICON}.png`), png(layered([monochrome], 22), 24 * scale));
  }
  const adaptive = `<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@mipmap/ic_launcher_background"/>
    <foreground android:drawable="@mipmap/ic_launcher_foreground"/>
    <monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>
</adaptive-icon>
`;
  write(join(res, "mipmap-anydpi-v26", "ic_launcher.xml"), adaptive);
  write(join(res, "mipmap-anydpi-v26", "ic_launcher_round.xml"), adaptive);
  // The template's vector foreground would win over ours on Android 7 and later.
  rmSync(join(res, "drawable-v24", "ic_launcher_foreground.xml"), { force: true });
  write(
    join(res, "values", "ic_launcher_background.xml"),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${SPLASH_BACKGROUND}</color>\n</resources>\n`,
  );
}

/** The PNG's width and height, from its header. */
function pngSize(path) {
  const bytes = readFileSync(path);
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

function splashes() {
  const background = source("icon-background.svg");
  const foreground = source("icon-foreground.svg");
  const found = readdirSync(res).filter(
    (folder) => /^drawable(-|$)/.test(folder) && statSync(join(res, folder, "splash.png"), { throwIfNoEntry: false }),
  );
  if (found.length === 0) fail("the template's splash.png files are not where they were");
  for (const folder of found) {
    const path = join(res, folder, "splash.png");
    const { width, height } = pngSize(path);
    // The app's own launch screen: its dark gradient, the logo in the middle.
    const side = Math.min(width, height) * 0.32;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><svg x="0" y="0" width="${width}" height="${height}" viewBox="0 0 108 108" preserveAspectRatio="none">${body(background)}</svg><svg x="${(width - side) / 2}" y="${(height - side) / 2}" width="${side}" height="${side}" viewBox="18 18 72 72">${body(foreground)}</svg></svg>`;
    write(path, png(svg, width, height));
  }
  // Android 12 and later draw their own splash: our background under the launcher icon.
  const styles = join(res, "values", "styles.xml");
  const text = readFileSync(styles, "utf8");
  const launch = '<style name="AppTheme.NoActionBarLaunch" parent="Theme.SplashScreen">';
  if (!text.includes(launch)) fail("the launch theme is not in styles.xml");
  if (!text.includes("windowSplashScreenBackground")) {
    writeFileSync(
      styles,
      text.replace(
        launch,
        `${launch}\n        <item name="windowSplashScreenBackground">@color/ic_launcher_background</item>`,
      ),
    );
  }
}

function withoutSourceMaps(folder) {
  let removed = 0;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) removed += withoutSourceMaps(path);
    else if (entry.name.endsWith(".map")) {
      rmSync(path);
      removed += 1;
    }
  }
  return removed;
}

const BACKUP_RULES = `<?xml version="1.0" encoding="utf-8"?>
<!-- Android 6 to 11. The conversation, the profile and the portraits live in the web view's
     storage and the app's files; none of it goes to a cloud backup. -->
<full-backup-content>
    <exclude domain="root" path="app_webview/" />
    <exclude domain="file" path="." />
    <exclude domain="database" path="." />
    <exclude domain="sharedpref" path="." />
</full-backup-content>
`;

const DATA_EXTRACTION_RULES = `<?xml version="1.0" encoding="utf-8"?>
<!-- Android 12 and later: nothing of the conversation in a cloud backup; moving to a new phone
     by cable or nearby transfer takes everything along. -->
<data-extraction-rules>
    <cloud-backup>
        <exclude domain="root" path="app_webview/" />
        <exclude domain="file" path="." />
        <exclude domain="database" path="." />
        <exclude domain="sharedpref" path="." />
    </cloud-backup>
</data-extraction-rules>
`;

const EXACT_ALARM = '<uses-permission android:name="android.permission.SCHEDULE_EXACT_ALARM" />';

function manifest() {
  write(join(res, "xml", "backup_rules.xml"), BACKUP_RULES);
  write(join(res, "xml", "data_extraction_rules.xml"), DATA_EXTRACTION_RULES);
  const path = join(main, "AndroidManifest.xml");
  let text = readFileSync(path, "utf8");
  if (!text.includes("android:fullBackupContent")) {
    if (!text.includes('android:allowBackup="true"')) fail("android:allowBackup is not in the manifest");
    text = text.replace(
      'android:allowBackup="true"',
      'android:allowBackup="true"\n        android:fullBackupContent="@xml/backup_rules"\n        android:dataExtractionRules="@xml/data_extraction_rules"',
    );
  }
  if (!text.includes(EXACT_ALARM)) {
    if (!text.includes("</manifest>")) fail("the manifest has no end");
    text = text.replace("</manifest>", `    ${EXACT_ALARM}\n</manifest>`);
  }
  writeFileSync(path, text);
}

icons();
splashes();
manifest();
const maps = withoutSourceMaps(join(main, "assets", "public"));
console.log(
  `android packaging: icons, splash and notification icon drawn; backup rules and exact alarms set; ${maps} source maps left out`,
);
