import type { Locator, Page } from "@playwright/test";
import type { LaunchPage } from "./launch-page";

export const NATIVE_UNIT = "test-native-unit";
export const FALLBACK_UNIT = "test-native-fallback";

export type NativeEntry = { key?: unknown; visible?: unknown; fallback_key?: unknown };

/** Seeds the "native" entry of the ad control document and how the stand-in's units fill. */
export async function seedNativeAds(
  launch: LaunchPage,
  native: NativeEntry,
  units: Record<string, { fill: boolean; delayMs?: number }>,
): Promise<void> {
  await launch.seedAds({ native }, units);
}

/** The native ads wherever they show: the "Sponsored" drawer, the test cards inside dialogs and cells. */
export class NativeAdsPage {
  constructor(readonly page: Page) {}

  get drawer(): Locator {
    return this.page.getByRole("dialog", { name: "Sponsored" });
  }

  get closeDrawer(): Locator {
    return this.drawer.getByRole("button", { name: "Close" });
  }

  /** The browser stand-in's test card, inside `within`. */
  testAd(within: Locator): Locator {
    return within.locator('[data-stand-in="native-ad"]');
  }
}
