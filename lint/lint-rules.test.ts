// Runs Biome with this project's configuration over small probe files, one construct each, so a
// reordered override or a mistyped glob that silently drops a rule shows up as a failing case.
import { execFile } from "node:child_process";
import { cp, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const root = fileURLToPath(new URL("..", import.meta.url));
/**
 * The package's bin script is resolved from this project's own installation and later started with
 * the running Node, so the test needs no biome command on the PATH.
 */
const biome = createRequire(import.meta.url).resolve("@biomejs/biome/bin/biome");

/**
 * These strings are compared for equality with the category field of Biome's report. The rule's
 * group is part of the string, so if a rule moves from nursery to another group, its constant has
 * to change with it.
 */
const IMPORTS = "lint/style/noRestrictedImports";
const GLOBALS = "lint/style/noRestrictedGlobals";
const MEMBERS = "lint/nursery/noJsRestrictedProperties";
/**
 * The date probes that expect this category call new Date() without arguments. The fixed date in
 * new Date(0) is expected to pass.
 */
const PLUGIN = "plugin";
const CYCLES = "lint/suspicious/noImportCycles";

/**
 * A null expectation means no diagnostic whatever for that file, so a probe must not trip some
 * unrelated rule either. Paths have to be unique across all the tables, because every probe is
 * written into the same tree and its result is looked up by path.
 */
type Probe = [path: string, code: string, expected: string | null];

// Each probe's path says where the file would live; the code is the one line under test.
const folderGraph: Probe[] = [
  ["src/chat/session/a.ts", 'export * from "../../app/routes";', IMPORTS],
  ["src/friendships/b.test.ts", 'export * from "../app/routes";', IMPORTS],
  ["src/profile/C.tsx", 'export * from "../app/MyApp";', IMPORTS],
  ["src/app/d.ts", 'export * from "../chat/session/ai-chat-controller";', null],
  ["src/shell/e.ts", 'export * from "../chat/memory/memory-store";', IMPORTS],
  ["src/shell/F.tsx", 'export * from "../profile/SplashScreen";', IMPORTS],
  ["src/shell/g.test.ts", 'export * from "../ads/ad-startup";', IMPORTS],
  ["src/shell/h.ts", 'export * from "../ui/app-theme";', null],
  ["src/ui/I.tsx", 'export * from "../shell/route-navigator";', IMPORTS],
  ["src/ui/j.ts", 'export * from "../friendships/character-friendship";', IMPORTS],
  ["src/ui/k.test.ts", 'export * from "../app/routes";', IMPORTS],
  ["src/ui/L.tsx", 'export * from "../platform/ports";', null],
  ["src/platform/web/m.ts", 'export * from "../../shell/settings";', IMPORTS],
  ["src/platform/n.ts", 'export * from "../ui/app-theme";', IMPORTS],
  ["src/platform/web/o.test.ts", 'export * from "../../ads/consent-service";', IMPORTS],
  ["src/platform/web/p.ts", 'export * from "@capacitor/app";', null],
  ["src/platform/web/q.ts", 'export const load = () => import("firebase/app");', null],
  ["cli/r.ts", 'export * from "../src/app/routes";', null],
  ["src/avatars/s.ts", 'export * from "../analytics/avatar-analytics-service";', IMPORTS],
  ["src/avatars/T.tsx", 'export * from "../analytics/AvatarAnalyticsScreen";', IMPORTS],
  ["src/analytics/u.ts", 'export * from "../avatars/avatar-counts";', null],
  ["src/profile/v.ts", 'export type * from "../ads/ad-config-manager";', IMPORTS],
  ["src/profile/W.tsx", 'export * from "../ads/AppOpenAdScreen";', IMPORTS],
  ["src/ads/x.ts", 'export type * from "../profile/profile-steps-view";', null],
];

// Inside src/chat: screen and memory-view, transfer, session, turn, memory, completion, companion.
const chatFolders: Probe[] = [
  ["src/chat/turn/chat-a.ts", 'export * from "../session/persona-prompt";', IMPORTS],
  ["src/chat/memory/chat-b.ts", 'export * from "../turn/reply-shaping";', IMPORTS],
  ["src/chat/memory/recall/chat-c.ts", 'export * from "../../session/session-rules";', IMPORTS],
  ["src/chat/companion/chat-d.ts", 'export * from "../memory/memory-records";', IMPORTS],
  ["src/chat/completion/chat-e.ts", 'export * from "../companion/persona";', null],
  ["src/chat/transfer/chat-f.ts", 'export * from "../screen/chat-notices";', IMPORTS],
  ["src/chat/screen/ChatG.tsx", 'export * from "../memory-view/memory-view-controller";', IMPORTS],
  ["src/chat/screen/chat-h.ts", 'export * from "../session/ai-chat-controller";', null],
  ["src/chat/session/chat-i.ts", 'export * from "../turn/reply-shaping";', null],
  // The folder rules keep the rules every feature folder has.
  ["src/chat/completion/chat-j.ts", 'export * from "react";', IMPORTS],
  ["src/chat/memory/chat-k.ts", 'export * from "../../app/routes";', IMPORTS],
  ["src/chat/screen/ChatL.tsx", 'export * from "react";', null],
  ["src/chat/memory/chat-m.test.ts", 'export * from "../session/ai-chat-controller";', null],
];

/**
 * The same import is tried from different places to pin down where a rule stops. React is refused
 * in src/profile/lib-h.ts but allowed in src/profile/LibI.tsx, and a platform/web module is
 * refused in src/ads/lib-e.ts but allowed in the test file beside it.
 */
const libraries: Probe[] = [
  ["src/shell/lib-a.ts", 'export * from "react";', IMPORTS],
  ["src/chat/turn/lib-b.ts", 'export * from "@capacitor/app";', IMPORTS],
  ["src/chat/screen/LibC.tsx", 'export * from "firebase/firestore";', IMPORTS],
  ["src/chat/screen/LibD.tsx", 'export * from "react";', null],
  ["src/ads/lib-e.ts", 'export * from "../platform/web/web-platform";', IMPORTS],
  ["src/ads/lib-f.test.ts", 'export * from "../platform/web/browser-ads-sdk";', null],
  ["src/avatars/lib-g.ts", 'export * from "@capacitor/app";', IMPORTS],
  ["src/profile/lib-h.ts", 'export * from "react";', IMPORTS],
  ["src/profile/LibI.tsx", 'export * from "react";', null],
];

/**
 * The expected category depends on how a global is reached. A bare setTimeout falls to the globals
 * rule, while globalThis.fetch, window.setTimeout, Date.now() and even destructuring from
 * globalThis fall to the member rule. The probes under src/platform expect the same constructs to
 * pass.
 */
const globals: Probe[] = [
  ["src/shell/global-a.ts", "export const a = setTimeout(() => {}, 1);", GLOBALS],
  ["src/chat/session/global-b.ts", "export const b = globalThis.fetch;", MEMBERS],
  ["src/friendships/global-c.ts", "export const { setInterval: c } = globalThis;", MEMBERS],
  ["src/ads/global-d.ts", "export const d = Date.now();", MEMBERS],
  ["src/profile/global-e.ts", "export const e = Math.random();", MEMBERS],
  ["src/shell/global-f.ts", "export const f = new Date();", PLUGIN],
  ["src/shell/global-g.ts", "export const g = new Date(0);", null],
  ["src/chat/turn/global-h.ts", "export const h = performance.now();", GLOBALS],
  ["src/chat/screen/GlobalI.tsx", "export const i = setTimeout(() => {}, 1);", GLOBALS],
  ["src/profile/GlobalJ.tsx", "export const j = window.setTimeout(() => {}, 1);", MEMBERS],
  ["src/shell/GlobalK.tsx", 'export const k = () => console.log("k");', GLOBALS],
  ["src/ui/GlobalL.tsx", 'export const l = () => localStorage.getItem("l");', GLOBALS],
  ["src/ui/global-m.ts", "export const m = Date.now();", MEMBERS],
  ["src/chat/screen/GlobalN.tsx", "export const n = new Date();", PLUGIN],
  ["src/profile/GlobalO.tsx", "export const o = () => document.activeElement ?? window.innerWidth;", null],
  ["src/chat/screen/GlobalP.tsx", "export const p = requestAnimationFrame(() => performance.now());", null],
  ["src/platform/web/global-q.ts", "export const q = [setTimeout, Date.now(), new Date(), Math.random()];", null],
  ["src/platform/global-r.ts", "export const r = () => console.log(Date.now());", null],
  ["src/chat/global-s.test.ts", "export const s = [setTimeout, Date.now(), new Date(), Math.random()];", null],
  ["src/main.tsx", "export const t = [document.title, window.navigator, new Date()];", null],
];

// Two modules that import each other, even for a type only, form a circle.
const circles: Probe[] = [
  ["src/shell/circle-a.ts", 'export type { B } from "./circle-b";\nexport type A = 1;', CYCLES],
  ["src/shell/circle-b.ts", 'export type { A } from "./circle-a";\nexport type B = 2;', CYCLES],
  ["src/settings/circle-c.ts", 'export * from "../friendships/circle-d";\nexport const c = 3;', CYCLES],
  ["src/friendships/circle-d.ts", 'export { c } from "../settings/circle-c";', CYCLES],
  ["src/friendships/line-e.ts", 'export * from "./line-f";', null],
  ["src/friendships/line-f.ts", "export const f = 6;", null],
];

/**
 * A probe table takes part only when it is listed here: this object feeds both the files written
 * for Biome and the test cases. The key becomes the first part of each test's name.
 */
const cases = {
  "the folder graph": folderGraph,
  "the folders inside src/chat": chatFolders,
  libraries,
  "globals, time and randomness": globals,
  "import circles": circles,
};
/**
 * Flattened once at load time, because Vitest needs the full list while it collects tests, before
 * the setup hook has run.
 */
const all = Object.entries(cases).flatMap(([group, probes]) =>
  probes.map(([path, code, expected]) => ({ group, path, code, expected })),
);

/**
 * Only the two fields the test reads; the other contents of Biome's report are ignored.
 */
type Diagnostic = { category: string; location: { path: string } };
/**
 * Filled by the setup hook, which runs after the cases have been collected. It may therefore be
 * read inside a test body, but not while the it.each table is being built.
 */
let found: Map<string, string[]>;
let workDir: string;

// All probes are linted in a single Biome run over one tree. That spares a process for each probe,
// and the import circles need it: circle-a.ts and circle-b.ts must both be on disk for the cycle
// to exist. The hook gets 60 seconds because it covers the copying, the writing and the whole lint
// run.
beforeAll(async () => {
  workDir = await mkdtemp(join(tmpdir(), "mirthwave-lint-"));
  // The configuration goes to the root of the temporary tree, so a pattern for src/ covers the
  // probes as it covers the real files.
  await cp(join(root, "biome.json"), join(workDir, "biome.json"));
  // Brings along what the configuration may refer to in lint/ and leaves out the TypeScript files,
  // which Biome would otherwise lint together with the probes. The filter is asked about
  // directories too; one whose name ends in .ts would be skipped whole.
  await cp(join(root, "lint"), join(workDir, "lint"), { recursive: true, filter: (source) => !source.endsWith(".ts") });
  for (const { path, code } of all) {
    await mkdir(dirname(join(workDir, path)), { recursive: true });
    // The wx flag makes the write fail if the file already exists. Two probes with the same path
    // thus stop the setup, where a plain write would let the second replace the first and judge
    // both by one piece of code.
    await writeFile(join(workDir, path), `${code}\n`, { flag: "wx" });
  }
  const { diagnostics } = await runBiome(workDir);
  // Each path starts with an empty list, so a probe without diagnostics yields [] and not
  // undefined, which would not equal the expected [].
  found = new Map(all.map(({ path }) => [path, []]));
  // Repeated categories are kept, so a rule that reports twice on one probe gives two entries and
  // fails the case. Diagnostics for files that are not probes find no list and are dropped.
  for (const { category, location } of diagnostics) found.get(location.path)?.push(category);
}, 60_000);

afterAll(async () => {
  await rm(workDir, { recursive: true, force: true });
});

/**
 * Settles on whether a JSON report was printed and not on the exit status. Biome exits with an
 * error status when it finds lint errors, which these probes provoke on purpose.
 */
function runBiome(cwd: string): Promise<{ diagnostics: Diagnostic[] }> {
  return new Promise((resolve, reject) => {
    // The temporary directory is no Git repository, hence the disabled VCS integration. The limit
    // on diagnostics is lifted because a shortened report would make refused probes look allowed,
    // and the buffer is raised to 16 MiB so that a long report does not get the process killed.
    execFile(
      process.execPath,
      [biome, "lint", "--vcs-enabled=false", "--reporter=json", "--colors=off", "--max-diagnostics=none", "."],
      { cwd, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout, stderr) => {
        // Parsing comes first and decides the outcome: with a readable report, error is ignored.
        try {
          resolve(JSON.parse(stdout) as { diagnostics: Diagnostic[] });
        } catch {
          // With no readable report, the process error is the better explanation. If there was
          // none, the message carries what Biome wrote to stderr.
          reject(error ?? new Error(`biome printed no report: ${stderr}`));
        }
      },
    );
  });
}

describe("the lint rules", () => {
  // Each row is a title and its probe; %s takes the title, so a failure names the group, the code,
  // the path and the expected category.
  it.each(
    all.map((probe) => [`${probe.group}: ${probe.code} in ${probe.path} → ${probe.expected ?? "allowed"}`, probe]),
  )("%s", (_name, { path, expected }) => {
    // The whole list is compared, so a refused probe must give exactly one diagnostic, of the
    // expected category. A second rule firing on the same line fails the case as well.
    expect(found.get(path)).toEqual(expected ? [expected] : []);
  });
});
