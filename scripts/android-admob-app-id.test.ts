/*
 * Runs the manifest script as a separate Node process against a throwaway project and judges it by
 * its exit code, its output and the manifest it leaves behind. Every test gets a fresh directory
 * holding the template, so no run sees another test's id. A refused input must leave the manifest
 * exactly as it was.
 */
import { spawnSync } from "node:child_process";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

const script = fileURLToPath(new URL("./android-admob-app-id.mjs", import.meta.url));
const SAMPLE = "ca-app-pub-3940256099942544~3347511713";
const META = "com.google.android.gms.ads.APPLICATION_ID";

// The application element as Capacitor 7's Android template writes it, shortened.
const TEMPLATE = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">

    <application
        android:allowBackup="true"
        android:theme="@style/AppTheme">

        <activity android:name=".MainActivity" android:exported="true">
        </activity>
    </application>

    <uses-permission android:name="android.permission.INTERNET" />
</manifest>
`;

describe("android-admob-app-id", () => {
  let root: string;
  let manifest: string;

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "mirthwave-admob-app-id-"));
    manifest = join(root, "android", "app", "src", "main", "AndroidManifest.xml");
    await mkdir(join(root, "android", "app", "src", "main"), { recursive: true });
    await writeFile(manifest, TEMPLATE);
  });

  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  // Returns the manifest's text together with the process result, so it needs the file to exist
  // after the run.
  async function run(env: Record<string, string> = {}) {
    // The environment is replaced and not extended, so an id or platform name set in the
    // developer's shell cannot change the result.
    const result = spawnSync(process.execPath, [script], {
      cwd: root,
      env: { PATH: process.env.PATH ?? "", CAPACITOR_ROOT_DIR: root, ...env },
      encoding: "utf8",
    });
    return {
      code: result.status,
      stdout: result.stdout,
      stderr: result.stderr,
      text: await readFile(manifest, "utf8"),
    };
  }

  // Collects every value written for the id, so a duplicate shows up as a second entry.
  const metaValues = (text: string) =>
    [...text.matchAll(new RegExp(`android:name="${META}" android:value="([^"]*)"`, "g"))].map((m) => m[1]);

  it("writes Google's sample app id inside the application element, once, however often it runs", async () => {
    const first = await run({ CAPACITOR_PLATFORM_NAME: "android" });
    expect(first.code).toBe(0);
    expect(first.stdout).toContain("sample app id");
    expect(metaValues(first.text)).toEqual([SAMPLE]);
    const inside = first.text.slice(first.text.indexOf("<application"), first.text.indexOf("</application>"));
    expect(inside).toContain(`<meta-data android:name="${META}" android:value="${SAMPLE}" />`);
    // With the inserted line cut out, the rest must equal the template, which proves that nothing
    // else was touched.
    expect(first.text.replace(/\n\s*<meta-data[^\n]*/, "")).toBe(TEMPLATE);

    // This run names no platform, which the script treats like Android. It finds the tag from the
    // first run and replaces it with the same text.
    const second = await run();
    expect(second.text).toBe(first.text);
  });

  it("takes the id from MIRTHWAVE_ADMOB_APP_ID, replacing the one written before", async () => {
    await run();
    // The spaces around the id are deliberate: they must be trimmed before the id is checked and
    // written.
    const { code, text } = await run({ MIRTHWAVE_ADMOB_APP_ID: " ca-app-pub-1234567890123456~0987654321 " });
    expect(code).toBe(0);
    expect(metaValues(text)).toEqual(["ca-app-pub-1234567890123456~0987654321"]);
  });

  // The second value begins with a well-formed id, ca-app-pub-1~2, and is refused only because the
  // script's pattern must match to the very end.
  it.each([
    ["an ad unit id", "ca-app-pub-1234567890123456/0987654321"],
    ["text that would close the attribute", 'ca-app-pub-1~2" android:exported="true'],
    ["a placeholder", "your-app-id"],
  ])("refuses %s and leaves the manifest as it was", async (_name, value) => {
    const { code, stderr, text } = await run({ MIRTHWAVE_ADMOB_APP_ID: value });
    expect(code).toBe(1);
    expect(stderr).toContain("MIRTHWAVE_ADMOB_APP_ID must look like");
    expect(text).toBe(TEMPLATE);
  });

  it.each([
    ["has no application element", TEMPLATE.replace(/<application[\s\S]*<\/application>/, "")],
    [
      "names the id twice",
      TEMPLATE.replace(
        "<activity",
        `<meta-data android:name="${META}" android:value="a" />\n<meta-data android:name="${META}" android:value="b" />\n<activity`,
      ),
    ],
  ])("fails when the manifest %s", async (_name, template) => {
    // Overwrites the template from the setup hook with the malformed manifest before the script
    // runs.
    await writeFile(manifest, template);
    const { code, text } = await run();
    expect(code).toBe(1);
    expect(text).toBe(template);
  });

  it("does nothing when another platform is synced", async () => {
    await rm(join(root, "android"), { recursive: true });
    // Started directly and not through run(), which would fail reading the manifest removed above.
    // Exit code 0 shows that the script stops before it looks for that file.
    const result = spawnSync(process.execPath, [script], {
      cwd: root,
      env: { CAPACITOR_ROOT_DIR: root, CAPACITOR_PLATFORM_NAME: "ios" },
    });
    expect(result.status).toBe(0);
  });
});
