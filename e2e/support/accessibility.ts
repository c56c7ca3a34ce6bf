// Accessibility checks for the browser tests: axe-core scans every screen of the app a test
// reaches (the launch screen, each page, and each dialog, menu and snackbar that comes up on
// them), and the test fails on what it finds.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { BrowserContext, Page } from "@playwright/test";
import type { AxeResults, ImpactValue, RunOptions } from "axe-core";

/** WCAG 2.0, 2.1 and 2.2 at levels A and AA. */
export const WCAG_TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22a", "wcag22aa"];

const RUN_OPTIONS: RunOptions = {
  runOnly: { type: "tag", values: WCAG_TAGS },
  // Everything a user reads or operates sits in a landmark, so screen reader users can jump
  // between the parts of a screen; axe files this rule under best practice, we hold to it.
  rules: { region: { enabled: true } },
  resultTypes: ["violations"],
};

/** One problem axe found, as the failure message shows it. */
export type Finding = {
  screen: string;
  rule: string;
  impact: ImpactValue | null;
  help: string;
  target: string;
  summary: string;
};

type Violations = AxeResults["violations"];
type ScanReport = { screen: string; violations: Violations };

type PageSide = {
  options: RunOptions;
  loadAxe: (setTimeout: unknown, clearTimeout: unknown) => void;
};

/**
 * Runs in every document before the app. Watches for new screens: the visible route with its
 * headings, plus the open dialogs, menus and snackbars (a page without `[data-route]` is not the
 * app and is left alone). Once a new screen has come to rest it is scanned, in one go:
 * axe's pauses between rules become microtasks, so no click, timer or render of the app runs in
 * the middle of a scan and what axe judges is one state of one screen. Animations under way are
 * seen at their end state and put back afterwards: a fade-in half done is no colour a user reads.
 */
function watchScreens({ options, loadAxe }: PageSide): void {
  const g = globalThis as unknown as Record<string, unknown>;
  if (g.__mwScanNow) return;
  const report = (name: string, value: unknown) => {
    const binding = g[name];
    if (typeof binding === "function") void (binding as (v: unknown) => Promise<void>)(value);
  };
  const native = (f: unknown) =>
    typeof f === "function" && Function.prototype.toString.call(f).includes("[native code]");
  // The test's fake clock must not reach the scans: under a paused clock they would never run.
  if (!native(setTimeout) || !native(requestAnimationFrame)) {
    report("__mwScanProblem", "the page's timers were already replaced when the accessibility watcher started");
    return;
  }
  const timers = {
    setTimeout: setTimeout.bind(globalThis),
    clearTimeout: clearTimeout.bind(globalThis),
    requestAnimationFrame: requestAnimationFrame.bind(globalThis),
  };

  let axe: { run(context: Document, options: RunOptions): Promise<AxeResults> } | null = null;
  const loaded = () => {
    if (!axe) {
      const cancelled = new Set<number>();
      let nextId = -1;
      const schedule = (callback: () => void, delay?: number) => {
        if (delay) return timers.setTimeout(callback, delay);
        const id = nextId--;
        queueMicrotask(() => {
          if (!cancelled.delete(id)) callback();
        });
        return id;
      };
      const cancel = (id: number) => (id < 0 ? cancelled.add(id) : timers.clearTimeout(id));
      loadAxe(schedule, cancel);
      axe = g.axe as typeof axe;
      delete g.axe;
    }
    return axe!;
  };

  const nameOf = (element: Element): string => {
    const label = element.getAttribute("aria-label");
    if (label) return label;
    const ids = (element.getAttribute("aria-labelledby") ?? "").split(/\s+/).filter(Boolean);
    return ids.map((id) => document.getElementById(id)?.textContent ?? "").join(" ");
  };
  const shown = (element: Element) => !element.closest('[aria-hidden="true"], [inert]');
  // Before the first page, the launch screen index.html paints is the screen: a form the start-up
  // shows (the consent form) comes up over it.
  const launchScreen = () => {
    const launch = document.getElementById("mw-launch");
    return launch && shown(launch) ? launch : null;
  };
  const screen = (): string | null => {
    const page = document.querySelector("[data-route]:not([hidden])");
    const route = page?.getAttribute("data-route") ?? (launchScreen() ? "launch screen" : null);
    if (!route) return null;
    const parts = [route];
    // The headings tell one state of a screen from another: another onboarding page, the
    // custom companion's part of the AI customisation.
    for (const heading of page?.querySelectorAll("h1, h2, h3") ?? []) {
      if (shown(heading)) parts.push(`"${heading.textContent ?? ""}"`);
    }
    for (const element of document.querySelectorAll('[role="dialog"], [role="alertdialog"], [role="menu"]')) {
      parts.push(`${element.getAttribute("role")} "${nameOf(element)}"`);
    }
    // A snackbar on its way out no longer counts: its fading text is no state a user reads.
    for (const toast of document.querySelectorAll('[data-sonner-toast]:not([data-removed="true"])')) {
      parts.push(`snackbar "${toast.textContent ?? ""}"`);
    }
    return parts.join(" + ");
  };

  const scan = async (): Promise<ScanReport | null> => {
    const current = screen();
    if (!current) return null;
    const moving = document
      .getAnimations()
      .filter((a) => a.playState === "running" && a.effect?.getComputedTiming().iterations !== Infinity);
    const resume = moving.map((a) => [a, a.currentTime] as const);
    for (const a of moving) a.currentTime = a.effect?.getComputedTiming().endTime ?? a.currentTime;
    try {
      const results = await loaded().run(document, options);
      return { screen: current, violations: results.violations };
    } finally {
      for (const [a, time] of resume) a.currentTime = time;
    }
  };
  g.__mwScanNow = scan;

  const scannedHere = new Set<string>();
  let waiting = false;
  // Where the screen's headings are: while they move (pages sliding in, a dialog growing), the
  // screen is still on its way.
  const layout = (): string => {
    const page = document.querySelector("[data-route]:not([hidden])");
    const headings = [
      ...(page?.querySelectorAll("h1, h2, h3") ?? []),
      ...document.querySelectorAll('[role="dialog"] :is(h1, h2, h3)'),
    ];
    return headings
      .map((heading) => {
        const box = heading.getBoundingClientRect();
        return `${box.x},${box.y},${box.width},${box.height}`;
      })
      .join(";");
  };
  const later = () => {
    if (waiting) return;
    waiting = true;
    // From the second frame on, once nothing has moved for three frames (or after about a
    // second): by then the screen's effects have run and a scan stalls no transition midway.
    let frames = 0;
    let still = 0;
    let previous = "";
    const frame = () => {
      frames++;
      const current = screen();
      if (!current) {
        waiting = false;
        return;
      }
      const now = `${current}|${layout()}`;
      still = now === previous ? still + 1 : 0;
      previous = now;
      if (frames < 2 || (still < 3 && frames < 60)) {
        timers.requestAnimationFrame(frame);
        return;
      }
      waiting = false;
      if (scannedHere.has(current)) return;
      scannedHere.add(current);
      scan().then(
        (result) => result && report("__mwScanned", result),
        (error: unknown) => report("__mwScanProblem", `scan of ${current} failed: ${String(error)}`),
      );
    };
    timers.requestAnimationFrame(frame);
  };
  let last: string | null = null;
  const check = () => {
    const now = screen();
    if (now === last) return;
    last = now;
    if (now !== null && !scannedHere.has(now)) later();
  };
  const observe = () => {
    new MutationObserver(check).observe(document.documentElement, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: [
        "hidden",
        "inert",
        "aria-hidden",
        "data-route",
        "role",
        "aria-label",
        "aria-labelledby",
        "data-removed",
      ],
    });
    check();
  };
  if (document.documentElement) observe();
  else document.addEventListener("DOMContentLoaded", observe, { once: true });
}

/** The page-side script: the watcher, with axe (loaded only on the first scan) handed to it. */
function initScript(): string {
  const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
  // axe's own `setTimeout` and `clearTimeout` are the parameters of its loader, i.e. the
  // watcher's microtask scheduler.
  const loadAxe = `function (setTimeout, clearTimeout) {\n${axeSource}\n}`;
  return `(${watchScreens.toString()})({ options: ${JSON.stringify(RUN_OPTIONS)}, loadAxe: ${loadAxe} });`;
}

function findingsOf({ screen, violations }: ScanReport): Finding[] {
  return violations.flatMap((violation) =>
    violation.nodes.map((node) => ({
      screen,
      rule: violation.id,
      impact: violation.impact ?? null,
      help: violation.help,
      target: node.target.map(String).join(" > "),
      summary: (node.failureSummary ?? "").replace(/\s+/g, " ").trim(),
    })),
  );
}

export function formatFindings(findings: readonly Finding[]): string {
  return findings
    .map((f) => `[${f.rule}] (${f.impact ?? "?"}) on ${f.screen}\n    ${f.target}\n    ${f.help}: ${f.summary}`)
    .join("\n");
}

/** The scans of every page of a test's browser context. */
export class AccessibilityScans {
  private readonly findings: Finding[] = [];
  private readonly problems: string[] = [];
  private readonly screens = new Set<string>();
  private readonly pages = new Set<Page>();

  static async attach(context: BrowserContext): Promise<AccessibilityScans> {
    const scans = new AccessibilityScans();
    await context.exposeBinding("__mwScanned", ({ page }, report: ScanReport) => {
      scans.pages.add(page);
      scans.record(report);
    });
    await context.exposeBinding("__mwScanProblem", (_source, problem: string) => {
      scans.problems.push(problem);
    });
    await context.addInitScript({ content: initScript() });
    return scans;
  }

  private record(report: ScanReport): void {
    this.screens.add(report.screen);
    for (const finding of findingsOf(report)) {
      const known = this.findings.some((f) => f.rule === finding.rule && f.target === finding.target);
      if (!known) this.findings.push(finding);
    }
  }

  /** Scans each page of the app once more as the test left it, and answers everything found. */
  async finish(): Promise<{ findings: Finding[]; problems: string[]; screens: string[] }> {
    for (const page of this.pages) {
      try {
        const report = await page.evaluate(() => {
          const scanNow = (globalThis as unknown as { __mwScanNow?: () => Promise<ScanReport | null> }).__mwScanNow;
          return scanNow ? scanNow() : null;
        });
        if (report) this.record(report);
      } catch (error) {
        // A page that closed or went elsewhere at the end has nothing left to scan.
        const gone = page.isClosed() || /Execution context was destroyed|has been closed/.test(String(error));
        if (!gone) this.problems.push(`the last scan failed: ${String(error)}`);
      }
    }
    return { findings: this.findings, problems: this.problems, screens: [...this.screens] };
  }
}
