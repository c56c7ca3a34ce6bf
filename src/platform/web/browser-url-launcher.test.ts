/*
 * Checks which links may leave the app and how each launcher treats them. One shared list of
 * refused links runs first against the bare isLaunchableUrl check and then against the browser
 * launcher, so the two cannot drift apart unnoticed. The browser launcher gets a fake window that
 * notes calls instead of navigating, while the in-memory launcher is checked through its own
 * records.
 */
import { describe, expect, it } from "vitest";
import { MemoryUrlLauncher } from "../memory/memory-url-launcher";
import { isLaunchableUrl } from "../ports";
import { BrowserUrlLauncher } from "./browser-url-launcher";

/**
 * Opened and assigned links go into separate lists, so a test can tell which of the two ways a
 * link took.
 */
function fakeWindow() {
  const opened: string[] = [];
  const assigned: string[] = [];
  const win = {
    open: (url?: string | URL) => {
      opened.push(String(url));
      // A real window.open also returns null when called with noopener, so the launcher cannot use
      // the result as a sign of success.
      return null;
    },
    location: { assign: (url: string | URL) => assigned.push(String(url)) } as unknown as Location,
  };
  return { win, opened, assigned };
}

const REFUSED = [
  "javascript:alert(1)",
  "JavaScript:alert(1)",
  "data:text/html,<b>hi</b>",
  "file:///etc/passwd",
  "intent://scan/#Intent;scheme=zxing;end",
  "tel:+15551234",
  "ftp://example.com/file",
  "/relative/path",
  "example.com",
  "https://",
  "mailto:",
  "",
];

describe("which links may leave the app", () => {
  it.each([
    "https://mirthwave.app/privacy",
    "http://localhost:5173/",
    "HTTPS://Example.com/A",
    "mailto:safety@mirthwave.app?subject=Safety%20Report",
    "mailto:?subject=hello",
  ])("launches %j", (url) => {
    expect(isLaunchableUrl(url)).toBe(true);
  });

  it.each(REFUSED)("refuses %j", (url) => {
    expect(isLaunchableUrl(url)).toBe(false);
  });
});

describe("BrowserUrlLauncher", () => {
  it("opens web pages in a new window without a handle back to the app, and mail links through the location", async () => {
    const { win, opened, assigned } = fakeWindow();
    // Recording is switched off explicitly, since its default depends on whether automation drives
    // the browser.
    const launcher = new BrowserUrlLauncher({ window: win, recordLaunches: false });
    expect(await launcher.launch("https://mirthwave.app/terms")).toBe(true);
    expect(await launcher.launch("mailto:support@mirthwave.app")).toBe(true);
    expect(opened).toEqual(["https://mirthwave.app/terms"]);
    expect(assigned).toEqual(["mailto:support@mirthwave.app"]);
    expect(launcher.launched).toEqual([]);
  });

  it.each(REFUSED)("refuses to launch %j", async (url) => {
    const { win, opened, assigned } = fakeWindow();
    const launcher = new BrowserUrlLauncher({ window: win, recordLaunches: true });
    expect(await launcher.canLaunch(url)).toBe(false);
    expect(await launcher.launch(url)).toBe(false);
    // Recording is on here, so an empty result also proves that the refusal comes before the link
    // is recorded.
    expect([...opened, ...assigned, ...launcher.launched]).toEqual([]);
  });

  it("keeps a readable record of launches when recording", async () => {
    const { win } = fakeWindow();
    const launcher = new BrowserUrlLauncher({ window: win, recordLaunches: true });
    await launcher.launch("https://mirthwave.app");
    await launcher.launch("javascript:void(0)");
    expect(launcher.launched).toEqual(["https://mirthwave.app"]);
  });
});

describe("MemoryUrlLauncher", () => {
  it("records launches and plays a device without a mail app", async () => {
    const launcher = new MemoryUrlLauncher();
    // The scheme is written with its colon, the form in which URL.protocol gives it.
    launcher.unhandledSchemes.add("mailto:");
    expect(await launcher.canLaunch("mailto:safety@mirthwave.app")).toBe(false);
    expect(await launcher.launch("mailto:safety@mirthwave.app")).toBe(false);
    expect(await launcher.launch("https://mirthwave.app")).toBe(true);
    expect(await launcher.launch("javascript:alert(1)")).toBe(false);
    expect(launcher.launched).toEqual(["https://mirthwave.app"]);
    expect(launcher.refused).toEqual(["mailto:safety@mirthwave.app", "javascript:alert(1)"]);
  });
});
