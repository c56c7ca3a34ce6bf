// Declares in the generated Android manifest that the app looks for mail apps. From Android 11
// on, an app sees only the apps its manifest asks about, so without this the app launcher's
// canOpenUrl answers false for every mailto: link and a safety report could never be sent.
// Runs in the capacitor:sync:after hook.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

const QUERY = `<queries>
        <intent>
            <action android:name="android.intent.action.VIEW" />
            <data android:scheme="mailto" />
        </intent>
    </queries>`;
const PRESENT = /<queries>[\s\S]*?android:scheme="mailto"[\s\S]*?<\/queries>/;

const platform = process.env.CAPACITOR_PLATFORM_NAME;
if (platform && platform !== "android") process.exit(0);

const root = process.env.CAPACITOR_ROOT_DIR || process.cwd();
const manifestPath = join(root, "android", "app", "src", "main", "AndroidManifest.xml");

try {
  const before = readFileSync(manifestPath, "utf8");
  if (!PRESENT.test(before)) {
    const openings = before.match(/<application\b/g) ?? [];
    if (openings.length !== 1)
      throw new Error(`expected one <application> element in ${manifestPath}, found ${openings.length}`);
    writeFileSync(
      manifestPath,
      before.replace(/<application\b/, (opening) => `${QUERY}\n\n    ${opening}`),
    );
  }
  console.log("[android-mail-query] the manifest asks about mail apps");
} catch (error) {
  console.error(`[android-mail-query] ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
