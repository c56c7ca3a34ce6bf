/*
 * Runs the mail query script as a separate Node process against a throwaway project folder and
 * checks the manifest it leaves behind. Each test writes its own manifest, starts the script
 * through the shared helper, and judges the exit code, the error output or the resulting text. The
 * folder is created before and removed after each test, so no manifest carries over.
 */
import { spawnSync } from "node:child_process";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

const script = fileURLToPath(new URL("./android-mail-query.mjs", import.meta.url));

// The manifest as Capacitor 7's Android template writes it, shortened.
const TEMPLATE = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">

    <application
        android:allowBackup="true">
        <activity android:name=".MainActivity" android:exported="true">
        </activity>
    </application>
</manifest>
`;

describe("android-mail-query", () => {
  let root: string;
  let manifest: string;

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "mirthwave-mail-query-"));
    manifest = join(root, "android", "app", "src", "main", "AndroidManifest.xml");
    await mkdir(join(root, "android", "app", "src", "main"), { recursive: true });
  });

  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  // The child's environment is replaced, not extended: a CAPACITOR_PLATFORM_NAME inherited from
  // the calling shell could make the script exit with 0 before it touches the manifest. A manifest
  // that cannot be read comes back as empty text.
  const run = async () => {
    const result = spawnSync(process.execPath, [script], {
      cwd: root,
      env: { PATH: process.env.PATH ?? "", CAPACITOR_ROOT_DIR: root },
      encoding: "utf8",
    });
    return { code: result.status, stderr: result.stderr, text: await readFile(manifest, "utf8").catch(() => "") };
  };

  it("asks about mail apps once, outside the application element, however often it runs", async () => {
    await writeFile(manifest, TEMPLATE);
    const first = await run();
    expect(first.code).toBe(0);
    const queries = first.text.slice(first.text.indexOf("<queries>"), first.text.indexOf("</queries>"));
    expect(queries).toContain('<action android:name="android.intent.action.VIEW" />');
    expect(queries).toContain('<data android:scheme="mailto" />');
    expect(first.text.indexOf("</queries>")).toBeLessThan(first.text.indexOf("<application"));
    // The second run finds the mailto query already present and skips the write; another inserted
    // block would change the text.
    expect((await run()).text).toBe(first.text);
  });

  it("stops the sync when the manifest is not the template it knows", async () => {
    // No <application> opening at all, so the script counts 0 and throws before writing.
    await writeFile(manifest, "<manifest></manifest>");
    const { code, stderr } = await run();
    expect(code).toBe(1);
    expect(stderr).toContain("expected one <application> element");
  });
});
