// npm run bench: the seven figures of a start and a chat on a cheap phone (Chromium, mobile
// emulation, CPU throttled 4×), each as median and p75 and as a ratio to a baseline measured
// in the same run, then the local work of a chat turn and the archive's figures in Node. Prints a
// table and writes bench/results.json. Figures are never asserted in tests; a row past its goal
// only sets the exit code.

import { writeFileSync } from "node:fs";
import { cpus } from "node:os";
import { resolve } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { SmartContextService } from "../src/chat/memory/smart-context-service";
import { buildStaticPersonalityPrompt } from "../src/chat/session/persona-prompt";
import { initializeFromArguments } from "../src/chat/session/read-chat-arguments";
import { analyzeUserMessage } from "../src/chat/turn/message-analysis";
import { buildDynamicContext } from "../src/chat/turn/turn-context";
import { systemClock } from "../src/platform/clock";
import { setLogSink } from "../src/platform/log";
import { MemoryPreferenceStore } from "../src/platform/memory/memory-preference-store";
import { FAR_BACK, RECALL_CASES, recallShare } from "../testing/recall-cases";
import { type ArchiveRow, archiveRows } from "./archive-rows";
import { GRID_AVATARS, GRID_GOAL_MS } from "./avatar-grid";
import { benchMessage } from "./bench-helpers";
import { type BrowserRow, OUT_DIR, RUNS, runBrowserBench, type Samples, THROTTLING } from "./browser";
import { gzippedSize, START_BUDGET_BYTES, shippedInAll } from "./shipped-size";
import { STREAM_TOKENS, TOKENS_PER_SECOND } from "./streamed-reply";

/**
 * One line of the printed table and one entry of `browser.rows` in results.json. `median`, `p75`,
 * `samples` and `goal` are all in `unit`. The baseline carries its own unit, and `ratio` divides
 * the two medians as plain numbers, so it means something only when both units are the same, as in
 * both callers here.
 */
type Row = {
  name: string;
  unit: "ms" | "KiB";
  median: number;
  p75: number;
  runs: number;
  samples: number[];
  baseline: { name: string; median: number; p75: number; unit: "ms" | "KiB" };
  /** The median over the baseline's median. */
  ratio: number;
  /**
   * An upper bound in `unit`. For a row marked `ofBaseline` it is worked out from the baseline
   * measured in the same run, so it can differ from one run to the next.
   */
  goal: number;
  withinGoal: boolean;
};

/**
 * `everyRun`: the goal holds only when every run is under it, not just the median. `ofBaseline`:
 * the goal is that share of the baseline's median.
 */
const BROWSER_ROWS: Record<
  BrowserRow["key"],
  { name: string; goal: number; everyRun?: boolean; ofBaseline?: boolean }
> = {
  firstPaint: { name: "first paint after navigation", goal: 400 },
  firstScreen: { name: "first screen (splash with title and logo)", goal: 500 },
  translatedStart: { name: "Hindi saved: splash's first frame to the splash drawn in Hindi", goal: 600 },
  open500: { name: "open a chat of 500 messages, all shown, at the end", goal: 120 },
  open2500: { name: "open a chat of 2,500 stored messages, newest shown at the end", goal: 150 },
  tapToChat500: {
    name: '"Continue chatting" tap, pointer-up to newest of 500 messages painted (fresh start)',
    goal: 50,
  },
  keyPress: { name: "key press to character painted (500-message chat)", goal: 20 },
  sendTap: { name: "send tap to own bubble painted (500 messages shown)", goal: 50 },
  avatarGrid: {
    name: `open the avatar grid of ${GRID_AVATARS}, every portrait in view from the device`,
    goal: GRID_GOAL_MS,
  },
  longTask10000: {
    name: "longest task while a 10,000-message chat opens and fills in (fresh start)",
    goal: 200,
    everyRun: true,
  },
  streamedFirstBubble: {
    name: `send to first reply bubble, ${STREAM_TOKENS}-token reply streamed at ${TOKENS_PER_SECOND} tokens/s`,
    goal: 1 / 3,
    ofBaseline: true,
  },
};

/**
 * Only the stored samples are rounded, to a tenth (12.34 becomes 12.3). The ratio and the verdict
 * use the unrounded median, and a median exactly on the goal still passes.
 */
function row(name: string, samples: Samples, baseline: Row["baseline"], goal: number, unit: Row["unit"]): Row {
  return {
    name,
    unit,
    median: samples.median,
    p75: samples.p75,
    runs: samples.runs,
    samples: samples.samples.map((value) => Math.round(value * 10) / 10),
    baseline,
    ratio: samples.median / baseline.median,
    goal,
    withinGoal: samples.median <= goal,
  };
}

/**
 * Joins a measured result with its entry in `BROWSER_ROWS` by key, then lets `row` do the
 * arithmetic. Both the measurement and its baseline are taken as milliseconds.
 */
function fromBrowser(result: BrowserRow): Row {
  const { name, goal: given, everyRun, ofBaseline } = BROWSER_ROWS[result.key];
  const { median, p75 } = result.baseline.samples;
  const baseline = { name: result.baseline.name, median, p75, unit: "ms" as const };
  // With a share of 1/3 and a baseline median of 1,000 ms the goal becomes 333 ms. The verdict is
  // taken against this rounded figure, the same one the table prints.
  const goal = ofBaseline ? Math.round(given * median) : given;
  const measured = row(name, result.samples, baseline, goal, "ms");
  // Replaces the verdict on the median. The comparison here is strict, so with a goal of 200 a
  // single run of exactly 200 ms fails the row, whereas `row` would accept a median of 200.
  return everyRun ? { ...measured, withinGoal: result.samples.samples.every((ms) => ms < goal) } : measured;
}

/**
 * Bytes do not vary between runs: what the browser asked for before the first screen (as the
 * budget test counts it), its share of all the app's JS and CSS as the ratio.
 */
function sizeRow(distDir: string, files: readonly string[]): Row {
  const all = shippedInAll(distDir);
  // Divided by 1,024 to match the KiB of the budget passed as the goal below.
  const kib = gzippedSize(distDir, files) / 1024;
  const allKib = all.gzippedBytes / 1024;
  // One value serves as median, p75 and only sample, which lets a size go through the same `row`
  // and `table` as the timings.
  return row(
    `JavaScript and CSS requested before the first screen, gzipped (${files.length} files)`,
    { median: kib, p75: kib, runs: 1, samples: [kib] },
    {
      name: `all JavaScript and CSS of the build, gzipped (${all.files} files)`,
      median: allKib,
      p75: allKib,
      unit: "KiB",
    },
    START_BUDGET_BYTES / 1024,
    "KiB",
  );
}

/**
 * Lays the rows out as a Markdown table padded to line up in a terminal too. The header and each
 * row must have the same number of cells, the last being the verdict under an empty heading.
 */
function table(rows: readonly Row[]): string {
  const format = (value: number, unit: string) => `${value.toFixed(1)} ${unit}`;
  const lines = [
    ["what", "median", "p75", "baseline (median)", "ratio", "goal", ""],
    ...rows.map((r) => [
      r.name,
      format(r.median, r.unit),
      format(r.p75, r.unit),
      `${format(r.baseline.median, r.baseline.unit)} ${r.baseline.name}`,
      `${r.ratio.toFixed(2)}×`,
      `≤ ${r.goal} ${r.unit}`,
      r.withinGoal ? "ok" : "OVER GOAL",
    ]),
  ];
  // The width of a column is its longest cell, header included, so it has to be worked out after
  // all the cells are formatted.
  const widths = lines[0]?.map((_, column) => Math.max(...lines.map((line) => (line[column] ?? "").length))) ?? [];
  const render = (line: string[]) => `| ${line.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join(" | ")} |`;
  // The two extra dashes cover the space that `render` puts on either side of a cell.
  const rule = `|${widths.map((w) => "-".repeat(w + 2)).join("|")}|`;
  return [render(lines[0] ?? []), rule, ...lines.slice(1).map(render)].join("\n");
}

// ---- the local work of a chat turn, in Node ----

type NodeRow = { name: string; ms: number; baselineMs: number; ratio: number; target: number; withinTarget: boolean };

/** Median of `rounds` timings of `iterations` runs of `work`, per run. */
async function time(work: () => unknown | Promise<unknown>, iterations = 50, rounds = 7): Promise<number> {
  // Each entry is the mean time of one run within a round, so a single slow run is spread over its
  // round and a slow round is then dropped by the median.
  const samples: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    // Awaited even when `work` is synchronous, so each timing includes the small cost of an await,
    // the baseline's too.
    for (let i = 0; i < iterations; i++) await work();
    samples.push((performance.now() - start) / iterations);
  }
  // The comparator is needed because the default sort compares numbers as strings, which would put
  // 10 before 9.
  samples.sort((a, b) => a - b);
  // With the default 7 rounds this is index 3, the fourth of the sorted values.
  return samples[Math.floor(samples.length / 2)] ?? 0;
}

/**
 * Fills one conversation and times several kinds of work on it in turn. The steps share `memory`
 * and the counter `n`, so their order decides what each one finds stored.
 */
async function nodeRows(): Promise<NodeRow[]> {
  setLogSink(() => {});
  // Kept in memory and handed to the service as its preferences, so the same object can be read
  // directly below to check what was stored.
  const prefs = new MemoryPreferenceStore();
  const memory = new SmartContextService({ openPreferences: () => Promise.resolve(prefs), clock: systemClock });
  await memory.initializeForCharacter("7", "Aria");
  // Even numbers are the user's messages and odd ones the character's, 250 of each.
  for (let i = 0; i < 500; i++)
    await memory.storeMessage(i % 2 ? "7" : "user", benchMessage(i), i % 2 ? "friendly" : "neutral");
  const history = JSON.parse(prefs.getString("chat_history_7") ?? "[]") as unknown[];
  // The baseline and the row names both rest on 500 messages. A missing key reads as an empty list
  // and stops the bench here too, before any ratio is taken against the wrong size.
  if (history.length !== 500) throw new Error(`expected 500 stored messages, found ${history.length}`);
  // The unit for the targets below: comparing with this instead of with milliseconds lets one
  // target serve fast and slow machines.
  const baselineMs = await time(() => JSON.stringify(history), 200);

  // Built once, outside the timings, and used by both kinds of turn.
  const setup = initializeFromArguments({
    selectedAvatar: { id: 7, name: "Aria", image: "https://cdn.example/aria.png", personality: "Playful" },
    nickname: "Sam",
  });
  // Carries on after the messages 0 to 499 stored above and is never reset, so no number is used
  // twice. At 50 iterations by 7 rounds, the plain turns take 500 to 849, the stores 850 to 1199
  // and the recall turns 1200 to 1549.
  let n = 500;
  // The analysis comes first because its emotion is stored with the message, and the context is
  // asked for once the message is in. The prompts are built only for their cost and thrown away.
  const turnMs = await time(async () => {
    const text = benchMessage(n++);
    const analysis = analyzeUserMessage(text);
    await memory.storeMessage("user", text, analysis.emotion);
    const context = memory.getSmartContext(text);
    buildStaticPersonalityPrompt({
      companion: setup.companion,
      userProfile: setup.userProfile,
      generatedPersonality: {},
    });
    buildDynamicContext(text, analysis, context, { userProfile: setup.userProfile, companion: setup.companion });
  });
  const storeMs = await time(() => memory.storeMessage("7", benchMessage(n++), "friendly"));
  // The same turn with recall on: every bench message asks "do you remember …", so each one searches.
  await memory.setRecallEnabled(true);
  const recallTurnMs = await time(async () => {
    const text = benchMessage(n++);
    const analysis = analyzeUserMessage(text);
    await memory.storeMessage("user", text, analysis.emotion);
    const context = memory.getSmartContext(text);
    const recallContext = memory.getRecallContext(text, "Sam");
    // An empty block would mean the timing covers a search without a result, so the bench stops
    // instead of reporting it.
    if (recallContext === "") throw new Error("recall found nothing in the bench conversation");
    buildStaticPersonalityPrompt({
      companion: setup.companion,
      userProfile: setup.userProfile,
      generatedPersonality: {},
    });
    buildDynamicContext(
      text,
      analysis,
      { ...context, recallContext },
      { userProfile: setup.userProfile, companion: setup.companion },
    );
  });
  // No block and no delay for a question of 10,000 characters or of stop words only.
  const longQuestion = `do you remember ${"the cello and the orchestra ".repeat(400)}`.slice(0, 10_000);
  // One run covers both questions, so the figure is their sum. The checks sit inside the timed
  // work and so hold for each call.
  const unboundedMs = await time(() => {
    if (memory.getRecallContext(longQuestion, "Sam") !== "") throw new Error("a 10,000-character question recalled");
    if (memory.getRecallContext("do you remember what I told you?", "Sam") !== "") {
      throw new Error("a question of stop words recalled");
    }
  }, 200);
  await memory.setRecallEnabled(false);
  setLogSink(null);
  // `target` is a multiple of the baseline, not a time. With a baseline of 0.2 ms, a store of 0.25
  // ms has a ratio of 1.25 and is within its 1.5.
  return [
    { name: "one chat turn, local work (500 stored messages)", ms: turnMs, target: 3 },
    { name: "store one message (500 stored messages)", ms: storeMs, target: 1.5 },
    { name: "one chat turn with recall on, local work (500 stored messages)", ms: recallTurnMs, target: 3 },
    { name: "recall of a 10,000-character and a stop-word question", ms: unboundedMs, target: 0.1 },
  ].map((r) => ({ ...r, baselineMs, ratio: r.ms / baselineMs, withinTarget: r.ms / baselineMs <= r.target }));
}

/**
 * Runs the browser, Node, archive and recall parts one after another, counting misses in `failed`.
 * The browser and archive parts catch their own errors, so the others still run. A throw from
 * `nodeRows` or `recallShare` is not caught and ends the run before results.json is written.
 */
async function main(): Promise<void> {
  // Resolved from this module's place, so the bench can be started from any working directory.
  const distDir = resolve(fileURLToPath(new URL("..", import.meta.url)), OUT_DIR);
  let failed = 0;
  let rows: Row[] = [];
  let browserError: string | null = null;
  let fetchedAtStart: { files: string[]; gzippedKiB: number } | null = null;
  try {
    const measured = await runBrowserBench();
    const browser = measured.rows.map(fromBrowser);
    // The size is read from the build the browser rows just made.
    const files = measured.fetched.files;
    // Puts the size third, after the first two browser rows, and so depends on the order in which
    // `runBrowserBench` returns them.
    rows = [...browser.slice(0, 2), sizeRow(distDir, files), ...browser.slice(2)];
    fetchedAtStart = { files, gzippedKiB: gzippedSize(distDir, files) / 1024 };
  } catch (error) {
    browserError = error instanceof Error ? (error.stack ?? error.message) : String(error);
    failed++;
  }
  console.log(`\nChromium, mobile emulation, CPU ${THROTTLING}× slower, ${RUNS} runs a row (${cpus().length} CPUs)\n`);
  if (rows.length > 0) console.log(table(rows));
  if (fetchedAtStart) console.log(`\nrequested before the first screen: ${fetchedAtStart.files.join(", ")}`);
  if (browserError) console.log(`browser rows not measured: ${browserError}`);
  failed += rows.filter((r) => !r.withinGoal).length;

  const local = await nodeRows();
  console.log(
    `\nlocal work in Node, as a ratio to one JSON.stringify of the 500-message history (${local[0]?.baselineMs.toFixed(3)} ms):`,
  );
  for (const r of local) {
    console.log(
      `${r.name}: ${r.ms.toFixed(3)} ms = ${r.ratio.toFixed(2)}× baseline (target ≤ ${r.target}×) ${r.withinTarget ? "ok" : "OVER TARGET"}`,
    );
    if (!r.withinTarget) failed++;
  }

  // `nodeRows` reset the sink when it finished, so the log has to be silenced again for this part.
  setLogSink(() => {});
  let archive: ArchiveRow[] = [];
  let archiveError: string | null = null;
  try {
    archive = await archiveRows();
  } catch (error) {
    archiveError = error instanceof Error ? (error.stack ?? error.message) : String(error);
    failed++;
  }
  setLogSink(null);
  console.log("\nthe archive, in Node (IndexedDB through fake-indexeddb; the terminal's files):");
  for (const r of archive) {
    // Three cases: a row without a goal has `withinGoal` undefined and gets no verdict at all.
    const verdict = r.withinGoal === undefined ? "" : r.withinGoal ? " ok" : " OVER GOAL";
    console.log(`${r.name}: ${r.value.toFixed(2)} ${r.unit}${r.note ? ` (${r.note})` : ""}${verdict}`);
    // Compared with `false` because `!r.withinGoal` would also count the rows that have no goal.
    if (r.withinGoal === false) failed++;
  }
  if (archiveError) console.log(`archive rows not measured: ${archiveError}`);

  setLogSink(() => {});
  // Recall off is printed and saved for comparison only; just the two shares with recall on can
  // fail the run.
  const off = await recallShare(false);
  const on = await recallShare(true);
  const far = await recallShare(true, FAR_BACK);
  setLogSink(null);
  // Rounds for display only. A share of 0.896 prints as 90 % and is still under the goal, since
  // the checks use the raw number.
  const percent = (share: number) => `${(share * 100).toFixed(0)} %`;
  console.log(`\nrecall: share of ${RECALL_CASES.length} cases whose fact reaches the prompt`);
  console.log(`  mode off: ${percent(off.share)}`);
  console.log(`  mode on:  ${percent(on.share)} (goal ≥ 90 %) ${on.share >= 0.9 ? "ok" : "UNDER GOAL"}`);
  for (const question of on.missed) console.log(`  missed with recall on: ${question}`);
  // The 0.9 also stands in the printed verdict and its text, here and for the far-back share, so a
  // new goal must be changed in each place.
  if (on.share < 0.9) failed++;
  console.log(
    `  mode on, fact ${FAR_BACK} messages back (archived): ${percent(far.share)} (goal ≥ 90 %) ${far.share >= 0.9 ? "ok" : "UNDER GOAL"}`,
  );
  for (const question of far.missed) console.log(`  missed ${FAR_BACK} back: ${question}`);
  if (far.share < 0.9) failed++;

  // Written after a failed browser or archive part as well, with the error text beside the rows;
  // `error` is null when the part went through.
  const results = {
    measuredAt: new Date().toISOString(),
    machine: { cpus: cpus().length, model: cpus()[0]?.model ?? "" },
    browser: { throttling: THROTTLING, runs: RUNS, rows, fetchedAtStart, error: browserError },
    node: local,
    archive: { rows: archive, error: archiveError },
    recall: { cases: RECALL_CASES.length, off: off.share, on: on.share, onFarBack: far.share },
  };
  const out = fileURLToPath(new URL("./results.json", import.meta.url));
  writeFileSync(out, `${JSON.stringify(results, null, 2)}\n`);
  console.log(`\nwritten to bench/results.json`);
  // Sets the code without calling `process.exit`, so pending output is still written and Node ends
  // once nothing is left to do.
  process.exitCode = failed ? 1 : 0;
}

void main();
