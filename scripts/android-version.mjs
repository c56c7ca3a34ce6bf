// Sets versionName and versionCode of the generated Android project from package.json's
// "version" and "buildNumber". Capacitor has no setting for them and android/ is generated, so
// package.json stays the one place a release number is written. Runs as the capacitor:sync:after
// hook, which `cap add` and `cap sync` both reach.
// Usage: node scripts/android-version.mjs   (in the project root, or with CAPACITOR_ROOT_DIR set)
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

// Google Play refuses larger version codes.
const MAX_VERSION_CODE = 2_100_000_000;

const platform = process.env.CAPACITOR_PLATFORM_NAME;
if (platform && platform !== "android") process.exit(0);

const root = process.env.CAPACITOR_ROOT_DIR || process.cwd();
const gradlePath = join(root, "android", "app", "build.gradle");

try {
  const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
  const versionName = pkg.version;
  const versionCode = pkg.buildNumber ?? 1;
  if (typeof versionName !== "string" || !/^[0-9A-Za-z.+-]+$/.test(versionName)) {
    throw new Error(`package.json "version" must be a plain version string, not ${JSON.stringify(versionName)}`);
  }
  if (!Number.isInteger(versionCode) || versionCode < 1 || versionCode > MAX_VERSION_CODE) {
    throw new Error(
      `package.json "buildNumber" must be a whole number from 1 to ${MAX_VERSION_CODE}, not ${JSON.stringify(versionCode)}`,
    );
  }

  const before = readFileSync(gradlePath, "utf8");
  let names = 0;
  let codes = 0;
  const after = before
    .replace(/^(\s*versionCode\s+)\S+\s*$/gm, (_line, head) => {
      codes += 1;
      return `${head}${versionCode}`;
    })
    .replace(/^(\s*versionName\s+)\S.*$/gm, (_line, head) => {
      names += 1;
      return `${head}"${versionName}"`;
    });
  // Exactly one of each, or the template changed under us and the build would ship a stale number.
  if (codes !== 1 || names !== 1) {
    throw new Error(`expected one versionCode and one versionName line in ${gradlePath}, found ${codes} and ${names}`);
  }
  if (after !== before) writeFileSync(gradlePath, after);
  console.log(`[android-version] versionName "${versionName}", versionCode ${versionCode}`);
} catch (error) {
  console.error(`[android-version] ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
