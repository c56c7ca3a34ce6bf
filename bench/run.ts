// npm run bench: the app's hot paths, each as a ratio to a baseline measured in the same run,
// so the figures compare across machines.

import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { SmartContextService } from "../src/chat/memory/smart-context-service";
import { initializeFromArguments } from "../src/chat/session/companion-profile";
import { buildStaticPersonalityPrompt } from "../src/chat/session/persona-prompt";
import { analyzeUserMessage } from "../src/chat/turn/message-analysis";
import { buildDynamicContext } from "../src/chat/turn/turn-context";
import { systemClock } from "../src/platform/clock";
import { setLogSink } from "../src/platform/log";
import { MemoryPreferenceStore } from "../src/platform/memory/memory-preference-store";
import { runBrowserBench } from "./browser";
import { shippedAtStart } from "./shipped-size";

type Result = { name: string; ms: number; baselineMs: number; target: number };

const WORDS = "coffee work weekend movie family friend dream trip music dinner rain beach book game".split(" ");

function message(i: number): string {
  const pick = (k: number) => WORDS[(i * 7 + k * 3) % WORDS.length];
  return `I was thinking about the ${pick(1)} and the ${pick(2)} again, do you remember the ${pick(3)}? (${i})`;
}

/** Median of `rounds` timings of `iterations` runs of `work`, per run. */
async function time(work: () => unknown | Promise<unknown>, iterations = 50, rounds = 7): Promise<number> {
  const samples: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    for (let i = 0; i < iterations; i++) await work();
    samples.push((performance.now() - start) / iterations);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)] ?? 0;
}

async function memoryWith500(): Promise<{ memory: SmartContextService; prefs: MemoryPreferenceStore }> {
  const prefs = new MemoryPreferenceStore();
  const memory = new SmartContextService({ openPreferences: () => Promise.resolve(prefs), clock: systemClock });
  await memory.initializeForCharacter("7", "Aria");
  for (let i = 0; i < 500; i++)
    await memory.storeMessage(i % 2 ? "7" : "user", message(i), i % 2 ? "friendly" : "neutral");
  return { memory, prefs };
}

async function main(): Promise<void> {
  setLogSink(() => {});
  const { memory, prefs } = await memoryWith500();
  const stored = prefs.getString("chat_history_7") ?? "[]";
  const history = JSON.parse(stored) as unknown[];
  if (history.length !== 500) throw new Error(`expected 500 stored messages, found ${history.length}`);
  const baselineMs = await time(() => JSON.stringify(history), 200);

  const setup = initializeFromArguments({
    selectedAvatar: { id: 7, name: "Aria", image: "https://cdn.example/aria.png", personality: "Playful" },
    nickname: "Sam",
  });
  let n = 500;
  const turnMs = await time(async () => {
    const text = message(n++);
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
  const storeMs = await time(() => memory.storeMessage("7", message(n++), "friendly"));

  const results: Result[] = [
    { name: "one chat turn, local work (500 stored messages)", ms: turnMs, baselineMs, target: 3 },
    { name: "store one message (500 stored messages)", ms: storeMs, baselineMs, target: 1.5 },
  ];
  console.log(`baseline: JSON.stringify of the 500-message history = ${baselineMs.toFixed(3)} ms\n`);
  let failed = 0;
  for (const r of results) {
    const ratio = r.ms / r.baselineMs;
    const verdict = ratio <= r.target ? "ok" : "OVER TARGET";
    if (ratio > r.target) failed++;
    console.log(`${r.name}: ${r.ms.toFixed(3)} ms = ${ratio.toFixed(2)}× baseline (target ≤ ${r.target}×) ${verdict}`);
  }

  // Browser entries are absolute: the throttled CPU stands in for the phone the targets are for.
  console.log("\nin Chromium with 4× CPU throttling, 75th percentile of 20 runs:");
  try {
    for (const r of await runBrowserBench()) {
      const verdict = r.p75Ms <= r.targetMs ? "ok" : "OVER TARGET";
      if (r.p75Ms > r.targetMs) failed++;
      console.log(
        `${r.name}: ${r.p75Ms.toFixed(1)} ms = ${(r.p75Ms / r.targetMs).toFixed(2)}× target ` +
          `(median ${r.medianMs.toFixed(1)} ms, target ≤ ${r.targetMs} ms) ${verdict}`,
      );
    }
  } catch (error) {
    failed++;
    console.log(`browser entries not measured: ${error instanceof Error ? error.message : String(error)}`);
  }
  // Measured after the browser entries, which build the app.
  try {
    const size = shippedAtStart(fileURLToPath(new URL("../dist", import.meta.url)));
    console.log(
      `\nJavaScript and CSS shipped at start: ${(size.gzippedBytes / 1024).toFixed(1)} KiB gzipped ` +
        `(${(size.rawBytes / 1024).toFixed(1)} KiB raw, ${size.files} files)`,
    );
  } catch (error) {
    console.log(`shipped size not measured: ${error instanceof Error ? error.message : String(error)}`);
  }
  process.exitCode = failed ? 1 : 0;
}

void main();
