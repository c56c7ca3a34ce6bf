// npx tsx bench/trace.ts [open500|open2500|open10000|cold500|cold10000|send|key|tap]…: where the time goes in one chat
// action, on the bench's throttled phone. Records a DevTools trace and a CPU profile around the
// action and prints the main thread's tasks (with what each spent on script, style, layout and
// paint) and the functions that took the most time. Writes the raw trace to bench/trace-<name>.json
// for the DevTools Performance panel (not committed).

import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { CDPSession, Page } from "@playwright/test";
import { setLogSink } from "../src/platform/log";
import { chatArguments, chatPage, leaveChat, openChatOnce, restartApp, storedHistory, withBenchApp } from "./browser";
import { tapToChatOnce } from "./tap-to-chat";

/**
 * One event of Chrome's trace format. Times are in microseconds; only some kinds of event, such as
 * the complete ones with ph "X", carry a duration.
 */
type TraceEvent = {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
};
/**
 * One function at one place in the call tree, so a function called from two places has two nodes.
 * The parent is filled in by report from the children lists.
 */
type ProfileNode = {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  parent?: number;
};
/**
 * Each sample is the id of the node that was running. Each delta is the microseconds since the
 * sample before it, the first one counted from startTime.
 */
type Profile = { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[]; startTime: number };

/** The app's own functions (not React's or the browser's) with the most time inside [from, to]. */
function ownFunctions(profile: Profile, from: number, to: number): string {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  // The profile links nodes downwards through children; the walk below goes from a sample up to
  // its callers, so the links are turned round first.
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of (n as { children?: number[] }).children ?? []) parent.set(c, n.id);
  const total = new Map<string, number>();
  let at = profile.startTime;
  profile.samples.forEach((id, i) => {
    // Sample i lies at startTime plus the deltas up to i, and is credited with the gap to the next
    // sample. With startTime 1000 and deltas 0, 200, 300 the samples are at 1000, 1200 and 1500
    // and get 200, 300 and 0.
    at += profile.timeDeltas[i] ?? 0;
    if (at < from || at > to) return;
    const dt = profile.timeDeltas[i + 1] ?? 0;
    const seen = new Set<string>();
    // Climbs from the running function to the root, giving each caller the same time. No node has
    // the id -1, so the lookup ends the loop at the root.
    for (let node = byId.get(id); node; node = byId.get(parent.get(node.id) ?? -1)) {
      const file = node.callFrame.url.split("/").pop() ?? "";
      const name = node.callFrame.functionName;
      // Frames without a name or a script file are passed over, but the climb goes on to their
      // callers. A recursive function is counted once per sample, otherwise its total could exceed
      // the time that passed.
      if (!name || /^\(|^$/.test(file) || seen.has(name)) continue;
      seen.add(name);
      total.set(`${name} ${file}`, (total.get(`${name} ${file}`) ?? 0) + dt);
    }
  });
  return [...total]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 30)
    .map(([k, v]) => `             ${(v / 1000).toFixed(1).padStart(6)}  ${k}`)
    .join("\n");
}

// The heavier "disabled-by-default-devtools.timeline" is added by TRACE_DETAIL=1: it slows layout and paint.
const CATEGORIES = [
  ...(process.env.TRACE_DETAIL ? ["disabled-by-default-devtools.timeline"] : []),
  "devtools.timeline",
  "blink.user_timing",
  "toplevel",
  "v8.execute",
  "blink",
  "loading",
];

/** The kinds of main-thread work reported per task. */
const KINDS: Record<string, string> = {
  FunctionCall: "script",
  EvaluateScript: "script",
  "v8.evaluateModule": "script",
  RunMicrotasks: "microtasks",
  UpdateLayoutTree: "style",
  Layout: "layout",
  PrePaint: "prepaint",
  Paint: "paint",
  Layerize: "layerize",
  "Document::updateStyleAndLayout": "style+layout",
  MajorGC: "gc",
  MinorGC: "gc",
  ParseHTML: "parse",
  HitTest: "hittest",
};

/**
 * Runs the action with the tracer and the CPU profiler both on, and returns what they gathered
 * with the action's own figure in milliseconds. Set-up that should not show in the trace must be
 * done before this is called.
 */
async function record(page: Page, cdp: CDPSession, action: () => Promise<number>) {
  const events: TraceEvent[] = [];
  cdp.on("Tracing.dataCollected", (data) => {
    events.push(...(data.value as unknown as TraceEvent[]));
  });
  await cdp.send("Profiler.enable");
  // The interval is in microseconds and has to be set before the profiler starts.
  await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
  await cdp.send("Tracing.start", { categories: CATEGORIES.join(","), transferMode: "ReportEvents" });
  await cdp.send("Profiler.start");
  // The two marks appear in the trace as user timing events, and report finds its window by them.
  // Both must therefore be set while tracing is running.
  await page.evaluate(() => performance.mark("trace-start"));
  const measured = await action();
  await page.evaluate(() => performance.mark("trace-end"));
  const { profile } = (await cdp.send("Profiler.stop")) as { profile: Profile };
  // Listens before asking the trace to end, so the completion event can't be missed. The events
  // come in batches after the end is requested, and the list is whole only once this has fired.
  const done = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
  await cdp.send("Tracing.end");
  await done;
  return { events, profile, measured };
}

/**
 * Cuts the trace to the window between the two marks, groups the main thread's events into
 * outermost tasks and prints them, then sums the CPU profile per function.
 */
function report(name: string, events: TraceEvent[], profile: Profile, measured: number): void {
  // Written before the analysis, so the raw trace exists even if the marks are missing, and holds
  // the durations as recorded: the merging below changes them in place.
  writeFileSync(fileURLToPath(new URL(`./trace-${name}.json`, import.meta.url)), JSON.stringify(events));
  const mark = (label: string) => events.find((e) => e.name === label && e.cat.includes("user_timing"));
  const start = mark("trace-start");
  const end = mark("trace-end");
  if (!start || !end) throw new Error("trace marks missing");
  // Each renderer process has a main thread of this name, so the process that made the start mark
  // decides which one is meant. Failing that, the mark's own thread is used.
  const main = events.find((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain" && e.pid === start.pid);
  const tid = main?.tid ?? start.tid;
  const onMain = events.filter((e) => e.pid === start.pid && e.tid === tid && e.ph === "X" && e.ts >= start.ts);
  // The outermost task events only (RunTask nests ThreadControllerImpl::RunTask).
  const tasks: TraceEvent[] = [];
  for (const e of onMain
    // Microtasks can run after their task's event has ended (a module's import settling).
    .filter((t) => t.name === "RunTask" || t.name === "ThreadControllerImpl::RunTask" || t.name === "RunMicrotasks")
    .sort((a, b) => a.ts - b.ts)) {
    const last = tasks.at(-1);
    // An event that starts inside the previous task is merged into it, which needs the sort by
    // start time. A task from 0 to 10 with microtasks from 8 to 13 becomes one task of 13.
    if (last && e.ts < last.ts + (last.dur ?? 0)) {
      // A microtask checkpoint that outlasts its task counts as part of it.
      last.dur = Math.max(last.dur ?? 0, e.ts + (e.dur ?? 0) - last.ts);
      continue;
    }
    tasks.push(e);
  }
  const ms = (us: number) => (us / 1000).toFixed(1);
  console.log(`\n== ${name}: measured ${measured.toFixed(1)} ms; trace window ${ms(end.ts - start.ts)} ms`);
  console.log("main-thread tasks ≥ 3 ms (at ms from start: duration; kinds):");
  let busy = 0;
  for (const task of tasks) {
    const dur = task.dur ?? 0;
    // The tasks are in time order, so the rest lie outside the window too. A task that began
    // before the end mark counts with its full length.
    if (task.ts > end.ts) break;
    busy += dur;
    // 3000 microseconds, the 3 ms of the heading. Shorter tasks still count towards the busy time
    // above.
    if (dur < 3000) continue;
    const inside = onMain.filter((e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= task.ts + dur);
    const kinds = new Map<string, number>();
    for (const e of inside) {
      const kind = KINDS[e.name];
      // Nested events are each added in full, so the kinds can sum to more than the task: a 10 ms
      // function call with a 4 ms layout inside it prints script 10.0 and layout 4.0.
      if (kind) kinds.set(kind, (kinds.get(kind) ?? 0) + (e.dur ?? 0));
    }
    const fn = inside.find(
      (e) => e.name === "FunctionCall" || e.name === "TimerFire" || e.name === "FireAnimationFrame",
    );
    // Names the entry point that was found, with its data as a hint of the source. The frame id is
    // removed and the text cut to 110 characters to keep one line per task.
    const what = fn
      ? `${fn.name}${
          fn.args?.data
            ? ` ${JSON.stringify(fn.args.data)
                .replace(/"frame":"\w+",?/, "")
                .slice(0, 110)}`
            : ""
        }`
      : "";
    const list = [...kinds].map(([k, v]) => `${k} ${ms(v)}`).join(", ");
    console.log(`  ${ms(task.ts - start.ts).padStart(7)}: ${ms(dur).padStart(6)}  ${list}  ${what}`);
    // From 8 ms on, the functions behind the task are listed too. This relies on trace and profile
    // timestamps sharing one clock.
    if (dur >= 8000) console.log(ownFunctions(profile, task.ts, task.ts + dur));
  }
  console.log(`  main thread busy ${ms(busy)} ms of ${ms(end.ts - start.ts)} ms`);

  // Self and total time per function from the sampling profile.
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  // Stores the parent on the nodes themselves, for the climb to the callers below.
  for (const n of profile.nodes)
    for (const c of (n as { children?: number[] }).children ?? []) {
      const child = byId.get(c);
      if (child) child.parent = n.id;
    }
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  // Covers the whole recording, not just the window between the marks. Self time goes to the
  // running function alone, total time to it and everything above it on the stack.
  profile.samples.forEach((id, i) => {
    const dt = profile.timeDeltas[i + 1] ?? 0;
    // The line number keeps apart functions of the same name in one file.
    const key = (n: ProfileNode) =>
      `${n.callFrame.functionName || "(anon)"} ${n.callFrame.url.split("/").pop()}:${n.callFrame.lineNumber}`;
    const node = byId.get(id);
    if (!node) return;
    self.set(key(node), (self.get(key(node)) ?? 0) + dt);
    const seen = new Set<string>();
    for (let at: ProfileNode | undefined = node; at; at = at.parent ? byId.get(at.parent) : undefined) {
      const k = key(at);
      if (seen.has(k)) continue;
      seen.add(k);
      total.set(k, (total.get(k) ?? 0) + dt);
    }
  });
  // Idle, program and root are the profiler's entries for time outside the page's functions, and
  // would otherwise crowd out the real ones.
  const top = (map: Map<string, number>, n: number) =>
    [...map]
      .filter(([k]) => !k.startsWith("(idle)") && !k.startsWith("(program)") && !k.startsWith("(root)"))
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => `    ${ms(v).padStart(7)}  ${k}`)
      .join("\n");
  console.log(`  top self time:\n${top(self, 18)}`);
  console.log(`  top total time:\n${top(total, 25)}`);
}

/**
 * Prepares the stored histories, opens one page on the bench's app, and runs the wanted scenarios
 * on it in turn. Every scenario leaves the chat at its end so that the next one can open it
 * afresh.
 */
async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const scenarios = wanted.length > 0 ? wanted : ["open500", "open2500", "send", "key"];
  // Drops the log lines written while the histories are generated.
  setLogSink(() => {});
  const histories = {
    open500: { id: "7", length: 500 },
    open2500: { id: "8", length: 2500 },
    open10000: { id: "9", length: 10_000 },
  } as const;
  // A tap finds the 500-message chat among the recent chats: the others are left out of its list.
  const wantedHistories = scenarios.every((s) => s === "tap") ? [histories.open500] : Object.values(histories);
  // Promise.all keeps the order of its input, so the 500-message history is first in either case,
  // and the tap, send and key scenarios rely on that.
  const stored = await Promise.all(
    wantedHistories.map(async (h) => ({ ...h, ...(await storedHistory(h.id, h.length)) })),
  );
  setLogSink(null);
  await withBenchApp(async (browser, url) => {
    const { context, page } = await chatPage(
      browser,
      url,
      stored.map((h) => [`chat_history_${h.id}`, h.json] as const),
    );
    const cdp = await context.newCDPSession(page);
    const short = stored[0]!;
    // Warm: the chat's code is loaded and the memory has read each history once.
    for (const h of stored) {
      await openChatOnce(page, chatArguments(h.id), { count: h.length, last: h.last, all: false });
      await leaveChat(page);
    }
    for (const scenario of scenarios) {
      if (scenario.startsWith("open") || scenario.startsWith("cold")) {
        // Matches by message count, not by id: cold10000 becomes open10000 and finds the history
        // of 10,000 messages.
        const h = stored.find((s) => `open${s.length}` === scenario.replace("cold", "open"));
        if (!h) throw new Error(`unknown scenario ${scenario}`);
        // "cold": the first open after a start, so the memory reads the stored history too.
        if (scenario.startsWith("cold")) await restartApp(page);
        const all = h.length !== 2500;
        const traced = await record(page, cdp, () =>
          openChatOnce(page, chatArguments(h.id), { count: h.length, last: h.last, all }),
        );
        report(scenario, traced.events, traced.profile, traced.measured);
        await leaveChat(page);
      } else if (scenario === "tap") {
        // A "Continue chatting" tap on a fresh start, traced from just before the finger is down.
        const traced: { run?: Awaited<ReturnType<typeof record>> } = {};
        await tapToChatOnce(
          page,
          () => restartApp(page),
          "Aria",
          short.last,
          async (tap) => {
            // Called by tapToChatOnce when the restart and the waiting are over, so the recording
            // holds only the tap and the opening. The run is kept outside because tapToChatOnce
            // hands back just a number.
            traced.run = await record(page, cdp, tap);
            return traced.run.measured;
          },
        );
        if (traced.run) report(scenario, traced.run.events, traced.run.profile, traced.run.measured);
        await leaveChat(page);
      } else if (scenario === "send" || scenario === "key") {
        await openChatOnce(page, chatArguments(short.id), { count: short.length, last: short.last, all: true });
        const field = page.locator('[data-route="/aiChatScreen"] textarea');
        if (scenario === "key") {
          // Focused before the recording, so that only the eight key presses are traced. The
          // figure is for all eight together, including the round trips to the browser.
          await field.focus();
          const traced = await record(page, cdp, async () => {
            const t0 = Date.now();
            for (const key of "abcdefgh") await page.keyboard.press(key);
            return Date.now() - t0;
          });
          report(scenario, traced.events, traced.profile, traced.measured);
          await field.fill("");
        } else {
          // The wait inside the recording compares the last bubble with this same text, so the two
          // strings must change together.
          await field.fill("How was the coffee today?");
          const box = await page.getByRole("button", { name: "Send", exact: true }).boundingBox();
          if (!box) throw new Error("no send button");
          const traced = await record(page, cdp, async () => {
            const t0 = Date.now();
            // A plain tap at the button's place, as the bench taps: no locator work in the page.
            await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
            // Checked once per animation frame. The measured time ends when the user's own message
            // is the last bubble, without waiting for a reply.
            await page.waitForFunction(
              () =>
                [...document.querySelectorAll('[data-route="/aiChatScreen"] [role="log"] p')].at(-1)?.textContent ===
                "How was the coffee today?",
              null,
              { polling: "raf" },
            );
            return Date.now() - t0;
          });
          report(scenario, traced.events, traced.profile, traced.measured);
        }
        await leaveChat(page);
      }
    }
    await context.close();
  });
}

// Nothing catches a rejection here, so a failed scenario ends the process with its error.
void main();
