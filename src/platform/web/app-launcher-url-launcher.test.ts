/*
 * Checks that the Android launcher reports what the plugin answers and keeps links it does not
 * accept away from the plugin. A fake phone is built from the URL prefixes its apps handle, and it
 * records each plugin call in order. The tests compare both the returned booleans and that record.
 */
import { describe, expect, it } from "vitest";
import { type AppLauncherApi, AppLauncherUrlLauncher } from "./app-launcher-url-launcher";

/** The plugin on a phone: it resolves an intent per scheme, and opening fails where none resolves. */
function phone(apps: readonly string[]) {
  const calls: string[] = [];
  const handles = (url: string) => apps.some((scheme) => url.startsWith(scheme));
  const plugin: AppLauncherApi = {
    canOpenUrl: async ({ url }) => {
      calls.push(`canOpenUrl ${url}`);
      return { value: handles(url) };
    },
    openUrl: async ({ url }) => {
      calls.push(`openUrl ${url}`);
      return { completed: handles(url) };
    },
  };
  return { calls, launcher: new AppLauncherUrlLauncher({ plugin: async () => plugin }) };
}

describe("links on Android", () => {
  it.each([
    ["with a mail app", ["mailto:", "https:"], true],
    ["without a mail app", ["https:"], false],
  ])("asks the package manager and opens a mail draft only %s", async (_case, apps, opens) => {
    const { calls, launcher } = phone(apps);
    const link = "mailto:safety@mirthwave.app?subject=Safety%20Concern";
    expect(launcher.confirmsLaunch).toBe(true);
    expect(await launcher.canLaunch(link)).toBe(opens);
    expect(await launcher.launch(link)).toBe(opens);
    // One plugin call per method: launch goes straight to openUrl without asking canOpenUrl again.
    expect(calls).toEqual([`canOpenUrl ${link}`, `openUrl ${link}`]);
  });

  it.each([["javascript:alert(1)"], ["intent://scan/#Intent;scheme=zxing;end"], ["file:///sdcard/x"]])(
    "never hands %s to the plugin",
    async (link) => {
      // This phone claims to handle all three schemes, so a false result can only come from the
      // launcher's own URL check.
      const { calls, launcher } = phone(["javascript:", "intent:", "file:"]);
      expect(await launcher.canLaunch(link)).toBe(false);
      expect(await launcher.launch(link)).toBe(false);
      expect(calls).toEqual([]);
    },
  );
});
