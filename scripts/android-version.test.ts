/*
 * Runs the version script as a separate Node process on a temporary project and compares
 * build.gradle before and after. The setup writes the template's build.gradle, and a helper adds a
 * package.json, starts the script and returns its exit code, error output and the resulting Gradle
 * text. The cases cover rewriting, rejected input, an unexpected template, a missing Android
 * project and a sync for another platform. The last two remove the android folder and start the
 * script themselves.
 */
import { spawnSync } from "node:child_process";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

const script = fileURLToPath(new URL("./android-version.mjs", import.meta.url));

// The defaultConfig block as Capacitor 7's Android template writes it.
const TEMPLATE = `apply plugin: 'com.android.application'

android {
    namespace "com.mirthwave.app"
    defaultConfig {
        applicationId "com.mirthwave.app"
        minSdkVersion rootProject.ext.minSdkVersion
        versionCode 1
        versionName "1.0"
        testInstrumentationRunner "androidx.test.runner.AndroidJUnitRunner"
    }
}
`;

describe("android-version", () => {
  let root: string;
  let gradle: string;

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "mirthwave-android-version-"));
    gradle = join(root, "android", "app", "build.gradle");
    await mkdir(join(root, "android", "app"), { recursive: true });
    await writeFile(gradle, TEMPLATE);
  });

  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  // Writes package.json anew on each call but keeps build.gradle, so consecutive calls in one test
  // act on the already rewritten file. The env argument is spread last and can add to or override
  // the base variables. It reads build.gradle afterwards and rejects if that is gone, so it only
  // suits tests that keep the android folder.
  async function run(pkg: Record<string, unknown>, env: Record<string, string> = {}) {
    await writeFile(join(root, "package.json"), JSON.stringify({ name: "x", ...pkg }));
    const result = spawnSync(process.execPath, [script], {
      cwd: root,
      env: { PATH: process.env.PATH ?? "", CAPACITOR_ROOT_DIR: root, ...env },
      encoding: "utf8",
    });
    return { code: result.status, stderr: result.stderr, gradle: await readFile(gradle, "utf8") };
  }

  it("writes version and buildNumber into the app's build.gradle and nothing else, the same on every run", async () => {
    const first = await run({ version: "2.3.1-beta.4", buildNumber: 42 }, { CAPACITOR_PLATFORM_NAME: "android" });
    expect(first.code).toBe(0);
    // Built from the template by two replacements, so the equality check also proves that
    // indentation and all other lines stay untouched.
    const expected = TEMPLATE.replace("versionCode 1", "versionCode 42").replace(
      'versionName "1.0"',
      'versionName "2.3.1-beta.4"',
    );
    expect(first.gradle).toBe(expected);

    // Without CAPACITOR_PLATFORM_NAME the script goes on as it does for "android".
    const second = await run({ version: "2.3.1-beta.4", buildNumber: 42 });
    expect(second.code).toBe(0);
    expect(second.gradle).toBe(expected);

    // Starts from a file that already holds 42 and "2.3.1-beta.4": the script must match whatever
    // value stands there, not just the template's.
    const bumped = await run({ version: "2.4.0", buildNumber: 43 });
    expect(bumped.gradle).toContain('        versionCode 43\n        versionName "2.4.0"\n');
  });

  it("uses build 1 when package.json has no buildNumber, as the web build does", async () => {
    // The template already says versionCode 1, so the changed versionName is what shows that the
    // script wrote the file.
    const { code, gradle: text } = await run({ version: "1.0.0" });
    expect(code).toBe(0);
    expect(text).toContain('versionCode 1\n        versionName "1.0.0"');
  });

  // Each row gives a title, the package.json fields and the field the error must name. The script
  // validates both values before it opens build.gradle, which is why the file stays as it was.
  // 2,100,000,001 is one above the limit, "7" is not a number, and the quote, semicolon, space and
  // $ fall outside the characters a version may have.
  it.each([
    ["buildNumber 0", { version: "1.0.0", buildNumber: 0 }, "buildNumber"],
    ["a fractional buildNumber", { version: "1.0.0", buildNumber: 2.5 }, "buildNumber"],
    ["a buildNumber written as text", { version: "1.0.0", buildNumber: "7" }, "buildNumber"],
    ["a buildNumber Google Play refuses", { version: "1.0.0", buildNumber: 2_100_000_001 }, "buildNumber"],
    ["no version", { buildNumber: 3 }, "version"],
    ["a version that would end the Gradle string", { version: '1.0"; evil "', buildNumber: 3 }, "version"],
    ["a version Gradle would interpolate", { version: "1.0-$buildDir", buildNumber: 3 }, "version"],
  ])("refuses %s and leaves build.gradle as it was", async (_name, pkg, field) => {
    const { code, stderr, gradle: text } = await run(pkg);
    expect(code).toBe(1);
    expect(stderr).toContain(`"${field}"`);
    expect(text).toBe(TEMPLATE);
  });

  // The script counts the lines it replaces and needs exactly one of each. The first template
  // gives 1 versionCode and 0 versionName, the second 2 and 1; both throw before the write.
  it.each([
    ["has no versionName line", TEMPLATE.replace(/^\s*versionName.*\n/m, "")],
    ["has two versionCode lines", TEMPLATE.replace("versionCode 1\n", "versionCode 1\n        versionCode 2\n")],
  ])("fails when the template %s", async (_name, template) => {
    await writeFile(gradle, template);
    const { code, stderr, gradle: text } = await run({ version: "1.2.0", buildNumber: 5 });
    expect(code).toBe(1);
    expect(stderr).toContain("expected one versionCode and one versionName line");
    expect(text).toBe(template);
  });

  it("fails when there is no Android project to update", async () => {
    await rm(join(root, "android"), { recursive: true });
    // Valid values, so the exit code comes from the missing build.gradle and not from validation.
    await writeFile(join(root, "package.json"), JSON.stringify({ version: "1.0.0", buildNumber: 1 }));
    const result = spawnSync(process.execPath, [script], { cwd: root, env: { CAPACITOR_ROOT_DIR: root } });
    expect(result.status).toBe(1);
  });

  // The platform check exits with 0 before any file is read; going further would fail here,
  // because the android folder is gone.
  it("does nothing when another platform is synced", async () => {
    await rm(join(root, "android"), { recursive: true });
    await writeFile(join(root, "package.json"), JSON.stringify({ version: "1.0.0", buildNumber: 1 }));
    const result = spawnSync(process.execPath, [script], {
      cwd: root,
      env: { CAPACITOR_ROOT_DIR: root, CAPACITOR_PLATFORM_NAME: "ios" },
    });
    expect(result.status).toBe(0);
  });
});
