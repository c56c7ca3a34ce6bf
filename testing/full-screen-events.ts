import type { FullScreenAd } from "../src/platform/ports";

/** What a full-screen ad reports from now on, in order ("shown", "dismissed", "failed: …"). */
export function fullScreenEvents(ad: FullScreenAd): string[] {
  const seen: string[] = [];
  ad.setFullScreenCallbacks({
    onShown: () => seen.push("shown"),
    onDismissed: () => seen.push("dismissed"),
    onFailedToShow: (error) => seen.push(`failed: ${error.message}`),
  });
  return seen;
}
