// Writes the AdMob application id into the generated Android manifest, where the Google Mobile
// Ads SDK reads it at launch (without it the app stops at start). android/ is generated, so the id
// is a setting: MIRTHWAVE_ADMOB_APP_ID, else Google's published sample app id, which serves only
// test ads. Runs in the capacitor:sync:after hook, after android-version.mjs.
// Usage: MIRTHWAVE_ADMOB_APP_ID=ca-app-pub-…~… node scripts/android-admob-app-id.mjs
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

const SAMPLE_ADMOB_APP_ID = "ca-app-pub-3940256099942544~3347511713";
const META_NAME = "com.google.android.gms.ads.APPLICATION_ID";
// Only digits around the fixed parts, so the value can never close the XML attribute.
const APP_ID = /^ca-app-pub-[0-9]{1,20}~[0-9]{1,20}$/;
const META_TAG = new RegExp(`<meta-data\\b[^>]*android:name="${META_NAME.replaceAll(".", "\\.")}"[^>]*?/?>`, "g");

const platform = process.env.CAPACITOR_PLATFORM_NAME;
if (platform && platform !== "android") process.exit(0);

const root = process.env.CAPACITOR_ROOT_DIR || process.cwd();
const manifestPath = join(root, "android", "app", "src", "main", "AndroidManifest.xml");

try {
  const given = process.env.MIRTHWAVE_ADMOB_APP_ID?.trim();
  const appId = given || SAMPLE_ADMOB_APP_ID;
  if (!APP_ID.test(appId)) {
    throw new Error(
      `MIRTHWAVE_ADMOB_APP_ID must look like ca-app-pub-0000000000000000~0000000000, not ${JSON.stringify(appId)}`,
    );
  }
  const tag = `<meta-data android:name="${META_NAME}" android:value="${appId}" />`;
  const before = readFileSync(manifestPath, "utf8");
  const existing = before.match(META_TAG) ?? [];
  let after;
  if (existing.length > 1) throw new Error(`${manifestPath} names ${META_NAME} ${existing.length} times`);
  if (existing.length === 1) {
    after = before.replace(META_TAG, tag);
  } else {
    const openings = before.match(/<application\b[^>]*>/g) ?? [];
    // Exactly one, or the template changed under us and the app would start without its id.
    if (openings.length !== 1)
      throw new Error(`expected one <application> element in ${manifestPath}, found ${openings.length}`);
    after = before.replace(/<application\b[^>]*>/, (opening) => `${opening}\n        ${tag}`);
  }
  if (after !== before) writeFileSync(manifestPath, after);
  console.log(`[android-admob-app-id] ${appId}${given ? "" : " (Google's sample app id: test ads only)"}`);
} catch (error) {
  console.error(`[android-admob-app-id] ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
